/**
 * Plum-blossom rules, fixed by casts worked by hand (《梅花易数》: 体用生克, 衰旺, 占卜十八门, 应期). 观梅占 is the
 * chart service's 泽火革 of 2025-01-16 15:00 (body 兑金 in 丑 month, use 离火, 互 乾巽, 变 艮); 火地晋 with its
 * fourth line moving is written out by hand: body 坤土, use 离火, 互 坎艮, the use changing into 艮.
 */
import { describe, expect, it } from 'vitest';

import { chartOf } from '../../../chart/charts.js';
import { askingOf } from './asker.js';
import type { ChartReading } from './chart_reading.js';
import { readMeihua } from './meihua_reading.js';

const guanMei = chartOf('meihua', { date: '2025-01-16-15', qiGuaMode: 2 }) as Record<string, unknown>;
const jin = {
  type: 'meihua',
  benGua: '火地晋',
  dongYaoNumber: 4,
  baZi: ['甲辰', '丙寅', '甲子', '甲子'],
  benGuaTrigrams: ['离', '坤'],
  huGuaTrigrams: ['坎', '艮'],
  bianGuaTrigrams: ['艮', '坤'],
  tiGua: '坤',
  yongGua: '离',
};

const read = (pan: Record<string, unknown>, q: string) => readMeihua(pan, askingOf(q));
const whole = (r: ChartReading) =>
  [...r.facts, ...r.rows.flat(), ...r.details, r.verdict, r.timing ?? ''].join('\n');

describe('the same cast means something else for each matter', () => {
  it.each([
    // 革: 用离克体兑 is the matter itself; 艮 born of the use produces the body, so it ends better than it starts
    [guanMei, '下个月的面试能过吗', '用克体，事不能成', '事可成，但须把握时机（先难后易）'],
    [guanMei, '今年财运怎么样', '用克体，求财不得，反有损', '财源可期，但须把握时机（先难后易）'],
    [guanMei, '这场官司能赢吗', '用克体，讼有不利', '理在己方，但须把握时机（先难后易）'],
    // 晋: 离 produces the body 坤
    [jin, '今年财运怎么样', '用生体，财来就我，有意外之财', '财源可期'],
    [jin, '妈妈的病能好吗', '用生体，病易愈', '病势可退'],
    [jin, '我和男朋友能结婚吗', '用生体，对方有意，婚易成', '情缘有成'],
  ])('%#: %s', (pan, question, means, verdict) => {
    const r = read(pan, question);
    expect(r.rows[0][2]).toContain(means);
    expect(r.verdict).toBe(verdict);
  });
});

describe('the body’s strength in the month (旺相休囚死)', () => {
  it.each([
    [guanMei, '兑金 · 丑月', '相，体有气，能任事'], // 土 month feeds 金
    [jin, '坤土 · 寅月', '死，体无气，力不从心'], // 木 month conquers 土
  ])('%#', (pan, shows, means) => {
    expect(read(pan, '随便看看').rows).toContainEqual(['体卦衰旺', shows, means]);
  });
});

describe('"生体之卦多" only when the trigrams that produce the body outnumber those that hurt it', () => {
  it('says so of 晋, where 离 produces 坤 and nothing conquers or drains it', () => {
    expect(whole(read(jin, '随便看看'))).toContain('生体之卦多（离生体）');
  });

  it('does not say so of 革, where 艮 produces 兑 but 离 conquers it', () => {
    const text = whole(read(guanMei, '下个月的面试能过吗'));
    expect(text).not.toContain('生体之卦多');
    expect(text).toContain('生体者（艮）与克泄体者（离）相当');
  });
});

describe('when: by the trigrams’ numbers and the body', () => {
  it('counts months for a body out of season and names the days that feed it', () => {
    // 坤8 + 离3 = 11; 坤 is 死 in 寅 month; 火 produces 土.
    expect(read(jin, '什么时候能有财').timing).toBe(
      '体坤用离，卦数8＋3＝11；体卦休囚，应期偏迟，约在11个月前后，或逢生体之火（巳午）日、体卦当令之辰戌丑未月应之',
    );
  });

  it('counts days for a body in season', () => {
    expect(read(guanMei, '面试结果什么时候出来').timing).toMatch(
      /^体兑用离，卦数2＋3＝5；体卦旺相，应期宜速，约在5日之内/,
    );
  });
});
