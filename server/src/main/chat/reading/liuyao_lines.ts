import type { WuXing } from '../../../chart/ganzhi.js';
import { advances, clashOf, CUT, heOf, retreats, TOMB } from './branch_rules.js';
import { BEARING, elementOf, type Pan, relationOf, seasonState, texts } from './pan_values.js';

/** The lines of a six-line chart and what the month, the day and their own change do to each. */

export const LINE_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];

export interface Line {
  n: number;
  liuQin: string;
  ganZhi: string;
  shiYing: string;
  moving: boolean;
  bianLiuQin: string;
  bianGanZhi: string;
}

export const branch = (gz: string): string => Array.from(gz)[1] ?? '';
export const lineElement = (l: Line): WuXing | null => elementOf(branch(l.ganZhi));
export const lineName = (l: Line): string => `${LINE_NAMES[l.n - 1]}${l.liuQin}${l.ganZhi}`;

export function linesOf(pan: Pan): Line[] {
  const yao = texts(pan, 'benGuaLiuYaoAs');
  const bian = texts(pan, 'bianGuaLiuYaoAs');
  const liuQin = texts(pan, 'benGuaLiuYaoLiuQin');
  const ganZhi = texts(pan, 'benGuaLiuYaoGanZhi');
  const shiYing = texts(pan, 'benGuaLiuYaoShiYing');
  const bianLiuQin = texts(pan, 'bianGuaLiuYaoLiuQin');
  const bianGanZhi = texts(pan, 'bianGuaLiuYaoGanZhi');
  return yao.slice(0, 6).map((y, i) => ({
    n: i + 1,
    liuQin: liuQin[i] ?? '',
    ganZhi: ganZhi[i] ?? '',
    shiYing: shiYing[i] ?? '',
    moving: (bian[i] ?? '') !== '' && bian[i] !== y,
    bianLiuQin: bianLiuQin[i] ?? '',
    bianGanZhi: bianGanZhi[i] ?? '',
  }));
}

/** The time a chart was cast in: the month's branch, the day's stem-branch and the day's void branches. */
export interface CastTime {
  monthZhi: string;
  dayGanZhi: string;
  dayVoid: string;
}

export type Level = '旺' | '平' | '衰';

export interface Strength {
  /** e.g. "辰月相", "巳日生". */
  month: string;
  day: string;
  /** 旺相 in the month, before the day is counted. */
  inSeason: boolean;
  broken: boolean;
  void: boolean;
  /** A still line clashed by the day: 暗动 when strong, 日破 when weak. */
  clash: '' | '暗动' | '日破' | '动而逢冲';
  score: number;
  level: Level;
  notes: string[];
}

const MONTH_SCORE = { 旺: 2, 相: 1, 休: -1, 囚: -1, 死: -2 } as const;

/**
 * A branch's strength at the casting time: the month sets its season (旺相休囚死) and can break it (月破),
 * the day helps or hurts it, the day's void empties it. Moving counts in its favour: a line that acts has force.
 */
export function strengthOf(zhi: string, moving: boolean, t: CastTime): Strength {
  const el = elementOf(zhi);
  const notes: string[] = [];
  let score = 0;
  let month = '月令不明';
  const state = seasonState(el, elementOf(t.monthZhi));
  if (state) {
    month = `${t.monthZhi}月${state}`;
    score += MONTH_SCORE[state];
  }
  const inSeason = state === '旺' || state === '相';
  if (zhi && zhi === t.monthZhi) notes.push('临月建');
  const broken = zhi !== '' && clashOf(zhi) === t.monthZhi;
  if (broken) {
    notes.push('逢月破');
    score -= 2;
  }
  let day = '日辰不明';
  const dayZhi = branch(t.dayGanZhi);
  const dr = relationOf(elementOf(dayZhi), el);
  if (dr) {
    day = `${t.dayGanZhi}日${dr === 'same' ? '扶' : BEARING[dr]}`;
    score += dr === 'generates' || dr === 'same' ? 1 : dr === 'conquers' ? -1 : 0;
  }
  if (zhi && zhi === dayZhi) notes.push('临日辰');
  let clash: Strength['clash'] = '';
  if (zhi !== '' && clashOf(zhi) === dayZhi) {
    // 《增删卜易·暗动章》: a still line the day clashes moves in the dark only if it is strong; a weak one is
    // broken by the day instead.
    clash = moving ? '动而逢冲' : inSeason && !broken ? '暗动' : '日破';
    notes.push({ 动而逢冲: '动而逢日冲', 暗动: '旺而逢日冲为暗动', 日破: '衰而逢日冲为日破', '': '' }[clash]);
    if (clash === '日破') score -= 1;
  }
  const isVoid = zhi !== '' && t.dayVoid.includes(zhi);
  if (isVoid) notes.push(inSeason || moving ? '旬空（旺动不为真空，出旬即应）' : '旬空');
  if (moving) score += 1;
  const level: Level = score >= 2 ? '旺' : score <= -1 ? '衰' : '平';
  return { month, day, inSeason, broken, void: isVoid, clash, score, level, notes };
}

