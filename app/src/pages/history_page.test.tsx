import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { ChatApi, type ChatSessionPage } from '../api/chat_api';
import { ChatSessionController } from '../controllers/chat_session_controller';
import { Registry } from '../core/registry';
import { ChatSession } from '../entities/chat/chat_session';
import { deferred } from '../test/deferred';
import { HistoryPage } from './history_page';

const session = (uuid: string, title: string) =>
  new ChatSession({ id: 1, uuid, title, createTime: new Date(), updateTime: new Date() });

const page = (data: ChatSession[], total = 30): ChatSessionPage => ({ data, total, page: 1, pageSize: 10 });

const firstPage = () => page([session('a', 'alpha'), session('b', 'beta')]);
let get: MockInstance<typeof ChatApi.getChatSessions>;

beforeEach(async () => {
  Registry.resetForTests();
  get = vi.spyOn(ChatApi, 'getChatSessions').mockResolvedValue(page([]));
  get.mockResolvedValueOnce(firstPage());
  // The first page is already there when the screen opens.
  Registry.put(new ChatSessionController());
  await act(async () => {});
  get.mockClear();
});

afterEach(() => Registry.resetForTests());

const field = () => screen.getByRole('textbox', { name: '搜索历史记录' }) as HTMLInputElement;

function type(text: string) {
  const input = field();
  fireEvent.change(input, { target: { value: text } });
  input.setSelectionRange(text.length, text.length);
  fireEvent.select(input);
}

describe('the search field', () => {
  it('starts one search per keystroke', () => {
    render(<HistoryPage />);
    type('a');
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenLastCalledWith(1, 'a');
  });

  it('searches again when only the cursor moves', async () => {
    render(<HistoryPage />);
    type('ab');
    await act(async () => {});
    field().setSelectionRange(0, 0);
    fireEvent.select(field());
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith(1, 'ab');
  });

  it('searches for the latest text once a search that was running ends', async () => {
    const first = deferred<ChatSessionPage>();
    get.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page([session('b', 'beta')]));
    render(<HistoryPage />);
    type('b');
    type('be');
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(firstPage()));
    expect(get).toHaveBeenLastCalledWith(1, 'be');
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('alpha')).toBeNull();
    expect(screen.getByText('beta')).toBeInTheDocument();
  });

  it('keeps the filter when scrolling loads the next page', async () => {
    get.mockResolvedValue(page([session('a', 'alpha')]));
    render(<HistoryPage />);
    type('al');
    await act(async () => {});
    fireEvent.scroll(screen.getByTestId('history-list'));
    expect(get).toHaveBeenLastCalledWith(2, 'al');
  });

  it('shows the empty search result and, after the clear button, the unfiltered list', async () => {
    get.mockResolvedValueOnce(page([])).mockResolvedValueOnce(firstPage());
    render(<HistoryPage />);
    type('zz');
    await act(async () => {});
    expect(screen.getByText('没有找到相关记录')).toBeInTheDocument();
    expect(screen.getByText('请尝试其他关键词')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    expect(get).toHaveBeenLastCalledWith(1, '');
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(screen.getByText('共 2 条历史记录')).toBeInTheDocument();
  });
});
