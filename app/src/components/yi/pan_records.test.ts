import { describe, expect, it } from 'vitest';

import liuyaoFixture from './fixtures/liuyao_2024_03_05_7.json';
import qimenFixture from './fixtures/qimen_2024_03_05_7.json';
import { readBaziPan, readLiuYao, readMeihua, readQimen } from '../../entities/paipan/pan_records';

describe('six-line records', () => {
  it('turn every line list so the top line comes first', () => {
    const { liuYao } = readLiuYao(liuyaoFixture);
    expect(liuYao.benGuaYao).toEqual([...liuyaoFixture.benGuaLiuYaoAs].reverse());
    expect(liuYao.liuShen[0]).toBe(liuyaoFixture.benGuaLiuYaoLiuShen[5]);
    expect(liuYao.benGua).toBe('山雷颐');
  });

  it('join a hidden spirit only where the line is marked 伏 and both lists reach it', () => {
    const data = {
      fuGuaLiuYaoFuShen: ['', '', '伏', '', '', '伏'],
      fuGuaLiuYaoLiuQin: ['a', 'b', '妻财', 'd', 'e'],
      fuGuaLiuYaoGanZhi: ['1', '2', '辛酉', '4', '5', '6'],
    };
    // Position 2 from the bottom is entry 3 from the top; position 5 has no relation entry.
    expect(readLiuYao(data).liuYao.fuShen).toEqual(['', '', '', '妻财辛酉', '', '']);
  });

  it.each([
    ['no pillars', { baZi: [], baZiNaYin: ['覆灯火'] }, null],
    [
      'na-yin joined by spaces',
      { baZi: ['甲辰', '丙寅'], baZiNaYin: ['覆灯火', '炉中火', '大林木', '沙中土'] },
      {
        pillars: ['甲辰', '丙寅'],
        kongWang: null,
        otherInfo: new Map([['纳音', '覆灯火 炉中火 大林木 沙中土']]),
      },
    ],
    [
      'empty na-yin',
      { baZi: ['甲辰'], baZiXunKong: ['寅卯'], baZiNaYin: [] },
      { pillars: ['甲辰'], kongWang: ['寅卯'], otherInfo: null },
    ],
  ])('build the strip from %s', (_name, data, sizhu) => {
    expect(readLiuYao(data).sizhu).toEqual(sizhu);
  });
});

describe('qimen records', () => {
  it('keep the service order of the palaces and list the other info in its fixed order', () => {
    const { pan, sizhu } = readQimen(qimenFixture);
    expect(pan.gongs.map((g) => g.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(pan.gongs[4].tianpan).toEqual([]);
    expect([...(sizhu?.otherInfo ?? [])]).toEqual([
      ['局数', '阳遁九局'],
      ['旬首', '甲寅癸'],
      ['值符', '天禽'],
      ['值使', '死门'],
    ]);
  });

  it('take only the other info that is present, shown as text', () => {
    const { sizhu } = readQimen({ gongs: [], sizhu: ['甲辰'], zhishi: '死门', jushu: -3 });
    expect([...(sizhu?.otherInfo ?? [])]).toEqual([
      ['局数', '-3'],
      ['值使', '死门'],
    ]);
  });

  it.each([
    ['a palace without id', { ...qimenFixture.gongs[0], id: undefined }],
    ['a numeric spirit', { ...qimenFixture.gongs[0], shenpan: 3 }],
    ['a star list with a number', { ...qimenFixture.gongs[0], tianpan: ['天心', 1] }],
    ['an unshown list of the wrong form', { ...qimenFixture.gongs[0], xiangs: '坎' }],
  ])('fail with a type error on %s', (_name, gong) => {
    expect(() => readQimen({ gongs: [gong] })).toThrow(TypeError);
  });
});

describe('required keys', () => {
  it.each([
    ['bazi without sex', () => readBaziPan({ bazi: ['甲子'] })],
    ['meihua without a moving line', () => readMeihua({ benGua: '山雷颐', benGuaLiuYaoAs: [] })],
    ['meihua without lines', () => readMeihua({ benGua: '山雷颐', dongYaoNumber: 1 })],
  ])('fail with a type error: %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('read missing bazi lists as empty and any own-position value as text', () => {
    const pan = readBaziPan({ sex: '女', yearGanZhiDiShi: 5 });
    expect(pan.bazi).toEqual([]);
    expect(pan.hourZhiCangGan).toEqual([]);
    expect(pan.yearGanZhiDiShi).toBe('5');
    expect(pan.dayGanZhiDiShi).toBe('');
  });
});
