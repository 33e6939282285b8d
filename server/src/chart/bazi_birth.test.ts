/**
 * The birth itself, worked by hand:
 * - 立春 1990 at 10:14 (Beijing) as 《中国天文年历》 (Purple Mountain Observatory) gives it, 惊蛰 1990-03-06
 *   04:19, 小寒 1990-01-05 22:33; the year and month pillars turn at that minute (《渊海子平》: 年以立春为界，
 *   月以节为界);
 * - 起运 by 《三命通会》 "三日为一岁，一日为四月，一时辰为十日", counted from the exact minutes between the birth
 *   and the 节 (4320 minutes a year, 360 a month, 12 a day);
 * - 虚岁: one at birth, one more at each 立春, since the year pillar is what is counted;
 * - the hour stem by 五鼠遁 "甲己还加甲，乙庚丙作初，丙辛从戊起，丁壬庚子居，戊癸何方发，壬子是真途", and the two
 *   ways of the 子 hour: 子初换日 (the day changes at 23:00) and 子正换日 (at 00:00, 23:00–24:00 being the 晚子时 of
 *   the same day, its stem taken from the next day), the example 1988-02-15 23:30 being the one lunar-typescript
 *   documents for both (src/test/EightCharTest.ts: sect 1 辛丑 戊子, sect 2 庚子 戊子).
 */
import { describe, expect, it } from 'vitest';

import { baziFromBody } from './charts.js';

const at2026 = new Date('2026-06-01T04:00:00Z');
const chart = (date: string, minute?: number, sex = 1, now = at2026) =>
  baziFromBody(minute === undefined ? { date, sex } : { date, sex, minute }, now);

describe('the birth minute', () => {
  it.each([
    // 10:50 is 36 minutes after 立春: 庚午 戊寅, a yang man counting forward to 惊蛰.
    [50, ['庚午', '戊寅', '庚子', '辛巳'], '顺'],
    // The hour alone is 10:00, before 立春: still 己巳 丁丑, a yin man counting back to 小寒.
    [undefined, ['己巳', '丁丑', '庚子', '辛巳'], '逆'],
  ])('1990-02-04 10 with minute %j gives %j, %s排', (minute, pillars, way) => {
    const c = chart('1990-02-04-10', minute);
    expect(c.bazi).toEqual(pillars);
    expect(c.qiYun.startsWith(`${way}排`)).toBe(true);
  });
});

describe('起运 from the exact minutes to the 节', () => {
  it.each([
    // 1990-02-04 10:50 → 惊蛰 03-06 04:19: 29 days 17 h 29 min = 42809 min
    //   = 9 × 4320 + 10 × 360 + 27 × 12 + 5: nine years, ten months, 27 days.
    ['1990-02-04-10', 50, '顺排，出生后9年10个月27天起运（约1999-12-31，按出生至惊蛰的实际时长折算', 1999],
    // 小寒 01-05 22:33 → 1990-02-04 10:00: 29 days 11 h 27 min = 42447 min
    //   = 9 × 4320 + 9 × 360 + 27 × 12 + 3: nine years, nine months, 27 days.
    [
      '1990-02-04-10',
      undefined,
      '逆排，出生后9年9个月27天起运（约1999-12-01，按出生至小寒的实际时长折算',
      1999,
    ],
  ])('%s minute %j: %s', (date, minute, qiYun, firstYear) => {
    const c = chart(date, minute);
    expect(c.qiYun.startsWith(qiYun)).toBe(true);
    expect(c.daYun[0].startYear).toBe(firstYear);
    expect(c.text).toContain('按出生至');
  });
});

describe('虚岁 by the 立春 year', () => {
  it.each([
    // Born 09:00 on 4 February 1990, before 立春: 己巳 (1989) is age 1, so 2026 丙午 is 38.
    ['1990-02-04-9', 38],
    // Born 11:00 the same day, after 立春: 庚午 (1990) is age 1, 2026 is 37.
    ['1990-02-04-11', 37],
    ['1990-12-31-12', 37],
  ])('%s is %i in 2026', (date, age) => {
    const c = chart(date);
    expect(c.liuNian.age).toBe(age);
    // A luck pillar's age is the 流年 age of the year it starts in.
    const first = c.daYun[0];
    expect(first.startAge).toBe(age - (2026 - first.startYear));
  });

  it('a birth still to come has no age in the year in force', () => {
    const c = chart('2070-05-01-8');
    expect(c.liuNian).toMatchObject({ year: 2026, ganZhi: '丙午', age: null });
  });

  it('a birth earlier today has age 1', () => {
    expect(chart('2026-06-01-9', undefined, 1, new Date('2026-06-01T04:00:00Z')).liuNian.age).toBe(1);
  });
});

