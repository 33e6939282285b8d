import { isNativeHost } from './host';

/** Runs work that no other tab or window of the app may run at the same time. */
export interface CrossTabLock {
  /** Runs `work` once every other holder of `name` has finished; answers what `work` answers. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

// The host shows the app in a single web view: there is no other tab to wait for.
const hostLock = {
  run: (_name, work) => work(),
} satisfies CrossTabLock;

// Tabs of one origin share their stored pair; the browser's lock manager makes them take turns. A browser
// without one (old engines) runs the work as a single tab would.
const webLock = {
  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return work();
    return (await locks.request(name, { mode: 'exclusive' }, () => work())) as T;
  },
} satisfies CrossTabLock;

export const crossTabLock: CrossTabLock = {
  run: (name, work) => (isNativeHost() ? hostLock : webLock).run(name, work),
};
