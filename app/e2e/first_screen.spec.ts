import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Request } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const manifest = (): Manifest =>
  JSON.parse(fs.readFileSync(path.join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest;

/** The files of a chunk and of everything it imports statically, as the browser must load them. */
function staticClosure(chunks: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = chunks[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticClosure(chunks, imported, into);
  return into;
}

const assetPath = (url: string) => new URL(url).pathname.replace(/^\//, '');

test.describe('first screen', () => {
  test('the built files come compressed, hashed ones cached for a year and the page revalidated', async ({
    page,
    server,
  }) => {
    const pending: Promise<{ path: string; accepted: string; encoding?: string; cacheControl?: string }>[] =
      [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== server.url || /^\/(main|chart|pay)\//.test(url.pathname)) return;
      pending.push(
        Promise.all([response.request().allHeaders(), response.allHeaders()]).then(([sent, received]) => ({
          path: url.pathname,
          accepted: sent['accept-encoding'] ?? '',
          encoding: received['content-encoding'],
          cacheControl: received['cache-control'],
        })),
      );
    });
    await openApp(page, server);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    page.removeAllListeners('response');
    const answers = await Promise.all(pending);

    const page_ = answers.find((a) => a.path === '/');
    expect(page_).toMatchObject({ cacheControl: 'no-cache' });
    const scripts = answers.filter((a) => a.path.startsWith('/assets/') && a.path.endsWith('.js'));
    const styles = answers.filter((a) => a.path.startsWith('/assets/') && a.path.endsWith('.css'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(styles.length).toBeGreaterThan(0);
    for (const answer of [page_!, ...scripts, ...styles]) {
      // The best encoding the browser offered: brotli where it asks for it, gzip otherwise.
      const best = /\bbr\b/.test(answer.accepted) ? 'br' : 'gzip';
      expect(answer.encoding, answer.path).toBe(best);
    }
    for (const answer of [...scripts, ...styles]) {
      expect(answer.cacheControl, answer.path).toBe('public, max-age=31536000, immutable');
    }

    // The service worker and its manifest must never be kept stale, or a new build would not arrive.
    for (const file of ['/sw.js', '/manifest.webmanifest']) {
      const response = await page.request.get(`${server.url}${file}`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(response.status(), file).toBe(200);
      expect(response.headers()['cache-control'], file).toBe('no-cache');
    }
  });

  test('the login screen loads only the first chunk: the home page, the Markdown and the charts come after it', async ({
    page,
    server,
  }) => {
    const chunks = manifest();
    const entryKey = Object.keys(chunks).find((key) => chunks[key].isEntry)!;
    const firstChunk = staticClosure(chunks, entryKey);
    const homeKey = Object.keys(chunks).find((key) => key.endsWith('src/pages/home_page.tsx'))!;
    // What the home page brings that the first chunk does not: the conversation, its Markdown, the charts.
    const behind = [...staticClosure(chunks, homeKey)].filter((file) => !firstChunk.has(file));
    expect(behind).toContain(chunks[homeKey].file);
    expect(behind.some((file) => /markdown/.test(file))).toBe(true);

    const scripts: Request[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request);
    });
    // The moment the login button is first in the page, on the browser's clock, to split the log there.
    await page.addInitScript(() => {
      const shown = () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent?.replace(/\s/g, '') === '登录');
      new MutationObserver((_records, observer) => {
        if (!shown()) return;
        (window as unknown as { loginShownAt: number }).loginShownAt =
          performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
    });
    await openApp(page, server);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();

    // Afterwards, while the user reads the screen, the home page and what it needs are fetched ahead.
    const requested = () => scripts.map((request) => assetPath(request.url()));
    await expect.poll(() => behind.filter((file) => !requested().includes(file))).toEqual([]);
    await Promise.all(scripts.map((request) => request.response()));

    // Up to the login button every script is one the page itself names, so none waits for a dynamic
    // import to be run first. The service worker's registration is the one exception: it starts once the
    // page has loaded, which may come before the button, and nothing on screen waits for it.
    const shownAt = await page.evaluate(() => (window as unknown as { loginShownAt: number }).loginShownAt);
    const worker = Object.entries(chunks)
      .filter(([key]) => /pwa-register|workbox-window/.test(key))
      .map(([, chunk]) => chunk.file);
    const beforeLogin = scripts
      .filter((request) => request.timing().startTime < shownAt)
      .map((request) => assetPath(request.url()))
      .filter((file) => !worker.includes(file));
    expect(beforeLogin).toContain(chunks[entryKey].file);
    expect(beforeLogin.filter((file) => !firstChunk.has(file))).toEqual([]);
  });
});
