import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from './build_server.js';
import { testConfig } from './main/test_support.js';
import { IMMUTABLE, REVALIDATE } from './static_files.js';

// A small build: one hashed script with its compressed copies, a page, and an icon with none.
const script = 'console.log("岚序");'.repeat(200);
const page = '<!doctype html><title>岚序</title><div id="root"></div>';

function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync(page));
  fs.writeFileSync(path.join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-static-'));
    writeBuild(dir);
    app = await buildServer(testConfig({ appDir: dir }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // address, Accept-Encoding, encoding sent, Cache-Control, text
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', IMMUTABLE, script],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['/assets/index-AbC123.js', '', undefined, IMMUTABLE, script],
    ['/', 'gzip, br', 'gzip', REVALIDATE, page],
    ['/index.html', 'br', undefined, REVALIDATE, page],
    // Any screen's address is the app's page, never kept without asking.
    ['/vip/recharge', 'gzip, br', 'gzip', REVALIDATE, page],
    ['/logo.svg', 'gzip, br', undefined, REVALIDATE, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('%s with "%s" comes as %s, %s', async (url, accept, encoding, cacheControl, text) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, response.rawPayload)).toBe(text);
  });

  it('answers an unknown service address with the service error, not the page', async () => {
    const response = await app.inject({ url: '/main/no-such-call' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: expect.any(Number) });
  });
});
