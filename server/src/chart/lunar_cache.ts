import { Lunar, LunarUtil, LunarYear, Solar } from 'lunar-typescript';

/**
 * What lunar-typescript works out again and again, kept once worked out. Installed once, for the whole process.
 *
 * Lunar years: the library remembers only the last one it computed, and computing one (its new moons and solar
 * terms) costs about a millisecond, so charts of people born in different years would each pay it. A lunar year
 * never changes once computed, so the most recent few hundred are kept.
 *
 * Solar terms and their date texts: every lunar date builds its own table of the year's solar terms, and the
 * library orders moments by writing them out as date texts ("2024-02-04 16:27:00") and comparing the texts — a
 * birth chart wrote the same thirty-one terms out some two hundred times. A solar date never changes (it has no
 * setters), so the lunar dates of one year share one table of term dates, and a date writes its texts once.
 */
const LIMIT = 400;
const years = new Map<number, LunarYear>();
const original = LunarYear.fromYear.bind(LunarYear);

LunarYear.fromYear = (year: number): LunarYear => {
  let y = years.get(year);
  if (y === undefined) {
    y = original(year);
    if (years.size >= LIMIT) years.delete(years.keys().next().value as number);
    years.set(year, y);
  }
  return y;
};

interface TermTable {
  jieQiList: string[];
  jieQi: Record<string, Solar>;
}

const lunarInside = Lunar as unknown as { _computeJieQi(o: TermTable, ly: LunarYear): void };
const TERMS: readonly string[] = LunarUtil.JIE_QI_IN_USE;
const termDates = new WeakMap<LunarYear, Solar[]>();

lunarInside._computeJieQi = (o, ly) => {
  let dates = termDates.get(ly);
  if (dates === undefined) {
    const days = ly.getJieQiJulianDays();
    dates = TERMS.map((_, i) => Solar.fromJulianDay(days[i]));
    termDates.set(ly, dates);
  }
  for (let i = 0; i < TERMS.length; i++) {
    o.jieQiList.push(TERMS[i]);
    o.jieQi[TERMS[i]] = dates[i];
  }
};

const YMD = Symbol('ymd');
const YMD_HMS = Symbol('ymdHms');
type Texts = { [YMD]?: string; [YMD_HMS]?: string };
const solarInside = Solar.prototype as unknown as { toYmd(): string; toYmdHms(): string };
const toYmd = solarInside.toYmd;
const toYmdHms = solarInside.toYmdHms;

solarInside.toYmd = function (this: Texts) {
  return (this[YMD] ??= toYmd.call(this));
};
solarInside.toYmdHms = function (this: Texts) {
  return (this[YMD_HMS] ??= toYmdHms.call(this));
};
