import { type ClockTime, formatClock, type Moment } from './calendar.js';

/**
 * The casting time as every chart names it, shown by the app on one line: clock time, lunar date with the
 * hour's branch, and the solar term in force (节 or 中气, whichever began last).
 */
export interface ChartTime {
  gongLi: string;
  nongLi: string;
  jieQi: string;
}

export function chartTime(m: Moment): ChartTime {
  return {
    gongLi: formatClock(m.clock),
    nongLi: `${m.lunar.text} ${m.pillars[3][1]}时`,
    jieQi: m.jieQi.name,
  };
}

const BEIJING_OFFSET_MS = 8 * 3600_000;

/** The clock time in China at an instant, whatever zone the server runs in. */
export function beijingClock(now: Date): ClockTime {
  const t = new Date(now.getTime() + BEIJING_OFFSET_MS);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}
