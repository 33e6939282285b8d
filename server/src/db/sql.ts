/**
 * The one way the main service talks to its database, whichever engine holds it. Statements use `?` for
 * their parameters; an insert that needs its new id says `RETURNING id` and reads it with `get`.
 *
 * Inside `transaction` every statement — also those of stores called from the callback — runs in that
 * transaction: the scope follows the callback's asynchronous work, so stores need no handle passed down.
 * A transaction opened inside another joins it.
 */
export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` as one transaction: all of it is kept or none of it. Where the engine may refuse a
   * transaction that raced another (a serialisation failure), the whole callback runs again, so it must
   * not have effects outside the database before it returns.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * `transaction` for work that many callers begin at once (a burst of questions): where one connection does
   * all the writing, the works begun in one turn of the event loop share one transaction, each in a savepoint
   * of its own, so a work that throws takes back only its own statements. Either way a caller learns its
   * result only once its work is committed.
   */
  sharedTransaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (the schema's steps). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` while no other instance on the same database runs its own `exclusive` work: several
   * instances starting at once must not each bring the schema up to date or fill a fresh database.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
