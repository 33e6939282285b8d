/**
 * 时家转盘奇门 by the rules of 《烟波钓叟歌》 (the ju table "冬至惊蛰一七四 …", "阳遁顺仪奇逆行，阴遁逆仪奇顺行",
 * "值符常遣加时干，值使顺逆遁宫去") in the turning-plate reading of 张志春《神奇之门》 (stars, gates and spirits turn
 * as rings of eight; 天禽 rides with 天芮 and the centre lodges in 坤), ju by 拆补法. The charts below are worked by
 * hand from those rules, step by step in the comments; the 阴遁九局 earth plate is the one every primer prints
 * (巽癸 离戊 坤丙 / 震丁 中壬 兑庚 / 艮己 坎乙 乾辛).
 */
import { describe, expect, it } from 'vitest';

import { momentOf } from './calendar.js';
import { juOfMoment, type QimenFacts, qimenFacts } from './qimen.js';
import { qimenChart } from './qimen_chart.js';
import { qimenFromBody } from './charts.js';
import { seededRandom } from './random.js';
import { qimenText } from './text.js';

const at = (y: number, m: number, d: number, h: number, minute = 0) =>
  momentOf({ year: y, month: m, day: d, hour: h, minute });
const byDate = (y: number, m: number, d: number, h: number) => {
  const moment = at(y, m, d, h);
  return qimenFacts(moment, { source: 'date', ...juOfMoment(moment) });
};
const given = (y: number, m: number, d: number, h: number, jushu: number) =>
  qimenFacts(at(y, m, d, h), { source: 'given', yang: jushu > 0, ju: Math.abs(jushu), yuan: null });

/** A palace's plates as one compact text: spirit star gate heaven/earth 暗干. */
function plates(f: QimenFacts, n: number): string {
  const p = f.palaces[n];
  const star = ['', '蓬', '芮', '冲', '辅', '禽', '心', '柱', '任', '英'][p.starHome];
  const gate = ['', '休', '死', '伤', '杜', '', '开', '惊', '生', '景'][p.gateHome];
  return `${p.spirit}${star}${gate}${p.tian}/${p.di}${p.anGan}`;
}

describe('the ju by 拆补法', () => {
  it.each([
    // 2025-01-16 乙酉 day: 符头 甲申 (申, 中元); 小寒 中元 = 8 → 阳遁八局.
    [2025, 1, 16, 15, true, 8, '小寒', '中元'],
    // 2024-07-10 乙亥 day: 符头 甲戌 (戌, 下元); 小暑 下元 = 5 → 阴遁五局.
    [2024, 7, 10, 9, false, 5, '小暑', '下元'],
    // 2024-03-05 戊辰 day: 符头 甲子 (子, 上元); before 惊蛰 (10:22:45) it is still 雨水 上元 9, after it 惊蛰 上元 1.
    [2024, 3, 5, 9, true, 9, '雨水', '上元'],
    [2024, 3, 5, 11, true, 1, '惊蛰', '上元'],
  ] as const)('%i-%i-%i %i:00 → 阳 %s ju %i (%s %s)', (y, m, d, h, yang, ju, term, yuan) => {
    const r = juOfMoment(at(y, m, d, h));
    expect([r.yang, r.ju, r.yuan.term, r.yuan.yuan]).toEqual([yang, ju, term, yuan]);
  });

  it('changes at the minute of the term inside the hour', () => {
    expect(juOfMoment(at(2024, 3, 5, 10, 22)).ju).toBe(9);
    expect(juOfMoment(at(2024, 3, 5, 10, 23)).ju).toBe(1);
  });

  it('夏至 (04:51 on 21 June 2024) turns the chart to 阴遁', () => {
    expect(juOfMoment(at(2024, 6, 21, 3)).yang).toBe(true);
    expect(juOfMoment(at(2024, 6, 21, 5)).yang).toBe(false);
  });
});

describe('the earth plate', () => {
  it('阴遁九局 as every primer prints it', () => {
    const f = given(2025, 1, 16, 15, -9);
    const di = [4, 9, 2, 3, 5, 7, 8, 1, 6].map((n) => f.palaces[n].di).join('');
    expect(di).toBe('癸戊丙丁壬庚己乙辛');
  });

  it('阳遁一局: 戊 in 坎, the stems forward in Luoshu order', () => {
    const f = given(2025, 1, 16, 15, 1);
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => f.palaces[n].di).join('')).toBe('戊己庚辛壬癸丁丙乙');
  });
});

