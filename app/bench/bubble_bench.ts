/**
 * Streams a 30 KB Markdown reply in 3,000 events into a message bubble in Chromium and prints the
 * main-thread time per event early and late in the reply, next to re-rendering the whole text
 * with react-markdown on each event. Run: npx tsx app/bench/bubble_bench.ts [--bubble-only]
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, '../../bench-out/bubble');
const EVENTS = 3000;
const WINDOW = 300;

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const target = file.endsWith('/') ? path.join(file, 'index.html') : file;
    if (!target.startsWith(dir) || !fs.existsSync(target)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(target)] ?? 'application/octet-stream' });
    fs.createReadStream(target).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function main(): Promise<void> {
  await build({ configFile: path.join(here, 'vite.bench.config.ts') });
  const site = await serve(outDir);
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    // The whole-text run takes minutes; --bubble-only leaves it out.
    const modes = process.argv.includes('--bubble-only') ? ['bubble'] : ['bubble', 'whole'];
    for (const mode of modes) {
      // A fresh page per mode, warmed up by a short run first, so that neither pays for the other.
      const page = await browser.newPage({ viewport: { width: 432, height: 960 } });
      await page.goto(site.url);
      await page.waitForFunction(() => '__bench' in window);
      await page.evaluate(
        ([m]) =>
          (window as unknown as { __bench: (m: string, n: number) => Promise<number[]> }).__bench(m, 300),
        [mode] as const,
      );
      const times = await page.evaluate(
        ([m, n]) =>
          (window as unknown as { __bench: (m: string, n: number) => Promise<number[]> }).__bench(m, n),
        [mode, EVENTS] as const,
      );
      const early = mean(times.slice(0, WINDOW));
      const late = mean(times.slice(-WINDOW));
      const label = mode === 'bubble' ? 'MessageBubble (blocks kept)' : 'whole text every event';
      await page.close();
      console.log(
        `${label.padEnd(28)} ${early.toFixed(2).padStart(9)} ${late.toFixed(2).padStart(10)} ${(late / early)
          .toFixed(1)
          .padStart(12)} ${(times.reduce((a, b) => a + b, 0) / 1000).toFixed(1).padStart(9)}`,
      );
    }
  } finally {
    await browser.close();
    site.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
