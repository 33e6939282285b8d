/**
 * The load of the load bench on main-service processes started as an operator starts them: the backing
 * servers to run them on, and one measured deployment of a few instances behind their own addresses.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openSqliteFile } from '../../server/src/db/database';
import { freshDatabase } from '../../server/src/instances/fresh_database';
import { InstanceProcess } from '../../server/src/instances/instance_process';
import { percentile } from './bench_table';
import { drive, PAUSE_MS } from './load_bench';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Figures {
  firstEventP99: number;
  doneP99: number;
  lastDoneMs: number;
  /** Replies that ended complete and equal to the text the database kept. */
  equal: number;
}

export interface Services {
  databaseUrl: string;
  redisUrl: string;
  stop: () => void;
}

/** The servers of the environment, or ones started for this run by the test chain's script. */
export async function backingServices(): Promise<Services> {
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

export interface Setup {
  instances: number;
  /** The PostgreSQL server to make a fresh database on, or null for the embedded file. */
  databaseServer: string | null;
  /** The Redis to share replies and limits through, or null to keep them in the process. */
  redisUrl: string | null;
  /** A folder for each instance's CPU profile, or null for none. */
  cpuProfileDir?: string | null;
}

interface StoredReplies {
  contents(ids: number[]): Promise<Map<number, string>>;
  setBalance(userId: number, tokens: number): Promise<void>;
  drop(): Promise<void>;
}

async function storedReplies(setup: Setup, dataDir: string): Promise<{ url: string | null } & StoredReplies> {
  if (setup.databaseServer === null) {
    const file = () => openSqliteFile(dataDir);
    return {
      url: null,
      async contents(ids) {
        const db = file();
        try {
          const read = db.prepare('SELECT content FROM chat_messages WHERE id = ?');
          return new Map(
            ids.map((id) => [id, (read.get(id) as { content: string } | undefined)?.content ?? '']),
          );
        } finally {
          db.close();
        }
      },
      async setBalance(userId, tokens) {
        const db = file();
        try {
          db.prepare('UPDATE users SET token_balance = ? WHERE id = ?').run(tokens, userId);
        } finally {
          db.close();
        }
      },
      drop: async () => undefined,
    };
  }
  const db = await freshDatabase(setup.databaseServer);
  return {
    url: db.url,
    async contents(ids) {
      const rows = await db.query('SELECT id, content FROM chat_messages WHERE id = ANY($1)', [ids]);
      return new Map(rows.rows.map((row: { id: number; content: string }) => [Number(row.id), row.content]));
    },
    async setBalance(userId, tokens) {
      await db.query('UPDATE users SET token_balance = $1 WHERE id = $2', [tokens, userId]);
    },
    drop: () => db.drop(),
  };
}

/**
 * One deployment on a fresh database, loaded with `count` questions at once shared out over its instances,
 * asked by `users` users in turn.
 */
export async function measure(setup: Setup, count: number, users = 1): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxu-instance-bench-'));
  const store = await storedReplies(setup, dataDir);
  const deployment = {
    databaseUrl: store.url,
    redisUrl: setup.redisUrl,
    redisKeyPrefix: `lanxu-bench-${path.basename(dataDir)}:`,
    dataDir,
    masterDelayMs: PAUSE_MS,
    nodeFlags: setup.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${setup.cpuProfileDir}`] : [],
  };
  const instances: InstanceProcess[] = [];
  try {
    for (let i = 0; i < setup.instances; i++)
      instances.push(await InstanceProcess.start(`#${i + 1}`, deployment));
    const tokens: string[] = [];
    for (let u = 0; u < users; u++) {
      const reg = await fetch(`${instances[u % instances.length]!.url}/main/user/reg_by_pwd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: benchName(u), password: 'bench-pass-1' }),
      }).then((r) => r.json() as Promise<{ data: { accessToken: string; userInfo: { id: number } } }>);
      await store.setBalance(reg.data.userInfo.id, 1e12);
      tokens.push(reg.data.accessToken);
    }

    const started = performance.now();
    const { report } = await drive(
      instances.map((i) => `${i.url}/main/chat/conversation`),
      tokens,
      count,
    );
    const lastDoneMs = performance.now() - started;

    const ids = report.replies.flatMap((r) => (r.complete && r.messageId !== null ? [r.messageId] : []));
    const stored = await store.contents(ids);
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
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A user name the sign-up rule accepts (letters only, at most 11) for the bench's user `u`. */
function benchName(u: number): string {
  return `Bench${u.toString(26).replace(/./g, (d) => 'abcdefghijklmnopqrstuvwxyz'[parseInt(d, 26)]!)}`;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));
const range = (xs: number[]) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;

/**
 * Prints one row per figure: each column's median with the min–max of the runs, and each column's median over
 * the first column's.
 */
export function printColumns(count: number, columns: { name: string; runs: Figures[] }[]): void {
  const figures: [string, keyof Figures][] = [
    [`replies complete & equal to stored text (of ${count})`, 'equal'],
    ['first event p99, ms', 'firstEventP99'],
    ['reply completion p99, ms', 'doneP99'],
    ['until the last reply ended, ms', 'lastDoneMs'],
  ];
  const [base, ...others] = columns;
  const header = [
    'figure',
    ...columns.map((c) => `${c.name} (min–max)`),
    ...others.map((c) => `${c.name} / ${base!.name}`),
  ];
  const rows = figures.map(([name, key]) => {
    const medians = columns.map((c) => median(c.runs.map((f) => f[key])));
    return [
      name,
      ...columns.map((c) => range(c.runs.map((f) => f[key]))),
      ...medians.slice(1).map((m) => fmt(m / medians[0]!)),
    ];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => [...r[i]!].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}
