/**
 * Birth-chart rules fixed by charts worked by hand (《渊海子平》《三命通会》《子平真诠》). 己巳 丙子 丙寅 戊子 is the
 * chart service's answer for a woman born 1990-01-01 00:00, read in December 2026 (大运 庚辰 from 2021, 流年
 * 丙午); the others are written out by hand.
 */
import { describe, expect, it } from 'vitest';

import { chartOf } from '../../../chart/charts.js';
import { askingOf } from './asker.js';
import { readBazi } from './bazi_reading.js';
import type { ChartReading } from './chart_reading.js';

const NOW = new Date('2026-12-20T04:00:00Z');
const born1990 = chartOf('bazi', { date: '1990-01-01-0', sex: 0 }, undefined, NOW) as Record<string, unknown>;

const read = (pan: Record<string, unknown>, q: string) => readBazi(pan, askingOf(q));
const whole = (r: ChartReading) =>
  [...r.facts, ...r.rows.flat(), ...r.details, r.verdict, r.timing ?? ''].join('\n');
const byHand = (bazi: string[], more: Record<string, unknown> = {}) => ({
  type: 'bazi',
  sex: '男',
  bazi,
  ...more,
});

describe('a luck pillar is judged by its stem and its branch (《子平真诠·论行运》)', () => {
  it('reads 庚辰 for a weak 丙: 偏财 stem and 食神 branch are against it, though 丙 is 冠带 in 辰', () => {
    const r = read(born1990, '今年事业如何');
    expect(r.rows).toContainEqual(['日主', '丙火 · 仲冬', '死，身弱（生扶3/9）']);
    expect(r.rows).toContainEqual(['大运', '庚辰 偏财/食神 · 冠带', '运逢忌神']);
    expect(whole(r)).toContain('天干偏财为忌，地支辰（戊）食神为忌，日主丙行至辰为冠带（得地）');
  });
});

describe('a year can turn against the chart', () => {
  // 戊午 day with 乙 (正官) on the hour: a 辛 year brings 伤官 to meet it; a 甲子 year conquers 戊 and clashes 午.
  const chart = (year: string, god: string) =>
    byHand(['甲子', '丙寅', '戊午', '乙卯'], { liuNian: { year: 2031, ganZhi: year, shiShen: god } });

  it.each([
    ['辛亥', '伤官', '伤官见官，防口舌官非、事业受阻'],
    ['甲子', '七杀', '天克地冲日柱，当年多动荡'],
    ['甲子', '七杀', '子冲日支午（夫妻宫），家宅感情多变动'],
  ])('%s', (year, god, flaw) => {
    const row = read(chart(year, god), '今年运势如何').rows.find(([aspect]) => aspect === '流年')!;
    expect(row[2]).toMatch(/^流年不利/);
    expect(row[2]).toContain(flaw.split('，')[0]);
  });
});

describe('"缺X" counts the hidden stems', () => {
  it('does not call 金 missing when 巳 hides 庚', () => {
    const r = read(born1990, '我的身体要注意什么');
    expect(whole(r)).not.toContain('缺金');
    expect(r.rows).toContainEqual(['五行', '金仅见于藏干', '藏而不透，其行偏弱']);
    // A birth chart speaks of a constitution, not of an illness on its way out.
    expect(r.verdict).toMatch(/^体质/);
  });

  it('calls an element missing only when no stem, branch or hidden stem holds it', () => {
    // 戊戌 辛酉 甲午 庚午: 戌 hides 戊辛丁, 酉 辛, 午 丁己 — no water anywhere.
    expect(read(byHand(['戊戌', '辛酉', '甲午', '庚午']), '我的身体要注意什么').rows).toContainEqual([
      '五行',
      '缺水',
      '所缺之行对应脏腑宜留意',
    ]);
  });
});

describe('a chart without support is checked for 从格 before it is called weak (《三命通会·弃命从杀》)', () => {
  it.each([
    // 甲 with no 比劫 or 印 in stems, branches or hidden stems, 官杀 the strongest group: it follows 官杀.
    [['戊戌', '辛酉', '甲午', '庚午'], '从杀格', '顺其势喜官杀、财'],
    // The same with 庚辰 on the hour: 辰 hides 乙 and 癸, a root, so it is weak, not following.
    [['戊戌', '辛酉', '甲午', '庚辰'], '身弱', '时支藏乙为根，不作从论'],
  ])('%j', (pillars, word, why) => {
    const r = read(byHand(pillars), '随便看看');
    expect(r.facts[1]).toMatch(new RegExp(`${word}$`));
    expect(whole(r)).toContain(why);
  });
});

describe('a lawsuit weighs the day master against 官杀', () => {
  it('does not promise the case to a weak day master facing many 官杀', () => {
    const pan = byHand(['戊戌', '辛酉', '甲午', '庚辰'], { zhuXing: ['偏财', '正官', '日主', '七杀'] });
    const r = read(pan, '这场官司能赢吗');
    expect(whole(r)).toContain('身弱杀重，官杀攻身，难以任讼');
    expect(r.verdict).toBe('宜和不宜讼');
  });

  it('lets a strong day master with 官杀 take the case on', () => {
    // 甲寅 甲寅 甲寅 庚午: 甲 rooted thrice in 寅 of its own month, 庚 七杀 on the hour.
    const pan = byHand(['甲寅', '甲寅', '甲寅', '庚午'], { zhuXing: ['比肩', '比肩', '日主', '七杀'] });
    expect(whole(read(pan, '这场官司能赢吗'))).toContain('身强能任官杀，可以一争');
  });
});

describe('when: the years and the luck pillar that favour the chart', () => {
  it('names the next favourable luck pillar when no near year carries the matter’s star', () => {
    // For the weak 丙, 官杀 (壬癸亥子) years are against it; 辛巳 from 2031 brings 比肩 in 巳 and 临官.
    expect(read(born1990, '什么时候能升职').timing).toBe(
      '近十二年流年少有得力者，宜耐心积累；大运则2031年起交辛巳运，喜用当令，局面可望转好',
    );
  });
});

describe('a birth without its hour is read on three pillars', () => {
  const noHour = chartOf(
    'bazi',
    { date: '1990-05-10-10', sex: 1, hourUnknown: true },
    undefined,
    NOW,
  ) as Record<string, unknown>;

  it('weighs 庚午 辛巳 乙亥 and says what the missing hour leaves open', () => {
    const r = read(noHour, '我的事业运如何');
    expect(r.facts[0]).toBe('四柱 庚午 辛巳 乙亥 时柱不详（男命）');
    expect(r.rows.find(([aspect]) => aspect === '日主')?.[1]).toBe('乙木 · 孟夏');
    expect(whole(r)).toContain('时辰不详，只据年、月、日三柱论断');
    expect(whole(r)).not.toContain('盘面四柱不全');
  });
});
