/*
 * Checks the answers the server gives to requests it refuses before a route runs. A fresh server
 * listens on a real port for each test, because these refusals depend on the router and the HTTP
 * parser seeing genuine bytes. Undecodable and overlong addresses go through fetch, while
 * oversized headers are written by hand on a raw socket so that the whole answer can be read as
 * text. The last part checks that the HSTS header follows the scheme of the configured public
 * origin.
 */
import net from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TestApi } from '../main/test_support.js';

let api: TestApi;
let base: string;
beforeEach(async () => {
  api = await TestApi.start({ publicOrigin: 'https://lanxu.example' });
  base = await api.listen();
});
afterEach(() => api.close());

/**
 * At 150 characters this passes the limit of 100 for one path part, so the router refuses it.
 */
const LONG = 'x'.repeat(150);

describe("the framework's own refusals", () => {
  it.each([
    [
      'an address it cannot decode',
      '/main/%zz<script>',
      400,
      { code: 400, message: '请求地址格式不正确', data: null },
    ],
    [
      'a path part over 100 characters',
      `/main/chat/sessions/${LONG}`,
      414,
      { code: 414, message: '请求地址过长', data: null },
    ],
    [
      'the same on the chart service',
      `/chart/static/${LONG}`,
      414,
      { code: 414, msg: '请求地址过长', data: null },
    ],
  ])('answer %s through the envelope, in Chinese, without the address', async (_name, path, status, body) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual(body);
    expect(text).not.toContain('script');
    // Looks for the first 20 characters only, so an address echoed in shortened form fails too.
    expect(text).not.toContain(LONG.slice(0, 20));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  it('answer headers too large with 431 and the envelope, on the bare connection', async () => {
    const { port } = new URL(base);
    // Resolves when the connection closes, so the test also depends on the server ending it after
    // the refusal.
    const raw = await new Promise<string>((resolve) => {
      let out = '';
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET /main/notice HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
      );
      socket.on('data', (chunk) => (out += chunk));
      socket.on('close', () => resolve(out));
    });
    // The first blank line ends the headers, and the JSON body contains none, so the split gives
    // exactly head and body.
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff/i);
    expect(head).toMatch(/\r\nstrict-transport-security: max-age=31536000/i);
    expect(JSON.parse(body!)).toEqual({ code: 431, message: '请求头过大', data: null });
  });
});

describe('HSTS', () => {
  it('goes on every answer only while the public origin is https', async () => {
    for (const path of ['/main/notice', '/main/nowhere', '/chart/pan/types', '/pay/LX00000000000000FFFF']) {
      expect((await fetch(`${base}${path}`)).headers.get('strict-transport-security'), path).toBe(
        'max-age=31536000; includeSubDomains',
      );
    }
    // The origin is set at start, so the http case needs its own server, which afterEach does not
    // close.
    const plain = await TestApi.start({ publicOrigin: 'http://phone.example:8787' });
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/main/notice' });
      expect(res.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
