import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { DEFAULT_BACKING_TIMEOUT_MS, DEFAULT_POOL_SIZE } from '../config.js';
import type { RunResult, Sql, SqlValue } from './sql.js';

/** Refusals that mean "this transaction raced another" (deadlocks among them): running it again is the remedy. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;
/** One key for everything an instance must do alone on the database (migrations, the first seed). */
const SETUP_LOCK_KEY = 0x6c616e78;

// Counts, sums and the millisecond columns are 64-bit or decimal in the engine; every value the service keeps
// in them stays far below 2^53, so they are read as plain numbers like the embedded engine answers them.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * "?" placeholders as "$1", "$2", … The marks inside quoted texts and quoted names are left as they are, so
 * a literal such as '?' keeps its meaning.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

function values(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (typeof p === 'bigint' ? p.toString() : p));
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

const backOff = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** Math.min(attempt, 5)));

interface Scope {
  client: pg.PoolClient;
  active: boolean;
}

/**
 * The shared database of several instances behind the asynchronous interface. A transaction holds one pooled
 * connection for the asynchronous work of its callback. Its statements each read what is committed when they
 * run, and the stores lock the rows they go on to change from what they read ("FOR UPDATE": the user's row
 * before anything that spends or grants tokens, a gift code, a refresh token), or change them only under a
 * condition that a second writer finds already false (an order leaving "pending", a week's sign-in row).
 * When the engine still refuses a transaction for racing another, or two of them deadlocked, the whole
 * callback runs again after a short random pause.
 *
 * Not serialisable: that level tracks what a transaction read by index page, and users share pages, so
 * replies started at once by different users refused each other; with a few hundred at once some ran out of
 * attempts.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<Scope>();

  constructor(private readonly pool: pg.Pool) {}

  /**
   * Every wait has its limit: connecting and waiting for a free connection, a statement on the server, an
   * answer on the client (the server's own limit cannot fire while it is frozen), and a transaction left open
   * with nothing to do. The migrations run under the same limits.
   */
  static connect(
    url: string,
    poolSize = DEFAULT_POOL_SIZE,
    timeoutMs = DEFAULT_BACKING_TIMEOUT_MS,
  ): PostgresSql {
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: poolSize,
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + 1000,
      idle_in_transaction_session_timeout: timeoutMs * 2,
    });
    // An idle connection the server drops must not take the process down; the pool replaces it.
    pool.on('error', () => undefined);
    return new PostgresSql(pool);
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    // Without parameters the statements of a script go as one simple query, which may hold several.
    await this.target().query(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside()) return work();
    for (let attempt = 1; ; attempt++) {
      const client = await this.checkOut();
      const tx: Scope = { client, active: true };
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        const result = await this.scope.run(tx, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
      } finally {
        tx.active = false;
        // A connection that cannot even roll back is closed rather than handed to the next caller.
        client.release(broken);
      }
      await backOff(attempt);
    }
  }

  /** Each work keeps a transaction of its own: connections of the pool write side by side. */
  sharedTransaction<T>(work: () => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.checkOut();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK_KEY]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK_KEY]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * A connection of the pool for work of several statements. The pool hears the errors of the connections it
   * holds idle only: one dropped by the server (an outage, a restart) while checked out would raise an
   * unheard error and end the process. Its statements fail by themselves, and the connection is released.
   */
  private async checkOut(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    const ignore = () => undefined;
    client.on('error', ignore);
    const release = client.release.bind(client);
    client.release = (destroy?: boolean | Error) => {
      client.off('error', ignore);
      release(destroy);
    };
    return client;
  }

  private inside(): boolean {
    return this.scope.getStore()?.active === true;
  }

  /** The transaction's connection for work inside one that is still open; the pool for everything else. */
  private target(): pg.Pool | pg.PoolClient {
    const tx = this.scope.getStore();
    return tx?.active ? tx.client : this.pool;
  }

  private query(sql: string, params: readonly SqlValue[]) {
    return this.target().query(numberedPlaceholders(sql), values(params));
  }
}
