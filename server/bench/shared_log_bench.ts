/**
 * What sharing replies in flight through Redis costs the instance that writes them: 1,000 replies of 30 lines,
 * each turn of the event loop a fortieth of them adding a line, as replies paced 40 ms apart do. Prints the CPU
 * time of writing them with the shared log, next to the same replies with a listener that keeps nothing, and
 * the ratio. Figures only.
 * Run: TEST_REDIS_URL=redis://… npx tsx bench/shared_log_bench.ts   (`node scripts/backing_services.mjs` prints
 * one; BENCH_RUNS=3, BENCH_REPLIES=1000, BENCH_LINES=30 by default)
 */
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { ReplyRun } from '../src/main/chat/reply_run.js';
import { ReplyStreams } from '../src/main/chat/reply_streams.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const REPLIES = Number(process.env.BENCH_REPLIES ?? 1000);
const LINES = Number(process.env.BENCH_LINES ?? 30);
const SPREAD = 40;
const PIECE = '今年事业稳中有进，宜守不宜攻。';

const url = process.env.TEST_REDIS_URL;
if (!url) {
  console.error(
    'TEST_REDIS_URL is not set: `node scripts/backing_services.mjs` starts a Redis and prints it.',
  );
  process.exit(1);
}

interface Writer {
  track(run: ReplyRun, userId: number): void;
  ended(run: ReplyRun): void;
  close(): Promise<void>;
}

/** Listens like the shared log does and keeps nothing. */
const nothing: Writer = {
  track: (run) => void run.attach(0, { write: () => undefined, end: () => undefined }),
  ended: () => undefined,
  close: async () => undefined,
};

/** CPU milliseconds of writing every reply to its end through `writer`, and of what the writer sent. */
async function cpuOf(writer: Writer): Promise<number> {
  const runs = Array.from({ length: REPLIES }, (_, i) => new ReplyRun(i + 1, i + 1, randomUUID()));
  const before = process.cpuUsage();
  for (const run of runs) writer.track(run, 1);
  for (let line = 0; line < LINES; line++) {
    for (let slice = 0; slice < SPREAD; slice++) {
      for (let i = slice; i < REPLIES; i += SPREAD) runs[i]!.push({ content: PIECE });
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  for (const run of runs) {
    run.finish();
    writer.ended(run);
  }
  await writer.close();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[]) =>
  `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

const log = { warn: (...args: unknown[]) => console.error(...args) } as unknown as FastifyBaseLogger;
const shared: number[] = [];
const bare: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const redis = new Redis(url, { keyPrefix: `lanxu-bench-${randomUUID()}:` });
  try {
    shared.push(await cpuOf(new ReplyStreams(redis, 15_000, log)));
    bare.push(await cpuOf(nothing));
  } finally {
    redis.disconnect();
  }
}
console.log(`${REPLIES} replies of ${LINES} lines, CPU ms (min–max of ${RUNS} runs)`);
console.log(`shared through Redis: ${range(shared)}`);
console.log(`kept in the process:  ${range(bare)}`);
console.log(`ratio shared / kept:  ${(median(shared) / median(bare)).toFixed(2)}`);
