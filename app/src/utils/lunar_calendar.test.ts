/**
 * Lunar dates against the almanac (紫金山天文台《中国天文年历》, reckoned by GB/T 33661-2017《农历的编算和颁行》):
 * 1990 has a 闰五月 beginning 1990-06-23 after 五月 beginning 1990-05-24; 2023 a 闰二月 beginning 2023-03-22;
 * 2033 a 闰十一月 beginning 2033-12-22.
 */
import { describe, expect, it } from 'vitest';

import {
  lunarDateText,
  lunarDayName,
  lunarMonthName,
  lunarMonthsOf,
  lunarOf,
  solarOf,
} from './lunar_calendar';

const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('lunar dates', () => {
  it.each([
    [{ year: 1990, month: -5, day: 8 }, [1990, 6, 30], '农历1990年闰五月初八'],
    [{ year: 1990, month: -5, day: 1 }, [1990, 6, 23], '农历1990年闰五月初一'],
    [{ year: 1990, month: 5, day: 8 }, [1990, 5, 31], '农历1990年五月初八'],
    [{ year: 2023, month: -2, day: 1 }, [2023, 3, 22], '农历2023年闰二月初一'],
    [{ year: 2033, month: -11, day: 1 }, [2033, 12, 22], '农历2033年闰冬月初一'],
  ])('%j is %j and reads %s', (lunar, solar, text) => {
    expect(ymd(solarOf(lunar))).toEqual(solar);
    expect(lunarOf(solarOf(lunar))).toEqual(lunar);
    expect(lunarDateText(lunar)).toBe(text);
  });

  it('lists a leap month after the month it repeats', () => {
    expect(lunarMonthsOf(1990).map((m) => m.month)).toEqual([1, 2, 3, 4, 5, -5, 6, 7, 8, 9, 10, 11, 12]);
    expect(lunarMonthsOf(1990).find((m) => m.month === -5)?.days).toBe(29);
    expect(lunarMonthsOf(2024).map((m) => m.month)).toHaveLength(12);
  });

  it.each([
    [1, '初一'],
    [10, '初十'],
    [11, '十一'],
    [20, '二十'],
    [21, '廿一'],
    [29, '廿九'],
    [30, '三十'],
  ])('day %i is %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name);
  });

  it.each([
    [1, '正月'],
    [-4, '闰四月'],
    [11, '冬月'],
    [12, '腊月'],
  ])('month %i is %s', (month, name) => {
    expect(lunarMonthName(month)).toBe(name);
  });
});
