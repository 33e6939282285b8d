import { baziChart, baziFacts } from './bazi.js';
import { baziLuck } from './bazi_luck.js';
import { formatClock, formatDay, lunarAt, momentOf } from './calendar.js';
import { beijingClock, chartTime } from './chart_time.js';
import { liuyaoChart, liuyaoFacts } from './liuyao.js';
import { meihuaChart, meihuaFacts } from './meihua.js';
import { juOfMoment, qimenFacts } from './qimen.js';
import { juByZhiRun } from './qimen_zhirun.js';
import { qimenChart } from './qimen_chart.js';
import { numberCastText } from './number_casting.js';
import {
  baziCastNote,
  baziText,
  liuyaoCastNote,
  liuyaoText,
  meihuaText,
  qimenCastNote,
  qimenText,
} from './text.js';
import { cryptoRandom, type RandomSource } from './random.js';
import { trueSolarTime } from './true_solar_time.js';
import { asBody, readBazi, readLiuyao, readMeihua, readQimen } from './requests.js';

/**
 * The four kinds, each from a request body to the finished chart the app reads. The conventions every chart
 * shares, chosen once:
 * - Time is Beijing clock time as sent, at the start of the hour unless a "minute" is sent; a birth chart given
 *   the birthplace's "longitude" is counted from its true solar time instead. The day changes at 23:00 (子初换日) for every kind; year and month pillars change
 *   at the exact second of 立春 and of each 节.
 * - 六爻: mode 1 (also when none is sent) three coins per line from node:crypto; mode 2 the plum-blossom numbers;
 *   mode 3 the querent's own six throws; mode 4 two or three numbers the querent gives.
 * - 梅花: mode 2 (also when none is sent) the classic 年月日时 numbers, a leap month counting as its month; mode 4
 *   draws upper, lower and moving line with even chances; mode 3 one to three numbers the querent gives.
 * - 奇门: 时家转盘, ju by 拆补法 (term at the exact moment, 元 by the day's 符头) unless "juMethod" asks for
 *   置闰法; "jushu" −9…9 overrides it.
 */
export const KINDS = ['bazi', 'liuyao', 'meihua', 'qimen'] as const;
export type Kind = (typeof KINDS)[number];

export const isKind = (name: string): name is Kind => (KINDS as readonly string[]).includes(name);

/** One object with the fields of all three, typed as a spread of them would be. */
type Joined<T> = { [K in keyof T]: T[K] };

/**
 * The kind's chart with the shared fields added to it. One object made of spreads would take every field through
 * the engine's slow path and come out slower to serialise: a 八字 answer costs a fifth more that way.
 */
function joined<A extends object, B extends object, C extends object = object, D extends object = object>(
  chart: A,
  more: B,
  rest?: C,
  last?: D,
): Joined<A & B & C & D> {
  return Object.assign(chart, more, rest, last);
}

/**
 * Four pillars; `now` sets the year in force (流年) and the luck pillar that holds it. A birth whose hour is
 * unknown is counted at noon of its day; the chart then names no hour.
 */
export function baziFromBody(raw: unknown, now: Date = new Date()) {
  const req = readBazi(asBody(raw));
  const hourUnknown = req.hourUnknown === true;
  // Without an hour there is nothing to correct.
  const solar =
    req.longitude !== null && !hourUnknown
      ? trueSolarTime(req.clock, req.longitude, req.birthPlace)
      : undefined;
  const options = { hourUnknown, splitZi: req.splitZi === true, solar };
  const clock = hourUnknown ? { ...req.clock, hour: 12, minute: 0 } : (solar?.solar ?? req.clock);
  const lunar = lunarAt(clock);
  const f = baziFacts(clock, req.sex, lunar, options);
  const time = chartTime(momentOf(clock, lunar, options.splitZi));
  if (options.hourUnknown) {
    time.gongLi = `${formatDay(clock)} 时辰不详`;
    time.nongLi = f.lunarText;
  }
  if (solar) time.gongLi = `${formatClock(solar.clock)}（北京时间），真太阳时 ${formatClock(solar.solar)}`;
  // Only a request that names an option is told how it was read: one that names none answers as before.
  const named = req.hourUnknown !== null || req.splitZi !== null || req.longitude !== null;
  return joined(
    baziChart(f, baziText(f)),
    time,
    baziLuck(f, beijingClock(now)),
    named ? { castNote: baziCastNote(f) } : undefined,
  );
}

export function liuyaoFromBody(raw: unknown, random: RandomSource = cryptoRandom) {
  const req = readLiuyao(asBody(raw));
  const f = liuyaoFacts(momentOf(req.clock), req.mode, random, req.given);
  // The modes that existed before are told nothing new; the new ones say how they were cast.
  const note = req.mode > 2 ? { castNote: liuyaoCastNote(f) } : undefined;
  return joined(liuyaoChart(f, liuyaoText(f)), chartTime(f.moment), note);
}

export function meihuaFromBody(raw: unknown, random: RandomSource = cryptoRandom) {
  const req = readMeihua(asBody(raw));
  const f = meihuaFacts(momentOf(req.clock), req.mode, random, req.numbers);
  const note = f.reported ? { castNote: numberCastText(f.reported) } : undefined;
  return joined(meihuaChart(f, meihuaText(f)), chartTime(f.moment), note);
}

/**
 * Qimen. Random casting (pantype 0) keeps the date and draws one of its twelve hours with even chances (子 as
 * 00:00 of that day, the others at their first clock hour), then sets the ju from that moment; "jushu" is
 * ignored. Manual configuration (pantype 1) uses the date's hour, with the given ju when "jushu" is not 0.
 */
export function qimenFromBody(raw: unknown, random: RandomSource = cryptoRandom) {
  const req = readQimen(asBody(raw));
  let clock = req.clock;
  if (req.pantype === 0) {
    const k = random(12);
    clock = { ...clock, hour: k === 0 ? 0 : 2 * k - 1, minute: 0 };
  }
  const moment = momentOf(clock);
  const method = req.juMethod ?? 'chaibu';
  const choice =
    req.pantype === 1 && req.jushu !== 0
      ? { source: 'given' as const, yang: req.jushu > 0, ju: Math.abs(req.jushu), yuan: null, method }
      : {
          source: req.pantype === 0 ? ('random' as const) : ('date' as const),
          ...(method === 'zhirun' ? juByZhiRun(moment) : juOfMoment(moment)),
          method,
        };
  const f = qimenFacts(moment, choice);
  const note = req.juMethod ? { castNote: qimenCastNote(f) } : undefined;
  return joined(qimenChart(f, qimenText(f)), chartTime(moment), note);
}

export function chartOf(
  kind: Kind,
  body: unknown,
  random: RandomSource = cryptoRandom,
  now: Date = new Date(),
) {
  switch (kind) {
    case 'bazi':
      return baziFromBody(body, now);
    case 'liuyao':
      return liuyaoFromBody(body, random);
    case 'meihua':
      return meihuaFromBody(body, random);
    case 'qimen':
      return qimenFromBody(body, random);
    default: {
      const never: never = kind;
      throw new Error(`unknown kind ${String(never)}`);
    }
  }
}
