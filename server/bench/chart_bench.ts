/**
 * Charts per second for each kind, on one core, through the same path as a request (body reader, calculator,
 * text). Run: cd server && npx tsx bench/chart_bench.ts [seconds per kind, default 2]
 */
import { chartOf, KINDS, type Kind } from '../src/chart/charts.js';
import { seededRandom } from '../src/chart/random.js';

const seconds = Number(process.argv[2] ?? 2);
const GOALS: Partial<Record<Kind, number>> = { bazi: 2000, qimen: 1000 };

/** A spread of dates across two centuries and all hours, so caches of one year do not flatter the numbers. */
function dateText(i: number): string {
  const year = 1930 + (i % 120);
  const month = 1 + ((i * 7) % 12);
  const day = 1 + ((i * 13) % 28);
  const hour = (i * 5) % 24;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}-${hour}`;
}

function bodyFor(kind: Kind, i: number): Record<string, unknown> {
  const date = dateText(i);
  switch (kind) {
    case 'bazi':
      return { sex: i % 2, date };
    case 'liuyao':
      return { qiGuaMode: 1 + (i % 2), date };
    case 'meihua':
      return { qiGuaMode: i % 2 === 0 ? 2 : 4, date };
    case 'qimen':
      return { date, panshi: 3, pantype: 1, jushu: 0 };
  }
}

const random = seededRandom(1);
let failed = false;
for (const kind of KINDS) {
  for (let i = 0; i < 200; i++) chartOf(kind, bodyFor(kind, i), random);
  let n = 0;
  let chars = 0;
  const start = process.hrtime.bigint();
  const limit = start + BigInt(Math.round(seconds * 1e9));
  while (process.hrtime.bigint() < limit) {
    for (let k = 0; k < 50; k++, n++) chars += JSON.stringify(chartOf(kind, bodyFor(kind, n), random)).length;
  }
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  const rate = n / elapsed;
  const goal = GOALS[kind];
  const verdict =
    goal === undefined ? '' : rate >= goal ? `（目标 ≥${goal}，达标）` : `（目标 ≥${goal}，未达标）`;
  if (goal !== undefined && rate < goal) failed = true;
  console.log(
    `${kind.padEnd(7)} ${rate.toFixed(0).padStart(7)} 盘/秒  平均 ${Math.round(chars / n)} 字符/盘 ${verdict}`,
  );
}
process.exitCode = failed ? 1 : 0;
