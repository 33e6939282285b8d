import { Lunar, LunarYear, Solar } from 'lunar-typescript';

/**
 * The Chinese lunar calendar for birth dates a user knows only in 农历. The chart service takes a Gregorian
 * date, so a lunar date is turned into one here and an older service still answers with the right chart.
 */

/** A lunar date; a leap month (闰月) has a negative month, as the calendar library counts it. */
export interface LunarDate {
  year: number;
  month: number;
  day: number;
}

const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const DAY_TENS = ['初', '十', '廿', '三'];
const DAY_UNITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "闰五月", "正月". */
export function lunarMonthName(month: number): string {
  return `${month < 0 ? '闰' : ''}${MONTH_NAMES[Math.abs(month) - 1]}月`;
}

/** "初一", "十五", "廿九", "三十". */
export function lunarDayName(day: number): string {
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  return DAY_TENS[Math.floor(day / 10)] + DAY_UNITS[(day % 10) - 1];
}

/** The months of a lunar year in order, a leap month after the month it repeats. */
export function lunarMonthsOf(year: number): { month: number; days: number }[] {
  return LunarYear.fromYear(year)
    .getMonthsInYear()
    .filter((m) => m.getYear() === year)
    .map((m) => ({ month: m.getMonth(), days: m.getDayCount() }));
}

/** The lunar date of a Gregorian day. */
export function lunarOf(day: Date): LunarDate {
  const lunar = Solar.fromYmd(day.getFullYear(), day.getMonth() + 1, day.getDate()).getLunar();
  return { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() };
}

/** The Gregorian day (at local midnight) of a lunar date. */
export function solarOf(date: LunarDate): Date {
  const solar = Lunar.fromYmd(date.year, date.month, date.day).getSolar();
  return new Date(solar.getYear(), solar.getMonth() - 1, solar.getDay());
}

/** "农历1990年闰五月初八". */
export function lunarDateText(date: LunarDate): string {
  return `农历${date.year}年${lunarMonthName(date.month)}${lunarDayName(date.day)}`;
}
