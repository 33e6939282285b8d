import { useEffect } from 'react';
import { Toaster } from 'sonner';

import { TOAST_DURATION_MS, TOAST_FOREGROUND } from '../utils/util';
import { toastHostState } from '../utils/toast_host_state';

/** The one place toasts appear: the top trailing corner, over every screen. */
export function ToastHost() {
  useEffect(() => {
    toastHostState.set(true);
    return () => toastHostState.set(false);
  }, []);
  // Kept reachable under any open dialog (see focus_scope): what a toast says must still be heard.
  return (
    <div data-lx-keep-alive="">
      <Toaster
        position="top-right"
        duration={TOAST_DURATION_MS}
        closeButton
        visibleToasts={4}
        offset={{ top: 16, right: 16 }}
        mobileOffset={{ top: 16, right: 16 }}
        style={{ '--lx-toast-fg': TOAST_FOREGROUND } as React.CSSProperties}
        customAriaLabel="通知消息"
        toastOptions={{
          unstyled: false,
          classNames: { toast: 'lx-toast' },
          closeButtonAriaLabel: '关闭通知',
        }}
      />
    </div>
  );
}
