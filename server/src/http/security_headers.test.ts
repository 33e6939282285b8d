import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TestApi } from '../main/test_support.js';
import { pressOnSimulator } from '../pay/simulator_client.js';

let api: TestApi;
let base: string;
let token: string;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-headers-'));
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><script type="module" src="/a.js"></script>',
  );
  fs.writeFileSync(path.join(appDir, 'about.html'), '<!doctype html><p>关于</p>');
  api = await TestApi.start({ appDir, publicOrigin: 'https://lanxu.example' });
  base = await api.listen();
  ({ token } = await api.register());
});
afterAll(async () => {
  await api.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const directives = (policy: string | undefined) =>
  Object.fromEntries((policy ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

async function order(): Promise<string> {
  return (await api.post('/recharge/create', { type: 'alipay', money: 18 }, token)).data.order;
}

describe('security headers', () => {
  it.each([
    ['the app', () => '/'],
    ['a screen address of the app', () => '/vip'],
    ['an API answer', () => '/main/notice'],
    ['an API failure', () => '/main/nowhere'],
    ['the chart service', () => '/chart/pan/types'],
  ])('%s carries the policy and refuses to be framed', async (_name, address) => {
    const res = await fetch(`${base}${address()}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = directives(res.headers.get('content-security-policy') ?? undefined);
    // No inline script and no eval; WebAssembly may compile (the package digests need it).
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['connect-src']).toContain('https://lanxu.example');
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
  });

  it('lets the app frame its bundled about page, and nobody else', async () => {
    const res = await fetch(`${base}/about.html`);
    expect(directives(res.headers.get('content-security-policy')!)['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('admits only the payment page’s own inline script, by its digest', async () => {
    const no = await order();
    const paid = await pressOnSimulator(base, no);
    const body = await paid.text();
    const script = /<script>([\s\S]*?)<\/script>/.exec(body)![1]!;
    const digest = createHash('sha256').update(script).digest('base64');
    const csp = directives(paid.headers.get('content-security-policy')!);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${digest}'`]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  it.each([
    [
      'an envelope',
      () => fetch(`${base}/main/user/userinfo`, { headers: { authorization: `Bearer ${token}` } }),
    ],
    ['a refusal', () => fetch(`${base}/main/user/userinfo`)],
    ['a chart', () => fetch(`${base}/chart/pan/types`)],
  ])('no cache keeps %s of the services', async (_name, call) => {
    expect((await call()).headers.get('cache-control')).toBe('no-store');
  });

  it('no cache keeps a reply stream either', async () => {
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${base}/main/chat/conversation`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      req.on('response', resolve);
      req.on('error', reject);
      req.end(JSON.stringify({ question: '问', modelId: 1, pan: { type: 'bazi' } }));
    });
    res.resume();
    expect(res.headers['cache-control']).toMatch(/^no-store/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toContain('text/event-stream');
    await new Promise((resolve) => res.on('end', resolve));
  });
});
