/**
 * Replies under load across instances: 1,000 questions at once, shared out over two main-service processes on
 * one PostgreSQL and one Redis, next to the same load on one such process, in the same run. Prints first-event
 * p99, reply completion p99 and the time until the last reply ended, with the ratio two / one. Figures only.
 * Run: npm run bench:multi   (PostgreSQL and Redis from TEST_DATABASE_URL / TEST_REDIS_URL, or started here;
 * BENCH_RUNS=3, BENCH_QUESTIONS=1000 by default)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freshDatabase } from '../../server/src/instances/fresh_database';
import { InstanceProcess } from '../../server/src/instances/instance_process';
import { percentile } from './bench_table';
import { drive, PAUSE_MS, QUESTIONS } from './load_bench';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COUNT = Number(process.env.BENCH_QUESTIONS ?? QUESTIONS);

interface Figures {
  firstEventP99: number;
  doneP99: number;
  lastDoneMs: number;
  /** Replies that ended complete and equal to the text the database kept. */
  equal: number;
}

interface Services {
  databaseUrl: string;
  redisUrl: string;
  stop: () => void;
}

/** The servers of the environment, or ones started for this run by the test chain's script. */
async function backingServices(): Promise<Services> {
  const { TEST_DATABASE_URL: databaseUrl, TEST_REDIS_URL: redisUrl } = process.env;
  if (databaseUrl && redisUrl) return { databaseUrl, redisUrl, stop: () => undefined };
  const script = path.join(here, '../../scripts/backing_services.mjs');
  const child: ChildProcess = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const found: Record<string, string> = {};
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (data: Buffer) => {
      text += data.toString('utf8');
      for (const match of text.matchAll(/^(TEST_DATABASE_URL|TEST_REDIS_URL)=(\S+)$/gm))
        found[match[1]!] = match[2]!;
      if (found.TEST_DATABASE_URL && found.TEST_REDIS_URL) resolve();
    });
    child.once('exit', () => reject(new Error('PostgreSQL and Redis could not be started for the bench')));
  });
  return {
    databaseUrl: found.TEST_DATABASE_URL!,
    redisUrl: found.TEST_REDIS_URL!,
    stop: () => child.kill('SIGTERM'),
  };
}

/** One deployment of `size` instances on a fresh database, loaded with the questions at once. */
async function measure(services: Services, size: number): Promise<Figures> {
  const db = await freshDatabase(services.databaseUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-multi-bench-'));
  const deployment = {
    databaseUrl: db.url,
    redisUrl: services.redisUrl,
    redisKeyPrefix: `lanxu-bench-${path.basename(dataDir)}:`,
    dataDir,
    masterDelayMs: PAUSE_MS,
  };
  const instances: InstanceProcess[] = [];
  try {
    for (let i = 0; i < size; i++) instances.push(await InstanceProcess.start(`#${i + 1}`, deployment));
    const reg = await fetch(`${instances[0]!.url}/main/user/reg_by_pwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Bench', password: 'bench-pass-1' }),
    }).then((r) => r.json() as Promise<{ data: { accessToken: string; userInfo: { id: number } } }>);
    await db.query('UPDATE users SET token_balance = $1 WHERE id = $2', [1e12, reg.data.userInfo.id]);

    const started = performance.now();
    const { report } = await drive(
      instances.map((i) => `${i.url}/main/chat/conversation`),
      reg.data.accessToken,
      COUNT,
    );
    const lastDoneMs = performance.now() - started;

    const ids = report.replies.flatMap((r) => (r.complete && r.messageId !== null ? [r.messageId] : []));
    const rows = await db.query('SELECT id, content FROM chat_messages WHERE id = ANY($1)', [ids]);
    const stored = new Map(
      rows.rows.map((row: { id: number; content: string }) => [Number(row.id), row.content]),
    );
    const equal = report.replies.filter(
      (r) => r.complete && r.messageId !== null && stored.get(r.messageId) === r.text,
    ).length;
    return {
      firstEventP99: percentile(report.firstEventMs, 99),
      doneP99: percentile(report.doneMs, 99),
      lastDoneMs,
      equal,
    };
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));

function printFigures(two: Figures[], one: Figures[]): void {
  const figures: [string, keyof Figures][] = [
    [`replies complete & equal to stored text (of ${COUNT})`, 'equal'],
    ['first event p99, ms', 'firstEventP99'],
    ['reply completion p99, ms', 'doneP99'],
    ['until the last reply ended, ms', 'lastDoneMs'],
  ];
  const range = (xs: number[]) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;
  const header = ['figure', 'two instances (min–max)', 'one instance (min–max)', 'ratio two / one'];
  const rows = figures.map(([name, key]) => {
    const a = two.map((f) => f[key]);
    const b = one.map((f) => f[key]);
    return [name, range(a), range(b), fmt(median(a) / median(b))];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => [...r[i]!].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

const services = await backingServices();
try {
  const two: Figures[] = [];
  const one: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    console.error(`run ${run + 1}/${RUNS}: ${COUNT} questions over two instances, then over one…`);
    two.push(await measure(services, 2));
    one.push(await measure(services, 1));
  }
  printFigures(two, one);
} finally {
  services.stop();
}
