import { LeftOutline } from 'antd-mobile-icons';

import { appNavigator } from '../core/navigator';

/** The template library of AI masters. */
export function TemplateLibPage() {
  return (
    <div className="lx-page lx-template-lib-page">
      <header className="lx-app-bar">
        <button
          type="button"
          className="lx-icon-button"
          aria-label="返回"
          onClick={() => appNavigator.back()}
        >
          <LeftOutline />
        </button>
        <h1>AI玄学大师</h1>
      </header>
    </div>
  );
}
