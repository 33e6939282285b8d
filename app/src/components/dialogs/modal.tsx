import { Dialog } from 'antd-mobile';
import type { ReactNode } from 'react';

import { appNavigator } from '../../core/navigator';
import { FocusScope } from '../focus_scope';

export interface ModalOptions {
  className: string;
  /** The dialog's accessible name: its title as the user reads it. */
  label: string;
  /** Whether a tap outside the dialog or the back key closes it; a compulsory dialog stays. */
  dismissible: boolean;
  /** The dialog's body; `close` closes it from one of its own buttons. */
  content: (close: () => void) => ReactNode;
}

// One dialog at a time: the update offer and the newest notice both arrive as the first home page
// is drawn, and a dialog stacked on another would hide it and swallow its taps.
let lastInLine: Promise<void> = Promise.resolve();

/**
 * Shows a dialog of the app's own layout (no title or action row of the toolkit's) once the dialogs
 * before it have closed, and settles once it has closed too, whichever way. While it is open the
 * back key belongs to it.
 */
export function showModal(options: ModalOptions): Promise<void> {
  const turn = lastInLine.then(() => openModal(options));
  lastInLine = turn;
  return turn;
}

function openModal({ className, label, dismissible, content }: ModalOptions): Promise<void> {
  return new Promise((resolve) => {
    let release = () => {};
    const close = () => {
      release();
      handler.close();
    };
    const handler = Dialog.show({
      className: `lx-modal ${className}`,
      'aria-label': label,
      content: (
        <FocusScope as="inside" onEscape={dismissible ? close : undefined}>
          {content(close)}
        </FocusScope>
      ),
      closeOnMaskClick: dismissible,
      // Only a tap on the mask arrives here; the toolkit is closing the dialog itself.
      onClose: () => release(),
      afterClose: () => resolve(),
    });
    release = appNavigator.interceptBack(() => {
      if (!dismissible) return true;
      close();
      return false;
    });
  });
}