describe('阳遁: 2025-01-16 17:00, 阳遁八局, 乙酉 hour', () => {
  // Earth: 戊8 己9 庚1 辛2 壬3 癸4 丁5 丙6 乙7. Hour 乙酉 is in xun 甲申 (庚), 庚 in 坎1: duty star 天蓬, duty gate 休门.
  // 值符加时干: 天蓬 goes to 乙's palace 兑7, two steps back on the ring 1 8 3 4 9 2 7 6; all stars with it.
  // 值使: 乙酉 is one hour after 甲申, so 休门 goes one palace forward from 1: 坤2; the gates turn with it.
  // Spirits 阳遁 clockwise from 值符 at 7. 暗干: the hour stem 乙 in the gate's palace 2, then 戊己庚… forward.
  const f = byDate(2025, 1, 16, 17);

  it('has the duty star, the duty gate and the xun leader of the hour', () => {
    expect([f.xunShou, f.zhiFu, f.zhiShi, f.zhiFuPalace, f.zhiShiPalace]).toEqual([
      '甲申庚',
      '天蓬',
      '休门',
      7,
      2,
    ]);
  });

  it.each([
    [1, '太阴冲杜壬/庚丙'],
    [2, '九天心休丙/辛乙'],
    [3, '白虎英死己/壬戊'],
    [4, '玄武芮惊辛/癸己'],
    [6, '腾蛇任伤戊/丙辛'],
    [7, '值符蓬生庚/乙壬'],
    [8, '六合辅景癸/戊癸'],
    [9, '九地柱开乙/己丁'],
  ])('palace %i: %s', (n, text) => {
    expect(plates(f, n)).toBe(text);
  });

  it('marks the horse of 酉 in 乾 and the hour void 午未 in 离 and 坤', () => {
    expect([1, 2, 3, 4, 6, 7, 8, 9].filter((n) => f.palaces[n].horse)).toEqual([6]);
    expect([1, 2, 3, 4, 6, 7, 8, 9].filter((n) => f.palaces[n].void)).toEqual([2, 9]);
  });
});

describe('阴遁: 2024-07-10 09:00, 阴遁五局, 辛巳 hour', () => {
  // Earth: 戊5 己4 庚3 辛2 壬1 癸9 丁8 丙7 乙6. Xun 甲戌 (己), 己 in 巽4: 天辅 and 杜门.
  // 天辅 goes to 辛's palace 坤2 (two steps on the ring). 辛巳 is seven hours after 甲戌: 杜门 counts 4 3 2 1 9 8 7 6,
  // backward in 阴遁, and stands in 乾6. Spirits counter-clockwise from 值符 at 2. 暗干 from 辛 at 6, backward.
  const f = byDate(2024, 7, 10, 9);

  it('has 阴遁五局, 甲戌己, 天辅 and 杜门', () => {
    expect([f.yang, f.ju, f.xunShou, f.zhiFu, f.zhiShi, f.zhiFuPalace, f.zhiShiPalace]).toEqual([
      false,
      5,
      '甲戌己',
      '天辅',
      '杜门',
      2,
      6,
    ]);
  });

  it.each([
    [1, '玄武柱景丙/壬乙'],
    [2, '值符辅生己/辛丙'],
    [3, '六合蓬惊壬/庚丁'],
    [4, '太阴任开丁/己癸'],
    [6, '九地芮杜辛/乙辛'],
    [7, '九天英伤癸/丙庚'],
    [8, '白虎心死乙/丁己'],
    [9, '腾蛇冲休庚/癸戊'],
  ])('palace %i: %s', (n, text) => {
    expect(plates(f, n)).toBe(text);
  });

  it('lodges the centre stem 戊 with 芮禽 in 乾 and on the earth of 坤', () => {
    const chart = qimenChart(f, qimenText(f));
    const qian = chart.gongs[5];
    expect(qian.tianpan?.[0]).toBe('芮禽');
    expect(chart.gongs[4].tianpanG?.[0]).toBe('戊');
    expect(chart.gongs[4].dipanG?.[0]).toBe('戊');
    expect(chart.text).toContain('天盘辛（天盘另有寄宫干戊）');
    expect(chart.text).toContain('地盘辛（另有寄宫干戊）');
  });

  it('marks the horse of 巳 in 乾 and the hour void 申酉 in 坤 and 兑', () => {
    expect([1, 2, 3, 4, 6, 7, 8, 9].filter((n) => f.palaces[n].horse)).toEqual([6]);
    expect([1, 2, 3, 4, 6, 7, 8, 9].filter((n) => f.palaces[n].void)).toEqual([2, 7]);
  });
});

