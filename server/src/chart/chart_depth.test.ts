/**
 * What the charts add for a reader beyond the plates, each worked by hand:
 * - the casting time: term moments of 2024 and 2026 as the Purple Mountain Observatory publishes them
 *   (《中国天文年历》: 惊蛰 2024-03-05 10:23, 立春 2026-02-04 04:02), lunar dates from the same almanac;
 * - 大运 by the rule of 《渊海子平》 "阳男阴女顺行，阴男阳女逆行" from the month pillar, three days to a year;
 * - 十神 of the luck pillars' stems by 《子平真诠》 (生我者印, 克我者官杀, 我克者财, 同阴阳为偏/杀);
 * - 六爻: the changed hexagram and its palace from the palace tables of 《卜筮正宗》 (王洪绪);
 * - 梅花: 互卦, 变卦 and 体用 生克 as 《梅花易数》 (邵雍, 卷一) works 观梅占 and 牡丹占.
 */
import { describe, expect, it } from 'vitest';

import { baziFacts } from './bazi.js';
import { baziLuck, liuNianAt } from './bazi_luck.js';
import { momentOf } from './calendar.js';
import { beijingClock, chartTime } from './chart_time.js';
import { baziFromBody, liuyaoFromBody, meihuaFromBody, qimenFromBody } from './charts.js';
import { TRIGRAMS } from './hexagram.js';
import { tiYongText } from './meihua.js';
import type { RandomSource } from './random.js';

const clock = (year: number, month: number, day: number, hour: number, minute = 0) => ({
  year,
  month,
  day,
  hour,
  minute,
});

describe('the casting time line', () => {
  it.each([
    // 07:00 is before 惊蛰 (10:23), so 雨水 is still in force; 07:00 is 辰时.
    [
      clock(2024, 3, 5, 7),
      { gongLi: '2024年3月5日 07:00', nongLi: '农历甲辰年正月廿五 辰时', jieQi: '雨水' },
    ],
    [
      clock(2024, 3, 5, 11),
      { gongLi: '2024年3月5日 11:00', nongLi: '农历甲辰年正月廿五 午时', jieQi: '惊蛰' },
    ],
    // From 23:00 the chart belongs to the next day's 子时.
    [
      clock(2024, 3, 5, 23),
      { gongLi: '2024年3月5日 23:00', nongLi: '农历甲辰年正月廿六 子时', jieQi: '惊蛰' },
    ],
  ])('%j reads %j', (c, expected) => {
    expect(chartTime(momentOf(c))).toEqual(expected);
  });

  it.each(['liuyao', 'meihua', 'qimen'] as const)('comes with every %s chart', (kind) => {
    const from = { liuyao: liuyaoFromBody, meihua: meihuaFromBody, qimen: qimenFromBody }[kind];
    const chart = from({ date: '2024-03-05-11', qiGuaMode: 2, pantype: 1 }, () => 0);
    expect(chart).toMatchObject({ gongLi: '2024年3月5日 11:00', jieQi: '惊蛰' });
  });

  it('reads the server clock in China time whatever the zone', () => {
    expect(beijingClock(new Date('2026-02-03T19:30:00Z'))).toEqual(clock(2026, 2, 4, 3, 30));
  });
});

describe('the year in force', () => {
  it.each([
    [clock(2026, 12, 20, 12), 2026, '丙午'],
    [clock(2026, 2, 4, 3), 2025, '乙巳'], // before 立春 04:02 it is still last year's
    [clock(2026, 2, 4, 5), 2026, '丙午'],
    [clock(2024, 1, 1, 0), 2023, '癸卯'],
  ])('%j is %i %s', (c, year, ganZhi) => {
    expect(liuNianAt(c)).toEqual({ year, ganZhi });
  });
});

describe('luck pillars of a man born 1990-01-01 00:00 (己巳 丙子 丙寅 戊子)', () => {
  // 己 is a yin stem: a yin man counts backward from the month 丙子. Birth is 24 days 19 hours after 大雪
  // (1989-12-07 05:21): 24 days make 8 years, 19 hours about three months, so the first pillar starts in 1998.
  const f = baziFacts(clock(1990, 1, 1, 0), '男');
  const luck = (now: ReturnType<typeof clock>) => baziLuck(f, now);

  it('runs backward from the month pillar with the ten god of each stem seen from 丙', () => {
    const l = luck(clock(2026, 12, 20, 12));
    expect(f.pillars).toEqual(['己巳', '丙子', '丙寅', '戊子']);
    expect(l.zhuXing).toEqual(['伤官', '比肩', '日主', '食神']);
    expect(l.daYun.map((d) => d.ganZhi + d.shiShen)).toEqual([
      '乙亥正印',
      '甲戌偏印',
      '癸酉正官',
      '壬申七杀',
      '辛未正财',
      '庚午偏财',
      '己巳伤官',
      '戊辰食神',
    ]);
    // 虚岁 from the 立春 year of the birth: 1 January 1990 still belongs to 1989's 己巳.
    expect(l.daYun.slice(0, 3).map((d) => [d.startYear, d.startAge])).toEqual([
      [1998, 10],
      [2008, 20],
      [2018, 30],
    ]);
    expect(l.qiYun).toMatch(/^逆排，出生后8年\d个月\d+天起运/);
  });

  it.each([
    // The birth falls in 1989's 己巳 year, so 1989 is age 1: 1995 乙亥 is 7, 2026 丙午 is 38.
    [clock(1995, 6, 1, 12), -1, '乙亥', 7], // before the first pillar (童限)
    [clock(2026, 12, 20, 12), 2, '丙午', 38],
    [clock(2028, 1, 10, 12), 2, '丁未', 39], // 2028 before 立春 is still 丁未 (2027), inside 癸酉
    [clock(2028, 3, 1, 12), 3, '戊申', 40],
    [clock(2200, 3, 1, 12), -1, '庚子', 212], // past the eighth pillar nothing stale is marked
  ])('at %j the luck pillar in force is entry %i and the year %s at age %i', (now, index, ganZhi, age) => {
    const l = luck(now);
    expect([l.daYunIndex, l.liuNian.ganZhi, l.liuNian.age]).toEqual([index, ganZhi, age]);
  });

  it('reaches the chart the app reads, with the time line of the birth', () => {
    const chart = baziFromBody({ date: '1990-01-01-0', sex: 1 }, new Date('2026-12-20T04:00:00Z'));
    expect(chart).toMatchObject({
      gongLi: '1990年1月1日 00:00',
      nongLi: '农历己巳年腊月初五 子时',
      jieQi: '冬至',
      zhuXing: ['伤官', '比肩', '日主', '食神'],
      daYunIndex: 2,
      liuNian: { year: 2026, ganZhi: '丙午', shiShen: '比肩', age: 38 },
    });
  });
});

