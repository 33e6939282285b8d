import './lunar_cache.js';

import type { Lunar } from 'lunar-typescript';

import { type ClockTime, lunarAt } from './calendar.js';
import { changSheng, naYin, pillarYear, shiShen, xunKong } from './ganzhi.js';
import { shenShaOf } from './shensha.js';
import type { TrueSolar } from './true_solar_time.js';

export type Sex = '男' | '女';

/** A four-pillar chart, in the form the app reads. */
export interface BaziChart {
  type: 'bazi';
  text: string;
  sex: Sex;
  bazi: string[];
  baZiKongWang: string[];
  yearZhiCangGan: string[];
  monthZhiCangGan: string[];
  dayZhiCangGan: string[];
  hourZhiCangGan: string[];
  yearGanZhiShenSha: string[];
  monthGanZhiShenSha: string[];
  dayGanZhiShenSha: string[];
  hourGanZhiShenSha: string[];
  yearGanZhiFuXing: string[];
  monthGanZhiFuXing: string[];
  dayGanZhiFuXing: string[];
  hourGanZhiFuXing: string[];
  yearGanZhiDiShi: string;
  monthGanZhiDiShi: string;
  dayGanZhiDiShi: string;
  hourGanZhiDiShi: string;
}

/** The facts of a four-pillar chart before they are laid out for the app. */
export interface BaziFacts {
  clock: ClockTime;
  sex: Sex;
  options: BaziOptions;
  lunarText: string;
  pillars: [string, string, string, string];
  hideGan: string[][];
  /** Ten gods of the hidden stems (副星), per pillar. */
  fuXing: string[][];
  /** Ten god of each pillar's stem (主星); the day pillar's is 日主. */
  zhuXing: string[];
  /** The pillar's stem on its own branch (自坐), one of the twelve stages. */
  ziZuo: string[];
  /** The day master on each pillar's branch (星运). */
  xingYun: string[];
  kongWang: string[];
  naYin: string[];
  shenSha: string[][];
  jieQi: { prev: string; prevAt: string; next: string; nextAt: string };
  /** 胎元, 命宫 and 身宫. */
  taiYuan: string;
  mingGong: string;
  shenGong: string;
  /** What an unknown hour leaves open, in words; null when the hour is known. */
  hourOpen: string | null;
  /**
   * Start of the luck pillars (起运) from the exact minutes between the birth and the 节 it counts to (three
   * days to a year), and the first eight of them.
   */
  yun: {
    forward: boolean;
    /** The 节 counted to: the next one when the pillars run forward, the last one when they run backward. */
    jie: string;
    years: number;
    months: number;
    days: number;
    hours: number;
    startDate: string;
    daYun: { ganZhi: string; startYear: number; startAge: number }[];
  };
}

/** How a birth chart was asked for, beyond the date: each choice changes what the pillars are counted from. */
export interface BaziOptions {
  /** The hour is not known: the pillars are counted at noon and the hour pillar is left empty. */
  hourUnknown: boolean;
  /** 早子时/晚子时 told apart: the day changes at 00:00. */
  splitZi: boolean;
  /** The clock time was corrected to the birthplace's true solar time; the chart's clock is the corrected one. */
  solar?: TrueSolar;
}

const NO_OPTIONS: BaziOptions = { hourUnknown: false, splitZi: false };

/**
 * Four pillars by lunar-typescript: year from the second of 立春, month from the second of each 节, and the day
 * changing at 23:00 (sect 1) unless the birth tells 早子时 from 晚子时 (sect 2, the day changing at 00:00).
 */
