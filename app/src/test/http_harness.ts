import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { type HttpConfig, resetHttpConfig } from '../core/http/http_config';
import { XHttp } from '../core/http/x_http';
import { toastHostState } from '../utils/toast_host_state';
import { captureLog, startTestServer, type TestServer } from './http_server';

export interface HttpHarnessOptions {
  /** The client settings each test starts from; the main service under the server's "/main" by default. */
  config?: (url: string) => Partial<HttpConfig>;
  /** Empties localStorage before each test (tokens and records persist there). */
  clearStorage?: boolean;
}

export interface HttpHarness {
  /** The file's test server; usable from the first `beforeAll` on. */
  server: TestServer;
  /** Every debug-log line written by the running test. */
  captured: ReturnType<typeof captureLog>;
  /** What the gateway reported since the test began: the failure texts, and how often the session ended. */
  reports: { notified: string[]; sessionsLost: number };
}

/**
 * Installs the hooks every HTTP test file needs: one test server for the file with the client's hooks
 * installed, a fresh server, client setting, log capture and reports before each test, a check that the
 * test's log holds no secret after it, and everything put back afterwards.
 * Call it at the top of the file, before the file's own hooks, so that they run after these.
 */
export function setUpHttpHarness(options: HttpHarnessOptions = {}): HttpHarness {
  const config = options.config ?? ((url: string) => ({ mainBaseUrl: `${url}/main` }));
  const captured = captureLog();
  let current: TestServer | undefined;
  const started = (): TestServer => {
    if (!current) throw new Error('the test server starts in beforeAll');
    return current;
  };
  // The hooks start the real server later than the file reads its handle, so the handle forwards.
  const server: TestServer = {
    get url() {
      return started().url;
    },
    get received() {
      return started().received;
    },
    on: (method, path, handler) => started().on(method, path, handler),
    requestsTo: (path) => started().requestsTo(path),
    reset: () => started().reset(),
    dropConnections: () => started().dropConnections(),
    close: () => started().close(),
  };

  const reports = { notified: [] as string[], sessionsLost: 0 };

  beforeAll(async () => {
    current = await startTestServer();
    XHttp.init({
      notify: (text) => reports.notified.push(text),
      onSessionLost: () => reports.sessionsLost++,
    });
  });

  afterAll(async () => {
    captured.stop();
    resetHttpConfig();
    await server.close();
    toastHostState.set(false);
  });

  beforeEach(() => {
    captured.lines.length = 0;
    reports.notified = [];
    reports.sessionsLost = 0;
    server.reset();
    XHttp.configure(config(server.url));
    if (options.clearStorage) localStorage.clear();
  });

  // Tests hand the client tokens and passwords marked "SECRET": none of them may reach the debug log, in any test.
  afterEach(() => {
    expect(captured.lines.filter((line) => line.includes('SECRET'))).toEqual([]);
  });

  return { server, captured, reports };
}
