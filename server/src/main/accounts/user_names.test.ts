import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../../build_server.js';
import { testConfig } from '../../config.js';
import { MIGRATIONS } from '../../db/migrations.js';
import { ON_POSTGRES, TestApi } from '../test_support.js';
import { hashPassword } from './passwords.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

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

  // The release before the rule left SQLite files only: the upgrade is the embedded engine's.
  it.skipIf(ON_POSTGRES)(
    'made in two cases before the rule keep signing in as themselves after the upgrade',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-names-'));
      dirs.push(dataDir);
      // A database as the release before the rule left it, with two accounts that differ only by case.
      const old = new BetterSqlite3(path.join(dataDir, 'lanxu.db'));
      old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      for (const step of MIGRATIONS.filter((m) => m.version <= 4)) {
        old.exec(step.sql);
        old
          .prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)')
          .run(step.version, step.name, '2026-01-01');
      }
      const insert = old.prepare(
        `INSERT INTO users (username, nickname, openid, password_hash, token_balance, created_at)
       VALUES (?, ?, ?, ?, 100, '2026-01-01')`,
      );
      insert.run('Mia', 'Mia', 'lx_a', await hashPassword('first-pass', 1024));
      insert.run('mia', 'mia', 'lx_b', await hashPassword('second-pass', 1024));
      old.close();

      const app = await buildServer(testConfig({ dataDir }));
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
      expect(await app.sql.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
      await app.close();
    },
  );
});
