import type { Moment } from './calendar.js';
import { trigramByNumber } from './hexagram.js';

/**
 * Casting by numbers a querent gives (报数起卦), the remainders of 《梅花易数》 (邵雍, 卷一 "物数占", "声音占"):
 * a number divided by eight leaves the trigram by its earlier-heaven number (乾1 兑2 离3 震4 巽5 坎6 艮7 坤8), a
 * remainder of 0 counting as 8; a sum divided by six leaves the moving line, 0 counting as 6.
 *
 * - One number N: N is the upper trigram; N plus the hour's branch number (子1 … 亥12) the lower, and the same
 *   sum the moving line ("以数起作上卦，加时数配作下卦，又以数加时数总除六取动爻").
 * - Two numbers: the first the upper, the second the lower trigram; their sum plus the hour the moving line
 *   (梅花), or their sum alone (六爻 报数, which takes no hour).
 * - Three numbers: first upper, second lower, the sum of all three the moving line, without the hour.
 */
export interface NumberCast {
  numbers: number[];
  /** The hour's branch number when it was added, else null. */
  hour: number | null;
  upper: number;
  lower: number;
  moving: number;
}

const byEight = (n: number) => n % 8 || 8;
const bySix = (n: number) => n % 6 || 6;
const sum = (ns: readonly number[]) => ns.reduce((a, b) => a + b, 0);

export function castByNumbers(numbers: readonly number[], moment: Moment, withHour: boolean): NumberCast {
  const hourNumber = moment.hourZhiIndex + 1;
  const [a, b] = numbers;
  if (numbers.length === 1) {
    return {
      numbers: [a],
      hour: hourNumber,
      upper: byEight(a),
      lower: byEight(a + hourNumber),
      moving: bySix(a + hourNumber),
    };
  }
  const hour = numbers.length === 2 && withHour ? hourNumber : null;
  return {
    numbers: [...numbers],
    hour,
    upper: byEight(a),
    lower: byEight(b),
    moving: bySix(sum(numbers) + (hour ?? 0)),
  };
}

const eightOf = (n: number) => (n % 8 === 0 ? '除八无余作8' : `除八余${n % 8}`);
const sixOf = (n: number) => (n % 6 === 0 ? '除六无余作6' : `除六余${n % 6}`);

/** The working of a number cast in words, as the chart text shows it. */
export function numberCastText(c: NumberCast): string {
  const t = (n: number) => `${trigramByNumber(n).name}${n}`;
  const [a, b] = c.numbers;
  if (c.numbers.length === 1) {
    const s = a + (c.hour ?? 0);
    return (
      `报数${a}，${eightOf(a)}，上卦${t(c.upper)}；加时支数${c.hour}得${s}，${eightOf(s)}，下卦${t(c.lower)}；` +
      `${s}${sixOf(s)}，动爻为第${c.moving}爻`
    );
  }
  const total = sum(c.numbers) + (c.hour ?? 0);
  const parts = c.numbers.join(' + ') + (c.hour !== null ? ` + 时支数${c.hour}` : '');
  return (
    `报数${c.numbers.join('、')}：${a}${eightOf(a)}，上卦${t(c.upper)}；${b}${eightOf(b)}，下卦${t(c.lower)}；` +
    `${parts} = ${total}，${sixOf(total)}，动爻为第${c.moving}爻`
  );
}
