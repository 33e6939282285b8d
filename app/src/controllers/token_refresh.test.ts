import fs from 'node:fs';
import type { ServerResponse } from 'node:http';

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { isUnauthorized } from '../core/http/http_types';
import { type StreamEvent, XHttp } from '../core/http/x_http';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { registerScreens } from '../core/screens';
import { TokenData } from '../entities/user/token_data';
import { tokenStore } from '../platform/token_store';
import { setUpHttpHarness } from '../test/http_harness';
import { delay, envelope, sendChunks, sendJson, type ReceivedRequest } from '../test/http_server';
import { TokenController } from './token_controller';

/** The fault suite's runner collects this test's figure (R2) when it names a report file. */
function recordFigure(part: string, held: number, total: number): void {
  const file = process.env.FAULTS_REPORT;
  if (file) fs.appendFileSync(file, `${JSON.stringify({ figure: 'R2', part, held, total })}\n`);
}
const OLD = new TokenData('SECRET-access-old', 'SECRET-refresh-old');
const NEW = { access_token: 'SECRET-access-new', refresh_token: 'SECRET-refresh-new' };

let tokens: TokenController;
const { server, captured, reports } = setUpHttpHarness({ clearStorage: true });

beforeAll(() => {
  registerScreens({ login: () => 'login', home: () => 'home', orderStatus: () => 'order' });
});

beforeEach(async () => {
  Registry.resetForTests();
  tokens = Registry.put(new TokenController());
  await tokens.saveToken(OLD);
  appNavigator.resetForTests();
});

afterEach(() => appNavigator.resetForTests());

/** Answers the three "/main/item/<n>" requests; those with the old token only once all three have arrived. */
function serveItems(
  unauthorized: (res: ServerResponse) => void,
  replayAnswer?: (res: ServerResponse) => void,
) {
  let arrived = 0;
  let release!: () => void;
  const allArrived = new Promise<void>((resolve) => (release = resolve));
  for (const n of [1, 2, 3]) {
    server.on('POST', `/main/item/${n}`, async (req, res) => {
      if (req.headers.authorization === `Bearer ${OLD.accessToken}`) {
        if (++arrived === 3) release();
        await allArrived;
        unauthorized(res);
      } else if (replayAnswer) {
        replayAnswer(res);
      } else {
        sendJson(res, 200, envelope({ n, seen: req.json() }));
      }
    });
  }
}

function serveRefresh(answer: (req: ReceivedRequest, res: ServerResponse) => void) {
  server.on('POST', '/main/user/refresh', async (req, res) => {
    await delay(30);
    answer(req, res);
  });
}

const askThree = () =>
  [1, 2, 3].map((n) =>
    XHttp.postJson(
      `/item/${n}`,
      { ask: n },
      { headers: { 'X-Fold-Response-Log': '50', 'Last-Event-ID': String(n) } },
    ).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
  );

const httpUnauthorized = (res: ServerResponse) => sendJson(res, 401, { message: 'expired' });
const envelopeUnauthorized = (res: ServerResponse) => sendJson(res, 200, envelope(undefined, 401, 'expired'));

