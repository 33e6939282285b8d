/**
 * The first screen on a slow phone: the app's initial JS and the time its login button appears, next to
 * a bare Vite + React page, both built as releases, served by the reference server's own file serving,
 * and loaded in Chromium at 4× CPU throttling over a Fast-3G-like network with the cache off. Run
 * alone: npx tsx app/bench/first_screen_bench.ts
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { build } from 'vite';

import { buildServer } from '../../server/src/build_server';
import { testConfig } from '../../server/src/main/test_support';
import { serveAppFiles } from '../../server/src/static_files';
import { precompress } from '../vite_precompress';
import { type BenchRow, printTable, repeat } from './bench_table';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, '..');
const outRoot = path.join(here, '../../bench-out/first_screen');
const appOut = path.join(outRoot, 'app');
const bareOut = path.join(outRoot, 'bare');

// Chromium's "Fast 3G" preset.
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

async function buildBoth(): Promise<void> {
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
  await build({
    root: path.join(here, 'bare'),
    configFile: false,
    base: './',
    plugins: [react(), precompress()],
    logLevel: 'warn',
    build: { outDir: bareOut, emptyOutDir: true, manifest: true },
  });
}

/** Gzip size of the entry chunk and everything it imports statically, KB. */
function initialJsKb(dir: string): number {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  Object.keys(manifest)
    .filter((key) => manifest[key]!.isEntry)
    .forEach(visit);
  return [...files].reduce((sum, file) => sum + fs.statSync(path.join(dir, `${file}.gz`)).size, 0) / 1000;
}

interface PageFigures {
  /** First contentful paint, ms from navigation start. */
  fcp: number;
  /** When the login button was first in the page (app only), ms. */
  loginShown: number;
  /** When the entry script had arrived, ms. */
  scriptArrived: number;
}

async function measure(browser: Browser, url: string, waitForLogin: boolean): Promise<PageFigures> {
  const context = await browser.newContext({
    viewport: { width: 432, height: 960 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
    new MutationObserver((_records, observer) => {
      const shown = [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.replace(/\s/g, '') === '登录',
      );
      if (!shown) return;
      (window as unknown as { loginShown: number }).loginShown = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  const figures = await page.waitForFunction(
    () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (!fcp) return null;
      const entry = performance
        .getEntriesByType('resource')
        .find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name)) as PerformanceResourceTiming | undefined;
      return {
        fcp: fcp.startTime,
        loginShown: (window as unknown as { loginShown?: number }).loginShown ?? NaN,
        scriptArrived: entry?.responseEnd ?? NaN,
      };
    },
    undefined,
    { timeout: 60_000 },
  );
  const result = (await figures.jsonValue()) as PageFigures;
  if (waitForLogin) {
    await page.waitForFunction(() => 'loginShown' in window, undefined, { timeout: 60_000 });
    result.loginShown = await page.evaluate(() => (window as unknown as { loginShown: number }).loginShown);
  }
  await context.close();
  return result;
}

let built = false;

export async function firstScreenBench(): Promise<BenchRow[]> {
  if (!built) {
    await buildBoth();
    built = true;
  }
  const app = await buildServer(testConfig({ appDir: appOut }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  await serveAppFiles(bare, bareOut);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/`;
    const ofBare = await measure(browser, bareUrl, false);
    const ofApp = await measure(browser, appUrl, true);
    return [
      {
        goal: 'P2 first screen',
        figure: 'initial JS, KB gzip',
        value: initialJsKb(appOut),
        baseline: initialJsKb(bareOut),
        baselineName: 'bare Vite + React page',
        limit: { on: 'value', max: 170 },
      },
      {
        goal: 'P2 first screen',
        figure: 'login button visible / bare page FCP, ms',
        value: ofApp.loginShown,
        baseline: ofBare.fcp,
        baselineName: 'bare page FCP',
        limit: { on: 'ratio', max: 1.3 },
      },
      {
        goal: 'P2 first screen',
        figure: 'first paint (splash) / main script arrived, ms',
        value: ofApp.fcp,
        baseline: ofApp.scriptArrived,
        baselineName: 'main script arrived',
        limit: { on: 'ratio', max: 1 },
      },
    ];
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = printTable(await repeat(Number(process.env.BENCH_RUNS ?? 3), firstScreenBench));
  process.exitCode = ok ? 0 : 1;
}
