/**
 * Replies under load: 1,000 questions at once from 8 client processes against the reference server
 * (offline writer, the configured pause between pieces), next to a bare node:http server replaying the
 * same stream lines with the same pause. Prints first-event p99, inter-event p99 over the pause and the
 * server's CPU time. Run alone: npx tsx app/bench/load_bench.ts
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../../server/src/build_server';
import { testConfig } from '../../server/src/main/test_support';
import { type BenchRow, percentile, printTable, repeat } from './bench_table';
import type { ClientJob, ClientReport } from './load_client';

const here = path.dirname(fileURLToPath(import.meta.url));
export const QUESTIONS = 1000;
const PROCESSES = 8;
export const PAUSE_MS = 40;
const TIMEOUT_MS = 120_000;
const BODY = { uid: null, question: '今年事业如何？', modelId: 1, pan: { type: 'qimen', text: '阳遁三局' } };

export interface LoadResult {
  report: ClientReport;
  cpuMs: number;
}

/**
 * Sends the questions from the client processes and gathers their reports, with the CPU this process spent.
 * Given several addresses, the client processes share them out in turn.
 */
export async function drive(
  url: string | string[],
  token: string | string[],
  questions = QUESTIONS,
): Promise<LoadResult> {
  const urls = typeof url === 'string' ? [url] : url;
  const tokens = typeof token === 'string' ? [token] : token;
  const cpuBefore = process.cpuUsage();
  const per = Math.ceil(questions / PROCESSES);
  const reports = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const child = fork(path.join(here, 'load_client.ts'), [], { execArgv: process.execArgv });
      const job: ClientJob = {
        url: urls[i % urls.length]!,
        // Each process asks for its own users where there are enough of them.
        tokens: tokens.filter((_t, k) => tokens.length < PROCESSES || k % PROCESSES === i),
        count: Math.max(0, Math.min(per, questions - i * per)),
        body: BODY,
        timeoutMs: TIMEOUT_MS,
      };
      return new Promise<ClientReport>((resolve, reject) => {
        child.once('message', (report) => resolve(report as ClientReport));
        child.once('exit', (code) => code !== 0 && reject(new Error(`client exited with ${code}`)));
        child.send(job);
      });
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  return {
    report: {
      firstEventMs: reports.flatMap((r) => r.firstEventMs),
      doneMs: reports.flatMap((r) => r.doneMs),
      gapsMs: reports.flatMap((r) => r.gapsMs),
      replies: reports.flatMap((r) => r.replies),
    },
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

/** A bare server that replays the given stream lines, one per pause, to every POST. */
function bareReplay(lines: string[]): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
      res.socket?.setNoDelay(true);
      // The first two events (session, message id) go at once, as the server sends them before writing.
      res.write(lines[0]! + lines[1]!);
      let next = 2;
      const step = () => {
        if (res.destroyed) return;
        if (next >= lines.length) return void res.end();
        res.write(lines[next]!);
        next += 1;
        setTimeout(step, next >= lines.length - 2 ? 0 : PAUSE_MS);
      };
      setTimeout(step, PAUSE_MS);
    });
  });
  server.maxConnections = QUESTIONS * 2;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/main/chat/conversation`,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

export async function loadBench(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-load-'));
  const app = await buildServer(
    testConfig({ dataDir, masterDelayMs: PAUSE_MS, loginLimitPerAddress: 10_000, loginLimitPerName: 10_000 }),
  );
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const reg = await fetch(`${base}/main/user/reg_by_pwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Bench', password: 'bench-pass-1' }),
    }).then((r) => r.json() as Promise<{ data: { accessToken: string; userInfo: { id: number } } }>);
    await app.sql.run('UPDATE users SET token_balance = ? WHERE id = ?', [1e12, reg.data.userInfo.id]);

    const project = await drive(`${base}/main/chat/conversation`, reg.data.accessToken);
    let equal = 0;
    for (const r of project.report.replies) {
      if (!r.complete || r.messageId === null) continue;
      const stored = await app.sql.get<{ content: string }>(
        'SELECT content FROM chat_messages WHERE id = ?',
        [r.messageId],
      );
      if (stored?.content === r.text) equal += 1;
    }

    // The baseline replays the stored lines of one of these replies.
    const sample = (await app.sql.get<{ events: string }>(
      "SELECT events FROM replies WHERE status = 'done' LIMIT 1",
    ))!;
    const lines = JSON.parse(sample.events) as string[];
    const bare = await bareReplay(lines);
    const baseline = await drive(bare.url, 'none');
    await bare.close();
    const baselineComplete = baseline.report.replies.filter((r) => r.complete).length;

    const over = (gaps: number[]) => percentile(gaps, 99) - PAUSE_MS;
    return [
      {
        goal: 'P3 load',
        figure: `replies complete & equal to stored text (of ${QUESTIONS})`,
        value: equal,
        baseline: baselineComplete,
        baselineName: 'bare replay complete',
        limit: { on: 'value', min: QUESTIONS },
      },
      {
        goal: 'P3 load',
        figure: 'first event p99, ms',
        value: percentile(project.report.firstEventMs, 99),
        baseline: percentile(baseline.report.firstEventMs, 99),
        baselineName: 'bare replay',
        limit: { on: 'ratio', max: 1.5 },
      },
      {
        goal: 'P3 load',
        figure: 'server CPU (incl. the bench driver), ms',
        value: project.cpuMs,
        baseline: baseline.cpuMs,
        baselineName: 'bare replay',
        limit: { on: 'ratio', max: 1.5 },
      },
      {
        goal: 'P3 load',
        figure: `inter-event p99 over the ${PAUSE_MS} ms pause, ms`,
        value: over(project.report.gapsMs),
        baseline: over(baseline.report.gapsMs),
        baselineName: 'bare replay',
        limit: { on: 'value', max: 20 },
      },
    ];
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = printTable(await repeat(Number(process.env.BENCH_RUNS ?? 3), loadBench));
  process.exitCode = ok ? 0 : 1;
}
