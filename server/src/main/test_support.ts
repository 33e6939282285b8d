import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from '../build_server.js';
import { DEFAULT_BACKING_TIMEOUT_MS, DEFAULT_POOL_SIZE, type ServerConfig } from '../config.js';
import { formToken } from '../pay/simulator_client.js';

/** A configuration for tests: in-memory database, no pauses, cheap password hashing. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    databaseUrl: null,
    databasePoolSize: DEFAULT_POOL_SIZE,
    backingTimeoutMs: DEFAULT_BACKING_TIMEOUT_MS,
    appDir: null,
    masterDelayMs: 0,
    accessTokenTtlS: 7200,
    refreshTokenTtlS: 30 * 24 * 3600,
    sessionMaxDays: 30,
    scryptN: 2 ** 10,
    loginLimitPerAddress: 1000,
    loginLimitPerName: 1000,
    llm: null,
    forceUpdate: false,
    publicOrigin: null,
    logRequests: false,
    clock: Date.now,
    demoUser: null,
    corsOrigins: [],
    retainedReplyBytes: 64 * 1024 * 1024,
    // With a test Redis every server gets keys of its own, so servers of tests running side by side never
    // see each other's keys.
    redisUrl: process.env.TEST_REDIS_URL || null,
    redisKeyPrefix: `lanxu-test-${randomUUID()}:`,
    replyLeaseMs: 15_000,
    payments: { simulator: true, alipay: null, wxpay: null },
    ...overrides,
  };
}

/**
 * The superuser connection of a PostgreSQL server for the tests; when it is set, every test server gets a
 * database of its own there instead of an in-memory SQLite one.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;

/** Which engine the suite runs on, for the few tests that open a SQLite file on purpose. */
export const ON_POSTGRES = TEST_DATABASE_URL !== null;

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function asSuperuser(server: string, work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database with a random name on `server` (the test server), dropped again by `drop`. */
export async function scratchDatabase(server = TEST_DATABASE_URL): Promise<ScratchDatabase> {
  if (!server) throw new Error('TEST_DATABASE_URL is not set');
  const name = `lanxu_test_${randomBytes(6).toString('hex')}`;
  await asSuperuser(server, (client) => client.query(`CREATE DATABASE ${name}`).then(() => undefined));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      asSuperuser(server, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).then(() => undefined),
      ),
  };
}

// Test answers are read field by field; a loose type keeps the assertions short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Envelope<T = Loose> {
  code: number;
  message: string;
  data: T;
}

/**
 * A server on a fresh database — in memory, or a database of its own on the PostgreSQL server of
 * TEST_DATABASE_URL — driven through inject. A test that names its own data folder or database keeps it.
 */
export class TestApi {
  private constructor(
    readonly app: FastifyInstance,
    private readonly scratch: ScratchDatabase | null,
  ) {}

  static async start(overrides: Partial<ServerConfig> = {}): Promise<TestApi> {
    const ownDatabase = overrides.dataDir !== undefined || overrides.databaseUrl !== undefined;
    const scratch = ON_POSTGRES && !ownDatabase ? await scratchDatabase() : null;
    try {
      const app = await buildServer(testConfig({ databaseUrl: scratch?.url ?? null, ...overrides }));
      await app.ready();
      return new TestApi(app, scratch);
    } catch (error) {
      await scratch?.drop();
      throw error;
    }
  }

  async call<T = Loose>(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    options: {
      body?: unknown;
      token?: string;
      query?: Record<string, string>;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Envelope<T>> {
    const response = await this.app.inject({
      method,
      url: `/main${url}`,
      query: options.query,
      headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...options.headers },
      ...(options.body !== undefined ? { payload: options.body as object } : {}),
    });
    return response.json() as Envelope<T>;
  }

  get<T = Loose>(url: string, token?: string, query?: Record<string, string>) {
    return this.call<T>('GET', url, { token, query });
  }

  post<T = Loose>(url: string, body?: unknown, token?: string) {
    return this.call<T>('POST', url, { body, token });
  }

  /** Registers a new user and answers its access token. */
  async register(
    username = 'Tester',
    password = 'secret123',
  ): Promise<{ token: string; refresh: string; userId: number }> {
    const res = await this.post('/user/reg_by_pwd', { username, password });
    if (res.code !== 200) throw new Error(`registration failed: ${res.message}`);
    return { token: res.data.accessToken, refresh: res.data.refreshToken, userId: res.data.userInfo.id };
  }

  /** Pays an order on the simulator's page, with the token that page renders into its form. */
  async payOrder(order: string, action: 'confirm' | 'cancel' = 'confirm') {
    const page = await this.app.inject({ method: 'GET', url: `/pay/${order}` });
    return this.app.inject({
      method: 'POST',
      url: `/pay/${order}/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: formToken(page.body) }).toString(),
    });
  }

  /** Listens on a free port of the loopback address and answers the base address. */
  async listen(): Promise<string> {
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    const address = this.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}`;
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.scratch?.drop();
  }
}
