/*
 * Checks through the API how sign-ins end: by signing out here, everywhere or from another device,
 * and by reaching their greatest age. Each sign-in is a token family of its own, so the tests hold
 * one session per device and try both its access and its refresh token afterwards. Every test
 * starts its own server, because the last one needs its own clock and token lifetimes.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { type Loose, TestApi } from '../test_support.js';

/**
 * The `wv` marks an Android WebView, which the device list is expected to name as the app and not
 * as Chrome.
 */
const PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36';
const LAPTOP =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
const DAY = 24 * 3600 * 1000;

let api: TestApi;
afterEach(() => api.close());

interface Session {
  access: string;
  refresh: string;
}

async function signIn(userAgent: string, username = 'Walker'): Promise<Session> {
  const res = await api.call('POST', '/user/login_by_pwd', {
    body: { username, password: 'long-walk-1' },
    headers: { 'user-agent': userAgent },
  });
  expect(res.code, res.message).toBe(200);
  return { access: res.data.accessToken, refresh: res.data.refreshToken };
}

const admitted = async (s: Session) => (await api.get('/user/userinfo', s.access)).code === 200;
/**
 * A success uses the refresh token up, and the new pair is thrown away here. Asking twice with the
 * same session would count as reuse and revoke its family.
 */
const refreshes = async (s: Session) =>
  (await api.post('/user/refresh', { refreshToken: s.refresh })).code === 200;

describe('signing out on the service', () => {
  it('"退出登录" ends this sign-in for good, and leaves the other devices signed in', async () => {
    api = await TestApi.start();
    await api.register('Walker', 'long-walk-1');
    const phone = await signIn(PHONE);
    const laptop = await signIn(LAPTOP);
    expect((await api.post('/user/logout', undefined, phone.access)).code).toBe(200);
    expect(await admitted(phone)).toBe(false);
    expect(await refreshes(phone)).toBe(false);
    expect(await admitted(laptop)).toBe(true);
    expect(await refreshes(laptop)).toBe(true);
  });

  it('signing out everywhere ends every sign-in of the user and no one else’s', async () => {
    api = await TestApi.start();
    await api.register('Walker', 'long-walk-1');
    await api.register('Other', 'long-walk-1');
    const mine = [await signIn(PHONE), await signIn(LAPTOP)];
    const theirs = await signIn(PHONE, 'Other');
    const res = await api.post('/user/logout_all', undefined, mine[0]!.access);
    // Registration starts a sign-in as well, so the count may be higher than the two made here.
    expect(res.data.count).toBeGreaterThanOrEqual(2);
    for (const s of mine) {
      expect(await admitted(s)).toBe(false);
      expect(await refreshes(s)).toBe(false);
    }
    expect(await admitted(theirs)).toBe(true);
  });

  it('lists the signed-in devices, marks this one, and signs another one out', async () => {
    api = await TestApi.start();
    await api.register('Walker', 'long-walk-1');
    // Clears the sign-in left by registration, along with the one made for this call, so that
    // exactly two devices remain to be listed.
    await api.post('/user/logout_all', undefined, (await signIn(PHONE)).access);
    const phone = await signIn(PHONE);
    const laptop = await signIn(LAPTOP);
    const list = (await api.get('/user/devices', phone.access)).data as Loose[];
    // The most recently used sign-in comes first, here the laptop; `current` depends on whose
    // token asks, not on the position.
    expect(list.map((d) => [d.device, d.current])).toEqual([
      ['Windows · Chrome', false],
      ['Android 14 · 岚序 App', true],
    ]);
    expect(list[0]).toMatchObject({ address: '127.0.0.1', signed_in_at: expect.any(String) });

    expect((await api.call('DELETE', `/user/devices/${list[0].id}`, { token: phone.access })).code).toBe(200);
    expect(await admitted(laptop)).toBe(false);
    expect(await refreshes(laptop)).toBe(false);
    expect((await api.get('/user/devices', phone.access)).data).toHaveLength(1);
    // Gone already, or somebody else's: the same answer.
    expect(await api.call('DELETE', `/user/devices/${list[0].id}`, { token: phone.access })).toEqual({
      code: 404,
      message: '该设备已退出登录',
      data: null,
    });
    await api.register('Other', 'long-walk-1');
    const stranger = await signIn(PHONE, 'Other');
    const mine = list[1].id as string;
    // The id belongs to a live sign-in, but of another user, so nothing matches and the phone
    // stays signed in.
    expect((await api.call('DELETE', `/user/devices/${mine}`, { token: stranger.access })).code).toBe(404);
    expect(await admitted(phone)).toBe(true);
  });
});

describe('the longest a sign-in lives', () => {
  it('refuses to refresh a family past SESSION_MAX_DAYS from its sign-in, however often it was refreshed', async () => {
    // The server reads this variable through the closure, so assigning to it moves the server's
    // time without waiting.
    let now = Date.UTC(2027, 0, 2);
    api = await TestApi.start({ clock: () => now, sessionMaxDays: 3, accessTokenTtlS: 2 * 24 * 3600 });
    await api.register('Walker', 'long-walk-1');
    let session = await signIn(PHONE);
    for (const day of [1, 2]) {
      now = Date.UTC(2027, 0, 2) + day * DAY;
      const res = await api.post('/user/refresh', { refreshToken: session.refresh });
      expect(res.code, `day ${day}`).toBe(200);
      // The next round must use the new refresh token, as the old one is now replaced. This answer
      // spells its fields with underscores, unlike the one from signing in.
      session = { access: res.data.access_token, refresh: res.data.refresh_token };
    }
    // The access token of day 2 would live two days, but not past the family's end on day 3.
    now = Date.UTC(2027, 0, 2) + 3 * DAY - 1000;
    expect(await admitted(session)).toBe(true);
    now = Date.UTC(2027, 0, 2) + 3 * DAY + 1000;
    // Both tokens were issued on day 2 with their expiry cut to the family's end, so one second
    // past day 3 neither works.
    expect(await admitted(session)).toBe(false);
    expect(await refreshes(session)).toBe(false);
    // A new sign-in starts a family with its own three days, while those begun on day 0 have
    // dropped off the list.
    expect((await api.get('/user/devices', (await signIn(PHONE)).access)).data).toHaveLength(1);
  });
});
