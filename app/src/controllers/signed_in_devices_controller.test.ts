/*
 * Runs the device list and its sign-outs against a test HTTP server, with the token and user
 * controllers registered beside it. Each test starts signed in, with tokens saved and a list of
 * two devices of which the second is the current one. The cases differ in who has to act: ending
 * another device touches only the list, while ending this one or all of them must also clear the
 * local session.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Registry } from '../core/registry';
import { TokenData } from '../entities/user/token_data';
import { User } from '../entities/user/user';
import { analytics } from '../platform/analytics';
import { tokenStore } from '../platform/token_store';
import { setUpHttpHarness } from '../test/http_harness';
import { envelope, sendJson } from '../test/http_server';
import { toastHostState } from '../utils/toast_host_state';
import { SignedInDevicesController } from './signed_in_devices_controller';
import { TokenController } from './token_controller';
import { UserController } from './user_controller';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

const { server } = setUpHttpHarness({ clearStorage: true });

let users: UserController;
let devices: SignedInDevicesController;
const someone = new User(4, 'o-4', '丁', undefined, undefined, undefined, 10, false);
const LIST = [
  {
    id: '11111111-1111-4111-8111-111111111111',
    device: 'Windows · Chrome',
    address: '10.0.0.8',
    signed_in_at: '2027-01-01T08:00:00.000Z',
    last_used_at: '2027-01-02T08:00:00.000Z',
    current: false,
  },
  {
    id: '22222222-2222-4222-8222-222222222222',
    device: 'Android 14 · 岚序 App',
    address: '10.0.0.9',
    signed_in_at: '2027-01-02T09:00:00.000Z',
    last_used_at: '2027-01-02T09:00:00.000Z',
    current: true,
  },
];

beforeEach(async () => {
  Registry.resetForTests();
  vi.mocked(toast.error).mockClear();
  toastHostState.set(true);
  vi.spyOn(analytics, 'profileSignOff').mockResolvedValue(undefined);
  // The order matters: SignedInDevicesController looks up the user controller in its constructor,
  // so that one has to be registered first. The user is set by hand, with no sign-in request.
  const tokens = Registry.put(new TokenController());
  await tokens.saveToken(new TokenData('SECRET-access-1234567890', 'SECRET-refresh-123456'));
  users = Registry.put(new UserController());
  users.currentUser = someone;
  devices = Registry.put(new SignedInDevicesController());
  server.on('GET', '/main/user/devices', (_req, res) => sendJson(res, 200, envelope(LIST)));
});

afterEach(() => vi.restoreAllMocks());

const storedTokens = async () => [
  await tokenStore.read('access_token'),
  await tokenStore.read('refresh_token'),
];

describe('the signed-in devices', () => {
  it('loads the list, and signs another device out on the service while this one stays signed in', async () => {
    await devices.load();
    expect(devices.devices.map((d) => [d.device, d.current])).toEqual([
      ['Windows · Chrome', false],
      ['Android 14 · 岚序 App', true],
    ]);
    // Only the DELETE route is added here. The list shrinks to one because the controller filters
    // the ended id out locally, without loading the list again.
    server.on('DELETE', `/main/user/devices/${LIST[0]!.id}`, (_req, res) =>
      sendJson(res, 200, envelope(null)),
    );
    await expect(devices.signOut(devices.devices[0]!)).resolves.toBe(true);
    expect(server.requestsTo(`/main/user/devices/${LIST[0]!.id}`)).toHaveLength(1);
    expect(devices.devices).toHaveLength(1);
    expect(users.currentUser).toBe(someone);
    expect(devices.endingId).toBeNull();
  });

  it('signs this phone out through the service, and forgets it here even when the service is out of reach', async () => {
    await devices.load();
    // Destroying the response drops the connection without an answer, so the call fails although
    // the request was received and counted. Signing out must still resolve true and forget the
    // user.
    server.on('POST', '/main/user/logout', (_req, res) => void res.destroy());
    await expect(devices.signOut(devices.devices[1]!)).resolves.toBe(true);
    expect(server.requestsTo('/main/user/logout')).toHaveLength(1);
    expect(users.currentUser).toBeUndefined();
    // Polled rather than checked once, so the test does not depend on the stored tokens being gone
    // at the moment signOut resolves.
    await vi.waitFor(async () => expect(await storedTokens()).toEqual([null, null]));
  });

  it('signs out everywhere, then forgets the session here; a refusal keeps everything and says why', async () => {
    await devices.load();
    // The HTTP status is 200 and the refusal sits in the body's code, so this covers a failure
    // reported inside the answer. Its message must reach the error field unchanged, with user and
    // list left alone.
    server.on('POST', '/main/user/logout_all', (_req, res) =>
      sendJson(res, 200, { code: 429, message: '尝试次数过多，请一分钟后再试', data: null }),
    );
    await expect(devices.signOutEverywhere()).resolves.toBe(false);
    expect(devices.error).toBe('尝试次数过多，请一分钟后再试');
    expect(users.currentUser).toBe(someone);
    expect(devices.devices).toHaveLength(2);

    // The same route now answers with success, so the second attempt also shows that a refused one
    // does not leave isEndingAll set, which would make this call return false at once.
    server.on('POST', '/main/user/logout_all', (_req, res) => sendJson(res, 200, envelope({ count: 2 })));
    await expect(devices.signOutEverywhere()).resolves.toBe(true);
    expect(users.currentUser).toBeUndefined();
    expect(devices.devices).toEqual([]);
    expect(devices.isEndingAll).toBe(false);
  });
});
