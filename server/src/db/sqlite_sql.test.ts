/*
 * Checks the transaction rules of `SqliteSql` on an in-memory database made anew for each test.
 * The tests overlap a transaction with other statements, by a gate or a short timer, and then read
 * the surviving rows in id order. That final read runs outside any transaction, so it shows what
 * was kept.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SqliteSql } from './sqlite_sql.js';

let sql: SqliteSql;

beforeEach(async () => {
  sql = new SqliteSql(new BetterSqlite3(':memory:'));
  await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});
afterEach(() => sql.close());

const values = async () => (await sql.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SqliteSql', () => {
  it('answers inserted ids and counts changed rows', async () => {
    const row = await sql.get<{ id: number }>('INSERT INTO t (v) VALUES (?) RETURNING id', ['a']);
    expect(row?.id).toBe(1);
    expect((await sql.run('UPDATE t SET v = ? WHERE id = ?', ['b', 1])).changes).toBe(1);
    expect(await sql.get('SELECT v FROM t WHERE id = ?', [2])).toBeUndefined();
  });

  it('takes back the whole transaction when its work throws', async () => {
    await expect(
      sql.transaction(async () => {
        await sql.run("INSERT INTO t (v) VALUES ('kept?')");
        // The wait puts a turn of the event loop between the insert and the throw, so the rollback
        // has to reach back over it.
        await pause();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await values()).toEqual([]);
  });

  it('keeps a statement from outside out of a transaction that is waiting', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = sql.transaction(async () => {
      await sql.run("INSERT INTO t (v) VALUES ('inside')");
      await gate;
      throw new Error('rolled back');
    });
    // Issued while the transaction waits: it must neither join it nor be lost with its rollback.
    const outside = sql.run("INSERT INTO t (v) VALUES ('outside')");
    // No pause is needed first: `run` checks for an open transaction synchronously, so the outside
    // insert is already in the queue.
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await values()).toEqual(['outside']);
  });

  it('runs transactions begun at once one after the other', async () => {
    const order: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        sql.transaction(async () => {
          order.push(`${name}+`);
          await pause();
          await sql.run('INSERT INTO t (v) VALUES (?)', [name]);
          order.push(`${name}-`);
        }),
      ),
    );
    // Each '+' is followed by its own '-', so nobody began during another's pause.
    expect(order).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(await values()).toEqual(['a', 'b', 'c']);
  });

  it('lets a transaction inside another join it', async () => {
    await expect(
      sql.transaction(async () => {
        // SQLite refuses a BEGIN inside an open transaction, so the inner call has to run its work
        // directly in the outer one.
        await sql.transaction(() => sql.run("INSERT INTO t (v) VALUES ('nested')"));
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await values()).toEqual([]);
  });

  it('treats work started in a transaction that outlives it as outside it', async () => {
    let late: Promise<unknown> = Promise.resolve();
    await sql.transaction(async () => {
      late = pause().then(() => sql.run("INSERT INTO t (v) VALUES ('late')"));
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = sql.transaction(async () => {
      await gate;
      throw new Error('rolled back');
    });
    // The timer of `late` was set before this one with the same delay, so its insert arrives while
    // the second transaction waits at the gate and must queue behind the rollback.
    await pause();
    release();
    await expect(failing).rejects.toThrow();
    await late;
    expect(await values()).toEqual(['late']);
  });
});
