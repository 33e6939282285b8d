import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatApi, type ChatSessionPage } from '../api/chat_api';
import { ChatMessage } from '../entities/chat/chat_message';
import { ChatSession } from '../entities/chat/chat_session';
import { deferred } from '../test/deferred';
import { ChatSessionController } from './chat_session_controller';

const session = (uuid: string, extra: Partial<ConstructorParameters<typeof ChatSession>[0]> = {}) =>
  new ChatSession({ id: 1, uuid, createTime: new Date(0), updateTime: new Date(0), ...extra });

const uuids = (c: ChatSessionController) => c.sessions.map((s) => s.uuid);

const page = (data: ChatSession[], total: number, at = 1): ChatSessionPage => ({
  data,
  total,
  page: at,
  pageSize: 10,
});

function range(from: number, to: number): ChatSession[] {
  return Array.from({ length: to - from + 1 }, (_, i) => session(`s${from + i}`));
}

let controller: ChatSessionController;

beforeEach(() => {
  controller = new ChatSessionController();
});

describe('loadChatSession', () => {
  it('pages through the history until it holds the service total, then stops asking', async () => {
    const get = vi
      .spyOn(ChatApi, 'getChatSessions')
      .mockResolvedValueOnce(page(range(1, 10), 12))
      .mockResolvedValueOnce(page(range(11, 12), 12, 2));

    await controller.loadChatSession();
    expect(controller).toMatchObject({ page: 2, hasMore: true, total: 12, isLoading: false });

    await controller.loadChatSession();
    expect(controller.sessions).toHaveLength(12);
    expect(controller).toMatchObject({ page: 3, hasMore: false });

    await controller.loadChatSession();
    expect(get.mock.calls).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
  });

  it('returns at once without a request while another load runs, unless forced', async () => {
    const first = deferred<ChatSessionPage>();
    const get = vi.spyOn(ChatApi, 'getChatSessions').mockReturnValueOnce(first.promise);
    const running = controller.loadChatSession();
    expect(controller.isLoading).toBe(true);

    await controller.loadChatSession();
    expect(get).toHaveBeenCalledTimes(1);

    get.mockResolvedValueOnce(page([session('b')], 2));
    await controller.loadChatSession({ force: true, changeLoadingState: false });
    expect(get).toHaveBeenCalledTimes(2);
    expect(controller.isLoading).toBe(true);

    first.resolve(page([session('a')], 2));
    await running;
    expect(controller.isLoading).toBe(false);
    expect(uuids(controller)).toEqual(['b', 'a']);
  });

  it('replaces a repeated session in place, keeping its messages', async () => {
    const message = new ChatMessage({ role: 'user', content: '问', createTime: new Date(5) });
    vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValueOnce(
      page([session('a'), session('b'), session('c')], 30),
    );
    await controller.loadChatSession();
    controller.addSession(session('b', { messages: [message], title: '旧' }));

    vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValueOnce(
      page([session('b', { title: '新' }), session('d')], 30),
    );
    await controller.loadChatSession();

    expect(uuids(controller)).toEqual(['a', 'b', 'c', 'd']);
    expect(controller.sessions[1].title).toBe('新');
    expect(controller.sessions[1].messages).toEqual([message]);
  });

  it('marks the end of the history on an empty page without moving the page', async () => {
    vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValueOnce(page([], 0));
    await controller.loadChatSession();
    expect(controller).toMatchObject({ hasMore: false, page: 1, total: 0 });
  });

  it('starts again from page 1 on a refresh and replaces the list, passing the search text', async () => {
    vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValueOnce(page(range(1, 10), 10));
    await controller.loadChatSession();
    expect(controller.hasMore).toBe(false);

    const get = vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValueOnce(page([session('s3')], 10));
    await controller.searchHistory('问');
    expect(get).toHaveBeenCalledWith(1, '问');
    expect(uuids(controller)).toEqual(['s3']);
    expect(controller.page).toBe(2);
  });

  it('keeps the failure text and clears the loading flag', async () => {
    vi.spyOn(ChatApi, 'getChatSessions').mockRejectedValueOnce(new Error('服务器开小差了'));
    await controller.loadChatSession();
    expect(controller).toMatchObject({ error: '服务器开小差了', isLoading: false, page: 1 });

    vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValueOnce(page([session('a')], 1));
    await controller.loadChatSession();
    expect(controller.error).toBe('');
  });
});

