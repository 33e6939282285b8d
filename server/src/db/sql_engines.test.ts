/*
 * Holds every engine to the same behaviour by running one set of tests through the `Sql`
 * interface, then checks what is particular to `SqliteSql` on its single connection. In the common
 * suites a fresh database is opened before each test and closed after it, so ids and rows never
 * carry over. Overlap is staged with gates, promises that a test resolves by hand, and with short
 * pauses that let other work reach the database meanwhile. The verdict mostly comes from reading
 * table `t` back in id order, which shows what was kept and in which order it was written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ON_POSTGRES, scratchDatabase } from '../main/test_support.js';
import { PostgresSql } from './postgres_sql.js';
import type { Sql } from './sql.js';
import { SqliteSql } from './sqlite_sql.js';

/**
 * What the common suites need of an engine. The `close` that `open` hands back must clear away
 * whatever `open` created, not just end the connection.
 */
interface Engine {
  name: string;
  /** A fresh database with a table `t (id, v)` whose ids count from 1. */
  open(): Promise<{ sql: Sql; close(): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    async open() {
      const sql = new SqliteSql(new BetterSqlite3(':memory:'));
      await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      return { sql, close: () => sql.close() };
    },
  },
];
// The list must be complete while the module loads: `describe.each` reads it when the tests are
// collected, so an engine added in a hook would get no tests.
if (ON_POSTGRES) {
  engines.push({
    name: 'PostgreSQL',
    async open() {
      const scratch = await scratchDatabase();
      const sql = PostgresSql.connect(scratch.url);
      await sql.run('CREATE TABLE t (id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY, v TEXT NOT NULL)');
      return {
        sql,
        close: async () => {
          // The pool ends first, so none of its connections still uses the scratch database when
          // it is dropped.
          await sql.close();
          await scratch.drop();
        },
      };
    },
  });
}

