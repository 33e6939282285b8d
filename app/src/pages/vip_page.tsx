import { appNavigator } from '../core/navigator';

/** The membership packages and their purchase. */
export function VipPage() {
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
        <h1>会员充值</h1>
      </header>
    </div>
  );
}
