import '../styles/history.css';

import { DotLoading, PullToRefresh } from 'antd-mobile';
import { CircleAlert, CircleX, History, Search, Trash2 } from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type SyntheticEvent, type UIEvent, useEffect, useRef, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { HistoryCard } from '../components/history_card';
import { ChatSessionController } from '../controllers/chat_session_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import type { ChatSession } from '../entities/chat/chat_session';
import { showFailToast, showSuccessToast } from '../utils/util';
import { pageScreens } from './page_screens';
import { confirmDialog } from '../components/dialogs/confirm_dialog';

// The next page is asked for once the list is scrolled past this share of its scroll range.
const NEXT_PAGE_AT = 0.8;

interface FieldState {
  text: string;
  start: number | null;
  end: number | null;
}

const sameField = (a: FieldState, b: FieldState) =>
  a.text === b.text && a.start === b.start && a.end === b.end;

function fieldState(input: HTMLInputElement): FieldState {
  return { text: input.value, start: input.selectionStart, end: input.selectionEnd };
}

/**
 * Starts a search for every change of the field. The controller drops a load asked for while
 * another runs, so a text typed meanwhile is searched again once it is free: the list always ends
 * up matching what the field holds.
 */
function useSearch(controller: ChatSessionController) {
  const [text, setText] = useState('');
  const last = useRef<FieldState>({ text: '', start: 0, end: 0 });
  const waiting = useRef<string | null>(null);

  useEffect(
    () =>
      reaction(
        () => controller.isLoading,
        (loading) => {
          if (loading || waiting.current === null) return;
          const pending = waiting.current;
          waiting.current = null;
          void controller.searchHistory(pending);
        },
      ),
    [controller],
  );

  const search = (value: string) => {
    if (controller.isLoading) waiting.current = value;
    else {
      waiting.current = null;
      void controller.searchHistory(value);
    }
  };

  // Text and cursor moves both count; one keystroke moves both, so equal states are dropped.
  const onFieldEvent = (input: HTMLInputElement) => {
    const state = fieldState(input);
    if (sameField(state, last.current)) return;
    last.current = state;
    setText(state.text);
    search(state.text);
  };

  const clear = () => {
    last.current = { text: '', start: 0, end: 0 };
    setText('');
    search('');
  };

  return { text, hasSearchText: text !== '', onFieldEvent, clear };
}

const openConversation = (session: ChatSession) => appNavigator.replaceAll(() => pageScreens.home(session));

function confirmClearAll(controller: ChatSessionController): void {
  confirmDialog({
    title: '确认清空',
    className: 'lx-history-dialog',
    content: '确定要清空所有历史记录吗？此操作不可恢复。',
    cancelText: '取消',
    confirmText: '确定',
    // The list empties at once; the dialog does not wait for the service.
    onConfirm: () => void controller.clearAllHistory(),
  });
}

const CountBadge = observer(function CountBadge({ controller }: { controller: ChatSessionController }) {
  return <span className="lx-history-count">共 {controller.sessions.length} 条历史记录</span>;
});

// With nothing stored there is nothing to clear: the button says so by being unavailable.
const ClearAllButton = observer(function ClearAllButton({
  controller,
}: {
  controller: ChatSessionController;
}) {
  return (
    <button
      type="button"
      className="lx-history-clear-all"
      disabled={controller.sessions.length === 0}
      onClick={() => confirmClearAll(controller)}
    >
      <Trash2 aria-hidden="true" />
      清空历史
    </button>
  );
});

function EmptyView({ searching }: { searching: boolean }) {
  return (
    <div className="lx-history-empty">
      <History className="lx-history-empty-icon" aria-hidden="true" />
      <p className="lx-history-empty-title">{searching ? '没有找到相关记录' : '暂无历史记录'}</p>
      <p className="lx-history-empty-hint">{searching ? '请尝试其他关键词' : '您的聊天记录将显示在这里'}</p>
    </div>
  );
}

function ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="lx-history-error" role="alert">
      <CircleAlert className="lx-history-error-icon" aria-hidden="true" />
      <p>{error}</p>
      <button type="button" className="lx-history-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

const HistoryList = observer(function HistoryList({
  controller,
  searchText,
}: {
  controller: ChatSessionController;
  searchText: string;
}) {
  // A failed delete has put the session back; its error goes to a toast and must not hide the
  // list behind the error view. Any later change of the error is the list's own again.
  const [deleteFailure, setDeleteFailure] = useState<string | null>(null);
  useEffect(
    () =>
      reaction(
        () => controller.error,
        () => setDeleteFailure(null),
      ),
    [controller],
  );

  const onDelete = async (uuid: string) => {
    await controller.deleteHistory(uuid);
    if (controller.error) {
      setDeleteFailure(controller.error);
      showFailToast(controller.error);
    } else showSuccessToast('已删除聊天记录');
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    const largest = list.scrollHeight - list.clientHeight;
    // Further pages keep the filter of the text in the field, so a search never lists sessions
    // that do not match it.
    if (list.scrollTop >= NEXT_PAGE_AT * largest) void controller.loadChatSession({ search: searchText });
  };

  let body;
  const listError = controller.error !== deleteFailure ? controller.error : '';
  if (listError) body = <ErrorView error={listError} onRetry={() => void controller.refreshHistory()} />;
  else if (controller.sessions.length === 0) {
    body = controller.isLoading ? (
      <div className="lx-history-loading" aria-label="加载中">
        <DotLoading color="primary" />
      </div>
    ) : (
      <EmptyView searching={searchText !== ''} />
    );
  } else {
    body = (
      <div className="lx-history-cards">
        {controller.sessions.map((session) => (
          <HistoryCard key={session.uuid} session={session} onDelete={onDelete} onOpen={openConversation} />
        ))}
      </div>
    );
  }

  return (
    <div className="lx-history-scroll" data-testid="history-list" onScroll={onScroll}>
      <PullToRefresh onRefresh={() => controller.refreshHistory()}>
        <div className="lx-history-scroll-body">{body}</div>
      </PullToRefresh>
    </div>
  );
});

/** The user's past conversations: search, count, clear all, swipe to delete, pull to refresh, paging. */
export const HistoryPage = observer(function HistoryPage() {
  const [controller] = useState(() => Registry.find(ChatSessionController));
  const search = useSearch(controller);

  const onField = (event: SyntheticEvent<HTMLInputElement>) => search.onFieldEvent(event.currentTarget);

  return (
    <div className="lx-page lx-history-page">
      <AppBar
        title="历史记录"
        className="lx-app-bar-centred"
        trailing={<span className="lx-app-bar-spacer" />}
      />
      <div className="lx-history-search">
        <Search className="lx-history-search-icon" aria-hidden="true" />
        <input
          type="text"
          enterKeyHint="search"
          placeholder="搜索历史记录"
          aria-label="搜索历史记录"
          value={search.text}
          onChange={onField}
          onSelect={onField}
        />
        {search.hasSearchText && (
          <button type="button" className="lx-history-search-clear" aria-label="清除" onClick={search.clear}>
            <CircleX />
          </button>
        )}
      </div>
      <div className="lx-history-info">
        <CountBadge controller={controller} />
        <ClearAllButton controller={controller} />
      </div>
      <HistoryList controller={controller} searchText={search.text} />
    </div>
  );
});
