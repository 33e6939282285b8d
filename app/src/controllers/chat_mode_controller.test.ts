import { describe, expect, it, vi } from 'vitest';

import { ChatApi } from '../api/chat_api';
import { ChatMode } from '../entities/chat/chat_mode';
import { ChatModeController, DEFAULT_CHAT_MODE } from './chat_mode_controller';

describe('ChatModeController', () => {
  const modes = [new ChatMode(5, '详解', '请详细'), new ChatMode(6, '简答')];

  it('heads the fetched modes with the default mode and selects by id', async () => {
    const controller = new ChatModeController();
    vi.spyOn(ChatApi, 'getChatModes').mockResolvedValueOnce(modes);
    await controller.loadChatModes();
    expect(controller.modes.map((m) => m.modeName)).toEqual(['默认', '详解', '简答']);

    controller.selectModeById(6);
    expect(controller.currentChatMode?.id).toBe(6);
    controller.selectModeById(99);
    expect(controller.currentChatMode?.id).toBe(6);
    controller.selectModeById(DEFAULT_CHAT_MODE.id);
    expect(controller.currentChatMode).toBeNull();
  });

  it('keeps its modes when loading fails', async () => {
    const controller = new ChatModeController();
    vi.spyOn(ChatApi, 'getChatModes').mockResolvedValueOnce(modes);
    await controller.loadChatModes();
    vi.spyOn(ChatApi, 'getChatModes').mockRejectedValueOnce(new Error('x'));
    await controller.loadChatModes();
    expect(controller.modes).toHaveLength(3);
    expect(controller.isLoading).toBe(false);
  });
});
