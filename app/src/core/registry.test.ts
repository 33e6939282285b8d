import { afterEach, describe, expect, it } from 'vitest';

import { Registry } from './registry';

class Counter {
  static constructed = 0;
  inits = 0;
  constructor(readonly label: string) {
    Counter.constructed += 1;
  }
  onInit(): void {
    this.inits += 1;
  }
}

class Unregistered {}

afterEach(() => Registry.resetForTests());

describe('service registry', () => {
  it('keeps the first instance of a class and never starts a dropped one', () => {
    const first = Registry.put(new Counter('first'));
    const second = new Counter('second');
    const held = Registry.put(second);
    expect(held).toBe(first);
    expect(Registry.find(Counter).label).toBe('first');
    expect(second.inits).toBe(0);
  });

  it('runs on-init once, at registration, however often the service is looked up', () => {
    const service = new Counter('only');
    Registry.put(service);
    expect(service.inits).toBe(1);
    Registry.find(Counter);
    Registry.find(Counter);
    Registry.put(new Counter('again'));
    expect(service.inits).toBe(1);
  });

  it('builds a service for a repeated registration only when its class has none yet', () => {
    const built = Counter.constructed;
    const first = Registry.putOnce(Counter, () => new Counter('first'));
    const again = Registry.putOnce(Counter, () => new Counter('again'));
    expect(again).toBe(first);
    expect(Counter.constructed - built).toBe(1);
    expect(first.inits).toBe(1);
  });

  it('throws when a class that was never registered is looked up', () => {
    expect(() => Registry.find(Unregistered)).toThrow(/Unregistered/);
  });
});
