import '../../styles/chat_options.css';

import { CenterPopup, SpinLoading } from 'antd-mobile';
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';

import { FocusScope } from '../focus_scope';

export interface SelectorPopupProps<T extends { id: number }> {
  visible: boolean;
  /** The dialog's heading and accessible name. */
  title: string;
  refreshLabel: string;
  /** The accessible name of the list of choices. */
  listLabel: string;
  emptyText: string;
  bodyClassName: string;
  spinnerClassName: string;
  items: readonly T[];
  markedId: number;
  isLoading: boolean;
  /** The text of one row, beside its radio mark. */
  renderRow: (item: T) => ReactNode;
  onChoose: (item: T) => void;
  onRefresh: () => void;
  onClose: () => void;
}

/** A dialog listing one-of choices under a heading with a refresh button, drawing loading and empty too. */
export function SelectorPopup<T extends { id: number }>(props: SelectorPopupProps<T>) {
  const { visible, title, refreshLabel, listLabel, emptyText, bodyClassName, spinnerClassName } = props;
  const { items, markedId, isLoading, renderRow, onChoose, onRefresh, onClose } = props;

  let body;
  if (isLoading) {
    body = (
      <div className={spinnerClassName} role="status" aria-label="加载中">
        <SpinLoading color="#AA6248" />
      </div>
    );
  } else if (items.length === 0) {
    body = <div className="lx-selector-centre">{emptyText}</div>;
  } else {
    body = (
      <div role="radiogroup" aria-label={listLabel}>
        {items.map((item) => (
          <button
            key={item.id}
            type="button"
            role="radio"
            aria-checked={item.id === markedId}
            className="lx-selector-row"
            onClick={() => onChoose(item)}
          >
            <span className="lx-radio-mark" aria-hidden />
            <span className="lx-selector-row-text">{renderRow(item)}</span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <CenterPopup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      className="lx-selector"
      role="dialog"
      aria-label={title}
    >
      <FocusScope as="inside" active={visible} onEscape={onClose} className="lx-selector-frame">
        <div className="lx-selector-title">
          <h2>{title}</h2>
          <button type="button" className="lx-icon-button" aria-label={refreshLabel} onClick={onRefresh}>
            <RefreshCw aria-hidden />
          </button>
        </div>
        <div className={bodyClassName}>{body}</div>
      </FocusScope>
    </CenterPopup>
  );
}
