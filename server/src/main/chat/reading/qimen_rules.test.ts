/**
 * Qimen rules (《奇门遁甲统宗》: 日干为己、时干为事, 婚姻乙庚, 求财生门戊, 疾病天芮, 词讼开惊值符, 宫之旺衰、空亡、
 * 入墓、击刑). The board of 2025-01-16 17:00 (阳遁八局, 丑 month) is the chart service's, checked by hand in the
 * chart tests: 乙 stands in 离九宫 (空亡), 庚 and 生门 in 兑七宫, 戊 in 乾六宫 (戊 in its tomb 戌). The health board
 * is written out by hand.
 */
import { describe, expect, it } from 'vitest';

import { chartOf } from '../../../chart/charts.js';
import { askingOf, type Sex } from './asker.js';
import type { ChartReading } from './chart_reading.js';
import { readQimen } from './qimen_reading.js';

const board = chartOf('qimen', { date: '2025-01-16-17', panshi: 3, pantype: 1, jushu: 0 }) as Record<
  string,
  unknown
>;
const read = (pan: Record<string, unknown>, q: string, sex: Sex | null = null) =>
  readQimen(pan, askingOf(q, sex));
const whole = (r: ChartReading) =>
  [...r.facts, ...r.rows.flat(), ...r.details, r.verdict, r.timing ?? ''].join('\n');

describe('the asker stands at the day stem and the matter at its own signs', () => {
  it('places the asker by 日干 乙 with the palace’s season and 空亡', () => {
    const r = read(board, '今年财运怎么样');
    expect(r.rows).toContainEqual(['日干 乙', '离九宫', '宫火休，落空亡']);
  });

  it.each([
    ['今年财运怎么样', null, ['用神 生门', '用神 戊（资本）']],
    ['我的婚姻能成吗', '女', ['用神 庚（夫）', '用神 六合']],
    ['我的婚姻能成吗', '男', ['用神 乙（妻）', '用神 六合']],
    ['我老公还爱我吗', '男', ['用神 庚（夫）', '用神 六合']],
    ['这场官司能赢吗', null, ['用神 开门', '用神 惊门', '用神 值符（天乙）']],
  ] as [string, Sex | null, string[]][])('%s (%s)', (question, sex, signs) => {
    const aspects = read(board, question, sex).rows.map(([aspect]) => aspect);
    for (const sign of signs) expect(aspects).toContain(sign);
  });

  it('lodges a stem of the centre in 坤 and judges that stem, not the heaven plate’s, for its tomb', () => {
    // 2025-08-20 09:00: 辛 (the 辛酉 day) stands in 中五宫 and lodges in 坤, whose 未申 hold no tomb of 辛 (辰);
    // 坤's own heaven stem 癸 would be in its tomb in 未.
    const lodged = chartOf('qimen', { date: '2025-08-20-9', panshi: 3, pantype: 1, jushu: 0 }) as Record<
      string,
      unknown
    >;
    expect(read(lodged, '下周出差顺利吗').rows).toContainEqual(['日干 辛', '坤二宫', '宫土休，落空亡']);
  });

  it('names a stem in its tomb (戊 in 乾, whose 戌 is the tomb of 戊)', () => {
    const row = read(board, '今年财运怎么样').rows.find(([aspect]) => aspect === '用神 戊（资本）')!;
    expect(row).toEqual(['用神 戊（资本）', '乾六宫', expect.stringContaining('戊入墓')]);
  });
});

describe('health: 天芮 is the illness', () => {
  // 丑 month; 天芮 in 坎一宫, 日干 乙 in 离九宫 on the heaven plate.
  const palace = (id: number, star: string, more: Record<string, unknown> = {}) => ({
    id,
    shenpan: '九地',
    kongwang: '',
    tianpan: [star, ''],
    renpan: ['休门', ''],
    maxing: '',
    tianpanG: [id === 8 ? '乙' : '丁', ''],
    dipanG: ['戊', ''],
    ...more,
  });
  const health = (ruiVoid: boolean) => ({
    type: 'qimen',
    sizhu: ['甲辰', '丁丑', '乙亥', '丙子'],
    jushu: '阳遁一局',
    gongs: [
      palace(0, '天芮', { kongwang: ruiVoid ? '空' : '' }),
      palace(1, '天柱'),
      palace(2, '天冲'),
      palace(3, '天辅'),
      {
        id: 4,
        shenpan: '',
        kongwang: '',
        tianpan: null,
        renpan: null,
        maxing: '',
        tianpanG: ['己', ''],
        dipanG: ['己', ''],
      },
      palace(5, '天心'),
      palace(6, '天蓬'),
      palace(7, '天任'),
      palace(8, '天英'),
    ],
  });

  it('does not read 天芮 in 空亡 as bad for health', () => {
    const r = read(health(true), '我的病能好吗');
    expect(whole(r)).toContain('病星落空，病势可望消退');
    expect(r.verdict).not.toBe('宜早就医调养');
  });

  it('reads the illness’s palace conquering the asker’s as the illness pressing on the body', () => {
    // 坎水 conquers 离火.
    expect(whole(read(health(false), '我的病能好吗'))).toContain('病宫克日干宫，病来侵身');
  });
});

describe('when: the 节 the matter’s palace rules, within this 遁 or the next', () => {
  it('puts a strong 兑 palace at 秋分, in the 阴遁 after this 阳遁', () => {
    // 兑金 is 相 in 丑 month; 秋分 belongs to the half of the year from 夏至.
    expect(read(board, '什么时候能赚到钱').timing).toBe('用神宫旺相，应在秋分前后（已入下一遁）');
  });
});
