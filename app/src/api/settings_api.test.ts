import { afterEach, describe, expect, it, vi } from 'vitest';

import { XHttp } from '../core/http/x_http';
import { SettingsApi } from './settings_api';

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
