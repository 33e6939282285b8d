/**
 * A long reply on a phone's CPU: a 30,000-character Markdown reply in 3,000 events, from an
 * OpenAI-compatible stand-in through the reference server into the real app, in Chromium at 4× CPU
 * throttling. From a trace of the page's main thread (script, style, layout and paint alike) it prints
 * the main-thread time per event over the last 300 events next to the first 300, and the longest task
 * from the first event until a second after the last. Run alone: npx tsx app/bench/streaming_bench.ts
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';

import { buildServer } from '../../server/src/build_server';
import { testConfig } from '../../server/src/main/test_support';
import { type BenchRow, printTable, repeat } from './bench_table';
import { sampleReply, streamPieces } from './sample_reply';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(here, '..');
const appOut = path.join(here, '../../bench-out/streaming');
// Fewer, larger pieces for a quick look (BENCH_STREAM_EVENTS=1000); the figures are read with 3,000.
const EVENTS = Number(process.env.BENCH_STREAM_EVENTS ?? 3000);
const WINDOW = EVENTS / 10;
const PAUSE_MS = 20;

/** The stand-in model: streams the sample reply as chat completion deltas, one per pause. */
function standInModel(pieces: string[]): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let next = 0;
      const step = () => {
        if (res.destroyed) return;
        if (next === pieces.length) {
          res.end('data: [DONE]\n\n');
          return;
        }
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: pieces[next] } }] })}\n\n`);
        next += 1;
        setTimeout(step, PAUSE_MS);
      };
      step();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/v1`,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

interface StreamFigures {
  earlyPerEvent: number;
  latePerEvent: number;
  longestTask: number;
  /** The longest task from the last event until 100 ms after it: the reply's completion. */
  finalTask: number;
}

/** Main-thread figures of the renderer that received the reply stream. */
function readTrace(events: TraceEvent[]): StreamFigures {
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/chat/conversation'),
  );
  if (!sent) throw new Error('the trace holds no reply stream');
  const requestId = sent.args!.data!.requestId;
  const received = events
    .filter((e) => e.name === 'ResourceReceivedData' && e.args?.data?.requestId === requestId)
    .map((e) => e.ts);
  const start = Math.min(...received);
  const end = Math.max(...received);
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === sent.pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('the trace holds no renderer main thread');
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.dur,
  );
  // Events come evenly spaced, so the first and last tenth of the stream hold the first and last 300.
  const span = ((end - start) * WINDOW) / EVENTS;
  const busy = (from: number, to: number) =>
    tasks.reduce((sum, t) => sum + Math.max(0, Math.min(to, t.ts + t.dur!) - Math.max(from, t.ts)), 0);
  const inReply = tasks.filter((t) => t.ts + t.dur! >= start && t.ts <= end + 1_000_000);
  return {
    earlyPerEvent: busy(start, start + span) / 1000 / WINDOW,
    latePerEvent: busy(end - span, end) / 1000 / WINDOW,
    longestTask: Math.max(...inReply.map((t) => t.dur!)) / 1000,
    finalTask:
      Math.max(
        0,
        ...inReply.filter((t) => t.ts + t.dur! >= end && t.ts <= end + 100_000).map((t) => t.dur!),
      ) / 1000,
  };
}

