import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from '../build_server.js';
import { testConfig } from '../config.js';
import { MIGRATIONS } from './migrations.js';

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
