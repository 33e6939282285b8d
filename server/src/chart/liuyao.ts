import type { Moment } from './calendar.js';
import { type Relation, relation, type WuXing, zhiWuXing } from './ganzhi.js';
import {
  changed,
  type Hexagram,
  hexagram,
  hexagramOfTrigrams,
  type Line,
  lineText,
  naJia,
  palaceOf,
  type PalacePlace,
  trigramByNumber,
} from './hexagram.js';
import { castByNumbers, type NumberCast } from './number_casting.js';
import type { RandomSource } from './random.js';
import { timeNumbers, type TimeNumbers } from './time_casting.js';

/** A line's value: 6 old yin (moving), 7 young yang, 8 young yin, 9 old yang (moving). */
export type LineValue = 6 | 7 | 8 | 9;

/**
 * Three coins per line, each showing its back (背, 3) or its face (字, 2) with even chances; the sum is the
 * line's value, from the bottom line up. Three backs 9, three faces 6: P(6) = P(9) = 1/8, P(7) = P(8) = 3/8.
 */
export function castByCoins(random: RandomSource): LineValue[] {
  return Array.from({ length: 6 }, () => {
    let sum = 0;
    for (let c = 0; c < 3; c++) sum += random(2) === 1 ? 3 : 2;
    return sum as LineValue;
  });
}

/** Casting by time or by numbers: upper, lower and one moving line give the six values. */
export function castByTime(n: Pick<TimeNumbers, 'upper' | 'lower' | 'moving'>): LineValue[] {
  const h = hexagramOfTrigrams(trigramByNumber(n.upper), trigramByNumber(n.lower));
  return h.lines.map((l, i) => {
    const moving = i + 1 === n.moving;
    return (l === 1 ? (moving ? 9 : 7) : moving ? 6 : 8) as LineValue;
  });
}

const LIU_QIN: Record<Relation, string> = {
  same: '兄弟',
  generates: '子孙',
  conquers: '妻财',
  conqueredBy: '官鬼',
  generatedBy: '父母',
};

/** Six relation of a line's branch seen from the palace's element. */
export const liuQinOf = (palace: WuXing, ganZhi: string): string =>
  LIU_QIN[relation(palace, zhiWuXing(ganZhi[1]))];

const LIU_SHEN = ['青龙', '朱雀', '勾陈', '螣蛇', '白虎', '玄武'];
/** First spirit at line 1 by day stem: 甲乙 青龙, 丙丁 朱雀, 戊 勾陈, 己 螣蛇, 庚辛 白虎, 壬癸 玄武. */
const LIU_SHEN_START: Record<string, number> = {
  甲: 0,
  乙: 0,
  丙: 1,
  丁: 1,
  戊: 2,
  己: 3,
  庚: 4,
  辛: 4,
  壬: 5,
  癸: 5,
};

export function liuShenOf(dayGan: string): string[] {
  const start = LIU_SHEN_START[dayGan];
  return Array.from({ length: 6 }, (_, i) => LIU_SHEN[(start + i) % 6]);
}

/**
 * How a six-line chart is cast: 1 three coins at random, 2 by time, 3 coins thrown by hand (the six values
 * given from the bottom line up), 4 by numbers the querent gives (报数).
 */
export type LiuYaoMode = 1 | 2 | 3 | 4;

/** What a mode cast by hand or by numbers is given. */
export interface LiuYaoGiven {
  yao?: readonly LineValue[];
  numbers?: readonly number[];
}

export interface LiuYaoFacts {
  moment: Moment;
  mode: LiuYaoMode;
  numbers: TimeNumbers | null;
  /** The numbers given in mode 4 and their remainders. */
  reported: NumberCast | null;
  values: LineValue[];
  ben: Hexagram;
  bian: Hexagram;
  moving: number[];
  place: PalacePlace;
  benGanZhi: string[];
  benLiuQin: string[];
  bianGanZhi: string[];
  bianLiuQin: string[];
  shiYing: string[];
  liuShen: string[];
  /** The palace's pure hexagram, where hidden spirits (伏神) come from. */
  fuGanZhi: string[];
  fuLiuQin: string[];
  fuShen: string[];
}

function valuesOf(
  moment: Moment,
  mode: LiuYaoMode,
  random: RandomSource,
  given: LiuYaoGiven,
): Pick<LiuYaoFacts, 'numbers' | 'reported' | 'values'> {
  switch (mode) {
    case 1:
      return { numbers: null, reported: null, values: castByCoins(random) };
    case 2: {
      const numbers = timeNumbers(moment);
      return { numbers, reported: null, values: castByTime(numbers) };
    }
    case 3:
      return { numbers: null, reported: null, values: [...(given.yao ?? [])] };
    case 4: {
      const reported = castByNumbers(given.numbers ?? [], moment, false);
      return { numbers: null, reported, values: castByTime(reported) };
    }
    default: {
      const never: never = mode;
      throw new Error(`unknown mode ${String(never)}`);
    }
  }
}

