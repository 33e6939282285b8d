import { describe, expect, it } from 'vitest';

import { readBaziLuck, readChartTime, readMeihuaExtras, readQimenDuty } from './pan_extras';

const step = (ganZhi: string, startYear: number) => ({ ganZhi, shiShen: '正印', startYear, startAge: 9 });

describe('readers of the additions tolerate what an older or a faulty service sends', () => {
  it.each([
    ['nothing', {}, null],
    ['a time of other types', { gongLi: 1990, nongLi: null }, null],
    ['a time without a term', { gongLi: 'a', nongLi: 'b' }, { gongLi: 'a', nongLi: 'b', jieQi: '' }],
  ])('casting time from %s', (_, data, expected) => {
    expect(readChartTime(data)).toEqual(expected);
  });

  it.each([
    ['nothing', {}, null],
    [
      'a malformed step, which drops the whole cycle rather than show a gap',
      { daYun: [step('乙亥', 1998), { ganZhi: '甲戌' }], daYunIndex: 0, zhuXing: ['a', 'b', '日主', 'd'] },
      { daYun: [], daYunIndex: -1 },
    ],
    [
      'an index past the cycle',
      { daYun: [step('乙亥', 1998)], daYunIndex: 3 },
      { daYun: [step('乙亥', 1998)], daYunIndex: -1, liuNian: null },
    ],
    [
      'a year in force with missing numbers',
      { daYun: [step('乙亥', 1998)], daYunIndex: 0, liuNian: { ganZhi: '丙午' } },
      // No age is what a birth still to come sends; nothing is made up for it.
      { daYunIndex: 0, liuNian: { year: 0, ganZhi: '丙午', shiShen: '', age: null } },
    ],
  ])('luck cycle from %s', (_, data, expected) => {
    const luck = readBaziLuck(data);
    if (expected === null) expect(luck).toBeNull();
    else expect(luck).toMatchObject(expected);
  });

  it('takes 互 and 变 only when both hexagrams have six lines', () => {
    const six = ['—', '—', '—', '--', '--', '--'];
    const data = {
      huGua: '地天泰',
      huGuaLiuYaoAs: six,
      bianGua: '地天泰',
      bianGuaLiuYaoAs: six,
      tiGua: '乾',
    };
    expect(readMeihuaExtras(data)).toMatchObject({ hu: { name: '地天泰', trigrams: null }, tiGua: '乾' });
    expect(readMeihuaExtras({ ...data, bianGuaLiuYaoAs: six.slice(1) })).toBeNull();
  });

  it('takes the duty palaces when the service names either', () => {
    expect(readQimenDuty({ zhifu: '天蓬', zhishi: '休门' })).toBeNull();
    expect(readQimenDuty({ zhifu: '天蓬', zhiFuGong: '兑七宫' })).toMatchObject({
      zhiFu: '天蓬',
      zhiShiGong: '',
    });
  });
});