describe('requests answered "unauthorized" at about the same time', () => {
  it.each([
    { answer: 'HTTP 401', unauthorized: httpUnauthorized },
    { answer: 'envelope code 401', unauthorized: envelopeUnauthorized },
  ])('share one refresh and each get their own replayed answer ($answer)', async ({ unauthorized }) => {
    serveItems(unauthorized);
    serveRefresh((_req, res) => sendJson(res, 200, envelope(NEW)));

    const outcomes = await Promise.all(askThree());

    expect(outcomes).toEqual([1, 2, 3].map((n) => ({ value: { n, seen: { ask: n } } })));
    const refreshes = server.requestsTo('/main/user/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].json()).toEqual({ refreshToken: OLD.refreshToken });
    for (const n of [1, 2, 3]) {
      const sent = server.requestsTo(`/main/item/${n}`);
      expect(sent.map((r) => r.headers.authorization)).toEqual([
        `Bearer ${OLD.accessToken}`,
        `Bearer ${NEW.access_token}`,
      ]);
      // The replay repeats the request whole: only its token changes. The app's own control
      // headers stay inside the app, the first time and on the replay.
      expect(sent[1].headers['last-event-id']).toBe(String(n));
      expect(sent[1].headers['content-type']).toBe('application/json');
      expect(sent.map((r) => r.headers['x-fold-response-log'])).toEqual([undefined, undefined]);
    }
    expect(tokens.accessToken).toBe(NEW.access_token);
    expect(await tokenStore.read('refresh_token')).toBe(NEW.refresh_token);
    expect(XHttp._isRefreshing).toBe(false);
    expect(XHttp._pendingRequests).toEqual([]);
  });
});

describe('twenty requests answered "unauthorized" at once', () => {
  it('wait for one refresh and are each replayed once', async () => {
    const count = 20;
    let arrived = 0;
    let release!: () => void;
    const allArrived = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', '/main/many', async (req, res) => {
      if (req.headers.authorization === `Bearer ${OLD.accessToken}`) {
        if (++arrived === count) release();
        await allArrived;
        httpUnauthorized(res);
      } else {
        sendJson(res, 200, envelope({ ok: true }));
      }
    });
    serveRefresh((_req, res) => sendJson(res, 200, envelope(NEW)));

    const outcomes = await Promise.all(Array.from({ length: count }, () => XHttp.get('/many')));

    const replays = server
      .requestsTo('/main/many')
      .filter((r) => r.headers.authorization !== `Bearer ${OLD.accessToken}`);
    const refreshes = server.requestsTo('/main/user/refresh').length;
    recordFigure(
      'one refresh and one replay each for 20 requests',
      outcomes.filter((o) => (o as { ok?: boolean }).ok).length,
      count,
    );
    expect(outcomes).toEqual(Array.from({ length: count }, () => ({ ok: true })));
    expect(refreshes).toBe(1);
    expect(replays).toHaveLength(count);
  });
});

describe('a pair another tab already rotated', () => {
  it('is taken from the store instead of presenting the spent refresh token again', async () => {
    serveItems(httpUnauthorized);
    serveRefresh((_req, res) => sendJson(res, 200, envelope(NEW)));
    // Another tab of the app refreshed while this one still held the old pair in memory.
    await tokenStore.write('access_token', NEW.access_token);
    await tokenStore.write('refresh_token', NEW.refresh_token);

    const outcomes = await Promise.all(askThree());

    expect(outcomes).toEqual([1, 2, 3].map((n) => ({ value: { n, seen: { ask: n } } })));
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(0);
    for (const n of [1, 2, 3]) {
      expect(server.requestsTo(`/main/item/${n}`)[1]?.headers.authorization).toBe(
        `Bearer ${NEW.access_token}`,
      );
    }
    expect(tokens.refreshTokenValue).toBe(NEW.refresh_token);
  });
});

describe('a refresh that fails', () => {
  it.each([
    {
      name: 'an answer without "refresh_token"',
      answer: (res: ServerResponse) => sendJson(res, 200, envelope({ access_token: 'SECRET-access-new' })),
    },
    { name: 'code 401', answer: envelopeUnauthorized },
    { name: 'HTTP 401', answer: httpUnauthorized },
  ])('fails every waiting request and ends the session for each ($name)', async ({ answer }) => {
    const clears = vi.spyOn(tokens, 'clearToken');
    serveItems(httpUnauthorized);
    serveRefresh((_req, res) => answer(res));

    const outcomes = await Promise.all(askThree());

    for (const outcome of outcomes) expect(isUnauthorized((outcome as { error: unknown }).error)).toBe(true);
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(1);
    for (const n of [1, 2, 3]) expect(server.requestsTo(`/main/item/${n}`)).toHaveLength(1);
    expect(clears).toHaveBeenCalledTimes(3);
    expect(tokens.accessToken).toBeUndefined();
    await vi.waitFor(async () => expect(await tokenStore.read('access_token')).toBeNull());
    expect(reports.sessionsLost).toBe(3);
    expect(captured.lines.some((line) => line.startsWith('刷新 Token 失败: '))).toBe(true);
    expect(XHttp._isRefreshing).toBe(false);
  });

  it('sends nothing when no refresh token is held', async () => {
    tokens.clearToken();
    await tokens.clearSavedToken();
    server.on('GET', '/main/me', (_req, res) => httpUnauthorized(res));
    const outcome = await XHttp.get('/me').catch((error: unknown) => error);
    expect(isUnauthorized(outcome)).toBe(true);
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(0);
  });
});

