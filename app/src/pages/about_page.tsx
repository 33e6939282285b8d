import { appNavigator } from '../core/navigator';

/** About the app. */
export function AboutPage() {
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
        <h1>关于我们</h1>
      </header>
    </div>
  );
}
