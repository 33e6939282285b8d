import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../../build_server.js';
import { type ServerConfig } from '../../config.js';
import { MIGRATIONS } from '../../db/migrations.js';
import { PostgresSql } from '../../db/postgres_sql.js';
import { ON_POSTGRES, scratchDatabase, TestApi, testConfig } from '../test_support.js';
import { hashPassword } from './passwords.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A database as the release before the rule left it, with two accounts that differ only by case: a SQLite
 * file, or a PostgreSQL database of its own when the suite runs there.
 */
async function databaseBeforeTheRule(): Promise<{ config: Partial<ServerConfig>; dispose(): Promise<void> }> {
  const steps = MIGRATIONS.filter((m) => m.version <= 4);
  const accounts = [
    ['Mia', 'lx_a', await hashPassword('first-pass', 1024)],
    ['mia', 'lx_b', await hashPassword('second-pass', 1024)],
  ];
  const insertUser = `INSERT INTO users (username, nickname, openid, password_hash, token_balance, created_at)
    VALUES (?, ?, ?, ?, 100, '2026-01-01')`;
  const recordStep = 'INSERT INTO schema_migrations VALUES (?, ?, ?)';
  const ledger =
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

  if (ON_POSTGRES) {
    const scratch = await scratchDatabase();
    const sql = PostgresSql.connect(scratch.url);
    await sql.exec(ledger);
    for (const step of steps) {
      await sql.exec(step.postgres);
      await sql.run(recordStep, [step.version, step.name, '2026-01-01']);
    }
    for (const [name, openid, hash] of accounts) await sql.run(insertUser, [name!, name!, openid!, hash!]);
    await sql.close();
    return { config: { databaseUrl: scratch.url }, dispose: () => scratch.drop() };
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-names-'));
  dirs.push(dataDir);
  const old = new BetterSqlite3(path.join(dataDir, 'lanxu.db'));
  old.exec(ledger);
  for (const step of steps) {
    old.exec(step.sql);
    old.prepare(recordStep).run(step.version, step.name, '2026-01-01');
  }
  for (const [name, openid, hash] of accounts) old.prepare(insertUser).run(name, name, openid, hash);
  old.close();
  return { config: { dataDir }, dispose: async () => undefined };
}

describe('user names', () => {
  it('are one account whatever their case', async () => {
    const api = await TestApi.start();
    await api.register('Alice', 'secret123');
    expect(await api.post('/user/reg_by_pwd', { username: 'ALICE', password: 'other-pass' })).toMatchObject({
      code: 409,
      message: '该用户名已被注册',
    });
    const signIn = await api.post('/user/login_by_pwd', { username: 'aLiCe', password: 'secret123' });
    expect(signIn).toMatchObject({ code: 200, data: { userInfo: { nickname: 'Alice' } } });
    await api.close();
  });

  it('registered at once in two cases give one account', async () => {
    const api = await TestApi.start();
    const answers = await Promise.all(
      ['bob', 'BOB', 'Bob', 'bOB'].map((username) =>
        api.post('/user/reg_by_pwd', { username, password: 'secret123' }),
      ),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409, 409]);
    await api.close();
  });

  it('made in two cases before the rule keep signing in as themselves after the upgrade', async () => {
    const old = await databaseBeforeTheRule();
    const app = await buildServer(testConfig(old.config));
    await app.ready();
    const signIn = async (username: string, password: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/main/user/login_by_pwd',
          payload: { username, password },
        })
      ).json();
    expect((await signIn('Mia', 'first-pass')).data.userInfo.openid).toBe('lx_a');
    expect((await signIn('mia', 'second-pass')).data.userInfo.openid).toBe('lx_b');
    // Any other case is the oldest of the two.
    expect((await signIn('MIA', 'first-pass')).data.userInfo.openid).toBe('lx_a');
    const again = await app.inject({
      method: 'POST',
      url: '/main/user/reg_by_pwd',
      payload: { username: 'MIA', password: 'third-pass' },
    });
    expect(again.json().code).toBe(409);
    if (app.sql.dialect === 'sqlite') {
      expect(await app.sql.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    }
    await app.close();
    await old.dispose();
  });
});
