import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatApi } from '../../api/chat_api';
import { ModelApi } from '../../api/model_api';
import { AIModelController } from '../../controllers/ai_model_controller';
import { ChatModeController } from '../../controllers/chat_mode_controller';
import { VipController } from '../../controllers/vip_controller';
import { Registry } from '../../core/registry';
import { AIModel } from '../../entities/ai/ai_model';
import { ChatMode } from '../../entities/chat/chat_mode';
import { ChatSession } from '../../entities/chat/chat_session';
import { VipInfo } from '../../entities/user/vip_info';
import { VipPackage } from '../../entities/user/vip_package';
import { showFailToast } from '../../utils/util';
import { ChatViewOptions } from './chat_view_options';

vi.mock('../../utils/util', () => ({ showFailToast: vi.fn() }));

// The dialogs' opening animation does not run in jsdom, so their rows keep pointer-events: none.
const user = userEvent.setup({ pointerEventsCheck: 0 });

const templateSession = new ChatSession({
  id: 1,
  uuid: 't',
  createTime: new Date(0),
  updateTime: new Date(0),
  isTemplate: true,
});

async function setUp(vipInfo?: VipInfo) {
  Registry.resetForTests();
  vi.spyOn(ModelApi, 'getModelList').mockResolvedValue([
    new AIModel(1, 'base', '基础模型', '', false, 1),
    new AIModel(2, 'pro', '大师模型', '', true, 2),
  ]);
  vi.spyOn(ChatApi, 'getChatModes').mockResolvedValue([new ChatMode(5, '详解')]);
  const models = Registry.put(new AIModelController());
  const modes = Registry.put(new ChatModeController());
  const vip = Registry.put(new VipController());
  runInAction(() => {
    vip.vipInfo = vipInfo;
  });
  await models.loadModelList();
  await modes.loadChatModes();
  return { models, modes };
}

beforeEach(() => vi.mocked(showFailToast).mockClear());
afterEach(() => Registry.resetForTests());

describe('ChatViewOptions', () => {
  it('shows the model and mode chips and the chart slot in a free conversation', async () => {
    await setUp();
    render(<ChatViewOptions session={null} panChip={<span>排盘槽</span>} />);
    expect(screen.getByRole('button', { name: '基础模型' })).toHaveAttribute('data-chosen', 'true');
    expect(screen.getByRole('button', { name: '模式选择' })).toHaveAttribute('data-chosen', 'false');
    expect(screen.getByText('排盘槽')).toBeInTheDocument();
  });

  it('leaves out the mode chip in a template session', async () => {
    await setUp();
    render(<ChatViewOptions session={templateSession} />);
    expect(screen.getByRole('button', { name: '基础模型' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '模式选择' })).toBeNull();
  });

  it('keeps a user whose membership has no package on the previous model when a pro model is tapped', async () => {
    const { models } = await setUp(new VipInfo(1, 0, 0, 0, undefined));
    render(<ChatViewOptions />);
    await user.click(screen.getByRole('button', { name: '基础模型' }));
    await user.click(screen.getByRole('radio', { name: /大师模型/ }));
    expect(showFailToast).toHaveBeenCalledWith('该模型为会员专享模型，请开通会员后再使用！');
    expect(models.selectedModelId).toBe(1);
    expect(screen.getByRole('dialog', { name: '选择模型' })).toBeVisible();
  });

  it('lets a member choose a pro model, which the chip then marks', async () => {
    const { models } = await setUp(
      new VipInfo(1, 1, 0, 30, new VipPackage(3, 1, '年卡', '年', undefined, 100, 198, 365, false)),
    );
    render(<ChatViewOptions />);
    await user.click(screen.getByRole('button', { name: '基础模型' }));
    await user.click(screen.getByRole('radio', { name: /大师模型/ }));
    expect(models.selectedModelId).toBe(2);
    expect(screen.getByRole('button', { name: /大师模型/ })).toHaveTextContent('❲PRO❳');
  });

  it('labels the model chip while loading and when no model is known', async () => {
    Registry.resetForTests();
    vi.spyOn(ModelApi, 'getModelList').mockReturnValue(new Promise(() => {}));
    vi.spyOn(ChatApi, 'getChatModes').mockResolvedValue([]);
    Registry.put(new AIModelController());
    Registry.put(new ChatModeController());
    Registry.put(new VipController());
    render(<ChatViewOptions />);
    expect(screen.getByRole('button', { name: '加载中...' })).toHaveAttribute('data-chosen', 'false');
  });

  it('chooses a mode in the dialog and goes back to none with the default mode', async () => {
    const { modes } = await setUp();
    render(<ChatViewOptions />);
    await user.click(screen.getByRole('button', { name: '模式选择' }));
    const dialog = screen.getByRole('dialog', { name: '选择对话模式' });
    expect(within(dialog).getByRole('radio', { name: '默认' })).toHaveAttribute('aria-checked', 'true');
    await user.click(within(dialog).getByRole('radio', { name: '详解' }));
    expect(modes.currentChatMode?.id).toBe(5);

    await user.click(screen.getByRole('button', { name: '详解' }));
    await user.click(screen.getByRole('radio', { name: '默认' }));
    expect(modes.currentChatMode).toBeNull();
  });
});
