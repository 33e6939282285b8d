/**
 * Plum blossom against the worked examples of 《梅花易数》 (邵雍, 卷一):
 * - 观梅占: 辰年十二月十七日申时 — 辰5 + 12 + 17 = 34, 34 mod 8 = 2 兑 above; 34 + 申9 = 43, 43 mod 8 = 3 离
 *   below; 43 mod 6 = 1, line 1 moves: 泽火革, 互 天风姤 (乾巽), 变 泽山咸; 兑金 is the body, 离火 the use.
 * - 牡丹占: 巳年三月十六日卯时 — 6 + 3 + 16 = 25 → 1 乾 above; 25 + 卯4 = 29 → 5 巽 below; 29 mod 6 = 5:
 *   天风姤, the fifth line moving, 互 重乾, 变 火风鼎; 巽木 the body, 乾金 the use.
 * Dates: 甲辰年腊月十七 is 2025-01-16, 乙巳年三月十六 is 2025-04-13 (lunar-typescript).
 */
import { describe, expect, it } from 'vitest';

import { momentOf } from './calendar.js';
import { meihuaChart, meihuaFacts } from './meihua.js';
import { seededRandom } from './random.js';
import { meihuaText } from './text.js';

const at = (y: number, m: number, d: number, h: number) =>
  momentOf({ year: y, month: m, day: d, hour: h, minute: 0 });
const byTime = (y: number, m: number, d: number, h: number) => meihuaFacts(at(y, m, d, h), 2, () => 0);

describe('casting by time', () => {
  it('观梅占: 泽火革, line 1 moving, 互 天风姤, 变 泽山咸', () => {
    const f = byTime(2025, 1, 16, 15);
    expect(f.numbers).toMatchObject({ year: 5, month: 12, day: 17, hour: 9, upper: 2, lower: 3, moving: 1 });
    expect([f.ben.name, f.moving, f.hu.name, f.bian.name]).toEqual(['泽火革', 1, '天风姤', '泽山咸']);
    expect([f.ti.name, f.yong.name]).toEqual(['兑', '离']);
  });

  it.each([5, 6])('牡丹占 at %i o’clock (卯时): 天风姤, line 5 moving, 互 乾为天, 变 火风鼎', (hour) => {
    const f = byTime(2025, 4, 13, hour);
    expect(f.numbers).toMatchObject({ year: 6, month: 3, day: 16, hour: 4, upper: 1, lower: 5, moving: 5 });
    expect([f.ben.name, f.moving, f.hu.name, f.bian.name]).toEqual(['天风姤', 5, '乾为天', '火风鼎']);
    expect([f.ti.name, f.yong.name]).toEqual(['巽', '乾']);
  });

  it('a leap month counts as the month it repeats: 癸卯年闰二月十一日巳时', () => {
    // 卯4 + 2 + 11 = 17 → 1 乾; 17 + 巳6 = 23 → 7 艮; 23 mod 6 = 5.
    const f = byTime(2023, 4, 1, 10);
    expect(f.moment.lunar.isLeapMonth).toBe(true);
    expect(f.numbers).toMatchObject({ year: 4, month: 2, day: 11, hour: 6, upper: 1, lower: 7, moving: 5 });
    expect(f.ben.name).toBe('天山遁');
    expect(meihuaText(f)).toContain('闰月按本月数计');
  });

  it('23:00 on 除夕 already counts as 正月初一 of the new year, 子 hour', () => {
    // 辰5 + 1 + 1 = 7 艮; 7 + 子1 = 8 坤; 8 mod 6 = 2.
    expect(byTime(2024, 2, 9, 23).numbers).toMatchObject({
      year: 5,
      month: 1,
      day: 1,
      hour: 1,
      upper: 7,
      lower: 8,
      moving: 2,
    });
    // One hour earlier it is still 癸卯年腊月三十, 亥 hour: 4 + 12 + 30 = 46 → 6 坎; 58 → 2 兑; 58 mod 6 = 4.
    expect(byTime(2024, 2, 9, 22).numbers).toMatchObject({
      year: 4,
      month: 12,
      day: 30,
      hour: 12,
      upper: 6,
      lower: 2,
      moving: 4,
    });
  });
});

describe('the chart the app reads', () => {
  it('names the hexagram upper image first and lists the lines from the bottom', () => {
    const f = byTime(2025, 1, 16, 15);
    const chart = meihuaChart(f, meihuaText(f));
    expect(chart.benGua).toBe('泽火革');
    expect(chart.benGuaLiuYaoAs).toEqual(['—', '--', '—', '—', '—', '--']);
    expect(chart.dongYaoNumber).toBe(1);
    expect(chart.baZi).toEqual(['甲辰', '丁丑', '乙酉', '甲申']);
    expect(chart.text).toContain('体卦：兑（泽，金）；用卦：离（火，火）；用克体（诸事凶）');
    expect(chart.text).toContain('互卦：天风姤');
  });

  it('random casting draws every trigram and line with even chances', () => {
    const random = seededRandom(7);
    const uppers = new Map<string, number>();
    const moving = new Map<number, number>();
    const n = 16_000;
    for (let i = 0; i < n; i++) {
      const f = meihuaFacts(at(2024, 3, 5, 7), 4, random);
      uppers.set(f.ben.upper.name, (uppers.get(f.ben.upper.name) ?? 0) + 1);
      moving.set(f.moving, (moving.get(f.moving) ?? 0) + 1);
    }
    expect(uppers.size).toBe(8);
    for (const c of uppers.values()) expect(Math.abs(c / n - 1 / 8)).toBeLessThan(0.015);
    expect([...moving.keys()].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (const c of moving.values()) expect(Math.abs(c / n - 1 / 6)).toBeLessThan(0.015);
  });
});
