/*
 * Pins how PORT and HOST become the listen address: an unset or empty PORT falls back to 8787, 0
 * is kept, and malformed or too large values throw an error naming PORT.
 */
import { describe, expect, it } from 'vitest';

import { configFromEnv } from './config.js';

describe('the listen address from the environment', () => {
  it.each([
    [{}, 8787, '127.0.0.1'],
    [{ PORT: '' }, 8787, '127.0.0.1'],
    [{ PORT: '0', HOST: '0.0.0.0' }, 0, '0.0.0.0'],
    [{ PORT: '9000', HOST: '::' }, 9000, '::'],
  ])('%o listens on port %i of %s', (env, port, host) => {
    expect(configFromEnv(env)).toMatchObject({ port, host });
  });

  it.each(['abc', '-1', '80.5', '65536'])('refuses PORT=%s at start', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});
