import { type ReactNode, useEffect, useRef } from 'react';

import { openFocusScope } from '../core/focus_scope';
import { useScreenCovered } from '../core/navigator';

export interface FocusScopeProps {
  /** Whether the overlay is open; a sheet kept mounted while closed passes false. */
  active?: boolean;
  /** Closes the overlay on Escape; absent for a dialog that must be answered. */
  onEscape?: () => void;
  /**
   * `dialog`: this element is the dialog, named by `label`. `inside`: the toolkit draws the dialog
   * element itself (its own `role="dialog"`), and the scope spans that whole element, buttons included.
   */
  as?: 'dialog' | 'inside';
  label?: string;
  className?: string;
  children: ReactNode;
}

/** Keeps focus inside an overlay while it is open; see `openFocusScope`. */
export function FocusScope({
  active = true,
  onEscape,
  as = 'dialog',
  label,
  className,
  children,
}: FocusScopeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const hasEscape = onEscape !== undefined;
  // An overlay of a screen that another screen now covers lets go until its screen is on top again.
  const covered = useScreenCovered();
  useEffect(() => {
    const own = ref.current;
    if (!active || covered || !own) return;
    const container = as === 'inside' ? (own.closest<HTMLElement>('[role="dialog"]') ?? own) : own;
    return openFocusScope(container, { onEscape: hasEscape ? () => escape.current?.() : undefined });
  }, [active, covered, as, hasEscape]);
  if (as === 'inside') {
    return (
      <div ref={ref} className={className}>
        {children}
      </div>
    );
  }
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className={className}>
      {children}
    </div>
  );
}
