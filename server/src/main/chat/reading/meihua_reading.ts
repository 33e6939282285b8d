import type { ChartReading } from './chart_reading.js';
import { elementOf, int, type Pan, relationOf, text, texts } from './pan_values.js';
import type { Topic } from './topics.js';

/** Trigrams by their three lines from the bottom, 1 yang and 0 yin. */
const BY_LINES: Record<string, string> = {
  '111': '乾',
  '110': '兑',
  '101': '离',
  '100': '震',
  '011': '巽',
  '010': '坎',
  '001': '艮',
  '000': '坤',
};

const trigramsOfLines = (lines: string[]): [string, string] | null => {
  if (lines.length !== 6) return null;
  const bits = lines.map((l) => (l === '—' ? '1' : '0')).join('');
  return [BY_LINES[bits.slice(3)] ?? '', BY_LINES[bits.slice(0, 3)] ?? ''];
};

/** Upper and lower trigram of a hexagram: from the chart's own key, else from its lines. */
function pair(pan: Pan, key: string, linesKey: string): [string, string] | null {
  const named = texts(pan, key);
  if (named.length === 2 && named.every((n) => elementOf(n))) return [named[0], named[1]];
  return trigramsOfLines(texts(pan, linesKey));
}

/** Nuclear lines (2–4 below, 3–5 above) and changed lines, for charts that carry only the main hexagram. */
function derived(lines: string[], dong: number | null) {
  if (lines.length !== 6) return { hu: null, bian: null };
  const hu = [lines[1], lines[2], lines[3], lines[2], lines[3], lines[4]];
  const bian = lines.map((l, i) => (i + 1 === dong ? (l === '—' ? '--' : '—') : l));
  return { hu: trigramsOfLines(hu), bian: trigramsOfLines(bian) };
}

/** What another trigram does to the body: scored from the body's side, as the plum-blossom rules read it. */
function onBody(ti: string, other: string): { word: string; score: number } {
  const r = relationOf(elementOf(other), elementOf(ti));
  switch (r) {
    case 'generates':
      return { word: `${other}生体`, score: 2 };
    case 'same':
      return { word: `${other}与体比和`, score: 1 };
    case 'conqueredBy':
      return { word: `体克${other}`, score: 1 };
    case 'generatedBy':
      return { word: `体生${other}（泄气）`, score: -1 };
    case 'conquers':
      return { word: `${other}克体`, score: -2 };
    default:
      return { word: '生克不明', score: 0 };
  }
}

export function readMeihua(pan: Pan, topic: Topic): ChartReading {
  const dong = int(pan, 'dongYaoNumber');
  const benLines = texts(pan, 'benGuaLiuYaoAs');
  const ben = pair(pan, 'benGuaTrigrams', 'benGuaLiuYaoAs');
  const fallback = derived(benLines, dong);
  const hu = pair(pan, 'huGuaTrigrams', 'huGuaLiuYaoAs') ?? fallback.hu;
  const bian = pair(pan, 'bianGuaTrigrams', 'bianGuaLiuYaoAs') ?? fallback.bian;
  const upperMoves = (dong ?? 0) > 3;
  const ti = text(pan, 'tiGua') || (ben ? ben[upperMoves ? 1 : 0] : '');
  const yong = text(pan, 'yongGua') || (ben ? ben[upperMoves ? 0 : 1] : '');
  const name = text(pan, 'benGua') || '本卦';
  const facts = [
    `本卦 ${name}${ben ? `（上${ben[0]}下${ben[1]}）` : ''}，动爻第${dong ?? '?'}爻`,
    `互卦 ${text(pan, 'huGua') || '见盘'}${hu ? `（上${hu[0]}下${hu[1]}）` : ''}，变卦 ${text(pan, 'bianGua') || '见盘'}${bian ? `（上${bian[0]}下${bian[1]}）` : ''}`,
  ];
  const rows: ChartReading['rows'] = [];
  const details: string[] = [];
  if (!ti || !yong || !elementOf(ti)) {
    return {
      kind: '梅花易数',
      facts,
      rows,
      details: ['盘面未载体用之卦，只能就卦名略论。'],
      verdict: `${topic.good}与否，须补全卦象再断`,
      lean: 0,
    };
  }
  const tiEl = elementOf(ti);
  facts.push(`体卦 ${ti}（${tiEl}），用卦 ${yong}（${elementOf(yong) ?? '?'}）`);
  const now = onBody(ti, yong);
  rows.push(['本卦体用', `体${ti} · 用${yong}`, now.word]);
  let lean = now.score;
  const steps: string[] = [`本卦${now.word}，为事之当下`];
  if (hu) {
    const a = onBody(ti, hu[0]);
    const b = onBody(ti, hu[1]);
    rows.push(['互卦', `${hu[0]} · ${hu[1]}`, `${a.word}；${b.word}`]);
    lean += Math.sign(a.score + b.score);
    steps.push(`互卦${hu[0]}${hu[1]}：${a.word}，${b.word}，为事之经过`);
  }
  if (bian) {
    const changedTrigram = bian[upperMoves ? 0 : 1];
    const c = onBody(ti, changedTrigram);
    rows.push(['变卦', `${changedTrigram}（用之所化）`, c.word]);
    lean += c.score;
    steps.push(`用卦化${changedTrigram}，${c.word}，为事之结局`);
  }
  details.push(
    `梅花以体为主、用为事：体卦${ti}属${tiEl}，用卦${yong}属${elementOf(yong)}。${steps.join('；')}。`,
    `问${topic.name}：${lean >= 1 ? '生体之卦多，' + topic.good : lean <= -1 ? '克体泄体之卦多，' + topic.poor : '生克相抵，成败在人为'}。`,
  );
  const verdict = lean >= 1 ? topic.good : lean <= -1 ? topic.poor : `${topic.good}，但须把握时机`;
  return { kind: '梅花易数', facts, rows, details, verdict, lean: Math.max(-3, Math.min(3, lean)) };
}
