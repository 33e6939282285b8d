import { shiShen, type WuXing } from '../../../chart/ganzhi.js';
import { HIDDEN_STEMS } from './branch_rules.js';
import { elementOf, relationOf } from './pan_values.js';

/** The strength of a day master and the elements a birth chart holds, stems, branches and hidden stems. */

export type Group = '比劫' | '印' | '食伤' | '财' | '官杀';
export const GROUP_OF: Record<string, Group> = {
  比肩: '比劫',
  劫财: '比劫',
  正印: '印',
  偏印: '印',
  食神: '食伤',
  伤官: '食伤',
  正财: '财',
  偏财: '财',
  正官: '官杀',
  七杀: '官杀',
};

/** The month branch counts three times: being in season (得令) weighs most in a day master's strength. */
const MONTH_WEIGHT = 3;

export interface Chart {
  pillars: string[];
  /** Hidden stems of each branch, main stem first: the chart's own, else the common table. */
  hidden: string[][];
  dayGan: string;
  dayEl: WuXing;
}

export const stemsOf = (c: Chart): string[] => c.pillars.map((p) => Array.from(p)[0] ?? '');
export const branchesOf = (c: Chart): string[] => c.pillars.map((p) => Array.from(p)[1] ?? '');

export type Word = '身强' | '身弱' | '中和' | '从格';

export interface DayStrength {
  support: number;
  total: number;
  word: Word;
  /** For 从格, the group the chart follows (财, 官杀 or 食伤); for a weak chart with a root, where it is. */
  follows: Group | null;
  root: string | null;
}

/** A following chart wants the group it follows and the one that feeds it. */
const FOLLOWING: Record<string, Group[]> = { 财: ['财', '食伤'], 官杀: ['官杀', '财'], 食伤: ['食伤', '财'] };

/** The groups a strong day master wants (克泄耗), a weak one wants (生扶), and a following one (顺其势). */
export function favouredOf(s: DayStrength): Group[] {
  switch (s.word) {
    case '身强':
      return ['食伤', '财', '官杀'];
    case '身弱':
      return ['印', '比劫'];
    case '中和':
      return [];
    case '从格':
      return FOLLOWING[s.follows ?? ''] ?? [];
  }
}

/**
 * 生扶 against 克泄耗, each stem once and each branch through its main hidden stem, the month thrice. A chart
 * with no support at all is not simply weak: if no hidden stem holds the day master's element or its mother
 * either, it has no root and follows the strongest group (从格, 《渊海子平·论从化》 and 《三命通会·论弃命从财》).
 */
export function strengthOf(c: Chart): DayStrength {
  let support = 0;
  let total = 0;
  const weights = new Map<Group, number>();
  const count = (stem: string | undefined, weight: number) => {
    const r = relationOf(elementOf(stem), c.dayEl);
    if (!r || !stem) return;
    total += weight;
    if (r === 'same' || r === 'generates') support += weight;
    const g = GROUP_OF[shiShen(c.dayGan, stem)];
    weights.set(g, (weights.get(g) ?? 0) + weight);
  };
  c.pillars.forEach((p, k) => {
    const [gan] = Array.from(p);
    if (k !== 2) count(gan, 1);
    count(c.hidden[k]?.[0], k === 1 ? MONTH_WEIGHT : 1);
  });
  const ratio = total === 0 ? 0.5 : support / total;
  const word: Word = ratio > 0.55 ? '身强' : ratio < 0.45 ? '身弱' : '中和';
  if (support > 0 || total === 0) return { support, total, word, follows: null, root: null };
  const root = c.hidden
    .flatMap((stems, k) => stems.map((s) => ({ s, k })))
    .find(({ s }) => {
      const r = relationOf(elementOf(s), c.dayEl);
      return r === 'same' || r === 'generates';
    });
  if (root) {
    const where = ['年', '月', '日', '时'][root.k];
    return { support, total, word: '身弱', follows: null, root: `${where}支藏${root.s}` };
  }
  const follows = (['财', '官杀', '食伤'] as const).reduce((a, b) =>
    (weights.get(b) ?? 0) > (weights.get(a) ?? 0) ? b : a,
  );
  return { support, total, word: '从格', follows, root: null };
}

export const FOLLOW_NAMES: Record<string, string> = { 财: '从财格', 官杀: '从杀格', 食伤: '从儿格' };

/** Elements absent from stems and branches, split by whether a hidden stem holds them. */
export function absentElements(c: Chart): { missing: WuXing[]; hiddenOnly: WuXing[] } {
  const shown = new Set([...stemsOf(c), ...branchesOf(c)].map(elementOf));
  const held = new Set(c.hidden.flat().map(elementOf));
  const all: WuXing[] = ['木', '火', '土', '金', '水'];
  const notShown = all.filter((e) => !shown.has(e));
  return { missing: notShown.filter((e) => !held.has(e)), hiddenOnly: notShown.filter((e) => held.has(e)) };
}

/** The chart's hidden stems, or the table's when the chart sent none for a branch. */
export function hiddenStems(pillars: string[], sent: string[][]): string[][] {
  return pillars.map((p, k) => {
    const own = (sent[k] ?? []).filter((s) => elementOf(s));
    return own.length > 0 ? own : [...(HIDDEN_STEMS[Array.from(p)[1] ?? ''] ?? [])];
  });
}
