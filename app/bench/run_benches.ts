/**
 * `npm run bench`: the four performance goals, each bench run three times, in one table with the median
 * figure, the min–max of the runs (the machine's noise), the baseline measured in the same runs, the
 * ratio, the goal and PASS/FAIL. Benches are scripts, never tests: they print figures and assert nothing.
 */
import { chartBench } from './chart_bench';
import { firstScreenBench } from './first_screen_bench';
import { loadBench } from './load_bench';
import { printTable, repeat, type Summary } from './bench_table';
import { streamingBench } from './streaming_bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const summaries: Summary[] = [];
for (const [name, bench] of [
  ['P1 streaming', streamingBench],
  ['P2 first screen', firstScreenBench],
  ['P3 load', loadBench],
  ['P4 charts', chartBench],
] as const) {
  console.error(`running ${name} (${RUNS}×)…`);
  summaries.push(...(await repeat(RUNS, bench)));
}
const allPass = printTable(summaries);
process.exitCode = allPass ? 0 : 1;