describe('a replay', () => {
  it('answered "unauthorized" again is not refreshed a second time', async () => {
    const clears = vi.spyOn(tokens, 'clearToken');
    serveItems(httpUnauthorized, httpUnauthorized);
    serveRefresh((_req, res) => sendJson(res, 200, envelope(NEW)));

    const outcomes = await Promise.all(askThree());

    for (const outcome of outcomes) expect(isUnauthorized((outcome as { error: unknown }).error)).toBe(true);
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(1);
    for (const n of [1, 2, 3]) expect(server.requestsTo(`/main/item/${n}`)).toHaveLength(2);
    expect(clears).toHaveBeenCalledTimes(3);
  });

  it('failing for a reason of its own hands that failure to its caller and keeps the new session', async () => {
    serveItems(httpUnauthorized, (res) => sendJson(res, 200, envelope(undefined, 500, '余额不足')));
    serveRefresh((_req, res) => sendJson(res, 200, envelope(NEW)));

    const outcomes = await Promise.all(askThree());

    expect(outcomes.map((o) => (o as { error: Error }).error.message)).toEqual([
      '余额不足',
      '余额不足',
      '余额不足',
    ]);
    expect(tokens.accessToken).toBe(NEW.access_token);
    expect(reports.sessionsLost).toBe(0);
  });
});

describe('a reply stream refused for its token', () => {
  /** Listens to a resumed stream and records its events until it ends. */
  function readStream() {
    const events: StreamEvent[] = [];
    const errors: unknown[] = [];
    const stream = XHttp.postStream('/chat/conversation', { question: '问' }, { 'Last-Event-ID': '7' });
    return new Promise<{ events: StreamEvent[]; errors: unknown[] }>((resolve) =>
      stream.listen({
        onEvent: (event) => events.push(event),
        onError: (error) => errors.push(error),
        onDone: () => resolve({ events, errors }),
      }),
    );
  }

  const refusedWithOldToken = (answer: (res: ServerResponse) => void) =>
    server.on('POST', '/main/chat/conversation', (req, res) =>
      req.headers.authorization === `Bearer ${OLD.accessToken}`
        ? sendJson(res, 200, envelope(undefined, 401, 'expired'))
        : answer(res),
    );

  it('is asked again once with the new token, keeping its headers, and delivers the reply', async () => {
    refusedWithOldToken((res) => void sendChunks(res, ['data: {"content":"答"}\n']));
    serveRefresh((_req, res) => sendJson(res, 200, envelope(NEW)));

    const { events, errors } = await readStream();

    expect(events).toEqual([{ type: 'data', data: { content: '答' } }]);
    expect(errors).toEqual([]);
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(1);
    const sent = server.requestsTo('/main/chat/conversation');
    expect(sent.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${OLD.accessToken}`,
      `Bearer ${NEW.access_token}`,
    ]);
    expect(sent[1].headers).toMatchObject({ 'last-event-id': '7', accept: 'text/event-stream' });
    expect(sent[1].json()).toEqual({ question: '问' });
  });

  it.each([
    { case: 'the refresh is refused', replay: null },
    {
      case: 'the replay is refused too',
      replay: (res: ServerResponse) => sendJson(res, 200, envelope(undefined, 401)),
    },
  ])('ends as "unauthorized" and ends the session when $case', async ({ replay }) => {
    const clears = vi.spyOn(tokens, 'clearToken');
    refusedWithOldToken(replay ?? ((res) => sendJson(res, 200, envelope(undefined, 500, 'never'))));
    serveRefresh((_req, res) =>
      replay ? sendJson(res, 200, envelope(NEW)) : sendJson(res, 200, envelope(undefined, 401)),
    );

    const { events } = await readStream();

    expect(events).toEqual([{ type: 'unauthorized' }]);
    expect(server.requestsTo('/main/user/refresh')).toHaveLength(1);
    expect(server.requestsTo('/main/chat/conversation')).toHaveLength(replay ? 2 : 1);
    expect(clears).toHaveBeenCalled();
  });
});
