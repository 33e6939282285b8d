import net from 'node:net';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpHttpHarness } from '../../test/http_harness';
import { envelope, sendChunks, sendJson, startTestServer } from '../../test/http_server';
import { ErrorHandler } from '../../utils/error_handler';
import { HttpError, isUnauthorized } from './http_types';
import { bindTokenController } from './token_source';
import { XHttp } from './x_http';

let accessToken: string | undefined;
const { server, captured, reports } = setUpHttpHarness({
  config: (url) => ({ mainBaseUrl: `${url}/main`, chartBaseUrl: `${url}/chart`, receiveTimeoutMs: 180_000 }),
  clearStorage: true,
});

beforeEach(() => {
  accessToken = undefined;
  bindTokenController({
    getAccessToken: async () => accessToken,
    refreshToken: async () => false,
    clearToken() {},
  });
});

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('the envelope verdict', () => {
  type Case = {
    name: string;
    status: number;
    type: string;
    body: string;
    payload?: unknown;
    failure?: string;
  };
  const cases: Case[] = [
    {
      name: 'code 200 hands back "data"',
      status: 200,
      type: 'application/json',
      body: '{"code":200,"data":{"a":1}}',
      payload: { a: 1 },
    },
    {
      name: 'code 200 without "data" is an empty payload',
      status: 200,
      type: 'application/json',
      body: '{"code":200}',
      payload: null,
    },
    {
      name: 'an HTTP 500 carrying code 200 is a success',
      status: 500,
      type: 'application/json',
      body: '{"code":200,"data":"ok"}',
      payload: 'ok',
    },
    {
      name: 'another code fails with its message',
      status: 200,
      type: 'application/json',
      body: '{"code":500,"message":"余额不足"}',
      failure: '余额不足',
    },
    {
      name: 'another code without a message fails with 未知错误',
      status: 200,
      type: 'application/json',
      body: '{"code":500}',
      failure: '未知错误',
    },
    {
      name: 'a missing code counts as a failure',
      status: 200,
      type: 'application/json',
      body: '{"data":1}',
      failure: '未知错误',
    },
    {
      name: 'an HTTP 502 with an HTML page names the text type',
      status: 502,
      type: 'text/html',
      body: '<html><body>Bad Gateway</body></html>',
      failure: '获取数据失败：String',
    },
    {
      name: 'a JSON array names its type',
      status: 200,
      type: 'application/json',
      body: '[1,2]',
      failure: '获取数据失败：Array',
    },
  ];

  it.each(cases)('$name', async ({ status, type, body, payload, failure }) => {
    server.on('GET', '/main/thing', (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    const call = XHttp.get('/thing');
    if (failure === undefined) {
      await expect(call).resolves.toEqual(payload);
      expect(reports.notified).toEqual([]);
    } else {
      const error = await failureOf(call);
      expect(error.message).toBe(failure);
      expect(error.kind).toBe('badResponse');
      expect(reports.notified).toEqual([failure]);
    }
  });

  it.each([
    { answer: 'HTTP 401, even with validation skipped', status: 401, code: 200, skip: true },
    { answer: 'code 401 in an HTTP 200', status: 200, code: 401, skip: false },
  ])('treats $answer as the lost session', async ({ status, code, skip }) => {
    server.on('GET', '/main/guarded', (_req, res) => sendJson(res, status, envelope('x', code)));
    const headers: Record<string, string> = skip ? { 'X-Skip-Response-Validation': 'true' } : {};
    const error = await failureOf(XHttp.get('/guarded', { headers }));
    expect(isUnauthorized(error)).toBe(true);
    expect(error.kind).toBe('cancelled');
  });

  it.each(['X-Skip-Response-Validation', 'x-skip-response-validation'])(
    'passes the body through unchecked when the request asks to skip validation (%s), without telling the service',
    async (name) => {
      server.on('GET', '/main/raw', (_req, res) => sendJson(res, 200, { code: 500, anything: true }));
      await expect(XHttp.get('/raw', { headers: { [name]: 'true', 'X-Extra': 'kept' } })).resolves.toEqual({
        code: 500,
        anything: true,
      });
      const [sent] = server.received;
      expect(sent.headers['x-skip-response-validation']).toBeUndefined();
      expect(sent.headers['x-extra']).toBe('kept');
    },
  );
});

describe('requests', () => {
  it('send the method, query, headers and JSON body, and no token before any login', async () => {
    server.on('GET', '/main/list', (_req, res) => sendJson(res, 200, envelope([])));
    server.on('POST', '/main/save', (_req, res) => sendJson(res, 200, envelope('saved')));
    server.on('DELETE', '/main/item/7', (_req, res) => sendJson(res, 200, envelope()));
    server.on('POST', '/main/ping', (_req, res) => sendJson(res, 200, envelope('pong')));

    await XHttp.get('/list', { headers: { 'X-Extra': 'yes' }, queryParameters: { page: 2, size: 10 } });
    await XHttp.postJson('/save', { title: '问' });
    await XHttp.delete('/item/7');
    await XHttp.post('/ping');

    const [list, save, remove, ping] = server.received;
    expect(list.query.get('page')).toBe('2');
    expect(list.headers['x-extra']).toBe('yes');
    expect(save.headers['content-type']).toBe('application/json');
    expect(save.json()).toEqual({ title: '问' });
    expect(remove.method).toBe('DELETE');
    expect(ping.body).toBe('');
    for (const request of server.received) expect(request.headers.authorization).toBeUndefined();
  });

  it('carry the access token once there is one', async () => {
    server.on('GET', '/main/me', (_req, res) => sendJson(res, 200, envelope({})));
    accessToken = 'SECRET-access-1';
    await XHttp.get('/me');
    expect(server.received[0].headers.authorization).toBe('Bearer SECRET-access-1');
  });
});

describe('the debug log', () => {
  it('masks a gift code like a password', async () => {
    server.on('POST', '/main/gift/redeem', (_req, res) =>
      sendJson(res, 200, envelope({ success: true, reward: 5 })),
    );
    const start = captured.lines.length;
    await XHttp.postJson('/gift/redeem', { code: 'SECRET' });
    expect(captured.lines.slice(start).join('\n')).not.toContain('SECRET');
    expect(captured.lines[start]).toContain('data = {"code":"******"}');
  });

  it('masks the password in the request line and the tokens in the answer line', async () => {
    server.on('POST', '/main/user/login_by_pwd', (_req, res) =>
      sendJson(
        res,
        200,
        envelope({ userInfo: { nickname: '甲' }, accessToken: 'SECRET-a', refreshToken: 'SECRET-r' }),
      ),
    );
    const payload = await XHttp.postJson('/user/login_by_pwd', { username: 'u', password: 'SECRET-pw' });

    expect(payload).toMatchObject({ accessToken: 'SECRET-a', refreshToken: 'SECRET-r' });
    const url = `${server.url}/main/user/login_by_pwd`;
    expect(captured.lines).toEqual([
      `[POST] ${url}, headers = {"Content-Type":"application/json"}, data = {"username":"u","password":"******"}`,
      `[POST] ${url} => {"userInfo":{"nickname":"甲"},"accessToken":"******","refreshToken":"******"}`,
    ]);
  });

  it('shows the query parameters and folds a long answer to the asked length', async () => {
    const long = 'x'.repeat(1000);
    server.on('GET', '/main/sessions', (_req, res) => sendJson(res, 200, envelope(long)));
    await expect(
      XHttp.get('/sessions', { headers: { 'X-Fold-Response-Log': '200' }, queryParameters: { page: 1 } }),
    ).resolves.toBe(long);
    const url = `${server.url}/main/sessions?page=1`;
    expect(captured.lines).toEqual([
      `[GET] ${url}, headers = {"X-Fold-Response-Log":"200"}, params = {"page":1}`,
      `[GET] ${url} => ${'x'.repeat(200)}...`,
    ]);
    expect(server.received[0].headers['x-fold-response-log']).toBeUndefined();
  });

  it('records every error that reaches a caller with its stack', async () => {
    const processed = vi.spyOn(ErrorHandler, 'processException');
    server.on('GET', '/main/bad', (_req, res) => sendJson(res, 200, envelope(undefined, 500, '服务繁忙')));
    const error = await failureOf(XHttp.get('/bad'));
    expect(processed).toHaveBeenCalledWith(error);
  });
});

describe('transport failures', () => {
  it('report a refused connection in words the views recognise, without a toast', async () => {
    const closed = await startTestServer();
    await closed.close();
    XHttp.configure({ mainBaseUrl: `${closed.url}/main` });
    const error = await failureOf(XHttp.get('/anything'));
    expect(error.kind).toBe('connectionError');
    expect(error.message).toMatch(/connection|network/);
    expect(reports.notified).toEqual([]);
  });

  it('report a socket dropped in the middle of the body', async () => {
    server.on('GET', '/main/half', (_req, res) =>
      sendChunks(res, ['{"code":200,"da'], { headers: { 'Content-Type': 'application/json' }, drop: true }),
    );
    const error = await failureOf(XHttp.get('/half'));
    expect(error.message).toMatch(/closed/);
  });

  it('give up on a service that takes the connection but never answers', async () => {
    const accepted: net.Socket[] = [];
    const silent = net.createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as net.AddressInfo;
      XHttp.configure({ mainBaseUrl: `http://127.0.0.1:${port}/main`, connectTimeoutMs: 100 });
      const error = await failureOf(XHttp.get('/anything'));
      expect(error.kind).toBe('connectionTimeout');
      expect(error.message).toMatch(/timeout/);
      expect(accepted).toHaveLength(1);
    } finally {
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('give up when the body pauses longer than the receive time-out', async () => {
    XHttp.configure({ receiveTimeoutMs: 100 });
    server.on('GET', '/main/slow', (_req, res) =>
      sendChunks(res, ['{"code":200,', '"data":1}'], {
        headers: { 'Content-Type': 'application/json' },
        pauseMs: 1000,
      }),
    );
    const error = await failureOf(XHttp.get('/slow'));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toMatch(/timeout/);
  });
});

describe('chart calls', () => {
  it('send no token and write no request lines', async () => {
    accessToken = 'SECRET-access-2';
    server.on('GET', '/chart/pan/types', (_req, res) => sendJson(res, 200, { code: 200, data: ['bazi'] }));
    server.on('POST', '/chart/yi/bazi', (_req, res) =>
      sendJson(res, 200, { code: 200, data: { pillars: 4 } }),
    );

    await expect(XHttp.getPan()).resolves.toEqual(['bazi']);
    await expect(XHttp.postPan('/yi/bazi', { gender: 1 })).resolves.toEqual({ pillars: 4 });

    expect(server.received.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(server.received[1].json()).toEqual({ gender: 1 });
    expect(captured.lines).toEqual([]);
  });

  it.each([
    { body: { code: 500 }, failure: '请求失败' },
    { body: { code: 400, msg: '参数错误' }, failure: '参数错误' },
    { body: 'oops', failure: '返回数据格式错误' },
  ])('fail with "$failure" and show no toast for $body', async ({ body, failure }) => {
    server.on('POST', '/chart/yi/qimen', (_req, res) => sendJson(res, 200, body));
    const processed = vi.spyOn(ErrorHandler, 'processException');
    const error = await failureOf(XHttp.postPan('/yi/qimen', {}));
    expect(error.message).toBe(failure);
    expect(processed).toHaveBeenCalledWith(error);
    expect(reports.notified).toEqual([]);
  });
});
