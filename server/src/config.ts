import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parsePublicOrigin } from './main/commerce/origin.js';
import { type PaymentsConfig, paymentsFromEnv } from './pay/pay_config.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Connections to PostgreSQL per instance unless DATABASE_POOL_SIZE says otherwise: ten instances stay within the
 * engine's default of a hundred connections. More of them does not start replies of one user sooner, since those
 * take turns on the user's row.
 */
export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_BACKING_TIMEOUT_MS = 5000;

/** Everything the reference services can be told from outside. */
export interface ServerConfig {
  /** The port to listen on (PORT); 0 lets the system choose one. */
  port: number;
  /** The address to listen on (HOST); 0.0.0.0 opens the services to the network. */
  host: string;
  /** Folder of the SQLite file; ":memory:" keeps the database in memory. */
  dataDir: string;
  /**
   * A "postgres://" or "postgresql://" address puts the main service's data there instead of the SQLite file;
   * null keeps the file. It may carry a password: it is never logged.
   */
  databaseUrl: string | null;
  /** Connections this process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * How long one call to PostgreSQL or Redis may take — connecting, waiting for a connection of the pool, a
   * statement, a command — before it is given up and the request answered "busy": a frozen server must not
   * hold every request for as long as it stays frozen.
   */
  backingTimeoutMs: number;
  /** Built app files served at "/"; null serves none. */
  appDir: string | null;
  /** Pause between two pieces of a generated reply, in milliseconds. */
  masterDelayMs: number;
  /** Lifetime of an access token, in seconds. */
  accessTokenTtlS: number;
  /** Lifetime of a refresh token, in seconds. */
  refreshTokenTtlS: number;
  /** How long a sign-in's refresh family lives at most, however often it is refreshed, in days. */
  sessionMaxDays: number;
  /** scrypt cost N (a power of two). Tests lower it; production keeps 2^17. */
  scryptN: number;
  /** Login and registration attempts allowed per address and per user name within one minute. */
  loginLimitPerAddress: number;
  loginLimitPerName: number;
  /** An OpenAI-compatible endpoint for replies; all three set, or the offline writer is used. */
  llm: { baseUrl: string; apiKey: string; model: string } | null;
  /** Whether an offered update is marked forced. */
  forceUpdate: boolean;
  /** Origin of the addresses handed to the app (payment pages, package files); null: the listen address. */
  publicOrigin: string | null;
  /** Request logging on or off (tests keep it off). */
  logRequests: boolean;
  /** Where the log lines go instead of the standard output (tests read the audit events there). */
  logStream?: { write(line: string): void };
  /** The service's clock in milliseconds since the epoch; tests move it to cross a day or a week. */
  clock: () => number;
  /** An account created at start when it does not exist yet (DEMO_USER_NAME and DEMO_USER_PASSWORD), or none. */
  demoUser: { username: string; password: string } | null;
  /** Origins whose pages may call the services from another origin (the phone host's page); none by default. */
  corsOrigins: string[];
  /** Memory the finished replies kept for clients coming back may take together, in bytes. */
  retainedReplyBytes: number;
  /** The Redis shared by several instances (REDIS_URL), or null: each process then keeps its own limits. */
  redisUrl: string | null;
  /** What every key of this deployment begins with, so several deployments can share one Redis. */
  redisKeyPrefix: string;
  /**
   * How long a reply being written stays claimed by its instance without a renewal. Past it, the other
   * instances take the reply as cut off (its instance stopped), as a restart of a single process would.
   */
  replyLeaseMs: number;
  /** The payment providers: 支付宝, 微信支付 and the simulator. */
  payments: PaymentsConfig;
}

function intFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function positiveIntFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = intFrom(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be at least 1`);
  return value;
}

function portFrom(env: NodeJS.ProcessEnv): number {
  const port = intFrom(env, 'PORT', 8787);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${env.PORT}"`);
  return port;
}

/**
 * The comma-separated origins of CORS_ORIGINS, each written as "scheme://host[:port]". A path, a query or a
 * wildcard is refused at start: an allow-list that silently meant something else would open the services to
 * pages nobody chose.
 */
export function originsFrom(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (raw ?? '').split(',')) {
    const text = item.trim();
    if (text === '') continue;
    const url = URL.canParse(text) && !text.includes('*') ? new URL(text) : null;
    const plain =
      url !== null &&
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.pathname === '/' &&
      url.search === '' &&
      url.hash === '' &&
      url.username === '' &&
      url.password === '';
    if (url === null || !plain) {
      throw new Error(
        `CORS_ORIGINS takes origins such as https://localhost, separated by commas (got "${text}")`,
      );
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const llm =
    env.LLM_BASE_URL && env.LLM_API_KEY && env.LLM_MODEL
      ? { baseUrl: env.LLM_BASE_URL, apiKey: env.LLM_API_KEY, model: env.LLM_MODEL }
      : null;
  return {
    port: portFrom(env),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    databasePoolSize: positiveIntFrom(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE),
    backingTimeoutMs: positiveIntFrom(env, 'BACKING_TIMEOUT_MS', DEFAULT_BACKING_TIMEOUT_MS),
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR ?? path.join(repoRoot, 'app/dist')),
    masterDelayMs: intFrom(env, 'MASTER_DELAY_MS', 40),
    accessTokenTtlS: intFrom(env, 'ACCESS_TOKEN_TTL_S', 2 * 3600),
    refreshTokenTtlS: intFrom(env, 'REFRESH_TOKEN_TTL_S', 30 * 24 * 3600),
    sessionMaxDays: positiveIntFrom(env, 'SESSION_MAX_DAYS', 30),
    scryptN: intFrom(env, 'SCRYPT_N', 2 ** 17),
    loginLimitPerAddress: intFrom(env, 'LOGIN_LIMIT_PER_ADDRESS', 30),
    loginLimitPerName: intFrom(env, 'LOGIN_LIMIT_PER_NAME', 10),
    llm,
    forceUpdate: env.FORCE_UPDATE === '1' || env.FORCE_UPDATE === 'true',
    publicOrigin: env.PUBLIC_ORIGIN ? parsePublicOrigin(env.PUBLIC_ORIGIN) : null,
    logRequests: env.LOG_REQUESTS !== '0',
    clock: Date.now,
    demoUser:
      env.DEMO_USER_NAME && env.DEMO_USER_PASSWORD
        ? { username: env.DEMO_USER_NAME, password: env.DEMO_USER_PASSWORD }
        : null,
    corsOrigins: originsFrom(env.CORS_ORIGINS),
    retainedReplyBytes: intFrom(env, 'REPLY_MEMORY_MB', 64) * 1024 * 1024,
    redisUrl: env.REDIS_URL ? env.REDIS_URL : null,
    redisKeyPrefix: env.REDIS_KEY_PREFIX ?? 'lanxu:',
    replyLeaseMs: positiveIntFrom(env, 'REPLY_LEASE_MS', 15_000),
    payments: paymentsFromEnv(env, env.HOST ?? '127.0.0.1'),
  };
}
