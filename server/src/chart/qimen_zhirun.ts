import './lunar_cache.js';

import { LunarUtil, LunarYear, Solar } from 'lunar-typescript';

import type { Moment } from './calendar.js';
import { jiaziIndex, jiaziName } from './ganzhi.js';
import { JU_TABLE } from './qimen_tables.js';

/**
 * The 元 of a day by 置闰法: the fifteen days from each 上元 符头 (甲子, 己卯, 甲午, 己酉) are one term's three
 * 元, the terms following one another block by block whatever their own dates. A block that starts before its
 * term is 超神, one that starts after it 接气; when 超神 passes nine days at 芒种 or 大雪, that term is held for a
 * second block (闰奇), which brings the blocks back behind the terms (《烟波钓叟歌》: "超神接气正授时，仔细研究
 * 须精微"；"闰奇必在芒种大雪之后").
 */
export interface ZhiRunYuan {
  term: string;
  termStart: string;
  yuan: string;
  fuTou: string;
  /** Days from the block's 上元 符头 to its term's start: positive 超神, negative 接气, 0 正授. */
  chaoShen: number;
  /** The term is held for a second block. */
  leap: boolean;
}

interface Term {
  name: string;
  day: number;
  start: string;
}

const YUAN = ['上元', '中元', '下元'];
const LEAP_TERMS = new Set(['芒种', '大雪']);
/** A block reaches further ahead of its term than this only where a leap follows. */
const MAX_CHAO_SHEN = 9;
/** Six years of blocks hold at least two leaps, so a walk that long settles whatever its first guess. */
const WALK_YEARS = 6;

const termNames: readonly string[] = LunarUtil.JIE_QI_IN_USE;
/** The library writes the terms of the next year's start in pinyin; this chart names them in Chinese. */
const PINYIN: Record<string, string> = {
  DA_XUE: '大雪',
  DONG_ZHI: '冬至',
  XIAO_HAN: '小寒',
  DA_HAN: '大寒',
  LI_CHUN: '立春',
  YU_SHUI: '雨水',
  JING_ZHE: '惊蛰',
};

/** Day number of a Beijing calendar day, counted as the Julian day at its noon. */
const dayNumber = (y: number, m: number, d: number) =>
  Math.floor(Solar.fromYmd(y, m, d).getJulianDay() + 0.5);

const termCache = new Map<number, Term[]>();

/** The solar terms that begin within a lunar-calendar year's table, each with the day it begins. */
function termsOf(year: number): Term[] {
  let terms = termCache.get(year);
  if (terms === undefined) {
    const days = LunarYear.fromYear(year).getJieQiJulianDays();
    terms = termNames.map((name, i) => {
      const s = Solar.fromJulianDay(days[i]);
      return {
        name: PINYIN[name] ?? name,
        day: dayNumber(s.getYear(), s.getMonth(), s.getDay()),
        start: s.toYmdHms(),
      };
    });
    termCache.set(year, terms);
  }
  return terms;
}

/** All terms from `from` to `to` (years), in order, each once. */
function termsBetween(from: number, to: number): Term[] {
  // Neighbouring years' tables overlap by a few terms.
  const seen = new Map<string, Term>();
  for (let y = from; y <= to; y++) for (const t of termsOf(y)) seen.set(`${t.day}${t.name}`, t);
  return [...seen.values()].sort((a, b) => a.day - b.day);
}

/** The 元, term and 超神 of the chart's day by 置闰法. */
export function zhiRunYuan(m: Moment): ZhiRunYuan {
  const c = m.clock;
  // After 23:00 the chart's day is the next one, as its day pillar already says.
  const day = dayNumber(c.year, c.month, c.day) + (c.hour === 23 ? 1 : 0);
  const dayIndex = jiaziIndex(m.pillars[2]);
  const inBlock = dayIndex % 15;
  const blockStart = day - inBlock;

  const terms = termsBetween(c.year - WALK_YEARS - 1, c.year + 1);
  // The first guess: the earliest term that a block starting here could belong to. A guess one term too early
  // shows as a 超神 past nine days and is put right by the next leap; one too late could never be.
  let block = blockStart - 15 * Math.ceil((WALK_YEARS * 365) / 15);
  let k = terms.findIndex((t) => t.day - block < MAX_CHAO_SHEN + 2 && t.day - block > -7);
  let leap = false;
  while (block < blockStart) {
    const t = terms[k];
    const hold: boolean = !leap && LEAP_TERMS.has(t.name) && t.day - block > MAX_CHAO_SHEN;
    leap = hold;
    if (!hold) k++;
    block += 15;
  }
  const t = terms[k];
  return {
    term: t.name,
    termStart: t.start,
    yuan: YUAN[Math.floor(inBlock / 5)],
    // The head of the day's own five-day 元, as 拆补法 names it.
    fuTou: jiaziName(dayIndex - (dayIndex % 5)),
    chaoShen: t.day - blockStart,
    leap,
  };
}

/** The ju of a moment by 置闰法. */
export function juByZhiRun(m: Moment): { yang: boolean; ju: number; yuan: ZhiRunYuan } {
  const yuan = zhiRunYuan(m);
  const entry = JU_TABLE[yuan.term];
  if (!entry) throw new Error(`no ju for the term ${yuan.term}`);
  return { yang: entry.yang, ju: entry.ju[YUAN.indexOf(yuan.yuan)], yuan };
}