export function liuyaoFacts(
  moment: Moment,
  mode: LiuYaoMode,
  random: RandomSource,
  given: LiuYaoGiven = {},
): LiuYaoFacts {
  const { numbers, reported, values } = valuesOf(moment, mode, random, given);
  const ben = hexagram(values.map((v) => (v % 2 === 1 ? 1 : 0) as Line));
  const moving = values.flatMap((v, i) => (v === 6 || v === 9 ? [i + 1] : []));
  const bian = changed(ben, moving);
  const place = palaceOf(ben);
  const element = place.palace.element;
  const benGanZhi = naJia(ben);
  const benLiuQin = benGanZhi.map((gz) => liuQinOf(element, gz));
  const bianGanZhi = naJia(bian);
  const pure = hexagramOfTrigrams(place.palace, place.palace);
  const fuGanZhi = naJia(pure);
  const fuLiuQin = fuGanZhi.map((gz) => liuQinOf(element, gz));
  const missing = new Set(Object.values(LIU_QIN).filter((q) => !benLiuQin.includes(q)));
  const ying = ((place.shi + 2) % 6) + 1;
  return {
    moment,
    mode,
    numbers,
    reported,
    values,
    ben,
    bian,
    moving,
    place,
    benGanZhi,
    benLiuQin,
    bianGanZhi,
    // The changed hexagram's relations are still seen from the main hexagram's palace.
    bianLiuQin: bianGanZhi.map((gz) => liuQinOf(element, gz)),
    shiYing: [1, 2, 3, 4, 5, 6].map((n) => (n === place.shi ? '世' : n === ying ? '应' : '')),
    liuShen: liuShenOf(moment.pillars[2][0]),
    fuGanZhi,
    fuLiuQin,
    fuShen: fuLiuQin.map((q) => (missing.has(q) ? '伏' : '')),
  };
}

export interface LiuYaoChart {
  type: 'liuyao';
  text: string;
  baZi: string[];
  baZiXunKong: string[];
  baZiNaYin: string[];
  benGua: string;
  benGuaLiuYaoAs: string[];
  bianGuaLiuYaoAs: string[];
  benGuaLiuYaoShiYing: string[];
  benGuaLiuYaoLiuQin: string[];
  bianGuaLiuYaoLiuQin: string[];
  benGuaLiuYaoGanZhi: string[];
  bianGuaLiuYaoGanZhi: string[];
  benGuaLiuYaoLiuShen: string[];
  fuGuaLiuYaoFuShen: string[];
  fuGuaLiuYaoLiuQin: string[];
  fuGuaLiuYaoGanZhi: string[];
  /** The changed hexagram's name; empty when no line moves. */
  bianGua: string;
  /** Palace of each hexagram ("离宫"); the changed one's is empty when no line moves. */
  benGuaGong: string;
  bianGuaGong: string;
  /** Moving lines, counted from the bottom. */
  dongYao: number[];
}

export function liuyaoChart(f: LiuYaoFacts, text: string): LiuYaoChart {
  return {
    type: 'liuyao',
    text,
    baZi: [...f.moment.pillars],
    baZiXunKong: [...f.moment.xunKong],
    baZiNaYin: [...f.moment.naYin],
    benGua: f.ben.name,
    benGuaLiuYaoAs: f.ben.lines.map(lineText),
    // A quiet hexagram changes into itself: the same lines, so the app marks no line as moving.
    bianGuaLiuYaoAs: f.bian.lines.map(lineText),
    benGuaLiuYaoShiYing: f.shiYing,
    benGuaLiuYaoLiuQin: f.benLiuQin,
    bianGuaLiuYaoLiuQin: f.bianLiuQin,
    benGuaLiuYaoGanZhi: f.benGanZhi,
    bianGuaLiuYaoGanZhi: f.bianGanZhi,
    benGuaLiuYaoLiuShen: f.liuShen,
    fuGuaLiuYaoFuShen: f.fuShen,
    fuGuaLiuYaoLiuQin: f.fuLiuQin,
    fuGuaLiuYaoGanZhi: f.fuGanZhi,
    bianGua: f.moving.length > 0 ? f.bian.name : '',
    benGuaGong: `${f.place.palace.name}宫`,
    bianGuaGong: f.moving.length > 0 ? `${palaceOf(f.bian).palace.name}宫` : '',
    dongYao: [...f.moving],
  };
}
