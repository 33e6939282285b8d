import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ON_POSTGRES, type ScratchDatabase, scratchDatabase } from '../main/test_support.js';
import { configFromEnv } from '../config.js';
import { TcpRelay } from '../instances/tcp_relay.js';
import { openSql } from './database.js';
import { numberedPlaceholders, PostgresSql } from './postgres_sql.js';

describe('numbered placeholders', () => {
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT a AS "what?" FROM t WHERE b = ?', 'SELECT a AS "what?" FROM t WHERE b = $1'],
    ["title LIKE ? ESCAPE '\\' AND type = ?", "title LIKE $1 ESCAPE '\\' AND type = $2"],
  ])('%s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});

describe.runIf(ON_POSTGRES)('PostgresSql', () => {
  let scratch: ScratchDatabase;
  let sql: PostgresSql;

  beforeEach(async () => {
    scratch = await scratchDatabase();
    sql = PostgresSql.connect(scratch.url);
    await sql.exec(
      'CREATE TABLE t (id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY, v TEXT NOT NULL); CREATE TABLE n (k INTEGER PRIMARY KEY, c BIGINT NOT NULL)',
    );
  });
  afterEach(async () => {
    await sql.close();
    await scratch.drop();
  });

  const values = async () => (await sql.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('fails a transaction whose connection the server drops, and goes on with a fresh one', async () => {
    const relay = await TcpRelay.to(scratch.url);
    const through = PostgresSql.connect(relay.urlFor(scratch.url), 2, 1000);
    try {
      const dropped = through.transaction(async () => {
        await through.run("INSERT INTO t (v) VALUES ('lost')");
        // The server goes away while the transaction holds its connection, between two statements.
        relay.cut();
        await new Promise((resolve) => setTimeout(resolve, 50));
        relay.restore();
        await through.run("INSERT INTO t (v) VALUES ('lost too')");
      });
      await expect(dropped).rejects.toThrow();
      await through.run("INSERT INTO t (v) VALUES ('kept')");
      expect(await values()).toEqual(['kept']);
    } finally {
      await through.close();
      await relay.close();
    }
  });

  it('reads 64-bit counts and sums as numbers', async () => {
    await sql.run('INSERT INTO n (k, c) VALUES (1, ?)', [2 ** 40]);
    expect(await sql.get('SELECT COUNT(*) AS rows, SUM(c) AS total, MAX(c) AS top FROM n')).toEqual({
      rows: 1,
      total: 2 ** 40,
      top: 2 ** 40,
    });
  });

  it('reads what the transaction before it left once it holds the row it changes', async () => {
    await sql.run('INSERT INTO n (k, c) VALUES (1, 0)');
    // Each locks the counter, reads it and writes what it read plus one: the stores rely on this shape.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        sql.transaction(async () => {
          const row = await sql.get<{ c: number }>('SELECT c FROM n WHERE k = 1 FOR UPDATE');
          await pause();
          await sql.run('UPDATE n SET c = ? WHERE k = 1', [row!.c + 1]);
        }),
      ),
    );
    expect(await sql.get('SELECT c FROM n WHERE k = 1')).toEqual({ c: 4 });
  });

  it('runs a callback again when the engine refuses it for a deadlock', async () => {
    await sql.run('INSERT INTO n (k, c) VALUES (1, 0), (2, 0)');
    let runs = 0;
    let bothHoldOne!: () => void;
    const holding = new Promise<void>((resolve) => (bothHoldOne = resolve));
    let held = 0;
    // Each takes one row and then wants the other's: the engine refuses one of them, which runs again.
    const crosswise = ([first, second]: [number, number]) =>
      sql.transaction(async () => {
        runs += 1;
        await sql.run('UPDATE n SET c = c + 1 WHERE k = ?', [first]);
        if (++held === 2) bothHoldOne();
        await holding;
        await sql.run('UPDATE n SET c = c + 1 WHERE k = ?', [second]);
      });
    await Promise.all([crosswise([1, 2]), crosswise([2, 1])]);
    expect(await sql.all('SELECT k, c FROM n ORDER BY k')).toEqual([
      { k: 1, c: 2 },
      { k: 2, c: 2 },
    ]);
    expect(runs).toBe(3);
  });

  it('lets only one caller at a time into exclusive work', async () => {
    const other = PostgresSql.connect(scratch.url);
    const order: string[] = [];
    const step = (sqlOf: PostgresSql, name: string) =>
      sqlOf.exclusive(async () => {
        order.push(`${name}+`);
        await pause();
        await sqlOf.run('INSERT INTO t (v) VALUES (?)', [name]);
        order.push(`${name}-`);
      });
    await Promise.all([step(sql, 'a'), step(other, 'b')]);
    await other.close();
    expect([order.slice(0, 2), order.slice(2)].map((pair) => pair.map((s) => s.slice(-1)))).toEqual([
      ['+', '-'],
      ['+', '-'],
    ]);
    expect((await values()).sort()).toEqual(['a', 'b']);
  });

  it('keeps no more connections open than DATABASE_POOL_SIZE says, and refuses a pool of none', async () => {
    const sized = await openSql(configFromEnv({ DATABASE_URL: scratch.url, DATABASE_POOL_SIZE: '3' }));
    try {
      // Each statement holds its connection for a moment, so twelve at once need every one the pool may open.
      const rows = await Promise.all(
        Array.from({ length: 12 }, () =>
          sized.get<{ pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.02) AS slept'),
        ),
      );
      expect(new Set(rows.map((r) => r!.pid)).size).toBe(3);
    } finally {
      await sized.close();
    }
    expect(() => configFromEnv({ DATABASE_POOL_SIZE: '0' })).toThrow('DATABASE_POOL_SIZE');
  });
});
