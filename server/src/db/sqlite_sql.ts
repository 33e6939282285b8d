import { AsyncLocalStorage } from 'node:async_hooks';

import type { Database, Statement } from 'better-sqlite3';

import type { RunResult, Sql, SqlValue } from './sql.js';

interface SharedWork {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** How long one shared transaction may keep the process busy before it commits and leaves the rest for later. */
const SHARED_TURN_MS = 4;

/**
 * The embedded database behind the asynchronous interface. SQLite has one connection here, so while a
 * transaction waits on anything between its statements the other callers queue behind it instead of
 * slipping their statements into it; with no transaction open a statement runs at once. Each waiting
 * caller checks and runs in one synchronous step, so nobody can begin a transaction in between.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** The transaction the current asynchronous work belongs to; work it started that outlives it is outside. */
  private readonly scope = new AsyncLocalStorage<{ active: boolean }>();
  /** Whether a transaction is open. */
  private open = false;
  /**
   * The callers waiting for the open transaction to end, in order. Its end wakes them up to the first one
   * that means to open a transaction of its own: the rest would only find that one open and wait again.
   */
  private readonly waiting: { transaction: boolean; wake: () => void }[] = [];
  /** The works of `sharedTransaction` begun in this turn, run together right after it (see `runShared`). */
  private shared: SharedWork[] | null = null;

  /** `sharedTurnMs`: how long one shared transaction may run before it commits (tests lengthen it). */
  constructor(
    readonly db: Database,
    private readonly sharedTurnMs = SHARED_TURN_MS,
  ) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.open && !this.inside()) await this.turn(false);
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.open && !this.inside()) await this.turn(false);
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.open && !this.inside()) await this.turn(false);
    return { changes: this.statement(sql).run(...params).changes };
  }

  async exec(script: string): Promise<void> {
    while (this.open && !this.inside()) await this.turn(false);
    this.db.exec(script);
  }

  /**
   * Nothing more to hold: the schema's steps and the first seed each check and write inside one transaction,
   * which the file's write lock already keeps to one process at a time.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside()) return work();
    while (this.open) await this.turn(true);
    this.open = true;
    const tx = { active: true };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await this.scope.run(tx, work);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      tx.active = false;
      this.closeScope();
    }
  }

  /**
   * A commit writes the pages a transaction changed to the log file, and the works begun at once change the
   * same few pages (the tables' last leaves, their indexes): done together they write them once.
   */
  sharedTransaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside()) return work();
    return new Promise<T>((resolve, reject) => {
      this.queueShared([{ work, resolve: resolve as (value: unknown) => void, reject }]);
    });
  }

  /** Adds works to the next shared transaction; with `first`, before those already waiting for it. */
  private queueShared(works: SharedWork[], first = false): void {
    if (this.shared === null) {
      this.shared = [];
      setImmediate(() => void this.runShared());
    }
    if (first) this.shared.unshift(...works);
    else this.shared.push(...works);
  }

  /**
   * Runs the works waiting for a shared transaction, as many as fit in `sharedTurnMs`: the works run one
   * after the other without a pause, and a burst of a hundred (a hundred replies ending together) would
   * hold up every timer and every response of the process. The rest go first into the next one, after the
   * timers and input that waited meanwhile.
   */
  private async runShared(): Promise<void> {
    const works = this.shared!;
    this.shared = null;
    while (this.open) await this.turn(true);
    this.open = true;
    const started = performance.now();
    let outcomes: Outcome[] = [];
    /** How many of the works this transaction took on. */
    let taken = 0;
    try {
      this.statement('BEGIN IMMEDIATE').run();
      while (taken < works.length && (taken === 0 || performance.now() - started < this.sharedTurnMs)) {
        taken += 1;
        outcomes.push(await this.inSavepoint(works[taken - 1]!.work));
      }
      this.statement('COMMIT').run();
    } catch (error) {
      // The transaction itself failed: nothing of it is kept, so none of its works may report success.
      // One that could not even begin fails them all, rather than trying again and again.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      if (taken === 0) taken = works.length;
      outcomes = works.slice(0, taken).map(() => ({ ok: false, error }));
    } finally {
      this.closeScope();
    }
    if (taken < works.length) this.queueShared(works.slice(taken), true);
    works.slice(0, taken).forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  }

  /** Runs one work of a shared transaction; a failure takes back its statements and no other's. */
  private async inSavepoint(work: () => Promise<unknown>): Promise<Outcome> {
    const tx = { active: true };
    this.statement('SAVEPOINT shared_work').run();
    try {
      const value = await this.scope.run(tx, work);
      this.statement('RELEASE shared_work').run();
      return { ok: true, value };
    } catch (error) {
      // Some failures (a full disk, a broken file) end the whole transaction: then every work fails with it.
      if (!this.db.inTransaction) throw error;
      this.statement('ROLLBACK TO shared_work').run();
      this.statement('RELEASE shared_work').run();
      return { ok: false, error };
    } finally {
      tx.active = false;
    }
  }

  /**
   * Ends the open transaction's scope and lets the next caller in. The scope's bookkeeping runs for every
   * promise of the process while it is enabled, and with no transaction open nobody can be inside one: it
   * stays off until the next transaction turns it on again. Work created meanwhile belongs to none.
   */
  private closeScope(): void {
    this.open = false;
    this.scope.disable();
    this.wakeNext();
  }

  private turn(transaction: boolean): Promise<void> {
    return new Promise((wake) => this.waiting.push({ transaction, wake }));
  }

  private wakeNext(): void {
    while (this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      next.wake();
      if (next.transaction) break;
    }
  }

  async close(): Promise<void> {
    while (this.open || this.shared !== null) await this.turn(false);
    this.db.close();
  }

  private inside(): boolean {
    return this.scope.getStore()?.active === true;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
