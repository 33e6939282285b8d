/**
 * Four pillars against the worked examples that lunar-typescript documents in its own test suite
 * (6tail, lunar-typescript, src/test/EightCharTest.ts: 2005-12-23 08:37 乙酉 戊子 辛巳 壬辰 with its hidden
 * stems, ten gods of the branches and na-yin; 1988-02-15 23:30 with sect 1 戊辰 甲寅 辛丑 戊子; 1988-02-15
 * 22:30 戊辰 甲寅 庚子 丁亥; 1988-02-02 22:30 丁卯 癸丑 丁亥 辛亥). Spirit stars are checked by hand against
 * the table in shensha.ts (the rules of 《三命通会》, 万民英).
 */
import { describe, expect, it } from 'vitest';

import { baziChart, baziFacts } from './bazi.js';
import { shenShaOf } from './shensha.js';
import { baziText } from './text.js';

const facts = (y: number, m: number, d: number, h: number, min = 0, sex: '男' | '女' = '男') =>
  baziFacts({ year: y, month: m, day: d, hour: h, minute: min }, sex);

describe('four pillars (lunar-typescript documented examples)', () => {
  it('2005-12-23 08:37: pillars, hidden stems, their ten gods and na-yin', () => {
    const f = facts(2005, 12, 23, 8, 37);
    expect(f.pillars).toEqual(['乙酉', '戊子', '辛巳', '壬辰']);
    expect(f.hideGan).toEqual([['辛'], ['癸'], ['丙', '庚', '戊'], ['戊', '乙', '癸']]);
    expect(f.fuXing).toEqual([['比肩'], ['食神'], ['正官', '劫财', '正印'], ['正印', '偏财', '食神']]);
    expect(f.zhuXing).toEqual(['偏财', '正印', '日主', '伤官']);
    expect(f.naYin).toEqual(['泉中水', '霹雳火', '白蜡金', '长流水']);
    // The day master's stages (地势 in lunar-typescript) are this chart's 星运.
    expect(f.xingYun).toEqual(['临官', '长生', '死', '墓']);
  });

  it.each([
    [1988, 2, 15, 23, 30, ['戊辰', '甲寅', '辛丑', '戊子']],
    [1988, 2, 15, 22, 30, ['戊辰', '甲寅', '庚子', '丁亥']],
    [1988, 2, 2, 22, 30, ['丁卯', '癸丑', '丁亥', '辛亥']],
  ])('%i-%i-%i %i:%i gives %j (23:00 belongs to the next day)', (y, m, d, h, min, pillars) => {
    expect(facts(y, m, d, h, min).pillars).toEqual(pillars);
  });

  it('23:00 on both sides of midnight: 23:00 and 00:00 share the day and hour pillars', () => {
    expect(facts(1988, 2, 15, 23).pillars).toEqual(facts(1988, 2, 16, 0).pillars);
    expect(facts(1988, 2, 15, 22).pillars[2]).not.toBe(facts(1988, 2, 15, 23).pillars[2]);
  });
});

describe('胎元, 命宫 and the luck pillars', () => {
  it('2005-12-23 08:37: 胎元 己卯 and 命宫 己丑 (lunar-typescript documented), 大运 backward from 戊子', () => {
    const f = facts(2005, 12, 23, 8, 37);
    expect([f.taiYuan, f.mingGong]).toEqual(['己卯', '己丑']);
    // A man of a yin (乙) year counts backward to 大雪 (16 days earlier: five years and about four months).
    expect(f.yun.forward).toBe(false);
    expect(f.yun.years).toBe(5);
    expect(f.yun.daYun.map((d) => d.ganZhi)).toEqual([
      '丁亥',
      '丙戌',
      '乙酉',
      '甲申',
      '癸未',
      '壬午',
      '辛巳',
      '庚辰',
    ]);
  });

  it('a woman of the same birth counts forward', () => {
    const f = facts(2005, 12, 23, 8, 37, '女');
    expect(f.yun.forward).toBe(true);
    expect(f.yun.daYun[0].ganZhi).toBe('己丑');
  });
});

