import './lunar_cache.js';

import { type Lunar, Solar, SolarUtil } from 'lunar-typescript';

import { ChartError } from './errors.js';
import { naYin, xunKong, ZHI } from './ganzhi.js';

/** A clock time in China standard time, as the user set it. */
export interface ClockTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})-(\d{1,2})$/;

/**
 * Reads the app's date text "YYYY-MM-DD-H". The app sends no minutes; a chart is cast for the start of the
 * hour unless the request names a minute (a service extension the app does not use).
 */
export function parseDateText(text: unknown, minute: unknown = undefined): ClockTime {
  if (text === undefined || text === null || text === '') throw new ChartError('dateMissing');
  if (typeof text !== 'string') throw new ChartError('dateFormat');
  const m = DATE_TEXT.exec(text.trim());
  if (!m) throw new ChartError('dateFormat');
  const [year, month, day, hour] = m.slice(1).map(Number);
  if (m[4].length === 2 && m[4].startsWith('0')) throw new ChartError('dateFormat');
  if (year < 1000 || year > 2900) throw new ChartError('dateRange');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    throw new ChartError('dateInvalid');
  // The ten days the Gregorian reform skipped (5–14 October 1582) never existed.
  if (year === 1582 && month === 10 && day >= 5 && day <= 14) throw new ChartError('dateInvalid');
  if (hour > 23) throw new ChartError('hourInvalid');
  let min = 0;
  if (minute !== undefined && minute !== null) {
    if (typeof minute !== 'number' || !Number.isInteger(minute) || minute < 0 || minute > 59) {
      throw new ChartError('minuteInvalid');
    }
    min = minute;
  }
  return { year, month, day, hour, minute: min };
}

/** Days of a month in the calendar lunar-typescript counts in: Julian before 1582, Gregorian after. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return SolarUtil.isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** "1990年2月4日": the day alone, for a birth whose hour is not known. */
export const formatDay = (t: ClockTime): string => `${t.year}年${t.month}月${t.day}日`;

export function formatClock(t: ClockTime): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.year}年${t.month}月${t.day}日 ${p(t.hour)}:${p(t.minute)}`;
}

/** The calendar facts of one moment that every kind of chart starts from. */
export interface Moment {
  clock: ClockTime;
  /** Year, month, day and hour pillars. */
  pillars: [string, string, string, string];
  xunKong: [string, string, string, string];
  naYin: [string, string, string, string];
  /** Lunar date of the chart's day (after 23:00 the next day's, see below). */
  lunar: { yearZhi: string; month: number; isLeapMonth: boolean; day: number; text: string };
  /** Branch index of the hour, 0 子 to 11 亥. */
  hourZhiIndex: number;
  /** The solar term in force at this moment and when it began. */
  jieQi: { name: string; start: string };
}

/**
 * The lunar date and pillars of a clock time. Working one out (its solar terms and month) is most of what a
 * chart costs, so a chart that needs it twice works it out once and hands it on.
 */
export function lunarAt(clock: ClockTime): Lunar {
  return Solar.fromYmdHms(clock.year, clock.month, clock.day, clock.hour, clock.minute, 0).getLunar();
}

/**
 * The convention of every chart unless a birth chart asks otherwise: the day changes at 23:00 (子初换日). From
 * 23:00 the day pillar, the lunar day and everything counted from the day belong to the next day; the hour is
 * that day's 子 hour. With `splitZi` the hour 23 is 晚子时: the day stays, and the hour takes the next day's
 * 子 stem. Year and month pillars change at the exact second of 立春 and of each 节.
 */
export function momentOf(clock: ClockTime, lunar: Lunar = lunarAt(clock), splitZi = false): Moment {
  const solar = lunar.getSolar();
  const eight = lunar.getEightChar();
  eight.setSect(splitZi ? 2 : 1);
  const pillars: [string, string, string, string] = [
    eight.getYear(),
    eight.getMonth(),
    eight.getDay(),
    eight.getTime(),
  ];
  const dayLunar = clock.hour === 23 && !splitZi ? solar.next(1).getLunar() : lunar;
  const month = dayLunar.getMonth();
  const prev = lunar.getPrevJieQi(false);
  return {
    clock,
    pillars,
    xunKong: pillars.map(xunKong) as Moment['xunKong'],
    naYin: pillars.map(naYin) as Moment['naYin'],
    lunar: {
      yearZhi: dayLunar.getYearZhi(),
      month: Math.abs(month),
      isLeapMonth: month < 0,
      day: dayLunar.getDay(),
      text: `农历${dayLunar.getYearInGanZhi()}年${dayLunar.getMonthInChinese()}月${dayLunar.getDayInChinese()}`,
    },
    hourZhiIndex: ZHI.indexOf(pillars[3][1] as (typeof ZHI)[number]),
    jieQi: { name: prev.getName(), start: prev.getSolar().toYmdHms() },
  };
}

export const PILLAR_NAMES = ['年柱', '月柱', '日柱', '时柱'] as const;
