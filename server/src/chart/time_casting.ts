import type { Moment } from './calendar.js';
import { ZHI } from './ganzhi.js';

/**
 * Casting by time (年月日时起卦), the number method of 《梅花易数》 used for both plum blossom and six lines:
 * year = the lunar year's branch number (子 1 … 亥 12), month and day = the lunar month and day numbers (a leap
 * month counts as the month it repeats), hour = the hour's branch number.
 * upper = (year + month + day) mod 8, lower = (year + month + day + hour) mod 8, a remainder of 0 counting as 8;
 * moving line = (year + month + day + hour) mod 6, 0 counting as 6. Trigrams by earlier-heaven number.
 */
export interface TimeNumbers {
  year: number;
  month: number;
  day: number;
  hour: number;
  upper: number;
  lower: number;
  moving: number;
}

export function timeNumbers(m: Moment): TimeNumbers {
  const year = ZHI.indexOf(m.lunar.yearZhi as (typeof ZHI)[number]) + 1;
  const month = m.lunar.month;
  const day = m.lunar.day;
  const hour = m.hourZhiIndex + 1;
  const upperSum = year + month + day;
  const lowerSum = upperSum + hour;
  return {
    year,
    month,
    day,
    hour,
    upper: upperSum % 8 || 8,
    lower: lowerSum % 8 || 8,
    moving: lowerSum % 6 || 6,
  };
}

export function timeNumbersText(n: TimeNumbers): string {
  return (
    `年支数${n.year} + 农历月${n.month} + 农历日${n.day} = ${n.year + n.month + n.day}，除八余${n.upper}为上卦；` +
    `再加时支数${n.hour}得${n.year + n.month + n.day + n.hour}，除八余${n.lower}为下卦，除六余${n.moving}为动爻`
  );
}
