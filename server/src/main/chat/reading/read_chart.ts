import type { Asking } from './asker.js';
import { readBazi } from './bazi_reading.js';
import type { ChartReading } from './chart_reading.js';
import { readLiuyao } from './liuyao_reading.js';
import { readMeihua } from './meihua_reading.js';
import type { Pan } from './pan_values.js';
import { readQimen } from './qimen_reading.js';

const READERS: Record<string, (pan: Pan, asking: Asking) => ChartReading> = {
  bazi: readBazi,
  liuyao: readLiuyao,
  meihua: readMeihua,
  qimen: readQimen,
};

/** The reading of a chart map for a matter, or null for a map of no kind this master reads. */
export function readChart(pan: Pan | null, asking: Asking): ChartReading | null {
  const kind = pan?.type;
  if (!pan || typeof kind !== 'string' || !(kind in READERS)) return null;
  return READERS[kind](pan, asking);
}

/** The chart a question is about: its own, else the latest one sent earlier in the conversation. */
export function chartInForce(
  pan: Pan | null,
  history: readonly { pan?: Pan | null }[],
): { pan: Pan | null; carried: boolean } {
  if (pan && typeof pan.type === 'string') return { pan, carried: false };
  for (let i = history.length - 1; i >= 0; i--) {
    const earlier = history[i].pan;
    if (earlier && typeof earlier.type === 'string') return { pan: earlier, carried: true };
  }
  return { pan: null, carried: false };
}

/** The reading as plain lines for a model's instructions, so a model sees what the offline master sees. */
export function factsText(reading: ChartReading, asking: Asking): string {
  const { topic, person, sex, sexFrom } = asking;
  return [
    `盘面要点（程序据所附${reading.kind}盘逐项读出；所问类别：${topic.name}；所问之人：${person.name}` +
      `${sex ? `；问者${sex}（据${sexFrom}）` : ''}）：`,
    ...reading.facts.map((f) => `- ${f}`),
    ...reading.rows.map(([aspect, shows, means]) => `- ${aspect}：${shows}，${means}`),
    ...reading.details.map((d) => `- ${d}`),
    ...(reading.timing ? [`- 应期（倾向）：${reading.timing}`] : []),
    `- 程序断语：${reading.verdict}`,
  ].join('\n');
}
