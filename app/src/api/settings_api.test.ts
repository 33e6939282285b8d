import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import manifest from '../../package.json' with { type: 'json' };
import { bindTokenController } from '../core/http/token_source';
import { XHttp } from '../core/http/x_http';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { SettingsApi } from './settings_api';

const { server } = setUpHttpHarness();

describe('SettingsApi.getWxGiftTokens', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks for the named setting and reads its text as a whole number', async () => {
    const get = vi.spyOn(XHttp, 'get').mockResolvedValue({ value: '5000' });
    await expect(SettingsApi.getWxGiftTokens()).resolves.toBe(5000);
    expect(get).toHaveBeenCalledWith('/settings', { queryParameters: { name: 'wx_gift_tokens' } });
  });

  it.each([
    { name: 'a text that is no number', data: { value: '很多' } },
    { name: 'a fraction', data: { value: '12.5' } },
    { name: 'an empty text', data: { value: '' } },
    { name: 'a number instead of a text', data: { value: 5000 } },
    { name: 'no payload', data: null },
  ])('fails on $name', async ({ data }) => {
    vi.spyOn(XHttp, 'get').mockResolvedValue(data);
    await expect(SettingsApi.getWxGiftTokens()).rejects.toThrow(TypeError);
  });
});

describe('SettingsApi.getTokenRatio', () => {
  beforeEach(() =>
    bindTokenController({
      getAccessToken: async () => undefined,
      refreshToken: async () => false,
      clearToken() {},
    }),
  );

  const ratioAnswer = (value: unknown) =>
    server.on('GET', '/main/settings', (_req, res) =>
      sendJson(res, 200, envelope({ name: 'token_ratio', value })),
    );

  it('asks the service for "token_ratio" and reads it as a decimal integer', async () => {
    ratioAnswer('10000');
    await expect(SettingsApi.getTokenRatio()).resolves.toBe(10000);
    expect(server.requestsTo('/main/settings')[0].query.get('name')).toBe('token_ratio');
  });

  it.each(['1万', '0x10', '', 10000])('fails on the value %j', async (value) => {
    ratioAnswer(value);
    await expect(SettingsApi.getTokenRatio()).rejects.toThrow(TypeError);
  });
});

describe('SettingsApi.fetchLatestVersion', () => {
  beforeEach(() =>
    bindTokenController({
      getAccessToken: async () => undefined,
      refreshToken: async () => false,
      clearToken() {},
    }),
  );

  it('reports this build’s own version to the version check and reads the answer', async () => {
    server.on('GET', '/main/settings/version', (_request, response) =>
      sendJson(
        response,
        200,
        envelope({
          updateAvailable: false,
          latestVersion: '0.0.4',
          changelog: '',
          releaseDate: '2026-12-01',
          forceUpdate: false,
          iosSupport: false,
          download: { url: 'https://example.test/a.apk' },
        }),
      ),
    );
    const info = await SettingsApi.fetchLatestVersion();
    expect(info.updateAvailable).toBe(false);
    expect(Object.fromEntries(server.requestsTo('/main/settings/version')[0].query)).toEqual({
      version: manifest.version,
    });
  });
});