describe('早子时 and 晚子时 at 23:30', () => {
  // 1988-02-15 (丁卯年腊月廿八, after 立春 so 戊辰 甲寅) is 庚子; 23:30 is the 子 hour of the 辛丑 day that
  // follows: 丙辛从戊起, so 戊子. Told apart, it is the 晚子时 of 庚子 itself, with the same 戊子.
  it.each([
    [false, ['戊辰', '甲寅', '辛丑', '戊子'], '23时换日', '腊月廿九', '（23时已入次日子时，日柱按次日论）'],
    [true, ['戊辰', '甲寅', '庚子', '戊子'], '0时换日', '腊月廿八', '（23时为晚子时，日柱仍按当日论）'],
  ])('splitZi %j gives %j', (splitZi, pillars, rule, day, note) => {
    const c = baziFromBody({ date: '1988-02-15-23', minute: 30, sex: 1, splitZi }, at2026);
    expect(c.bazi).toEqual(pillars);
    expect(c.castNote).toContain(rule);
    expect(c.nongLi).toBe(`农历丁卯年${day} 子时`);
    expect(c.text).toContain(`农历：农历丁卯年腊月廿八 子时${note}`);
  });

  it('before 23:00 both ways give the same chart', () => {
    const joined = baziFromBody({ date: '1988-02-15-22', minute: 30, splitZi: false }, at2026);
    const split = baziFromBody({ date: '1988-02-15-22', minute: 30, splitZi: true }, at2026);
    expect(split.bazi).toEqual(joined.bazi);
  });
});

describe('an unknown hour', () => {
  it('gives three pillars, no hour pillar, and still the luck pillars', () => {
    // 2005-12-23 at noon: 乙酉 戊子 辛巳; 大雪 12-07 08:32 is 16 days before, a man of a yin year counts back.
    const c = baziFromBody({ date: '2005-12-23-8', minute: 37, sex: 1, hourUnknown: true }, at2026);
    expect(c.bazi).toEqual(['乙酉', '戊子', '辛巳', '']);
    expect([c.hourZhiCangGan, c.hourGanZhiShenSha, c.hourGanZhiFuXing, c.hourGanZhiDiShi]).toEqual([
      [],
      [],
      [],
      '',
    ]);
    expect(c.baZiKongWang[3]).toBe('');
    expect(c.zhuXing).toEqual(['偏财', '正印', '日主', '']);
    expect(c.daYun.map((d) => d.ganZhi).slice(0, 3)).toEqual(['丁亥', '丙戌', '乙酉']);
    expect(c.qiYun.startsWith('逆排，出生后5年')).toBe(true);
    expect(c.gongLi).toBe('2005年12月23日 时辰不详');
    expect(c.nongLi).toBe('农历乙酉年冬月廿三');
    expect(c.castNote).toContain('时辰不详');
    expect(c.text).toContain('八字：乙酉 戊子 辛巳（时柱不详）');
    expect(c.text).toContain('时柱：不详');
    expect(c.text).toContain('时柱所主（子女、晚景）与时柱神煞无从论断');
    expect(c.text).toContain('命宫：不详');
  });

  it('names a 节 that falls on the day, since the month then hangs on the hour', () => {
    const c = baziFromBody({ date: '1990-02-04-0', sex: 1, hourUnknown: true }, at2026);
    // Counted at noon, after 立春 10:14.
    expect(c.bazi).toEqual(['庚午', '戊寅', '庚子', '']);
    expect(c.text).toContain('当日10:14交立春，月柱按午时论；若生于交节之前，月柱当为上一月');
  });
});

describe('the options are checked', () => {
  it.each([
    [{ hourUnknown: 'yes' }, '时辰不详'],
    [{ splitZi: 1 }, '早晚子时'],
  ])('%j is refused', (extra, words) => {
    expect(() => baziFromBody({ date: '1990-02-04-10', ...extra })).toThrow(words);
  });
});

describe('a 农历 birth in a leap month', () => {
  it('is cast from its Gregorian day and names the 闰月 beside it', () => {
    // 农历1990年闰五月初八 is 1990-06-30 (闰五月初一 1990-06-23, 《中国天文年历》); the app sends that day. 夏至
    // (06-21) is a 中气, so the month is still 壬午 (芒种 06-06).
    const c = chart('1990-06-30-8', 5);
    expect(c.gongLi).toBe('1990年6月30日 08:05');
    expect(c.nongLi).toBe('农历庚午年闰五月初八 辰时');
    expect(c.bazi.slice(0, 2)).toEqual(['庚午', '壬午']);
  });
});