export const lineStrength = (l: Line, t: CastTime): Strength => strengthOf(branch(l.ganZhi), l.moving, t);

/** What a moving line changes into, named as a reader names it, and how much it adds to the line's force. */
export interface Turning {
  words: string[];
  score: number;
}

export function turningOf(l: Line, t: CastTime): Turning {
  const from = branch(l.ganZhi);
  const to = branch(l.bianGanZhi);
  const fromEl = elementOf(from);
  const toEl = elementOf(to);
  if (!l.moving || !fromEl || !toEl) return { words: [], score: 0 };
  const words: string[] = [];
  let score = 0;
  if (from === to) words.push('化伏吟');
  else if (clashOf(from) === to) {
    words.push('化反吟（化冲）');
    score -= 1;
  } else if (advances(from, to)) {
    words.push('化进神');
    score += 1;
  } else if (retreats(from, to)) {
    words.push('化退神');
    score -= 1;
  } else {
    const r = relationOf(toEl, fromEl)!;
    const named = {
      same: '化比和',
      generates: '回头生',
      conquers: '回头克',
      generatedBy: '化泄',
      conqueredBy: '化耗',
    }[r];
    words.push(named);
    score += r === 'generates' ? 2 : r === 'conquers' ? -2 : 0;
  }
  if (heOf(from) === to) words.push('化合');
  const fallen: [boolean, string][] = [
    [TOMB[fromEl] === to, '化墓'],
    [CUT[fromEl] === to, '化绝'],
    [t.dayVoid.includes(to), '化空'],
    [clashOf(to) === t.monthZhi, '化破'],
  ];
  for (const [present, word] of fallen) {
    if (!present) continue;
    words.push(word);
    score -= 1;
  }
  return { words, score };
}

/** A relation the chart does not show, hidden (伏) under the line of the palace's pure hexagram. */
export interface Hidden {
  at: number;
  liuQin: string;
  ganZhi: string;
  /** The line it hides under (飞神). */
  fei: Line | undefined;
}

export function hiddenOf(pan: Pan, lines: Line[], liuQin: string): Hidden | null {
  const fuShen = texts(pan, 'fuGuaLiuYaoFuShen');
  const fuQin = texts(pan, 'fuGuaLiuYaoLiuQin');
  const fuGz = texts(pan, 'fuGuaLiuYaoGanZhi');
  const at = fuShen.findIndex((m, i) => m === '伏' && fuQin[i] === liuQin);
  if (at < 0) return null;
  return { at, liuQin, ganZhi: fuGz[at] ?? '', fei: lines[at] };
}

/** How the covering line (飞神) bears on the hidden one, and whether the hidden one can come out. */
export function feiOnFu(h: Hidden): { words: string; score: number } {
  const fei = h.fei ? lineElement(h.fei) : null;
  const fu = elementOf(branch(h.ganZhi));
  const r = relationOf(fei, fu);
  if (!r) return { words: '飞伏关系不明', score: 0 };
  return {
    same: { words: '飞伏比和', score: 0 },
    generates: { words: '飞来生伏，得长生', score: 1 },
    conquers: { words: '飞来克伏，伏神受制', score: -1 },
    generatedBy: { words: '伏去生飞，伏神泄气', score: -1 },
    conqueredBy: { words: '伏克飞神，伏神可出', score: 1 },
  }[r];
}
