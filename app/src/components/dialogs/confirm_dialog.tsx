import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';

import { appNavigator } from '../../core/navigator';
import { FocusScope } from '../focus_scope';

export interface ConfirmOptions {
  /** The dialog's heading and its accessible name. */
  title: string;
  content: ReactNode;
  className?: string;
  cancelText?: ReactNode;
  confirmText: ReactNode;
  /** Runs on "confirm" before the dialog closes. */
  onConfirm?: () => unknown;
}

/**
 * Asks a yes-or-no question; true once confirmed. The toolkit's own confirm neither names its dialog
 * nor closes on Escape or the back key: this one does both, and keeps focus inside while it is open.
 */
export function confirmDialog({
  title,
  content,
  className,
  cancelText = '取消',
  confirmText,
  onConfirm,
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let release = () => {};
    let confirmed = false;
    const answer = (value: boolean) => {
      confirmed = value;
      release();
      handler.close();
    };
    const handler = Dialog.show({
      title,
      'aria-label': title,
      className,
      // The answer is given once the dialog has gone: what it leads to (another screen) then starts
      // with focus free, not held by a closing dialog.
      afterClose: () => resolve(confirmed),
      content: (
        <FocusScope as="inside" onEscape={() => answer(false)}>
          {content}
        </FocusScope>
      ),
      actions: [
        [
          { key: 'cancel', text: cancelText, onClick: () => answer(false) },
          {
            key: 'confirm',
            text: confirmText,
            bold: true,
            onClick: async () => {
              await onConfirm?.();
              answer(true);
            },
          },
        ],
      ],
    });
    release = appNavigator.interceptBack(() => {
      answer(false);
      return false;
    });
  });
}

export interface AlertOptions {
  /** The accessible name; `title` may be drawn richer than plain text. */
  label: string;
  title?: ReactNode;
  content: ReactNode;
  className?: string;
  confirmText?: ReactNode;
}

/** Tells the user something with one button; settles once closed, by the button, Escape or back. */
export function alertDialog({
  label,
  title = label,
  content,
  className,
  confirmText = '确定',
}: AlertOptions) {
  return new Promise<void>((resolve) => {
    let release = () => {};
    const done = () => {
      release();
      handler.close();
    };
    const handler = Dialog.show({
      title,
      'aria-label': label,
      className,
      afterClose: () => resolve(),
      content: (
        <FocusScope as="inside" onEscape={done}>
          {content}
        </FocusScope>
      ),
      actions: [{ key: 'confirm', text: confirmText, onClick: done }],
    });
    release = appNavigator.interceptBack(() => {
      done();
      return false;
    });
  });
}
