import type { Moment } from './calendar.js';
import { relation } from './ganzhi.js';
import {
  changed,
  type Hexagram,
  hexagramOfTrigrams,
  lineText,
  nuclear,
  type Trigram,
  trigramByNumber,
} from './hexagram.js';
import { castByNumbers, type NumberCast } from './number_casting.js';
import type { RandomSource } from './random.js';
import { timeNumbers, type TimeNumbers } from './time_casting.js';

/** How a plum-blossom chart is cast: 2 by time, 3 by numbers the querent gives, 4 at random. */
export type MeihuaMode = 2 | 3 | 4;

export interface MeihuaFacts {
  moment: Moment;
  mode: MeihuaMode;
  numbers: TimeNumbers | null;
  /** The numbers given in mode 3 and their remainders. */
  reported: NumberCast | null;
  ben: Hexagram;
  moving: number;
  hu: Hexagram;
  bian: Hexagram;
  ti: Trigram;
  yong: Trigram;
}

/**
 * Plum blossom: by time (mode 2) with the classic numbers, by the querent's numbers (mode 3, the hour added
 * where the method adds it), or at random (mode 4), where the upper and lower trigram (1–8 each) and the
 * moving line (1–6) are drawn with even chances.
 */
export function meihuaFacts(
  moment: Moment,
  mode: MeihuaMode,
  random: RandomSource,
  given: readonly number[] = [],
): MeihuaFacts {
  const numbers = mode === 2 ? timeNumbers(moment) : null;
  const reported = mode === 3 ? castByNumbers(given, moment, true) : null;
  const cast = numbers ?? reported;
  const upperN = cast ? cast.upper : random(8) + 1;
  const lowerN = cast ? cast.lower : random(8) + 1;
  const moving = cast ? cast.moving : random(6) + 1;
  const upper = trigramByNumber(upperN);
  const lower = trigramByNumber(lowerN);
  const ben = hexagramOfTrigrams(upper, lower);
  // The trigram holding the moving line is the use (用), the other the body (体).
  const [yong, ti] = moving > 3 ? [upper, lower] : [lower, upper];
  return {
    moment,
    mode,
    numbers,
    reported,
    ben,
    moving,
    hu: nuclear(ben),
    bian: changed(ben, [moving]),
    ti,
    yong,
  };
}

export interface MeihuaChart {
  type: 'meihua';
  text: string;
  benGua: string;
  benGuaLiuYaoAs: string[];
  dongYaoNumber: number;
  baZi: string[];
  baZiXunKong: string[];
  baZiNaYin: string[];
  huGua: string;
  huGuaLiuYaoAs: string[];
  bianGua: string;
  bianGuaLiuYaoAs: string[];
  /** Upper and lower trigram of each hexagram, by name. */
  benGuaTrigrams: string[];
  huGuaTrigrams: string[];
  bianGuaTrigrams: string[];
  tiGua: string;
  yongGua: string;
  /** How the use trigram bears on the body: "用生体", "体生用", "用克体", "体克用" or "体用比和". */
  tiYong: string;
}

export function meihuaChart(f: MeihuaFacts, text: string): MeihuaChart {
  return {
    type: 'meihua',
    text,
    benGua: f.ben.name,
    benGuaLiuYaoAs: f.ben.lines.map(lineText),
    dongYaoNumber: f.moving,
    baZi: [...f.moment.pillars],
    baZiXunKong: [...f.moment.xunKong],
    baZiNaYin: [...f.moment.naYin],
    huGua: f.hu.name,
    huGuaLiuYaoAs: f.hu.lines.map(lineText),
    bianGua: f.bian.name,
    bianGuaLiuYaoAs: f.bian.lines.map(lineText),
    benGuaTrigrams: trigramNames(f.ben),
    huGuaTrigrams: trigramNames(f.hu),
    bianGuaTrigrams: trigramNames(f.bian),
    tiGua: f.ti.name,
    yongGua: f.yong.name,
    tiYong: tiYongText(f.ti, f.yong),
  };
}

const trigramNames = (h: Hexagram) => [h.upper.name, h.lower.name];

const TI_YONG: Record<ReturnType<typeof relation>, string> = {
  same: '体用比和',
  generates: '体生用',
  generatedBy: '用生体',
  conquers: '体克用',
  conqueredBy: '用克体',
};

export const tiYongText = (ti: Trigram, yong: Trigram): string => TI_YONG[relation(ti.element, yong.element)];