async function streamOnce(browser: Browser, appUrl: string, tokens: object): Promise<StreamFigures> {
  // A phone's screen and touch, as the browser tests use.
  const context = await browser.newContext({
    viewport: { width: 432, height: 960 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    // Shows what the page asks and logs, to see why a run does not get going.
    page.on('console', (m) => console.log('console:', m.text()));
    page.on('request', (r) => console.log('request:', r.method(), r.url()));
  }
  await page.addInitScript(
    (t: { accessToken: string; refreshToken: string }) => {
      localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(t.accessToken));
      localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(t.refreshToken));
      localStorage.setItem('CapacitorStorage.isAgreementAgreed', 'true');
    },
    tokens as { accessToken: string; refreshToken: string },
  );
  await page.goto(appUrl);
  await page.getByText(/^剩余 .* Tokens$/).waitFor();
  // A first question carries a chart: a 六爻 one, picked the way a user does, by touch (a pointer left
  // over the page would have the browser test what lies under it after every scroll).
  await page.getByRole('button', { name: '添加排盘', exact: true }).tap();
  await page.locator('.yi-kind', { hasText: '六爻排盘' }).tap();
  await page.locator('.lx-screen:not(.lx-screen-covered)').last().getByTestId('liuyao-row').first().waitFor();
  await page.getByRole('button', { name: '确定', exact: true }).tap();
  await page.getByRole('button', { name: '六爻排盘', exact: true }).waitFor();
  const input = page.getByRole('textbox', { name: '输入问题' });
  await input.fill('请详细解读此卦');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      // Samples of the script too, to see which functions a long task runs (it slows the page down).
      ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      // More of the browser's own categories for a closer look, e.g. what invalidates layout and paint.
      ...(process.env.BENCH_CATEGORIES?.split(',') ?? []),
    ],
  });
  const finished = page.waitForEvent('requestfinished', {
    predicate: (request) => request.url().includes('/chat/conversation'),
    timeout: Number(process.env.BENCH_STREAM_TIMEOUT_MS ?? 180_000),
  });
  await page.getByRole('button', { name: '发送', exact: true }).tap();
  await finished.catch(async (error: unknown) => {
    await page.screenshot({ path: path.join(appOut, 'failed.png') });
    throw error;
  });
  // The last event's rendering and the scroll after it.
  await page.waitForTimeout(1500);
  if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
  const raw = await browser.stopTracing();
  // Kept for reading in the browser's performance panel: where the longest tasks spend their time.
  if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();
  return readTrace(trace.traceEvents);
}

let built = false;

export async function streamingBench(): Promise<BenchRow[]> {
  if (!built) {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      // With script samples the functions keep their names.
      build: { outDir: appOut, emptyOutDir: true, minify: process.env.BENCH_PROFILE ? false : undefined },
    });
    built = true;
  }
  const text = sampleReply(30_000);
  const model = await standInModel(streamPieces(text, EVENTS));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-stream-bench-'));
  const app = await buildServer(
    testConfig({ dataDir, appDir: appOut, llm: { baseUrl: model.url, apiKey: 'bench', model: 'bench' } }),
  );
  // No update offer or system notice pops up over the conversation.
  await app.sql.run("UPDATE app_versions SET version = '0.0.4'");
  await app.sql.run('UPDATE notices SET is_active = 0 WHERE type = 0');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const reg = (await fetch(`${base}/main/user/reg_by_pwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Bench', password: 'bench-pass-1' }),
    }).then((r) => r.json())) as {
      data: { accessToken: string; refreshToken: string; userInfo: { id: number } };
    };
    await app.sql.run('UPDATE users SET token_balance = ? WHERE id = ?', [1e9, reg.data.userInfo.id]);
    const figures = await streamOnce(browser, `${base}/`, reg.data);
    return [
      {
        goal: 'P1 streaming',
        figure: 'main thread per event, last 300 / first 300, ms',
        value: figures.latePerEvent,
        baseline: figures.earlyPerEvent,
        baselineName: 'first 300 events',
        limit: { on: 'ratio', max: 1.3 },
      },
      {
        goal: 'P1 streaming',
        figure: 'longest task during the reply, ms',
        value: figures.longestTask,
        baseline: 50,
        baselineName: 'long-task threshold',
        limit: { on: 'value', max: 50 },
      },
      {
        goal: 'P1 streaming',
        figure: 'longest task of the completion (last event + 100 ms), ms',
        value: figures.finalTask,
        baseline: 50,
        baselineName: 'long-task threshold',
        limit: { on: 'value', max: 50 },
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await model.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = printTable(await repeat(Number(process.env.BENCH_RUNS ?? 3), streamingBench));
  process.exitCode = ok ? 0 : 1;
}
