import { log } from '../core/log';
import { isNativeHost } from './host';

/**
 * The app's shell (its page and hashed assets) kept for offline use, and the hand-over to a newer build.
 * Only a browser keeps one: the phone host ships its shell inside the package, and a service worker there
 * would go on serving the old shell after the package is updated.
 */
export interface ShellUpdates {
  /** Keeps the shell and watches for a newer build; `onUpdateReady` runs once one is waiting. */
  start(onUpdateReady: () => void): Promise<void>;
  /** Asks the server whether a newer build exists (the app coming back from the background). */
  check(): Promise<void>;
  /** Hands over to the waiting build; the page reloads into it. */
  apply(): Promise<void>;
}

const hostShellUpdates = {
  async start() {},
  async check() {},
  async apply() {},
} satisfies ShellUpdates;

const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

let registration: ServiceWorkerRegistration | undefined;
let updateTo: ((reload?: boolean) => Promise<void>) | undefined;

const webShellUpdates = {
  async start(onUpdateReady) {
    // No service worker outside a secure context (a phone opening the server by its LAN address) or in
    // the development server, where every change would otherwise wait behind a refresh prompt.
    if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
    // A first install downloads the whole shell; begun after the page has loaded, it leaves the network
    // to the first screen.
    await pageLoaded();
    const { registerSW } = await import('virtual:pwa-register');
    updateTo = registerSW({
      immediate: true,
      onNeedRefresh: onUpdateReady,
      // The reload is ours (below): the library's own misses a build found by a later update check.
      onNeedReload: () => undefined,
      onRegisteredSW: (_url, registered) => {
        registration = registered;
      },
      onRegisterError: (error) => log.d(`离线外壳注册失败：${String(error)}`),
    });
  },
  async check() {
    await registration?.update().catch((error) => log.d(`检查新版外壳失败：${String(error)}`));
  },
  async apply() {
    if (!updateTo) return;
    // The waiting build takes the page over once told to; only then does a reload run it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    await updateTo();
  },
} satisfies ShellUpdates;

const pick = () => (isNativeHost() ? hostShellUpdates : webShellUpdates);

export const shellUpdates: ShellUpdates = {
  start: (onUpdateReady) => pick().start(onUpdateReady),
  check: () => pick().check(),
  apply: () => pick().apply(),
};
