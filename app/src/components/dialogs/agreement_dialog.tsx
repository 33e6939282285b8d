import { Dialog } from 'antd-mobile';
import DOMPurify from 'dompurify';
import { type MouseEvent, useMemo } from 'react';

import { urlLauncher } from '../../platform/url_launcher';
import { FocusScope } from '../focus_scope';

/**
 * A built-in document as rich text. The documents ship with the app, but they still pass through the
 * sanitiser so that a careless edit can never put script or event handlers on the page.
 */
export function AgreementContent({ html }: { html: string }) {
  const clean = useMemo(() => DOMPurify.sanitize(html, { USE_PROFILES: { html: true } }), [html]);
  // Links leave the dialog through the launcher rather than navigating the app's own page away.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as Element).closest('a');
    if (!anchor) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (href) void urlLauncher.launch(href, 'default');
  };
  return (
    // Focusable so that a keyboard can scroll the long text.
    <div
      className="lx-agreement-content"
      tabIndex={0}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/**
 * Shows a document with "关闭" and, when `canAgree`, "同意". The answer is true for "同意", false for
 * "关闭", and undefined when the dialog is dismissed by tapping outside or closed through `signal`.
 */
export function showAgreementDialog(
  title: string,
  html: string,
  canAgree: boolean,
  signal?: AbortSignal,
): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const actions = [{ key: 'close', text: '关闭' }];
    if (canAgree) actions.push({ key: 'agree', text: '同意' });
    const dismiss = () => {
      resolve(undefined);
      handler.close();
    };
    const handler = Dialog.show({
      title,
      'aria-label': title,
      content: (
        <FocusScope as="inside" onEscape={dismiss}>
          <AgreementContent html={html} />
        </FocusScope>
      ),
      className: 'lx-agreement-dialog',
      closeOnMaskClick: true,
      actions: [actions.map((action) => ({ ...action, bold: action.key === 'agree' }))],
      onAction: (action) => {
        resolve(action.key === 'agree');
        handler.close();
      },
      // Only a tap on the mask reaches here; a promise settles once, so later calls change nothing.
      onClose: () => resolve(undefined),
    });
    signal?.addEventListener('abort', dismiss, { once: true });
  });
}