describe('own position (自坐): the pillar stem on its own branch', () => {
  it('2005-12-23 08:37: 乙 on 酉 绝, 戊 on 子 胎, 辛 on 巳 死, 壬 on 辰 墓', () => {
    expect(facts(2005, 12, 23, 8, 37).ziZuo).toEqual(['绝', '胎', '死', '墓']);
  });
});

describe('void branches per pillar', () => {
  it('2005-12-23 08:37', () => {
    expect(facts(2005, 12, 23, 8, 37).kongWang).toEqual(['午未', '午未', '申酉', '午未']);
  });
});

describe('spirit stars', () => {
  it('2005-12-23 08:37, by hand from the table', () => {
    // Day 辛, year 乙: 天乙 午寅/子申 → 子; 太极 寅亥/子午 → 子; 文昌 子/午 → 子; 禄 酉 → year; 羊刃 戌 → none.
    // Year 酉 and day 巳 (巳酉丑): 将星 酉 → year; 驿马 亥, 桃花 午, 华盖 丑, 劫煞 寅, 亡神 申 → none.
    // Year 酉: 红鸾 午 → none, 天喜 子 → month. Month 子: 天德 巳 → day branch, 月德 壬 → hour stem.
    expect(shenShaOf(['乙酉', '戊子', '辛巳', '壬辰'])).toEqual([
      ['禄神', '将星'],
      ['天乙贵人', '太极贵人', '文昌', '天喜'],
      ['天德'],
      ['月德'],
    ]);
  });

  it('a chart with 魁罡, 羊刃, 驿马, 将星, 桃花, 华盖, 天喜 and 月德', () => {
    // Year 子 (申子辰): 驿马 寅, 桃花 酉, 华盖 辰, 劫煞 巳, 亡神 亥, 将星 子, 红鸾 卯, 天喜 酉.
    // Day 庚辰 is 魁罡; day 辰 is also 申子辰. Day 庚: 禄 申, 刃 酉, 天乙 丑未, 文昌 亥, 太极 寅亥.
    // Year 甲: 天乙 丑未, 太极 子午, 文昌 巳. Month 寅: 天德 丁, 月德 丙.
    const stars = shenShaOf(['甲子', '丙寅', '庚辰', '乙酉']);
    expect(stars[0]).toEqual(['太极贵人', '将星']);
    expect(stars[1]).toEqual(['太极贵人', '驿马', '月德']);
    expect(stars[2]).toEqual(['华盖', '魁罡']);
    expect(stars[3]).toEqual(['羊刃', '桃花', '天喜']);
  });

  it('劫煞, 亡神 and 红鸾 where their branches stand', () => {
    // Year 子 → 劫煞 巳, 亡神 亥, 红鸾 卯; day 午 (寅午戌) → 劫煞 亥, 亡神 巳, 驿马 申.
    const stars = shenShaOf(['甲子', '丁卯', '壬午', '辛亥']);
    expect(stars[1]).toContain('红鸾');
    expect(stars[3]).toEqual(expect.arrayContaining(['劫煞', '亡神']));
    // 甲 year: 天乙 丑未; 壬 day: 天乙 卯巳 → 卯 (month).
    expect(stars[1]).toContain('天乙贵人');
  });
});

describe('the chart the app reads', () => {
  it('carries 自坐 in the DiShi keys and 男/女 in sex', () => {
    const f = facts(2005, 12, 23, 8, 37, '女');
    const chart = baziChart(f, baziText(f));
    expect(chart.sex).toBe('女');
    expect(chart.bazi).toEqual(['乙酉', '戊子', '辛巳', '壬辰']);
    expect([
      chart.yearGanZhiDiShi,
      chart.monthGanZhiDiShi,
      chart.dayGanZhiDiShi,
      chart.hourGanZhiDiShi,
    ]).toEqual(['绝', '胎', '死', '墓']);
    expect(chart.text).toContain('八字：乙酉 戊子 辛巳 壬辰');
    expect(chart.text).toContain('神煞 天乙贵人、太极贵人、文昌、天喜');
  });
});
