import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { appNavigator } from '../core/navigator';

interface AppBarProps {
  /** The screen's heading; a screen that puts its heading in its body gives none. */
  title?: ReactNode;
  /** What the back arrow does; by default it closes the screen. Null: a screen with nothing to go back to shows no arrow. */
  onBack?: (() => void) | null;
  trailing?: ReactNode;
  className?: string;
}

/** The title bar of a pushed screen: back arrow, title, optional trailing actions. */
export function AppBar({ title, onBack = () => appNavigator.back(), trailing, className }: AppBarProps) {
  return (
    <header className={className ? `lx-app-bar ${className}` : 'lx-app-bar'}>
      {onBack && (
        <button type="button" className="lx-icon-button" aria-label="返回" onClick={onBack}>
          <LeftOutline />
        </button>
      )}
      {title !== undefined && <h1>{title}</h1>}
      {trailing}
    </header>
  );
}
