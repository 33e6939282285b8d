import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import type { Database } from 'better-sqlite3';

import { buildServer } from '../../server/src/build_server';
import { type ServerConfig } from '../../server/src/config';
import { scratchDatabase, testConfig } from '../../server/src/main/test_support';
import { SqliteSql } from '../../server/src/db/sqlite_sql';
import { EXAMPLE_UPDATE, publishVersion } from '../../server/src/main/info/app_versions';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
  /** Stops the server and removes its database. */
  close(): Promise<void>;
}

export interface StartOptions {
  /**
   * Publish the example update and keep the seeded system notices, so the first home page of a run
   * pops up the update and the newest system notice. Off by default: tests of other screens start
   * without them.
   */
  popUps?: boolean;
  /** Extra answer headers, e.g. a strict content security policy the app must live with. */
  headers?: Record<string, string>;
  /** A fixed port, for a test that deploys a second build at the same address. */
  port?: number;
}

/** The browser tests run on a SQLite file; their set-up reads and changes it directly, in one step. */
export function sqliteOf(app: FastifyInstance): Database {
  if (!(app.sql instanceof SqliteSql)) throw new Error('the browser tests run on a SQLite file');
  return app.sql.db;
}

/** The service publishes no system notice (and, as it starts, no newer version). */
async function withoutPopUps(app: FastifyInstance): Promise<void> {
  await app.sql.run('UPDATE notices SET is_active = 0 WHERE type = 0');
}

/**
 * The superuser connection of a PostgreSQL server for the browser tests (`npm test` sets it for the specs that
 * run on both engines). Apart from TEST_DATABASE_URL, which other suites read, so that a run given that one for
 * its own servers keeps the browser tests on SQLite.
 */
const BROWSER_DATABASE_URL = process.env.E2E_DATABASE_URL || null;

/**
 * Starts the real reference services on port 0 over a temporary SQLite file, serving the built app. With
 * E2E_DATABASE_URL set they keep their data in a database of their own on that PostgreSQL server instead;
 * the specs that run there set up through HTTP and `app.sql`, never `sqliteOf`.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  { popUps = false, headers, port = 0 }: StartOptions = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-e2e-'));
  const scratch = BROWSER_DATABASE_URL ? await scratchDatabase(BROWSER_DATABASE_URL) : null;
  const config = testConfig({
    dataDir,
    appDir,
    masterDelayMs: 5,
    databaseUrl: scratch?.url ?? null,
    ...overrides,
  });
  const app = await buildServer(config);
  if (popUps) await publishVersion(app.sql, EXAMPLE_UPDATE);
  else await withoutPopUps(app);
  if (headers) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(headers);
      return payload;
    });
  }
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  const url = `http://127.0.0.1:${address.port}`;
  const close = async () => {
    // The browser may still hold a stream or a keep-alive socket open; don't wait for it to let go.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    fs.rmSync(dataDir, { recursive: true, force: true });
    await scratch?.drop();
  };
  return { app, url, config, close };
}

export const test = base.extend<{ server: RunningServer; debugLog: string[]; popUps: boolean }>({
  popUps: [false, { option: true }],
  server: async ({ popUps }, use) => {
    const server = await startServer({}, { popUps });
    await use(server);
    await server.close();
  },
  // Every line the app writes to its debug log, for tests that look at what was (not) logged.
  debugLog: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect } from '@playwright/test';

/** Opens the app at the server's address; `query` is appended as the page's query text. */
export async function openApp(page: Page, server: RunningServer, query = ''): Promise<void> {
  await page.goto(`${server.url}/${query}`);
}
