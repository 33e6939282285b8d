import { Component, type ReactNode } from 'react';

import { ErrorHandler } from '../utils/error_handler';

/**
 * The last guard of the screen: whatever fails to draw anywhere below, the user sees a Chinese page
 * that says so and a way back in, never a blank page.
 */
export class RootBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    ErrorHandler.processException(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="lx-root-failure" role="alert">
        <h1>出错了</h1>
        <p>页面显示时发生错误，请重新加载。</p>
        <button type="button" className="lx-root-reload" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}