describe('loadHistoryDetail', () => {
  it('shows the opened session’s messages and puts the full session into the list', async () => {
    controller.addSession(session('a'));
    const message = new ChatMessage({ role: 'assistant', content: '答', createTime: new Date(1) });
    vi.spyOn(ChatApi, 'getChatSession').mockResolvedValueOnce(session('a', { messages: [message] }));
    expect(await controller.loadHistoryDetail('a')).toEqual([message]);
    expect(controller.sessions[0].messages).toEqual([message]);
    expect(controller.isLoadingDetail).toBe(false);
  });

  it('keeps the failure text and clears its loading flag', async () => {
    vi.spyOn(ChatApi, 'getChatSession').mockRejectedValueOnce(new Error('会话不存在'));
    await expect(controller.loadHistoryDetail('x')).rejects.toThrow('会话不存在');
    expect(controller).toMatchObject({ error: '会话不存在', isLoadingDetail: false });
  });
});

describe('deleteHistory', () => {
  beforeEach(() => {
    for (const uuid of ['a', 'b', 'c']) controller.addSession(session(uuid));
  });

  it('removes the session at once and forgets it when the service agrees', async () => {
    const call = deferred<void>();
    vi.spyOn(ChatApi, 'deleteChatSession').mockReturnValueOnce(call.promise);
    const running = controller.deleteHistory('b');
    expect(uuids(controller)).toEqual(['a', 'c']);
    expect(controller.lastDeleted).toMatchObject({ index: 1 });
    call.resolve();
    await running;
    expect(controller.lastDeleted).toBeNull();
    expect(uuids(controller)).toEqual(['a', 'c']);
  });

  it('puts a refused delete back at its position and keeps the failure text', async () => {
    vi.spyOn(ChatApi, 'deleteChatSession').mockRejectedValueOnce(new Error('删除太频繁'));
    await controller.deleteHistory('b');
    expect(uuids(controller)).toEqual(['a', 'b', 'c']);
    expect(controller).toMatchObject({ error: '删除太频繁', lastDeleted: null });
  });

  it('refuses an unknown uuid without a request', async () => {
    const del = vi.spyOn(ChatApi, 'deleteChatSession');
    await controller.deleteHistory('zz');
    expect(del).not.toHaveBeenCalled();
    expect(controller.error).toBe('删除失败：未知的会话 zz，请重试');
  });
});

describe('clearAllHistory', () => {
  it('empties the list at once and keeps it empty when the service agrees', async () => {
    controller.addSession(session('a'));
    vi.spyOn(ChatApi, 'clearAllChatSession').mockResolvedValueOnce();
    await controller.clearAllHistory();
    expect(controller.sessions).toEqual([]);
  });

  it('restores the sessions after any that arrived meanwhile when the service refuses', async () => {
    for (const uuid of ['a', 'b']) controller.addSession(session(uuid));
    const call = deferred<void>();
    vi.spyOn(ChatApi, 'clearAllChatSession').mockReturnValueOnce(call.promise);
    const running = controller.clearAllHistory();
    expect(controller.sessions).toEqual([]);
    controller.addSession(session('new'));
    call.reject(new Error('网络不可用'));
    await running;
    expect(uuids(controller)).toEqual(['new', 'a', 'b']);
    expect(controller.error).toBe('清除失败：网络不可用');
  });

  it('does not double a session that came back during the refused clear', async () => {
    for (const uuid of ['a', 'b']) controller.addSession(session(uuid));
    const call = deferred<void>();
    vi.spyOn(ChatApi, 'clearAllChatSession').mockReturnValueOnce(call.promise);
    const running = controller.clearAllHistory();
    controller.addSession(session('b'));
    call.reject(new Error('x'));
    await running;
    expect(uuids(controller)).toEqual(['b', 'a']);
  });
});

describe('addSession and updateSession', () => {
  it('appends a new session and replaces a known one by uuid', () => {
    controller.addSession(session('a', { title: '一' }));
    controller.addSession(session('b'));
    controller.addSession(session('a', { title: '二' }));
    expect(uuids(controller)).toEqual(['a', 'b']);
    expect(controller.sessions[0].title).toBe('二');
  });

  it('updates only sessions already in the list', () => {
    controller.updateSession(session('x'));
    expect(controller.sessions).toEqual([]);
    controller.addSession(session('x'));
    controller.updateSession(session('x', { lastMessage: '完' }));
    expect(controller.sessions[0].lastMessage).toBe('完');
  });
});
