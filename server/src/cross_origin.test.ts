import http from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { originsFrom } from './config.js';
import { TestApi } from './main/test_support.js';

const HOST_PAGE = 'https://localhost';
const STRANGER = 'https://elsewhere.example';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request over a real socket. Node's own fetch would refuse to set "Origin", which is exactly the header
 * these tests are about. For a stream, the answer comes back as soon as its first piece arrives.
 */
function request(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(new URL(path, base), {
      method,
      headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (String(res.headers['content-type']).startsWith('text/event-stream')) {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text });
          req.destroy();
        }
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const preflight = (base: string, path: string, origin: string, method = 'POST') =>
  request(base, 'OPTIONS', path, {
    origin,
    'access-control-request-method': method,
    'access-control-request-headers': 'authorization,content-type,last-event-id',
  });

const corsHeadersOf = (answer: Answer) =>
  Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'));

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

async function serve(corsOrigins: string[]): Promise<string> {
  api = await TestApi.start({ corsOrigins });
  return api.listen();
}

describe('CORS_ORIGINS', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['https://localhost', ['https://localhost']],
    [' https://localhost/ , http://127.0.0.1:5173 ', ['https://localhost', 'http://127.0.0.1:5173']],
    ['HTTPS://LocalHost:443,https://localhost', ['https://localhost']],
  ])('reads %j as %j', (raw, origins) => {
    expect(originsFrom(raw)).toEqual(origins);
  });

  it.each(['*', 'https://*.example.com', 'localhost', 'https://localhost/app', 'https://h?x=1', 'ftp://h'])(
    'refuses %j at start',
    (raw) => {
      expect(() => originsFrom(raw)).toThrow(/CORS_ORIGINS/);
    },
  );
});

describe('cross-origin access for a listed origin', () => {
  it.each([
    ['the reply stream', '/main/chat/conversation', 'POST'],
    ['deleting the history', '/main/chat/sessions', 'DELETE'],
    ['a chart', '/chart/yi/bazi', 'POST'],
  ])(
    'answers the preflight of %s with the methods and headers the app sends',
    async (_what, path, method) => {
      const base = await serve([HOST_PAGE]);
      const answer = await preflight(base, path, HOST_PAGE, method);
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(HOST_PAGE);
      expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, DELETE');
      expect(answer.headers['access-control-allow-headers']).toBe(
        'Authorization, Content-Type, Accept, Last-Event-ID',
      );
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      expect(Number(answer.headers['access-control-max-age'])).toBeGreaterThan(0);
      expect(answer.headers.vary).toMatch(/Origin/);
    },
  );

  it('lets the page read answers of both services and a streamed reply', async () => {
    const base = await serve([HOST_PAGE]);
    const origin = { origin: HOST_PAGE };
    const registered = await request(base, 'POST', '/main/user/reg_by_pwd', origin, {
      username: 'Crosser',
      password: 'secret123',
    });
    const token = JSON.parse(registered.body).data.accessToken as string;
    const chart = await request(base, 'GET', '/chart/pan/types', origin);
    const stream = await request(
      base,
      'POST',
      '/main/chat/conversation',
      { ...origin, authorization: `Bearer ${token}`, accept: 'text/event-stream' },
      { uid: null, question: '今年如何？', modelId: 1, modeId: 1, needMessage: true },
    );
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    for (const answer of [registered, chart, stream]) {
      expect(answer.headers['access-control-allow-origin']).toBe(HOST_PAGE);
    }
  });
});

describe('no cross-origin access', () => {
  it.each([
    ['an origin not on the list', [HOST_PAGE], STRANGER, '/main/user/userinfo'],
    ['any origin while the list is empty (the default)', [], HOST_PAGE, '/main/user/userinfo'],
    ['the payment pages', [HOST_PAGE], HOST_PAGE, '/pay/alipay'],
  ])('for %s: no CORS header, and the preflight is refused', async (_what, list, origin, path) => {
    const base = await serve(list);
    const answer = await preflight(base, path, origin, 'GET');
    expect(answer.status).toBe(404);
    expect(corsHeadersOf(answer)).toEqual([]);
    const plain = await request(base, 'GET', path, { origin });
    expect(corsHeadersOf(plain)).toEqual([]);
  });
});
