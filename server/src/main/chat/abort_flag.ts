/**
 * Whether `signal` was aborted, as a plain field. Reading `signal.aborted` checks its receiver every time,
 * and a reply looks at it several times for every piece: with a thousand replies side by side that came to
 * a few per cent of the server's time. Set by the signal's own event, so it changes at the same moment.
 * `release` stops listening once the reply is done with it.
 */
export function abortFlag(signal: AbortSignal): { aborted: boolean; release(): void } {
  const flag = {
    aborted: signal.aborted,
    release: () => signal.removeEventListener('abort', onAbort),
  };
  const onAbort = () => {
    flag.aborted = true;
  };
  if (!flag.aborted) signal.addEventListener('abort', onAbort, { once: true });
  return flag;
}
