import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Registry } from '../../core/registry';
import { Template } from '../../entities/template/template';
import { putChartControllers } from '../../test/chart_controllers';
import { TemplateDrawerFactory } from './template_drawer_factory';
import { chartName } from './drawer_fields';

// A user without a birth date: the 八字 chart then has no defaults and makes no request.
vi.mock('../../controllers/user_controller', () => ({
  UserController: class {
    currentUser: unknown = undefined;
  },
}));

beforeEach(() => {
  Registry.resetForTests();
  putChartControllers();
});

afterEach(() => Registry.resetForTests());

function open(requireArgs: string[] | null, presets: string[] = []) {
  const template = Template.fromJson({
    id: 3,
    name: '测试大师',
    describtion: '',
    pay_type: 0,
    tags: [],
    require_args: requireArgs,
    presets: presets.map((content, i) => ({ id: i + 1, templateId: 3, content })),
  });
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(TemplateDrawerFactory.createDrawer(onSubmit, template, onClose));
  return { onSubmit, onClose };
}

const confirm = () => screen.getByRole('button', { name: /^(确定|参数不完整)$/ });

describe('the template drawer', () => {
  it('confirms a template without arguments at once, with nothing to submit', async () => {
    const { onSubmit, onClose } = open(null);
    expect(screen.getByText('该模板无需额外参数')).toBeInTheDocument();
    await userEvent.click(confirm());
    expect(onSubmit).toHaveBeenCalledWith({}, null);
    expect(onClose).toHaveBeenCalled();
  });

  it('shares one text among the free-text entries and shows nothing for an entry with two colons', async () => {
    const { onSubmit } = open(['input_area:问题', 'input_area:a:b', 'input_area:补充'], ['何时了结？']);
    const fields = screen.getAllByRole('textbox');
    expect(fields.map((f) => f.getAttribute('placeholder'))).toEqual(['请输入问题', '请输入补充']);
    await userEvent.type(fields[0], ' 近况 ');
    expect(fields[1]).toHaveValue(' 近况 ');
    await userEvent.click(confirm());
    expect(onSubmit).toHaveBeenCalledWith(
      { '{input_area:问题}': ' 近况 ', '{input_area:补充}': ' 近况 ' },
      null,
    );
  });

  it('offers the presets under the last entry only and highlights the one picked until the text changes', async () => {
    open(['input_area:问题', 'input_area:补充'], ['何时了结？', '能否谈成？']);
    const [first, last] = screen.getAllByRole('textbox');
    const presets = screen.getAllByRole('button', { name: /了结|谈成/ });
    expect(last.closest('.lx-drawer-field')).toContainElement(presets[0]);
    expect(first.closest('.lx-drawer-field')).not.toContainElement(presets[0]);

    await userEvent.click(presets[1]);
    expect(last).toHaveValue('能否谈成？');
    expect(presets[1]).toHaveAttribute('aria-pressed', 'true');
    expect(confirm()).toHaveTextContent('确定');
    await userEvent.type(last, '吗');
    expect(presets[1]).toHaveAttribute('aria-pressed', 'false');
  });

  it('offers no presets when the last entry is a chart', async () => {
    open(['input_area:问题', 'bazi:八字'], ['何时了结？']);
    expect(screen.queryByRole('button', { name: '何时了结？' })).toBeNull();
    // Without a birth date the chart cannot be cast on opening, so it asks to be configured.
    expect(await screen.findByText('点击配置八字盘数据')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });

  it('cannot be confirmed with an entry of a kind it cannot show', async () => {
    const { onSubmit, onClose } = open(['tarot:塔罗牌', 'input_area:问题']);
    expect(screen.getByText('塔罗牌')).toBeInTheDocument();
    expect(screen.getByText('组件待实现')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox'), '运势');
    expect(confirm()).toHaveTextContent('参数不完整');
    await userEvent.click(confirm());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('the chart a drawer field names', () => {
  it.each([
    ['八字', '八字盘'],
    ['奇门盘', '奇门盘'],
    ['卦象', '卦象盘'],
  ])('%s reads as %s', (label, name) => {
    expect(chartName(label)).toBe(name);
  });
});
