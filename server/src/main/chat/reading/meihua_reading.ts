import type { WuXing } from '../../../chart/ganzhi.js';
import type { Asking } from './asker.js';
import { OWN_BRANCHES } from './branch_rules.js';
import type { ChartReading } from './chart_reading.js';
import { MEIHUA_TOPICS } from './meihua_topics.js';
import { elementOf, int, type Pan, relationOf, seasonState, text, texts } from './pan_values.js';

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

/** What another trigram does to the body, scored from the body's side, as the plum-blossom rules read it. */
function onBody(ti: string, other: string): { word: string; score: number; kind: 'help' | 'hurt' | 'even' } {
  const r = relationOf(elementOf(other), elementOf(ti));
  switch (r) {
    case 'generates':
      return { word: `${other}生体`, score: 2, kind: 'help' };
    case 'same':
      return { word: `${other}与体比和`, score: 1, kind: 'even' };
    case 'conqueredBy':
      return { word: `体克${other}`, score: 1, kind: 'even' };
    case 'generatedBy':
      return { word: `体生${other}（泄气）`, score: -1, kind: 'hurt' };
    case 'conquers':
      return { word: `${other}克体`, score: -2, kind: 'hurt' };
    default:
      return { word: '生克不明', score: 0, kind: 'even' };
  }
}

/** 先天数 of the trigrams, which the timing of a plum-blossom reading counts by. */
const NUMBER: Record<string, number> = { 乾: 1, 兑: 2, 离: 3, 震: 4, 巽: 5, 坎: 6, 艮: 7, 坤: 8 };

/** The element that produces each one: the months and days that feed the body. */
const MOTHER: Record<WuXing, WuXing> = { 木: '水', 火: '木', 土: '火', 金: '土', 水: '金' };

/**
 * 应期 (《梅花易数·观物洞玄歌》与应期诀): the numbers of body and use give the count, quick (days) when the body
 * is in season and slow (months) when it is not; or the days of the element that produces the body.
 */
function meihuaTiming(ti: string, yong: string, inSeason: boolean): string {
  const n = (NUMBER[ti] ?? 0) + (NUMBER[yong] ?? 0);
  const el = elementOf(ti)!;
  return (
    `体${ti}用${yong}，卦数${NUMBER[ti]}＋${NUMBER[yong]}＝${n}；体卦${inSeason ? '旺相，应期宜速，约在' + n + '日之内' : '休囚，应期偏迟，约在' + n + '个月前后'}，` +
    `或逢生体之${MOTHER[el]}（${OWN_BRANCHES[MOTHER[el]]}）日、体卦当令之${OWN_BRANCHES[el]}月应之`
  );
}

export function readMeihua(pan: Pan, asking: Asking): ChartReading {
  const { topic } = asking;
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
  const tiEl = elementOf(ti);
  if (!ti || !yong || !tiEl || !elementOf(yong)) {
    return {
      kind: '梅花易数',
      facts,
      rows,
      details: ['盘面未载体用之卦，只能就卦名略论。'],
      verdict: `${topic.good}与否，须补全卦象再断`,
      lean: 0,
      timing: null,
    };
  }
  const monthZhi = Array.from(texts(pan, 'baZi')[1] ?? '')[1] ?? '';
  const state = seasonState(tiEl, elementOf(monthZhi));
  const inSeason = state === '旺' || state === '相';
  facts.push(
    `体卦 ${ti}（${tiEl}），用卦 ${yong}（${elementOf(yong)}）${state ? `；体${tiEl}生于${monthZhi}月为${state}` : ''}`,
  );

  const r = relationOf(elementOf(yong), tiEl)!;
  const [mainScore, means] = MEIHUA_TOPICS[topic.name][r];
  const now = onBody(ti, yong);
  rows.push(['本卦体用', `体${ti} · 用${yong}`, `${now.word}：${means}`]);
  // 体用 is the matter itself and weighs double; 互 is its course, 变 its outcome.
  let lean = 2 * mainScore;
  if (state) {
    lean += inSeason ? 1 : -1;
    rows.push([
      '体卦衰旺',
      `${ti}${tiEl} · ${monthZhi}月`,
      `${state}${inSeason ? '，体有气，能任事' : '，体无气，力不从心'}`,
    ]);
  }
  let outcome = 0;
  const steps: string[] = [`本卦${now.word}，为事之当下`];
  const others: { word: string; kind: 'help' | 'hurt' | 'even'; trigram: string }[] = [
    { ...now, trigram: yong },
  ];
  if (hu) {
    const a = onBody(ti, hu[0]);
    const b = onBody(ti, hu[1]);
    rows.push(['互卦', `${hu[0]} · ${hu[1]}`, `${a.word}；${b.word}`]);
    lean += Math.sign(a.score + b.score);
    steps.push(`互卦${hu[0]}${hu[1]}：${a.word}，${b.word}，为事之经过`);
    others.push({ ...a, trigram: hu[0] }, { ...b, trigram: hu[1] });
  }
  if (bian) {
    const changedTrigram = bian[upperMoves ? 0 : 1];
    const c = onBody(ti, changedTrigram);
    rows.push(['变卦', `${changedTrigram}（用之所化）`, c.word]);
    lean += c.score;
    outcome = c.score;
    steps.push(`用卦化${changedTrigram}，${c.word}，为事之结局`);
    others.push({ ...c, trigram: changedTrigram });
  }
  const helps = others.filter((o) => o.kind === 'help').map((o) => o.trigram);
  const hurts = others.filter((o) => o.kind === 'hurt').map((o) => o.trigram);
  const tally =
    helps.length > hurts.length
      ? `生体之卦多（${helps.join('、')}生体）`
      : hurts.length > helps.length
        ? `克体泄体之卦多（${hurts.join('、')}）`
        : helps.length === 0
          ? '用互变诸卦无生体者，亦无克泄'
          : `生体者（${helps.join('、')}）与克泄体者（${hurts.join('、')}）相当`;
  lean = Math.max(-3, Math.min(3, lean));
  const turn = mainScore < 0 && outcome > 0 ? '先难后易' : mainScore > 0 && outcome < 0 ? '先易后难' : '';
  const verdict =
    (lean >= 1 ? topic.good : lean <= -1 ? topic.poor : `${topic.good}，但须把握时机`) +
    (turn ? `（${turn}）` : '');
  details.push(
    `梅花以体为主、用为事：体卦${ti}属${tiEl}，用卦${yong}属${elementOf(yong)}。${steps.join('；')}。`,
    `问${topic.name}：${means}${state ? `；体卦${state}于${monthZhi}月${inSeason ? '，有气' : '，无气'}` : ''}；${tally}${turn ? `；用卦所化${outcome > 0 ? '生体' : '克泄体'}，${turn}` : ''}。`,
  );
  const timing = asking.when ? meihuaTiming(ti, yong, inSeason) : null;
  return { kind: '梅花易数', facts, rows, details, verdict, lean, timing };
}
