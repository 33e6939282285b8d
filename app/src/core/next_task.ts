/** Waiters of `nextTask`, woken one per message of a channel made once, in the order they came. */
const waiters: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Resolves in a later task of the event loop, after any rendering due by then. A message rather than a
 * timer: a page in the background has its timers slowed down to one a second, and work that waits here
 * (a reply read while the app is in the background) must not crawl.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiters.shift()?.();
      // Under Node an open port would keep the process alive.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    waiters.push(resolve);
    channel.port2.postMessage(null);
  });
}