/** Coins in a fixed order: each line takes three draws. */
const coins =
  (...draws: number[]): RandomSource =>
  () => {
    const d = draws.shift() ?? 0;
    draws.push(d);
    return d;
  };

describe('the six-line chart names its changed hexagram', () => {
  it.each([
    // 牡丹占 numbers (乾 above, 巽 below, line 5): 天风姤 of 乾宫 changes into 火风鼎 of 离宫.
    ['by time', { date: '2025-04-13-5', qiGuaMode: 2 }, coins(0), ['天风姤', '乾宫', '火风鼎', '离宫', [5]]],
    // Every line 3+2+2 = 7, young yang: 乾为天 and nothing moves.
    ['quiet', { qiGuaMode: 1, date: '2025-04-13-5' }, coins(1, 0, 0), ['乾为天', '乾宫', '', '', []]],
    // Every line 2+2+2 = 6, old yin: 坤为地 turns wholly into 乾为天.
    [
      'all moving',
      { qiGuaMode: 1, date: '2025-04-13-5' },
      coins(0),
      ['坤为地', '坤宫', '乾为天', '乾宫', [1, 2, 3, 4, 5, 6]],
    ],
  ])('%s', (_, body, random, expected) => {
    const c = liuyaoFromBody(body, random);
    expect([c.benGua, c.benGuaGong, c.bianGua, c.bianGuaGong, c.dongYao]).toEqual(expected);
    // The text the template drawer hands on says the same.
    expect(c.text).toContain(c.bianGua ? `变卦：${c.bianGua}（${c.bianGuaGong}；` : '变卦：无（六爻安静）');
  });
});

describe('the plum-blossom chart sets 互 and 变 beside 本', () => {
  it.each([
    // 观梅占 辰年十二月十七日申时: 革 (兑 over 离), 互 姤 (乾 over 巽), 变 咸 (兑 over 艮); 离火 克 兑金.
    [
      '2025-01-16-15',
      {
        benGuaTrigrams: ['兑', '离'],
        huGua: '天风姤',
        huGuaTrigrams: ['乾', '巽'],
        huGuaLiuYaoAs: ['--', '—', '—', '—', '—', '—'],
        bianGua: '泽山咸',
        bianGuaTrigrams: ['兑', '艮'],
        tiGua: '兑',
        yongGua: '离',
        tiYong: '用克体',
      },
    ],
    // 牡丹占 巳年三月十六日卯时: 姤, 互 重乾, 变 鼎 (离 over 巽); 乾金 克 巽木.
    [
      '2025-04-13-5',
      {
        benGuaTrigrams: ['乾', '巽'],
        huGua: '乾为天',
        bianGua: '火风鼎',
        bianGuaTrigrams: ['离', '巽'],
        tiGua: '巽',
        yongGua: '乾',
        tiYong: '用克体',
      },
    ],
  ])('%s', (date, expected) => {
    expect(meihuaFromBody({ date, qiGuaMode: 2 }, () => 0)).toMatchObject(expected);
  });

  const t = (name: string) => TRIGRAMS.find((x) => x.name === name)!;
  it.each([
    ['乾', '兑', '体用比和'], // 金 金
    ['坤', '乾', '体生用'], // 土生金
    ['乾', '坤', '用生体'],
    ['震', '坤', '体克用'], // 木克土
    ['坤', '震', '用克体'],
  ])('体 %s, 用 %s: %s', (ti, yong, text) => {
    expect(tiYongText(t(ti), t(yong))).toBe(text);
  });
});

describe('the qimen chart names where the duty star and gate stand', () => {
  it.each([
    // 阳遁八局 乙酉 hour: 天蓬 to 兑七, 休门 to 坤二; 阴遁五局 辛巳 hour: 天辅 to 坤二, 杜门 to 乾六.
    ['2025-01-16-17', '兑七宫', '坤二宫'],
    ['2024-07-10-9', '坤二宫', '乾六宫'],
  ])('%s: 值符 in %s, 值使 in %s', (date, zhiFuGong, zhiShiGong) => {
    expect(qimenFromBody({ date, panshi: 3, pantype: 1, jushu: 0 })).toMatchObject({ zhiFuGong, zhiShiGong });
  });
});
