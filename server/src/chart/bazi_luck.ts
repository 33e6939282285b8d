import type { BaziFacts } from './bazi.js';
import { type ClockTime, formatClock, momentOf } from './calendar.js';
import { pillarYear, shiShen } from './ganzhi.js';

/** One ten-year luck pillar (大运) with the ten god of its stem seen from the day master. */
export interface DaYunStep {
  ganZhi: string;
  shiShen: string;
  startYear: number;
  startAge: number;
}

/**
 * The year in force (流年): its stem-branch, the Gregorian year it mostly covers, and the age (虚岁) in it,
 * null for a birth still to come.
 */
export interface LiuNian {
  year: number;
  ganZhi: string;
  shiShen: string;
  age: number | null;
}

/** What a reader of a birth chart looks at besides the pillars: the stems' ten gods and the luck cycle. */
export interface BaziLuck {
  /** Ten god of each pillar's stem; the day pillar's is "日主". */
  zhuXing: string[];
  /** When the luck pillars start, as a reader says it, with how it was counted. */
  qiYun: string;
  daYun: DaYunStep[];
  liuNian: LiuNian;
  /** Position in `daYun` of the luck pillar that holds the year in force, −1 before the first one. */
  daYunIndex: number;
}

// Every birth chart asks for the year in force now, and now stays the same minute for many charts.
let lastLiuNian: { key: string; year: number; ganZhi: string } | null = null;

/** The year in force at a moment: the year pillar turns at 立春, so in January the 流年 is still last year's. */
export function liuNianAt(clock: ClockTime): { year: number; ganZhi: string } {
  const key = formatClock(clock);
  if (lastLiuNian?.key !== key) {
    const ganZhi = momentOf(clock).pillars[0];
    lastLiuNian = { key, year: pillarYear(clock.year, ganZhi), ganZhi };
  }
  return { year: lastLiuNian.year, ganZhi: lastLiuNian.ganZhi };
}

const clockOrder = (t: ClockTime) =>
  (((t.year * 100 + t.month) * 100 + t.day) * 100 + t.hour) * 100 + t.minute;

/** The method of the start, as the chart names it. */
export const qiYunMethod = (jie: string) => `按出生至${jie}的实际时长折算，三天为一年、一时辰为十天`;

export function baziLuck(f: BaziFacts, now: ClockTime): BaziLuck {
  const dayGan = f.pillars[2][0];
  const daYun = f.yun.daYun.map((d) => ({ ...d, shiShen: shiShen(dayGan, d.ganZhi[0]) }));
  const current = liuNianAt(now);
  let daYunIndex = -1;
  daYun.forEach((d, i) => {
    if (d.startYear <= current.year) daYunIndex = i;
  });
  // Past the last listed pillar the cycle is out of view; nothing is marked rather than a stale one.
  if (daYunIndex === daYun.length - 1 && current.year >= daYun[daYunIndex].startYear + 10) daYunIndex = -1;
  const y = f.yun;
  // 虚岁 counts the years of the year pillar, which turn at 立春, not at 1 January.
  const unborn = clockOrder(f.clock) > clockOrder(now);
  return {
    zhuXing: [...f.zhuXing],
    qiYun: `${y.forward ? '顺' : '逆'}排，出生后${y.years}年${y.months}个月${y.days}天起运（约${y.startDate}，${qiYunMethod(y.jie)}）`,
    daYun,
    liuNian: {
      ...current,
      shiShen: shiShen(dayGan, current.ganZhi[0]),
      age: unborn ? null : current.year - pillarYear(f.clock.year, f.pillars[0]) + 1,
    },
    daYunIndex,
  };
}
