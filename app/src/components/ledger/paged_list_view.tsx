/*
 * Shows a paged list as exactly one of four bodies: failure, loading, empty or rows. All data and
 * flags are read from the list object, and the observer wrapper redraws the view when observable
 * ones change. Scrolling asks for a further page, while retry and pull to refresh call load(true).
 * Nothing here starts the first load, so the owner of the list must do that.
 */
import '../../styles/ledger.css';

import { DotLoading, PullToRefresh } from 'antd-mobile';
import { CircleAlert } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode, UIEvent } from 'react';

import type { PagedList } from '../../controllers/paged_list';

// The next page is asked for once the list is scrolled past this share of its scroll range.
const NEXT_PAGE_AT = 0.8;

interface PagedListViewProps<T> {
  list: PagedList<T>;
  label: string;
  empty: { icon: ReactNode; title: string; hint: string };
  /**
   * Serves as the React key, so it must be unique within the list and stay the same for an item
   * across pages.
   */
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
}

/** A list read page by page: its loading, failure and empty states, a pull to refresh, the next page on scroll. */
export const PagedListView = observer(function PagedListView<T>({
  list,
  label,
  empty,
  keyOf,
  row,
}: PagedListViewProps<T>) {
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // The furthest scrollTop can go: content 1500 high in a box of 500 gives 1000, so the next
    // page is requested from 800 on.
    const largest = box.scrollHeight - box.clientHeight;
    // Content that fits has a range of 0, where 0 >= 0 would hold; the first test rules that out.
    if (largest > 0 && box.scrollTop >= NEXT_PAGE_AT * largest) void list.load();
  };

  let body: ReactNode;
  // An error takes over the view only when there are no rows, so a failed later page leaves the
  // loaded ones on screen.
  if (list.error && list.items.length === 0) {
    body = (
      <div className="lx-ledger-state" role="alert">
        <CircleAlert className="lx-ledger-state-icon" aria-hidden />
        <p>{list.error}</p>
        <button type="button" className="lx-dialog-primary" onClick={() => void list.load(true)}>
          重试
        </button>
      </div>
    );
  } else if (list.items.length === 0) {
    // Until a load has completed, an empty list means "not known yet", so it shows the loading
    // state instead of the empty one.
    body =
      list.isLoading || !list.loaded ? (
        <div className="lx-ledger-state" aria-label="加载中">
          <DotLoading color="primary" />
        </div>
      ) : (
        <div className="lx-ledger-state">
          <span className="lx-ledger-state-icon" aria-hidden>
            {empty.icon}
          </span>
          <p className="lx-ledger-state-title">{empty.title}</p>
          <p>{empty.hint}</p>
        </div>
      );
  } else {
    body = (
      <ul className="lx-ledger-list" aria-label={label}>
        {list.items.map((item) => (
          <li key={keyOf(item)}>{row(item)}</li>
        ))}
        {list.isLoading && (
          <li className="lx-ledger-more" aria-label="加载中">
            <DotLoading color="primary" />
          </li>
        )}
        {!list.hasMore && <li className="lx-ledger-more">没有更多了</li>}
      </ul>
    );
  }

  // The promise from load(true) is handed to PullToRefresh, which keeps its indicator up until it
  // settles.
  return (
    <div className="lx-ledger-scroll" onScroll={onScroll}>
      <PullToRefresh onRefresh={() => list.load(true)}>
        <div className="lx-ledger-scroll-body">{body}</div>
      </PullToRefresh>
    </div>
  );
}) as <T>(props: PagedListViewProps<T>) => ReactNode;
