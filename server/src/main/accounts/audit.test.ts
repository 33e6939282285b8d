import { afterEach, expect, it } from 'vitest';

import { postStream } from '../stream_client.js';
import { TestApi } from '../test_support.js';

let api: TestApi;
afterEach(() => api.close());

const PASSWORD = 'quiet-river-7';

it('logs each decision on who may act as whom with the user id and the address, and never a secret', async () => {
  const lines: string[] = [];
  api = await TestApi.start({
    logRequests: true,
    logStream: { write: (line) => void lines.push(line) },
    loginLimitPerName: 2,
  });
  const owner = await api.register('Owner', PASSWORD);
  const intruder = await api.register('Intruder', PASSWORD);
  const base = await api.listen();
  await postStream(
    base,
    '/chat/conversation',
    { uid: null, question: '运势', modelId: 1, pan: { type: 'bazi', text: '甲子' } },
    { token: owner.token },
  );
  const [session] = (await api.get('/chat/sessions', owner.token)).data.data;

  const signIn = (username: string, password: string) =>
    api.post('/user/login_by_pwd', { username, password });
  await signIn('Owner', PASSWORD);
  await signIn('Owner', 'wrong-guess-0');
  // The intruder's name was never signed in to from here: a guessing run on it closes it to this address.
  await signIn('Intruder', 'wrong-guess-1');
  await signIn('Intruder', 'wrong-guess-2');
  await signIn('Intruder', 'wrong-guess-3');
  await api.post('/user/login_by_pwd', { username: 'Nobody', password: 'wrong-guess-4' });
  const first = await api.post('/user/refresh', { refreshToken: owner.refresh });
  expect(first.code).toBe(200);
  await api.post('/user/refresh', { refreshToken: owner.refresh });
  await api.get(`/chat/sessions/${session.uid}`, intruder.token);
  await postStream(
    base,
    '/chat/conversation',
    { uid: session.uid, question: '续问', modelId: 1 },
    { token: intruder.token },
  );
  await api.post('/user/delete', { password: 'not-my-password' }, intruder.token);
  await api.post('/user/delete', { password: PASSWORD }, intruder.token);

  const events = lines.map((l) => JSON.parse(l)).filter((e) => e.audit);
  const seen = events.map((e) => [e.audit, e.userId]);
  expect(seen).toEqual(
    expect.arrayContaining([
      ['registered', owner.userId],
      ['sign_in.succeeded', owner.userId],
      ['sign_in.failed', owner.userId],
      ['sign_in.failed', intruder.userId],
      ['sign_in.locked_out', intruder.userId],
      ['sign_in.failed', null],
      ['refresh.reused', owner.userId],
      ['access.cross_user_refused', intruder.userId],
      ['account.deletion_refused', intruder.userId],
      ['account.deleted', intruder.userId],
    ]),
  );
  const foreign = events.filter((e) => e.audit === 'access.cross_user_refused');
  expect(foreign).toHaveLength(2);
  for (const event of foreign) expect(event).toMatchObject({ ownerId: owner.userId, what: 'session' });
  for (const event of events) expect(event.address).toBe('127.0.0.1');
  const everything = lines.join('\n');
  for (const secret of [
    PASSWORD,
    'wrong-guess',
    'not-my-password',
    owner.token,
    owner.refresh,
    first.data.access_token,
  ])
    expect(everything).not.toContain(secret);
});
