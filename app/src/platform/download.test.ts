import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sendChunks, startTestServer, type TestServer } from '../test/http_server';
import { downloader } from './download';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('browser downloads', () => {
  it('reports growing progress and digests the whole file, however it was split', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    const pieces = [bytes.slice(0, 1), bytes.slice(1, 150_001), bytes.slice(150_001)];
    server.on('GET', '/pkg.apk', (_request, response) =>
      sendChunks(response, pieces, { headers: { 'content-length': String(bytes.length) } }),
    );
    const progress: [number, number | null][] = [];
    const path = `${await downloader.tempDirectory()}/pkg.apk`;
    await downloader.download(`${server.url}/pkg.apk`, path, (received, total) =>
      progress.push([received, total]),
    );
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const received = progress.map(([count]) => count);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(await downloader.md5(path)).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(await downloader.sha256(path)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('fails on an HTTP error and has no file to digest afterwards', async () => {
    server.on('GET', '/missing.apk', (_request, response) => {
      response.writeHead(404).end();
    });
    const path = `${await downloader.tempDirectory()}/missing.apk`;
    await expect(downloader.download(`${server.url}/missing.apk`, path, () => {})).rejects.toThrow('404');
    await expect(downloader.md5(path)).rejects.toThrow('文件不存在');
  });
});
