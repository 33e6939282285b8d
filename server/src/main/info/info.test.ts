import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { configFromEnv } from '../../config.js';
import { TestApi } from '../test_support.js';
import { EXAMPLE_UPDATE, publishVersion, withdrawVersion } from './app_versions.js';
import { compareVersions } from './info_routes.js';

/** A service on which the operator has published the example update. */
async function withUpdate(overrides: Parameters<typeof TestApi.start>[0] = {}): Promise<TestApi> {
  const started = await TestApi.start(overrides);
  await publishVersion(started.app.sql, EXAMPLE_UPDATE);
  return started;
}

let api: TestApi;
afterEach(() => api.close());

describe('notices', () => {
  it('pages active notices newest first with the keys the app reads', async () => {
    api = await TestApi.start();
    const first = (await api.get('/notice', undefined, { page: '1', pageSize: '2' })).data;
    expect(first).toMatchObject({ total: 5, page: 1, pageSize: 2 });
    expect(first.list).toHaveLength(2);
    expect(Object.keys(first.list[0]).sort()).toEqual([
      'content',
      'createTime',
      'id',
      'isActive',
      'title',
      'type',
      'updateTime',
    ]);
    const all = (await api.get('/notice', undefined, { page: '1', pageSize: '10' })).data.list;
    const times = all.map((n: { updateTime: string }) => n.updateTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(all.map((n: { type: number }) => n.type))).toEqual(new Set([0, 1, 2]));
    const third = (await api.get('/notice', undefined, { page: '3', pageSize: '2' })).data;
    expect(third.list).toHaveLength(1);
  });

  it.each([
    [{ type: '0' }, 2],
    [{ type: '1' }, 2],
    [{ type: '2' }, 1],
    [{ title: '签到' }, 1],
    [{ title: '%' }, 0],
    [{ type: '0', title: '升级' }, 1],
  ])('filters by %j', async (query, count) => {
    api = await TestApi.start();
    const page = (await api.get('/notice', undefined, { page: '1', pageSize: '10', ...query })).data;
    expect(page.total).toBe(count);
    expect(page.list).toHaveLength(count);
  });

  it('refuses an unknown notice type', async () => {
    api = await TestApi.start();
    expect(await api.get('/notice', undefined, { type: '7' })).toEqual({
      code: 400,
      message: '公告类型不正确',
      data: null,
    });
  });
});

describe('settings', () => {
  it.each([
    ['wx_gift_tokens', '5000'],
    ['token_ratio', '10000'],
  ])('answers %s as a text value', async (name, value) => {
    api = await TestApi.start();
    expect((await api.get('/settings', undefined, { name })).data).toEqual({ name, value });
  });

  it('refuses an unknown setting and a missing name', async () => {
    api = await TestApi.start();
    expect(await api.get('/settings', undefined, { name: 'nope' })).toEqual({
      code: 404,
      message: '设置项不存在',
      data: null,
    });
    expect((await api.get('/settings')).message).toBe('请求参数不正确：缺少查询参数 name');
  });
});

describe('version check and package download', () => {
  it('offers nothing until the operator publishes a version, and nothing once it is withdrawn', async () => {
    api = await TestApi.start();
    const check = async () =>
      (await api.get('/settings/version', undefined, { version: '0.0.4' })).data as Record<string, unknown>;
    expect(await check()).toMatchObject({
      updateAvailable: false,
      latestVersion: '0.0.4',
      forceUpdate: false,
    });
    await publishVersion(api.app.sql, EXAMPLE_UPDATE);
    expect(await check()).toMatchObject({ updateAvailable: true, latestVersion: '0.0.5' });
    expect(await withdrawVersion(api.app.sql, '0.0.5')).toBe(true);
    expect((await check()).updateAvailable).toBe(false);
  });

  it('offers the newer version to 0.0.4 with a package whose digests match', async () => {
    api = await withUpdate();
    const info = (await api.get('/settings/version', undefined, { version: '0.0.4' })).data;
    expect(info).toMatchObject({
      updateAvailable: true,
      latestVersion: '0.0.5',
      forceUpdate: false,
      iosSupport: false,
    });
    expect(typeof info.changelog).toBe('string');
    expect(typeof info.releaseDate).toBe('string');
    const url = new URL(info.download.url);
    expect(url.protocol).toBe('http:');
    const file = await api.app.inject({ method: 'GET', url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.length).toBe(info.download.size);
    expect(createHash('md5').update(file.rawPayload).digest('hex')).toBe(info.download.md5);
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(info.download.sha256);
  });

  it.each([
    ['0.0.5', false],
    ['0.1.0', false],
    ['0.0.4.1', true],
  ])('reported version %s: update available %s', async (version, available) => {
    api = await withUpdate({ forceUpdate: true });
    const info = (await api.get('/settings/version', undefined, { version })).data;
    expect(info.updateAvailable).toBe(available);
    expect(info.forceUpdate).toBe(available);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    [undefined, false],
  ])('FORCE_UPDATE=%s in the environment: offer forced %s', async (value, forced) => {
    api = await withUpdate({ forceUpdate: configFromEnv({ FORCE_UPDATE: value }).forceUpdate });
    const info = (await api.get('/settings/version', undefined, { version: '0.0.4' })).data;
    expect(info.forceUpdate).toBe(forced);
  });

  it('refuses a malformed version and an unknown package file', async () => {
    api = await TestApi.start();
    expect((await api.get('/settings/version', undefined, { version: 'v1;drop' })).message).toBe(
      '版本号格式不正确',
    );
    expect((await api.get('/settings/version/download/..%2F..%2Fetc%2Fpasswd')).code).toBe(404);
  });

  it.each([
    ['0.0.10', '0.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9', '0.10', -1],
  ])('orders %s against %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
