/*
 * Checks that `mainService` refuses to register when a plugin it depends on is absent, and that
 * the error names that plugin.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { databasePlugin } from '../db/plugin.js';
import { mainService } from './index.js';
import { redisPlugin } from './redis.js';
import { testConfig } from './test_support.js';

const apps: ReturnType<typeof Fastify>[] = [];
// `splice(0)` empties the list as it hands out the apps, so none is closed twice.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

describe('the main service on a server', () => {
  it.each([
    ['the database', [redisPlugin], "'sql'"],
    ['the shared Redis', [databasePlugin], "'redis'"],
  ])('refuses to start without %s', async (_missing, plugins, named) => {
    const app = Fastify();
    apps.push(app);
    const config = testConfig();
    for (const plugin of plugins) await app.register(plugin, { config });
    await expect(app.register(mainService, { prefix: '/main', config })).rejects.toThrow(named);
  });
});
