import type { WuXing } from './ganzhi.js';

/** Lines are counted from the bottom: index 0 is line 1. 1 is yang, 0 is yin. */
export type Line = 0 | 1;

export interface Trigram {
  name: string;
  image: string;
  /** Earlier-heaven number (先天数) used by plum-blossom casting: 乾1 兑2 离3 震4 巽5 坎6 艮7 坤8. */
  number: number;
  element: WuXing;
  lines: readonly [Line, Line, Line];
  /** 纳甲: the stem-branches of lines 1–3 when the trigram is below, of lines 4–6 when it is above. */
  inner: readonly [string, string, string];
  outer: readonly [string, string, string];
}

export const TRIGRAMS: readonly Trigram[] = [
  {
    name: '乾',
    image: '天',
    number: 1,
    element: '金',
    lines: [1, 1, 1],
    inner: ['甲子', '甲寅', '甲辰'],
    outer: ['壬午', '壬申', '壬戌'],
  },
  {
    name: '兑',
    image: '泽',
    number: 2,
    element: '金',
    lines: [1, 1, 0],
    inner: ['丁巳', '丁卯', '丁丑'],
    outer: ['丁亥', '丁酉', '丁未'],
  },
  {
    name: '离',
    image: '火',
    number: 3,
    element: '火',
    lines: [1, 0, 1],
    inner: ['己卯', '己丑', '己亥'],
    outer: ['己酉', '己未', '己巳'],
  },
  {
    name: '震',
    image: '雷',
    number: 4,
    element: '木',
    lines: [1, 0, 0],
    inner: ['庚子', '庚寅', '庚辰'],
    outer: ['庚午', '庚申', '庚戌'],
  },
  {
    name: '巽',
    image: '风',
    number: 5,
    element: '木',
    lines: [0, 1, 1],
    inner: ['辛丑', '辛亥', '辛酉'],
    outer: ['辛未', '辛巳', '辛卯'],
  },
  {
    name: '坎',
    image: '水',
    number: 6,
    element: '水',
    lines: [0, 1, 0],
    inner: ['戊寅', '戊辰', '戊午'],
    outer: ['戊申', '戊戌', '戊子'],
  },
  {
    name: '艮',
    image: '山',
    number: 7,
    element: '土',
    lines: [0, 0, 1],
    inner: ['丙辰', '丙午', '丙申'],
    outer: ['丙戌', '丙子', '丙寅'],
  },
  {
    name: '坤',
    image: '地',
    number: 8,
    element: '土',
    lines: [0, 0, 0],
    inner: ['乙未', '乙巳', '乙卯'],
    outer: ['癸丑', '癸亥', '癸酉'],
  },
];

/** Trigram by its earlier-heaven number 1–8. */
export function trigramByNumber(n: number): Trigram {
  const t = TRIGRAMS[n - 1];
  if (!t) throw new Error(`no trigram numbered ${n}`);
  return t;
}

export function trigramOf(lines: readonly Line[]): Trigram {
  const t = TRIGRAMS.find((x) => x.lines.every((l, i) => l === lines[i]));
  if (!t) throw new Error(`not a trigram: ${lines.join('')}`);
  return t;
}

/** Names by upper trigram (rows) and lower trigram (columns), both in earlier-heaven order 乾兑离震巽坎艮坤. */
const NAMES: readonly string[][] = [
  ['乾为天', '天泽履', '天火同人', '天雷无妄', '天风姤', '天水讼', '天山遁', '天地否'],
  ['泽天夬', '兑为泽', '泽火革', '泽雷随', '泽风大过', '泽水困', '泽山咸', '泽地萃'],
  ['火天大有', '火泽睽', '离为火', '火雷噬嗑', '火风鼎', '火水未济', '火山旅', '火地晋'],
  ['雷天大壮', '雷泽归妹', '雷火丰', '震为雷', '雷风恒', '雷水解', '雷山小过', '雷地豫'],
  ['风天小畜', '风泽中孚', '风火家人', '风雷益', '巽为风', '风水涣', '风山渐', '风地观'],
  ['水天需', '水泽节', '水火既济', '水雷屯', '水风井', '坎为水', '水山蹇', '水地比'],
  ['山天大畜', '山泽损', '山火贲', '山雷颐', '山风蛊', '山水蒙', '艮为山', '山地剥'],
  ['地天泰', '地泽临', '地火明夷', '地雷复', '地风升', '地水师', '地山谦', '坤为地'],
];

export interface Hexagram {
  /** Six lines from the bottom. */
  lines: readonly Line[];
  upper: Trigram;
  lower: Trigram;
  name: string;
}

export function hexagram(lines: readonly Line[]): Hexagram {
  const lower = trigramOf(lines.slice(0, 3));
  const upper = trigramOf(lines.slice(3, 6));
  return { lines: [...lines], upper, lower, name: NAMES[upper.number - 1][lower.number - 1] };
}

export function hexagramOfTrigrams(upper: Trigram, lower: Trigram): Hexagram {
  return hexagram([...lower.lines, ...upper.lines]);
}

/** 纳甲 stem-branch of each line, bottom first. */
export function naJia(h: Hexagram): string[] {
  return [...h.lower.inner, ...h.upper.outer];
}

/** Where a hexagram stands among the eight palaces (京房八宫). */
export interface PalacePlace {
  palace: Trigram;
  /** 本宫, 一世 … 五世, 游魂, 归魂 */
  generation: string;
  /** Line of the world (世), 1–6; the response (应) is three lines away. */
  shi: number;
}

const GENERATIONS = ['本宫', '一世', '二世', '三世', '四世', '五世', '游魂', '归魂'];
const SHI_LINE = [6, 1, 2, 3, 4, 5, 4, 3];
/** Lines flipped from the palace's pure hexagram, per generation. */
const FLIPPED: readonly number[][] = [
  [],
  [1],
  [1, 2],
  [1, 2, 3],
  [1, 2, 3, 4],
  [1, 2, 3, 4, 5],
  [1, 2, 3, 5],
  [5],
];

const PALACE_OF = new Map<string, PalacePlace>();
for (const palace of TRIGRAMS) {
  FLIPPED.forEach((flips, g) => {
    const lines = [...palace.lines, ...palace.lines].map((l, i) => (flips.includes(i + 1) ? 1 - l : l));
    PALACE_OF.set(lines.join(''), { palace, generation: GENERATIONS[g], shi: SHI_LINE[g] });
  });
}

export function palaceOf(h: Hexagram): PalacePlace {
  const place = PALACE_OF.get(h.lines.join(''));
  if (!place) throw new Error(`hexagram in no palace: ${h.lines.join('')}`);
  return place;
}

/** The line's form the app reads: "—" (U+2014) for yang, "--" for yin. */
export const lineText = (l: Line): string => (l === 1 ? '—' : '--');

/** Nuclear hexagram (互卦): lines 2–4 below, 3–5 above. */
export function nuclear(h: Hexagram): Hexagram {
  const l = h.lines;
  return hexagram([l[1], l[2], l[3], l[2], l[3], l[4]]);
}

/** The hexagram with the given lines (1–6) changed. */
export function changed(h: Hexagram, moving: readonly number[]): Hexagram {
  return hexagram(h.lines.map((l, i) => (moving.includes(i + 1) ? ((1 - l) as Line) : l)));
}
