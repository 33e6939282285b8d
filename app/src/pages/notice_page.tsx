import { appNavigator } from '../core/navigator';

/** The notice centre. */
export function NoticePage() {
  return (
    <div className="lx-page lx-notice-page">
      <header className="lx-app-bar">
        <button
          type="button"
          className="lx-icon-button"
          aria-label="返回"
          onClick={() => appNavigator.back()}
        >
          ‹
        </button>
        <h1>公告中心</h1>
      </header>
    </div>
  );
}