export function baziFacts(
  clock: ClockTime,
  sex: Sex,
  lunar: Lunar = lunarAt(clock),
  options: BaziOptions = NO_OPTIONS,
): BaziFacts {
  const ec = lunar.getEightChar();
  ec.setSect(options.splitZi ? 2 : 1);
  const pillars: BaziFacts['pillars'] = [ec.getYear(), ec.getMonth(), ec.getDay(), ec.getTime()];
  const dayGan = pillars[2][0];
  const prev = lunar.getPrevJie(false);
  const next = lunar.getNextJie(false);
  // Sect 2 counts the minutes between the birth and the 节 (4320 minutes a year, 12 a day); sect 1 rounds
  // both ends to their 时辰 and lands up to a fortnight off.
  const yun = ec.getYun(sex === '男' ? 1 : 0, 2);
  const facts: BaziFacts = {
    clock,
    sex,
    options,
    lunarText: `农历${lunar.getYearInGanZhi()}年${lunar.getMonthInChinese()}月${lunar.getDayInChinese()} ${lunar.getTimeZhi()}时`,
    pillars,
    hideGan: [ec.getYearHideGan(), ec.getMonthHideGan(), ec.getDayHideGan(), ec.getTimeHideGan()],
    fuXing: [ec.getYearShiShenZhi(), ec.getMonthShiShenZhi(), ec.getDayShiShenZhi(), ec.getTimeShiShenZhi()],
    zhuXing: pillars.map((p, k) => (k === 2 ? '日主' : shiShen(dayGan, p[0]))),
    ziZuo: pillars.map((p) => changSheng(p[0], p[1])),
    xingYun: pillars.map((p) => changSheng(dayGan, p[1])),
    kongWang: pillars.map(xunKong),
    naYin: pillars.map(naYin),
    shenSha: shenShaOf(pillars),
    jieQi: {
      prev: prev.getName(),
      prevAt: prev.getSolar().toYmdHms(),
      next: next.getName(),
      nextAt: next.getSolar().toYmdHms(),
    },
    taiYuan: ec.getTaiYuan(),
    mingGong: ec.getMingGong(),
    shenGong: ec.getShenGong(),
    hourOpen: null,
    yun: {
      forward: yun.isForward(),
      jie: (yun.isForward() ? next : prev).getName(),
      years: yun.getStartYear(),
      months: yun.getStartMonth(),
      days: yun.getStartDay(),
      hours: yun.getStartHour(),
      startDate: yun.getStartSolar().toYmd(),
      // Entry 0 is the years before the first luck pillar; it has no stem-branch.
      daYun: yun
        .getDaYun(9)
        .slice(1)
        // 虚岁 in the year the pillar starts, counted like the 流年 age from the 立春 year of the birth.
        .map((d) => ({
          ganZhi: d.getGanZhi(),
          startYear: d.getStartYear(),
          startAge: d.getStartYear() - pillarYear(clock.year, pillars[0]) + 1,
        })),
    },
  };
  return options.hourUnknown ? withoutHour(facts) : facts;
}

const ymd = (t: ClockTime) =>
  `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;

/**
 * A chart counted at noon of a day whose hour is not known: the hour pillar and all it carries are left empty,
 * 命宫 and 身宫 (counted from the hour) are unknown, and a 节 that falls on that day is named, since a birth on
 * its other side would take the other month.
 */
function withoutHour(f: BaziFacts): BaziFacts {
  const blank = <T>(list: T[], empty: T): T[] => [...list.slice(0, 3), empty];
  const day = ymd(f.clock);
  const open = [
    '时辰不详：不排时柱，时柱所主（子女、晚景）与时柱神煞无从论断；起运按当日正午估算，前后可差两个月',
  ];
  if (f.jieQi.prevAt.startsWith(day))
    open.push(
      `当日${f.jieQi.prevAt.slice(11, 16)}交${f.jieQi.prev}，月柱按午时论；若生于交节之前，月柱当为上一月`,
    );
  if (f.jieQi.nextAt.startsWith(day))
    open.push(
      `当日${f.jieQi.nextAt.slice(11, 16)}交${f.jieQi.next}，月柱按午时论；若生于交节之后，月柱当为下一月`,
    );
  return {
    ...f,
    lunarText: f.lunarText.replace(/ .时$/, ''),
    pillars: [f.pillars[0], f.pillars[1], f.pillars[2], ''],
    hideGan: blank(f.hideGan, []),
    fuXing: blank(f.fuXing, []),
    zhuXing: blank(f.zhuXing, ''),
    ziZuo: blank(f.ziZuo, ''),
    xingYun: blank(f.xingYun, ''),
    kongWang: blank(f.kongWang, ''),
    naYin: blank(f.naYin, ''),
    shenSha: shenShaOf([f.pillars[0], f.pillars[1], f.pillars[2], '']),
    mingGong: '不详',
    shenGong: '不详',
    hourOpen: open.join('；'),
  };
}

export function baziChart(f: BaziFacts, text: string): BaziChart {
  return {
    type: 'bazi',
    text,
    sex: f.sex,
    bazi: [...f.pillars],
    baZiKongWang: [...f.kongWang],
    yearZhiCangGan: f.hideGan[0],
    monthZhiCangGan: f.hideGan[1],
    dayZhiCangGan: f.hideGan[2],
    hourZhiCangGan: f.hideGan[3],
    yearGanZhiShenSha: f.shenSha[0],
    monthGanZhiShenSha: f.shenSha[1],
    dayGanZhiShenSha: f.shenSha[2],
    hourGanZhiShenSha: f.shenSha[3],
    yearGanZhiFuXing: f.fuXing[0],
    monthGanZhiFuXing: f.fuXing[1],
    dayGanZhiFuXing: f.fuXing[2],
    hourGanZhiFuXing: f.fuXing[3],
    yearGanZhiDiShi: f.ziZuo[0],
    monthGanZhiDiShi: f.ziZuo[1],
    dayGanZhiDiShi: f.ziZuo[2],
    hourGanZhiDiShi: f.ziZuo[3],
  };
}
