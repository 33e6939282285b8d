import type { FastifyInstance } from 'fastify';

import { buildServer } from '../build_server.js';
import { type ServerConfig, testConfig } from '../config.js';

// Test answers are read field by field; a loose type keeps the assertions short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Envelope<T = Loose> {
  code: number;
  message: string;
  data: T;
}

/** A server on a fresh in-memory database, driven through inject. */
export class TestApi {
  private constructor(readonly app: FastifyInstance) {}

  static async start(overrides: Partial<ServerConfig> = {}): Promise<TestApi> {
    const app = await buildServer(testConfig(overrides));
    await app.ready();
    return new TestApi(app);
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

  /** Listens on a free port of the loopback address and answers the base address. */
  async listen(): Promise<string> {
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    const address = this.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}`;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}
