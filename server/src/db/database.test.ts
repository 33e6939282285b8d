import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../build_server.js';
import { ON_POSTGRES, scratchDatabase, TestApi, testConfig } from '../main/test_support.js';
import { isPostgresUrl, openSql } from './database.js';
import { migrate, MIGRATIONS } from './migrations.js';
import { PostgresSql } from './postgres_sql.js';
import type { Sql } from './sql.js';
import { SqliteSql } from './sqlite_sql.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-db-'));
  dirs.push(dir);
  return dir;
}

const SEEDED_COUNTS = 'SELECT (SELECT COUNT(*) FROM models) AS m, (SELECT COUNT(*) FROM templates) AS t';

describe('database', () => {
  it('keeps data across a restart and seeds only the first time', async () => {
    // The same file on the embedded engine, the same database on the shared one.
    const scratch = ON_POSTGRES ? await scratchDatabase() : null;
    const where = scratch ? { databaseUrl: scratch.url } : { dataDir: tempDir() };
    const first = await buildServer(testConfig(where));
    await first.ready();
    if (first.sql.dialect === 'sqlite') {
      expect(await first.sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    }
    const reg = await first.inject({
      method: 'POST',
      url: '/main/user/reg_by_pwd',
      payload: { username: 'Keeper', password: 'secret123' },
    });
    expect(reg.json().code).toBe(200);
    const seeded = await first.sql.get(SEEDED_COUNTS);
    await first.close();

    const second = await buildServer(testConfig(where));
    await second.ready();
    expect(await second.sql.get(SEEDED_COUNTS)).toEqual(seeded);
    const login = await second.inject({
      method: 'POST',
      url: '/main/user/login_by_pwd',
      payload: { username: 'Keeper', password: 'secret123' },
    });
    expect(login.json().code).toBe(200);
    const applied = await second.sql.all('SELECT version FROM schema_migrations ORDER BY version');
    expect(applied).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    await second.close();
    await scratch?.drop();
  });

  it('stores passwords and tokens only as digests', async () => {
    const api = await TestApi.start();
    const { token: accessToken, refresh: refreshToken } = await api.register('Secretive', 'plain-secret');
    const dump = JSON.stringify([
      await api.app.sql.all('SELECT * FROM users'),
      await api.app.sql.all('SELECT * FROM access_tokens'),
      await api.app.sql.all('SELECT * FROM refresh_tokens'),
    ]);
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(refreshToken);
    expect(dump).toMatch(/scrypt\$1024\$8\$1\$/);
    await api.close();
  });
});

/** An empty database of the engine the suite runs on, reached through the interface the service uses. */
async function emptyDatabase(): Promise<{ sql: Sql; dispose(): Promise<void> }> {
  if (ON_POSTGRES) {
    const scratch = await scratchDatabase();
    const sql = PostgresSql.connect(scratch.url);
    return {
      sql,
      dispose: async () => {
        await sql.close();
        await scratch.drop();
      },
    };
  }
  const db = new BetterSqlite3(':memory:');
  db.pragma('foreign_keys = ON');
  const sql = new SqliteSql(db);
  return { sql, dispose: () => sql.close() };
}

describe('upgrading an existing database', () => {
  it('keeps the orders when they are rebuilt to outlive their user', async () => {
    const { sql, dispose } = await emptyDatabase();
    const before = MIGRATIONS.filter((m) => m.version <= 4);
    await sql.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const step of before) {
      await sql.exec(sql.dialect === 'postgres' ? step.postgres : step.sql);
      await sql.run('INSERT INTO schema_migrations VALUES (?, ?, ?)', [step.version, step.name, 'then']);
    }
    await sql.run(`INSERT INTO users (id, username, nickname, openid, password_hash, created_at)
             VALUES (7, 'Old', 'Old', 'lx_old', 'x', 'then')`);
    await sql.run(`INSERT INTO orders (order_no, user_id, kind, pay_type, amount, tokens, status, created_at, paid_at)
             VALUES ('LXOLD0001', 7, 'recharge', 'alipay', 18, 180, 'paid', 'then', 'then')`);

    expect(await migrate(sql)).toEqual(MIGRATIONS.filter((m) => m.version > 4).map((m) => m.version));
    expect(await sql.all('SELECT order_no, user_id, status FROM orders')).toEqual([
      { order_no: 'LXOLD0001', user_id: 7, status: 'paid' },
    ]);
    await sql.run('DELETE FROM users WHERE id = 7');
    expect(await sql.get('SELECT user_id FROM orders')).toEqual({ user_id: null });
    await dispose();
  });
});

describe('choosing the engine', () => {
  it.each([
    ['postgres://u:p@db.example:5432/lanxu', true],
    ['postgresql://db.example/lanxu', true],
    ['mysql://db.example/lanxu', false],
    ['', false],
    [null, false],
  ])('takes %j as the shared engine: %s', (url, shared) => {
    expect(isPostgresUrl(url)).toBe(shared);
  });
});

describe.runIf(ON_POSTGRES)('a fresh PostgreSQL database', () => {
  it('gets every step in order once, also from instances starting at the same moment', async () => {
    const scratch = await scratchDatabase();
    try {
      const config = { dataDir: ':memory:', databaseUrl: scratch.url };
      const opened = await Promise.all([openSql(config), openSql(config), openSql(config)]);
      const sql = opened[0]!;
      expect(await sql.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version, name: m.name })),
      );
      expect(await migrate(sql)).toEqual([]);
      await Promise.all(opened.map((s) => s.close()));

      // Servers starting together seed once, and new rows continue after the seeded ids.
      const servers = await Promise.all(
        [0, 1, 2].map(() => buildServer(testConfig({ databaseUrl: scratch.url }))),
      );
      await Promise.all(servers.map((s) => s.ready()));
      const counts = await servers[0]!.sql.get<{ m: number; t: number }>(SEEDED_COUNTS);
      expect(counts!.m).toBeGreaterThan(0);
      expect(await servers[1]!.sql.get('SELECT COUNT(*) AS n FROM meta')).toEqual({ n: 1 });
      const top = await servers[2]!.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM models');
      const model = await servers[2]!.sql.get<{ id: number }>(
        `INSERT INTO models (model, name, description, token_fee) VALUES ('m', 'n', 'd', 1) RETURNING id`,
      );
      expect(model!.id).toBe(top!.id + 1);
      await Promise.all(servers.map((s) => s.close()));
    } finally {
      await scratch.drop();
    }
  });
});
