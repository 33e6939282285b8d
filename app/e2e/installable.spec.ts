import type { Page } from '@playwright/test';

import { buildApp, removeBuild } from './app_builds';
import { expect, type RunningServer, startServer, test } from './fixtures';
import { setVisibility, signInAsNewUser } from './helpers';

// As strict as a service's security headers get: nothing inline, nothing from elsewhere.
const STRICT_POLICY = "default-src 'self'";

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the page's service worker is active and answers its script address. */
function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);
}

/** Script addresses the page runs (they carry the build's hashes). */
const pageScripts = (page: Page) =>
  page.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname).filter(Boolean));

/** Collects what the page's content security policy refused. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

test.describe('the installable web app', () => {
  let strict: RunningServer;
  test.beforeEach(async () => {
    strict = await startServer({}, { headers: { 'Content-Security-Policy': STRICT_POLICY } });
  });
  test.afterEach(() => strict.close());

  test('is installable under a strict security policy: manifest, icons and an active service worker', async ({
    page,
    context,
  }) => {
    const refusals = await watchPolicy(page);
    await page.goto(`${strict.url}/`);
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    expect(await activeWorker(page)).toBe(`${strict.url}/sw.js`);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: '岚序',
      short_name: '岚序',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F3E9',
      background_color: '#F8F3E9',
    });
    const sizes: string[] = [];
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type']).toBe('image/png');
      expect(pngSize(await answer.body())).toBe(icon.sizes);
      sizes.push(`${icon.sizes} ${icon.purpose}`);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // The browser's own verdict. Test contexts are incognito windows, which never install anything; that
    // is the one objection allowed.
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    const policy = await refusals();
    expect(policy.filter((r) => /^(script|worker|manifest|connect|img)/.test(r))).toEqual([]);
  });

  test('keeps only the shell, opens offline and says 网络不可用, and stops saying it when back online', async ({
    page,
    context,
  }) => {
    await signInAsNewUser(page, strict);
    await activeWorker(page);
    // The signed-in home page has called the services; none of their answers went into a cache.
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(cached.filter((path) => /^\/(main|chart|pay)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // No network is not a sign-out: the home page shows, waiting for the network.
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(page.getByRole('status').getByText('网络不可用')).toBeVisible();
    // The services were not kept: offline, a call of theirs fails instead of answering from a cache.
    const call = await page.evaluate(() =>
      window.fetch('./main/settings?name=token_ratio').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(call).toBe('failed');

    await context.setOffline(false);
    await expect(page.getByText('网络不可用')).toBeHidden();
  });
});

test.describe('a new build deployed', () => {
  const builds: string[] = [];
  let server: RunningServer | undefined;
  test.afterEach(async () => {
    await server?.close();
    builds.splice(0).forEach(removeBuild);
  });

  test('offers "发现新版本，点击刷新" when the app comes back, and a tap runs the new build', async ({
    page,
  }) => {
    const first = await buildApp();
    const second = await buildApp({ VITE_ABOUT_URL: 'https://about.example/lanxu' });
    builds.push(first, second);
    server = await startServer({ appDir: first });
    const port = Number(new URL(server.url).port);

    await page.goto(`${server.url}/`);
    await activeWorker(page);
    const before = await pageScripts(page);
    await expect(page.getByText('发现新版本，点击刷新')).toBeHidden();

    // The deploy: the server comes back at the same address with the other build's files.
    await server.close();
    server = await startServer({ appDir: second }, { port });
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');

    const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' });
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    // Until the user taps, the running build stays.
    expect(await pageScripts(page)).toEqual(before);
    const reloaded = page.waitForEvent('load');
    await prompt.click();
    await reloaded;
    expect(await pageScripts(page)).not.toEqual(before);
    await expect(page.getByText('欢迎使用岚序')).toBeVisible();
    await expect(page.getByText('发现新版本，点击刷新')).toBeHidden();
  });
});
