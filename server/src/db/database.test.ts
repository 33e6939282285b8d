import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../build_server.js';
import { testConfig } from '../config.js';
import { migrate, MIGRATIONS } from './migrations.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-db-'));
  dirs.push(dir);
  return dir;
}

describe('database', () => {
  it('keeps data across a restart and seeds only the first time', async () => {
    const dataDir = tempDir();
    const first = await buildServer(testConfig({ dataDir }));
    await first.ready();
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const reg = await first.inject({
      method: 'POST',
      url: '/main/user/reg_by_pwd',
      payload: { username: 'Keeper', password: 'secret123' },
    });
    expect(reg.json().code).toBe(200);
    const counts = () =>
      first.db
        .prepare('SELECT (SELECT COUNT(*) FROM models) AS m, (SELECT COUNT(*) FROM templates) AS t')
        .get();
    const seeded = counts();
    await first.close();

    const second = await buildServer(testConfig({ dataDir }));
    await second.ready();
    expect(
      second.db
        .prepare('SELECT (SELECT COUNT(*) FROM models) AS m, (SELECT COUNT(*) FROM templates) AS t')
        .get(),
    ).toEqual(seeded);
    const login = await second.inject({
      method: 'POST',
      url: '/main/user/login_by_pwd',
      payload: { username: 'Keeper', password: 'secret123' },
    });
    expect(login.json().code).toBe(200);
    const applied = second.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(applied).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    await second.close();
  });

  it('stores passwords and tokens only as digests', async () => {
    const app = await buildServer(testConfig());
    const res = await app.inject({
      method: 'POST',
      url: '/main/user/reg_by_pwd',
      payload: { username: 'Secretive', password: 'plain-secret' },
    });
    const { accessToken, refreshToken } = res.json().data;
    const dump = JSON.stringify([
      app.db.prepare('SELECT * FROM users').all(),
      app.db.prepare('SELECT * FROM access_tokens').all(),
      app.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(refreshToken);
    expect(dump).toMatch(/scrypt\$1024\$8\$1\$/);
    await app.close();
  });
});

describe('upgrading an existing database', () => {
  it('keeps the orders when they are rebuilt to outlive their user', () => {
    const db = new BetterSqlite3(':memory:');
    db.pragma('foreign_keys = ON');
    const before = MIGRATIONS.filter((m) => m.version <= 4);
    for (const step of before) db.exec(step.sql);
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const step of before) {
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(step.version, step.name, 'then');
    }
    db.exec(`INSERT INTO users (id, username, nickname, openid, password_hash, created_at)
             VALUES (7, 'Old', 'Old', 'lx_old', 'x', 'then')`);
    db.exec(`INSERT INTO orders (order_no, user_id, kind, pay_type, amount, tokens, status, created_at, paid_at)
             VALUES ('LXOLD0001', 7, 'recharge', 'alipay', 18, 180, 'paid', 'then', 'then')`);

    expect(migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version > 4).map((m) => m.version));
    expect(db.prepare('SELECT order_no, user_id, status FROM orders').all()).toEqual([
      { order_no: 'LXOLD0001', user_id: 7, status: 'paid' },
    ]);
    db.exec('DELETE FROM users WHERE id = 7');
    expect(db.prepare('SELECT user_id FROM orders').get()).toEqual({ user_id: null });
    db.close();
  });
});
