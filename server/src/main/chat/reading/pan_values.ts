import {
  GAN,
  ganWuXing,
  type Relation,
  relation,
  type WuXing,
  ZHI,
  zhiWuXing,
} from '../../../chart/ganzhi.js';

/**
 * Safe reads of a chart map. The map comes back from the client, so every key may be missing or of another
 * type: a reading names only what it could read and never fails on a strange chart.
 */
export type Pan = Record<string, unknown>;

export const text = (pan: Pan, key: string): string => {
  const v = pan[key];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
};

export const texts = (pan: Pan, key: string): string[] => {
  const v = pan[key];
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x.trim() : '')) : [];
};

export const int = (pan: Pan, key: string): number | null => {
  const v = pan[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
};

export const objects = (pan: Pan, key: string): Pan[] => {
  const v = pan[key];
  return Array.isArray(v)
    ? v.filter((x): x is Pan => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
};

const TRIGRAM_ELEMENT: Record<string, WuXing> = {
  乾: '金',
  兑: '金',
  离: '火',
  震: '木',
  巽: '木',
  坎: '水',
  艮: '土',
  坤: '土',
};

/** Element of a stem, a branch or a trigram; null for anything else. */
export function elementOf(ch: string | undefined): WuXing | null {
  if (!ch) return null;
  if ((GAN as readonly string[]).includes(ch)) return ganWuXing(ch);
  if ((ZHI as readonly string[]).includes(ch)) return zhiWuXing(ch);
  return TRIGRAM_ELEMENT[ch] ?? null;
}

export const relationOf = (a: WuXing | null, b: WuXing | null): Relation | null =>
  a && b ? relation(a, b) : null;

/** Two branches six apart clash (子午, 丑未 …). */
export function clashes(a: string | undefined, b: string | undefined): boolean {
  const i = (ZHI as readonly string[]).indexOf(a ?? '');
  const j = (ZHI as readonly string[]).indexOf(b ?? '');
  return i >= 0 && j >= 0 && Math.abs(i - j) === 6;
}

/** The strength of an element in a month: 旺 same, 相 born of it, 休 feeding it, 囚 conquering it, 死 conquered. */
export function seasonState(
  element: WuXing | null,
  month: WuXing | null,
): '旺' | '相' | '休' | '囚' | '死' | null {
  const r = relationOf(month, element);
  if (!r) return null;
  return ({ same: '旺', generates: '相', generatedBy: '休', conquers: '死', conqueredBy: '囚' } as const)[r];
}

/** How the first bears on the second, in the words a reader uses ("生", "克", "比和", "泄", "耗"). */
export const BEARING: Record<Relation, string> = {
  same: '比和',
  generates: '生',
  conquers: '克',
  generatedBy: '泄',
  conqueredBy: '耗',
};
