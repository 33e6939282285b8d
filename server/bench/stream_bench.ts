/**
 * Streams many replies at once from one process and checks every one of them.
 * Run: npx tsx bench/stream_bench.ts   (BENCH_REPLIES=200, BENCH_DELAY_MS=10 by default)
 */
import { performance } from 'node:perf_hooks';

import { buildServer } from '../src/build_server.js';
import { testConfig } from '../src/main/test_support.js';
import { contentOf, events, postStream } from '../src/main/stream_client.js';

const REPLIES = Number(process.env.BENCH_REPLIES ?? 200);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 10);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

const app = await buildServer(testConfig({ masterDelayMs: DELAY_MS }));
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}`;

const reg = await app.inject({
  method: 'POST',
  url: '/main/user/reg_by_pwd',
  payload: { username: 'Bench', password: 'bench-pass' },
});
const { accessToken, userInfo } = reg.json().data as { accessToken: string; userInfo: { id: number } };
await app.sql.run('UPDATE users SET token_balance = ? WHERE id = ?', [1_000_000_000, userInfo.id]);

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);

const started = performance.now();
const runs = await Promise.all(
  Array.from({ length: REPLIES }, async (_v, i) => {
    const t0 = performance.now();
    let firstAt = NaN;
    const result = await postStream(
      base,
      '/chat/conversation',
      {
        uid: null,
        question: `第${i + 1}问：今年事业与财运如何？`,
        modelId: 1,
        modeId: 1 + (i % 3),
        pan: { type: 'bazi', text: '甲子 丙寅 戊辰 庚申' },
      },
      {
        token: accessToken,
        dropWhen: (lines) => {
          if (lines.length === 1) firstAt = performance.now() - t0;
          return false;
        },
      },
    );
    return { result, firstAt, total: performance.now() - t0 };
  }),
);
const wall = performance.now() - started;
clearInterval(sampler);

let complete = 0;
let matching = 0;
let eventCount = 0;
for (const { result } of runs) {
  const list = events(result);
  eventCount += list.length;
  const ordered = list.every((e, i) => e.eventId === i + 1);
  if (ordered && list.at(-1)?.content === '<|AI_RESPONSE_DONE|>') complete += 1;
  const uid = (list[0]?.session as { uid: string } | undefined)?.uid;
  const row = await app.sql.all<{ content: string }>(
    `SELECT m.content FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
     WHERE s.uid = ? AND m.role = 'assistant'`,
    [uid ?? null],
  );
  if (row.length === 1 && row[0]!.content === contentOf(list)) matching += 1;
}

const firsts = runs.map((r) => r.firstAt);
const totals = runs.map((r) => r.total);
console.log(`replies streamed at once      ${REPLIES} (pause between pieces ${DELAY_MS} ms)`);
console.log(`complete, in order            ${complete}/${REPLIES}`);
console.log(`content equal to stored reply ${matching}/${REPLIES}`);
console.log(
  `events delivered              ${eventCount} (${(eventCount / (wall / 1000)).toFixed(0)} per second)`,
);
console.log(`wall time                     ${ms(wall)}`);
console.log(
  `first event  p50/p95/max      ${ms(percentile(firsts, 50))} / ${ms(percentile(firsts, 95))} / ${ms(Math.max(...firsts))}`,
);
console.log(
  `whole reply  p50/p95/max      ${ms(percentile(totals, 50))} / ${ms(percentile(totals, 95))} / ${ms(Math.max(...totals))}`,
);
console.log(`peak resident memory          ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);

await app.close();
process.exit(complete === REPLIES && matching === REPLIES ? 0 : 1);
