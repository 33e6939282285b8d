import { useEffect, useMemo } from 'react';

/**
 * The screen a piece of long-running work was started from. Work that ends in a dialog shows it
 * only while that screen is still present, never over whatever came after it.
 */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** A context that stays `mounted` from the screen's first frame until it is taken down. */
export function useScreenContext(): ScreenContext {
  const context = useMemo(() => ({ mounted: true }), []);
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
