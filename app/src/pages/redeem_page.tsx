import { appNavigator } from '../core/navigator';

/** Gift-code redemption. */
export function RedeemPage() {
  return (
    <div className="lx-page">
      <header className="lx-app-bar">
        <button
          type="button"
          className="lx-icon-button"
          aria-label="返回"
          onClick={() => appNavigator.back()}
        >
          ‹
        </button>
        <h1>礼包码兑换</h1>
      </header>
    </div>
  );
}