/**
 * A real timer rather than a resolved promise: the callback gives up its turn of the event loop,
 * so other work gets a chance to run in the middle of a transaction.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each(engines)('the SQL interface on $name', (engine) => {
  let sql: Sql;
  let close: () => Promise<void>;

  beforeEach(async () => {
    // The outer brackets are needed, since a statement starting with a brace would be read as a
    // block.
    ({ sql, close } = await engine.open());
  });
  afterEach(() => close());

  // Compares texts, not ids: PostgreSQL does not give back identity values taken by a transaction
  // that was rolled back, so ids may have gaps.
  const values = async () => (await sql.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

  it('answers inserted ids and counts changed rows', async () => {
    expect(await sql.get('INSERT INTO t (v) VALUES (?) RETURNING id', ['a'])).toEqual({ id: 1 });
    expect((await sql.run('UPDATE t SET v = ? WHERE id = ?', ['b', 1])).changes).toBe(1);
    expect(await sql.get('SELECT v FROM t WHERE id = ?', [2])).toBeUndefined();
  });

  it('takes back the whole transaction when its work throws, nested ones included', async () => {
    await expect(
      sql.transaction(async () => {
        await sql.run("INSERT INTO t (v) VALUES ('kept?')");
        // The nested call succeeds by itself, yet its row must go with the outer transaction. Were
        // it committed on its own, 'nested' would be left in the table.
        await sql.transaction(() => sql.run("INSERT INTO t (v) VALUES ('nested')"));
        await pause();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await values()).toEqual([]);
  });

  it('keeps a statement from outside out of a transaction that is waiting', async () => {
    // The assertion holds because a promise's executor runs at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = sql.transaction(async () => {
      await sql.run("INSERT INTO t (v) VALUES ('inside')");
      await gate;
      throw new Error('rolled back');
    });
    // Issued while the transaction waits: it must neither join it nor be lost with its rollback.
    const outside = sql.run("INSERT INTO t (v) VALUES ('outside')");
    await pause();
    release();
    await expect(failing).rejects.toThrow('rolled back');
    // Awaited only after the gate is open: on the one SQLite connection this insert waits for the
    // transaction to end, so awaiting it earlier would hang the test.
    await outside;
    expect(await values()).toEqual(['outside']);
  });

  it('treats work started in a transaction that outlives it as outside it', async () => {
    let late: Promise<unknown> = Promise.resolve();
    await sql.transaction(async () => {
      // Not awaited, so the transaction commits while this still waits. The asynchronous scope
      // follows it into the timer all the same; in `PostgresSql` the scope is by then marked
      // inactive, which sends the insert to the pool.
      late = pause().then(() => sql.run("INSERT INTO t (v) VALUES ('late')"));
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = sql.transaction(async () => {
      await gate;
      throw new Error('rolled back');
    });
    // The late work set its timer earlier with the same delay, so its insert is issued while the
    // second transaction is still held at the gate. Had it joined that one, the rollback would
    // take 'late' with it.
    await pause();
    release();
    await expect(failing).rejects.toThrow();
    await late;
    expect(await values()).toEqual(['late']);
  });
});

describe.each(engines)('works begun at once in shared transactions on $name', (engine) => {
  let sql: Sql;
  let close: () => Promise<void>;

  beforeEach(async () => {
    ({ sql, close } = await engine.open());
  });
  afterEach(() => close());

  const insert = (v: string) => sql.run('INSERT INTO t (v) VALUES (?)', [v]);
  const values = async () => (await sql.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

  /** Each work writes its rows and then keeps them, throws, or waits a moment first. */
  type Step = { writes: string[]; then: 'keep' | 'throw' | 'wait then keep' | 'wait then throw' };
  const cases: { name: string; works: Step[]; kept: string[] }[] = [
    {
      name: 'a refusal between two kept works',
      works: [
        { writes: ['a1', 'a2'], then: 'keep' },
        { writes: ['b1'], then: 'throw' },
        { writes: ['c1'], then: 'keep' },
      ],
      kept: ['a1', 'a2', 'c1'],
    },
    {
      name: 'the first refused',
      works: [
        { writes: ['a1'], then: 'throw' },
        { writes: ['b1'], then: 'keep' },
      ],
      kept: ['b1'],
    },
    {
      name: 'the last refused after a pause',
      works: [
        { writes: ['a1'], then: 'keep' },
        { writes: ['b1'], then: 'wait then keep' },
        { writes: ['c1', 'c2'], then: 'wait then throw' },
      ],
      kept: ['a1', 'b1'],
    },
    {
      name: 'every one refused',
      works: [
        { writes: ['a1'], then: 'throw' },
        { writes: ['b1'], then: 'throw' },
      ],
      kept: [],
    },
  ];

  it.each(cases)('keeps each work whole or not at all: $name', async ({ works, kept }) => {
    // The works begin in one synchronous pass, hence in the same turn. `allSettled` waits for all
    // of them despite refusals and keeps their order, so outcome `i` belongs to work `i`.
    const outcomes = await Promise.allSettled(
      works.map(({ writes, then }, i) =>
        sql.sharedTransaction(async () => {
          for (const v of writes) await insert(v);
          // The two checks read the step's name from both ends: 'wait then throw' pauses and then
          // throws, 'wait then keep' only pauses, and 'keep' goes straight to the return.
          if (then.startsWith('wait')) await pause();
          if (then.endsWith('throw')) throw new Error(`refused ${i}`);
          return i;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(
      works.map((w) => (w.then.endsWith('throw') ? 'rejected' : 'fulfilled')),
    );
    // Each caller must get its own result, not a neighbour's: in the first case works 0 and 2
    // answer 0 and 2, while work 1 fails with 'refused 1'.
    outcomes.forEach((o, i) => {
      if (o.status === 'fulfilled') expect(o.value).toBe(i);
      else expect(String(o.reason)).toContain(`refused ${i}`);
    });
    expect(await values()).toEqual(kept);
  });

  it('keeps a statement from outside out of the shared works, also of one that is refused', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const kept = sql.sharedTransaction(() => insert('kept'));
    const refused = sql.sharedTransaction(async () => {
      await insert('refused');
      await gate;
      throw new Error('refused');
    });
    await pause();
    const outside = insert('outside');
    await pause();
    release();
    await expect(refused).rejects.toThrow('refused');
    // On SQLite 'kept' shares its transaction with the refused work, so it cannot be answered
    // while the gate is shut; both promises are therefore awaited only now.
    await Promise.all([kept, outside]);
    expect(await values()).toEqual(['kept', 'outside']);
  });

  it('lets a transaction opened inside a shared work join it', async () => {
    await expect(
      sql.sharedTransaction(async () => {
        await sql.transaction(() => insert('nested'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The counterpart of the refusal above: the same nesting without an error keeps its row.
    await sql.sharedTransaction(() => sql.transaction(() => insert('joined')));
    expect(await values()).toEqual(['joined']);
  });
});

/**
 * Runs `test` on a SQLite file in WAL mode with the table `t (id, v)`, next to a second, read-only connection
 * that sees only what is committed.
 */
async function onWalFile(
  test: (sql: SqliteSql, reader: BetterSqlite3.Database) => Promise<void>,
  sharedTurnMs?: number,
) {
  // A directory of its own, because WAL mode puts further files beside the database; removing the
  // directory takes them all.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-shared-'));
  try {
    const file = path.join(dir, 'shared.db');
    const db = new BetterSqlite3(file);
    // In this mode the reader can query during an open write transaction and gets the last
    // committed state, without either blocking the other.
    db.pragma('journal_mode = WAL');
    const sql = new SqliteSql(db, sharedTurnMs);
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const reader = new BetterSqlite3(file, { readonly: true });
    try {
      await test(sql, reader);
    } finally {
      reader.close();
      await sql.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('SqliteSql', () => {
  it('runs transactions begun at once one after the other on its one connection', async () => {
    const sql = new SqliteSql(new BetterSqlite3(':memory:'));
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const order: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        sql.transaction(async () => {
          order.push(`${name}+`);
          // An invitation to interleave: if another transaction could start during this pause, its
          // 'b+' would land between 'a+' and 'a-'.
          await pause();
          await sql.run('INSERT INTO t (v) VALUES (?)', [name]);
          order.push(`${name}-`);
        }),
      ),
    );
    expect(order).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    await sql.close();
  });

  it('lets the callers that waited on a transaction go in the order they came', async () => {
    const sql = new SqliteSql(new BetterSqlite3(':memory:'));
    await sql.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const insert = (v: string) => sql.run('INSERT INTO t (v) VALUES (?)', [v]);
    const first = sql.transaction(async () => {
      await insert('a');
      await gate;
    });
    // Queued behind the open transaction: statements before the next transaction go before it, those after it
    // wait for its end too.
    const queued = [
      insert('s1'),
      insert('s2'),
      sql.transaction(async () => {
        // 's3' and 'c' are already queued during this pause. If either were let through, its row
        // would come before 'b'.
        await pause();
        await insert('b');
      }),
      insert('s3'),
      sql.transaction(() => insert('c')),
    ];
    await pause();
    release();
    await Promise.all([first, ...queued]);
    const rows = await sql.all<{ v: string }>('SELECT v FROM t ORDER BY id');
    expect(rows.map((r) => r.v)).toEqual(['a', 's1', 's2', 'b', 's3', 'c']);
    await sql.close();
  });

  it('commits a long burst of shared works in parts, letting timers run between them', () =>
    onWalFile(async (sql, reader) => {
      const committed = () => (reader.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
      const seen: number[] = [];
      const events: string[] = [];
      // Twelve works of at least 3 ms each. The last can see a commit only if a part ends within
      // the roughly 33 ms that the first eleven take.
      const names = Array.from({ length: 12 }, (_, i) => `w${i}`);
      await Promise.all(
        names.map((v) =>
          sql.sharedTransaction(async () => {
            seen.push(committed());
            events.push(v);
            if (v === 'w0') setTimeout(() => events.push('timer'), 0);
            // A work that keeps the process busy, as a hundred replies ending together do.
            const until = performance.now() + 3;
            // Spins without yielding on purpose: awaiting a pause would let the timer run by
            // itself and prove nothing about the break between parts.
            while (performance.now() < until);
            await sql.run('INSERT INTO t (v) VALUES (?)', [v]);
          }),
        ),
      );
      // The first works saw nothing committed, the last saw the earlier parts; a timer set by the first came
      // before the last.
      expect(seen[0]).toBe(0);
      expect(seen.at(-1)).toBeGreaterThan(0);
      // With twelve works and the timer there are 13 events. The timer cannot be at 0, as 'w0' is
      // noted before setting it, and any place up to 11 means that a work still followed.
      expect(events.indexOf('timer')).toBeGreaterThan(0);
      expect(events.indexOf('timer')).toBeLessThan(events.length - 1);
      expect((await sql.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(names);
    }));

  it('runs the works begun in one turn in one transaction and answers them once it is committed', () =>
    onWalFile(async (sql, reader) => {
      const committed = () =>
        (reader.prepare('SELECT v FROM t ORDER BY id').all() as { v: string }[]).map((r) => r.v);
      const seen: string[][] = [];
      // Read at the moment each caller hears back. An answer given before the commit would show
      // here as an empty list.
      const answered: string[][] = [];
      await Promise.all(
        ['a', 'b', 'c'].map((v) =>
          sql
            .sharedTransaction(async () => {
              seen.push(committed());
              await sql.run('INSERT INTO t (v) VALUES (?)', [v]);
            })
            .then(() => answered.push(committed())),
        ),
      );
      // Nothing of the earlier works was committed while the later ones ran; every caller heard back after it.
      expect(seen).toEqual([[], [], []]);
      expect(answered).toEqual([
        ['a', 'b', 'c'],
        ['a', 'b', 'c'],
        ['a', 'b', 'c'],
      ]);
      // A turn long enough for all three whatever the machine's load: the parts are tried above.
    }, 60_000));
});
