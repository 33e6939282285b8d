import { useEffect, useState } from 'react';

import { timers } from '../../core/timers';

export const DOTS = ['·', '· ·', '· · ·'] as const;
export const DOTS_TICK_MS = 600;

/**
 * The dots that follow a streaming reply: "·", "· ·", "· · ·" and round again every 600 ms while
 * `active`; the cycle starts over at "·" each time it becomes active.
 */
export function useLoadingDots(active: boolean): string {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (!active) return;
    setStep(0);
    const id = timers.setInterval(() => setStep((s) => (s + 1) % DOTS.length), DOTS_TICK_MS);
    return () => timers.clearInterval(id);
  }, [active]);
  return active ? DOTS[step] : '';
}
