/**
 * Charts over HTTP: 八字 and 奇门 answers per second of the server's CPU, from client processes over
 * kept-alive connections, next to a bare node:http server sending an answer of the same size. Run alone:
 * npx tsx app/bench/chart_bench.ts
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../../server/src/build_server';
import { testConfig } from '../../server/src/main/test_support';
import { type BenchRow, printTable, repeat } from './bench_table';
import type { ChartJob } from './chart_client';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = 2;
const CONCURRENCY = 16;
const DURATION_MS = 3000;
// Each server first answers for a moment unmeasured, so the figures are those of a server that has been
// running (its code compiled, its caches of lunar years filled), not of its first second.
const WARM_UP_MS = 1000;

/** Requests spread over many hours of many days, so no cache answers most of them. */
function bodies(kind: 'bazi' | 'qimen'): string[] {
  return Array.from({ length: 500 }, (_, i) => {
    const day = new Date(Date.UTC(1950, 0, 1) + i * 37 * 86_400_000 + (i % 24) * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}-${day.getUTCHours()}`;
    return JSON.stringify(kind === 'bazi' ? { sex: i % 2, date, minute: i % 60 } : { date, pantype: i % 2 });
  });
}

/** Answers per CPU-second of this process while the clients hammer `url`. */
async function perCpuSecond(url: string, body: string[], durationMs = DURATION_MS): Promise<number> {
  const before = process.cpuUsage();
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const child = fork(path.join(here, 'chart_client.ts'), [], { execArgv: process.execArgv });
      const job: ChartJob = { url, bodies: body, concurrency: CONCURRENCY, durationMs };
      return new Promise<{ done: number; failed: number }>((resolve) => {
        child.once('message', (m) => resolve(m as { done: number; failed: number }));
        child.send(job);
      });
    }),
  );
  const cpu = process.cpuUsage(before);
  const failed = results.reduce((a, r) => a + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} chart requests failed`);
  return results.reduce((a, r) => a + r.done, 0) / ((cpu.user + cpu.system) / 1e6);
}

function bareServer(answer: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(answer),
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

export async function chartBench(): Promise<BenchRow[]> {
  const app = await buildServer(testConfig());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const rows: BenchRow[] = [];
  try {
    for (const [kind, name, min] of [
      ['bazi', '八字', 2000],
      ['qimen', '奇门', 1000],
    ] as const) {
      const url = `http://127.0.0.1:${port}/chart/yi/${kind}`;
      const sample = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: bodies(kind)[0],
      }).then((r) => r.text());
      await perCpuSecond(url, bodies(kind), WARM_UP_MS);
      const value = await perCpuSecond(url, bodies(kind));
      const bare = await bareServer(sample);
      await perCpuSecond(bare.url, bodies(kind), WARM_UP_MS);
      const baseline = await perCpuSecond(bare.url, bodies(kind));
      await bare.close();
      rows.push({
        goal: 'P4 charts',
        figure: `${name} answers per CPU-second`,
        value,
        baseline,
        baselineName: 'bare node:http, same size',
        limit: { on: 'value', min },
      });
    }
  } finally {
    await app.close();
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = printTable(await repeat(Number(process.env.BENCH_RUNS ?? 3), chartBench));
  process.exitCode = ok ? 0 : 1;
}
