/** One measured figure of a bench, next to its baseline from the same run. */
export interface BenchRow {
  goal: string;
  /** What is measured, with its unit. */
  figure: string;
  value: number;
  baseline: number;
  /** What the baseline is. */
  baselineName: string;
  /** The goal on the ratio value / baseline, or on the value itself. */
  limit: { on: 'ratio' | 'value'; max?: number; min?: number };
}

export interface Summary {
  row: BenchRow;
  values: number[];
  baselines: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (x: number) =>
  Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2);

/** Runs a bench `times` times and gathers each figure's values across the runs. */
export async function repeat(times: number, bench: () => Promise<BenchRow[]>): Promise<Summary[]> {
  const summaries: Summary[] = [];
  for (let i = 0; i < times; i += 1) {
    const rows = await bench();
    rows.forEach((row, index) => {
      summaries[index] ??= { row, values: [], baselines: [] };
      summaries[index].values.push(row.value);
      summaries[index].baselines.push(row.baseline);
    });
  }
  return summaries;
}

function verdict(summary: Summary): { ratio: number; goal: string; pass: boolean } {
  const value = median(summary.values);
  const ratio = value / median(summary.baselines);
  const { on, max, min } = summary.row.limit;
  const subject = on === 'ratio' ? ratio : value;
  const pass = (max === undefined || subject <= max) && (min === undefined || subject >= min);
  const goal = `${on === 'ratio' ? 'ratio' : 'value'} ${max !== undefined ? `≤ ${max}` : `≥ ${min}`}`;
  return { ratio, goal, pass };
}

/** Prints the table: median figure with the min–max of the runs, baseline, ratio, goal, PASS/FAIL. */
export function printTable(summaries: Summary[]): boolean {
  const header = ['goal', 'figure', 'value (min–max)', 'baseline (min–max)', 'ratio', 'goal', ''];
  const rows = summaries.map((s) => {
    const { ratio, goal, pass } = verdict(s);
    const range = (xs: number[]) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;
    return [
      s.row.goal,
      s.row.figure,
      range(s.values),
      `${range(s.baselines)} ${s.row.baselineName}`,
      fmt(ratio),
      goal,
      pass ? 'PASS' : 'FAIL',
    ];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => [...r[i]!].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
  return summaries.every((s) => verdict(s).pass);
}

/** The p-th percentile (0–100) of a list of numbers. */
export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
