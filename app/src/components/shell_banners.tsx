import '../styles/shell_banners.css';

import { RefreshCw, WifiOff } from 'lucide-react';

export interface ShellBannersProps {
  isOffline: boolean;
  isUpdateReady: boolean;
  isApplyingUpdate: boolean;
  onRefresh: () => void;
}

/** The shell's own notes over every screen: no network, and a newer build to switch to. */
export function ShellBanners({ isOffline, isUpdateReady, isApplyingUpdate, onRefresh }: ShellBannersProps) {
  return (
    // Above everything, dialogs included, and still usable under them: it speaks of the app itself.
    <div className="lx-shell-banners" data-lx-keep-alive="">
      <div role="status" aria-live="polite">
        {isOffline && (
          <div className="lx-shell-banner lx-shell-offline">
            <WifiOff aria-hidden size={16} />
            <span>网络不可用</span>
          </div>
        )}
      </div>
      {isUpdateReady && (
        <button
          type="button"
          className="lx-shell-banner lx-shell-update"
          onClick={onRefresh}
          disabled={isApplyingUpdate}
        >
          <RefreshCw aria-hidden size={16} />
          <span>发现新版本，点击刷新</span>
        </button>
      )}
    </div>
  );
}
