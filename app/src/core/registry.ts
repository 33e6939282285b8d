/**
 * The registry of long-lived services: one instance per class, kept for the whole run.
 * Registering a class twice keeps the first instance (the second is dropped and never started);
 * the first lookup runs the service's `onInit`, and registration looks the service up at once,
 * so a service starts the moment it is registered.
 */
export interface Service {
  onInit?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Service & object;
  started: boolean;
}

const entries = new Map<ServiceClass<unknown>, Entry>();

export const Registry = {
  /** Stores `instance` under its class unless that class already has one; returns the held instance. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor as ServiceClass<T>;
    if (!entries.has(type)) entries.set(type, { instance: instance as Service, started: false });
    return Registry.find(type);
  },

  /**
   * Like `put`, but builds the instance only when `type` has none yet, for registrations that run
   * again and again (the post-login services, on every rebuild of the first screen).
   */
  putOnce<T extends object>(type: ServiceClass<T>, create: () => T): T {
    return entries.has(type) ? Registry.find(type) : Registry.put(create());
  },

  /** The instance of `type`; throws if it was never registered. */
  find<T>(type: ServiceClass<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`服务未注册：${type.name}`);
    if (!entry.started) {
      entry.started = true;
      entry.instance.onInit?.();
    }
    return entry.instance as T;
  },

  isRegistered(type: ServiceClass<unknown>): boolean {
    return entries.has(type);
  },

  /** Only for tests: forget every service. */
  resetForTests(): void {
    entries.clear();
  },
};
