/**
 * Every timer and clock the controllers and views use comes from here, so tests can drive the
 * dots, the recovery delays and the toasts with fake timers instead of sleeping.
 */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  delay(ms: number): Promise<void>;
}

export const timers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
