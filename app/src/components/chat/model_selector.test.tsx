import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AIModel } from '../../entities/ai/ai_model';
import { showFailToast } from '../../utils/util';
import { ModelSelector, type ModelSelectorProps, PRO_MODEL_REFUSED } from './model_selector';

vi.mock('../../utils/util', () => ({ showFailToast: vi.fn() }));

const models = [
  new AIModel(1, 'base', '基础模型', '日常问答', false, 1),
  new AIModel(2, 'pro', '大师模型', '深度解读', true, 2.5),
];

function renderSelector(overrides: Partial<ModelSelectorProps> = {}) {
  const props: ModelSelectorProps = {
    visible: true,
    models,
    selectedModelId: 1,
    isLoading: false,
    isMember: false,
    onRefresh: vi.fn(),
    onSelect: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  render(<ModelSelector {...props} />);
  return props;
}

beforeEach(() => vi.mocked(showFailToast).mockClear());

describe('ModelSelector', () => {
  it('refuses a pro model to a user without membership and stays open on the previous model', async () => {
    const props = renderSelector({ isMember: false });
    await userEvent.click(screen.getByRole('radio', { name: /大师模型/ }));
    expect(showFailToast).toHaveBeenCalledWith(PRO_MODEL_REFUSED);
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: /基础模型/ })).toHaveAttribute('aria-checked', 'true');
  });

  it.each([
    ['a member choosing a pro model', true, /大师模型/, 2],
    ['anyone choosing a free model', false, /基础模型/, 1],
  ])('selects and closes for %s', async (_, isMember, name, id) => {
    const props = renderSelector({ isMember });
    await userEvent.click(screen.getByRole('radio', { name }));
    expect(props.onSelect).toHaveBeenCalledWith(id);
    expect(props.onClose).toHaveBeenCalled();
    expect(showFailToast).not.toHaveBeenCalled();
  });

  it('shows each model with its pro tag and fee, and refreshes on request', async () => {
    const props = renderSelector();
    const pro = screen.getByRole('radio', { name: /大师模型/ });
    expect(pro).toHaveTextContent('PRO');
    expect(pro).toHaveTextContent('2.5 倍率');
    expect(screen.getByRole('radio', { name: /基础模型/ })).not.toHaveTextContent('PRO');
    await userEvent.click(screen.getByRole('button', { name: '刷新模型列表' }));
    expect(props.onRefresh).toHaveBeenCalled();
  });

  it.each([
    ['a spinner while loading', { isLoading: true }, () => screen.getByRole('status', { name: '加载中' })],
    ['the empty text without models', { models: [] }, () => screen.getByText('暂无可用模型')],
  ])('shows %s', (_, overrides, find) => {
    renderSelector(overrides);
    expect(find()).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