describe('the xun leader in the centre', () => {
  it('阳遁一局, 丙午 hour (xun 甲辰 壬 in 中5): 天禽 is the duty star, 死门 the duty gate, lodged in 坤', () => {
    // 2025-01-18 is a 丁亥 day, its 午 hour 丙午. 天禽 rides with 天芮 (home 坤2) to 丙's palace 艮8; 死门 counts
    // two hours forward from 5: 6, 7 → 兑7.
    const f = given(2025, 1, 18, 12, 1);
    expect([f.xunShou, f.xunPalace, f.zhiFu, f.zhiShi, f.zhiFuPalace, f.zhiShiPalace]).toEqual([
      '甲辰壬',
      5,
      '天禽',
      '死门',
      8,
      7,
    ]);
    expect(f.palaces[8].starHome).toBe(2);
    expect(f.palaces[8].tian).toBe('己');
    expect(f.palaces[8].spirit).toBe('值符');
    expect(f.palaces[7].gateHome).toBe(2);
  });
});

describe('the hour stem 甲 (伏吟)', () => {
  it('leaves stars and gates at home: 甲申 hour of 2025-01-16', () => {
    const f = byDate(2025, 1, 16, 15);
    for (const n of [1, 2, 3, 4, 6, 7, 8, 9]) {
      expect(f.palaces[n].starHome).toBe(n);
      expect(f.palaces[n].gateHome).toBe(n);
      expect(f.palaces[n].tian).toBe(f.palaces[n].di);
    }
  });
});

describe('the palace objects the app reads', () => {
  it('are at positions 0–8 by Luoshu number minus one, the centre holding only its stems', () => {
    const chart = qimenFromBody({ date: '2025-01-16-17', panshi: 3, pantype: 1, jushu: 0 });
    expect(chart.gongs.map((g) => g.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(chart.gongs[6]).toMatchObject({
      shenpan: '值符',
      tianpan: ['天蓬', '水'],
      renpan: ['生门', '土'],
      tianpanG: ['庚', ''],
    });
    expect(chart.gongs[5].maxing).toBe('马');
    expect(chart.gongs[1].kongwang).toBe('空');
    expect(chart.gongs[4]).toMatchObject({
      shenpan: '',
      tianpan: null,
      renpan: null,
      maxing: '',
      kongwang: '',
    });
    expect([chart.jushu, chart.xunshou, chart.zhifu, chart.zhishi]).toEqual([
      '阳遁八局',
      '甲申庚',
      '天蓬',
      '休门',
    ]);
    expect(chart.sizhu).toEqual(['甲辰', '丁丑', '乙酉', '乙酉']);
  });

  it('uses a given ju: negative 阴遁, positive 阳遁', () => {
    expect(qimenFromBody({ date: '2025-01-16-17', panshi: 3, pantype: 1, jushu: -3 }).jushu).toBe('阴遁三局');
    expect(qimenFromBody({ date: '2025-01-16-17', panshi: 3, pantype: 1, jushu: 9 }).jushu).toBe('阳遁九局');
  });

  it('random casting picks one of the day’s twelve hours', () => {
    const hours = new Set<string>();
    const random = seededRandom(3);
    for (let i = 0; i < 300; i++) {
      const chart = qimenFromBody({ date: '2025-01-16-17', panshi: 3, pantype: 0, jushu: 0 }, random);
      expect(chart.sizhu[2]).toBe('乙酉');
      hours.add(chart.sizhu[3]);
    }
    expect(hours.size).toBe(12);
  });
});
