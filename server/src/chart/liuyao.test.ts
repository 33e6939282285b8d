/**
 * Six lines against the classical tables and worked examples:
 * - the eight palaces and their order (本宫, 一世 … 五世, 游魂, 归魂), 世应 and 纳甲 as tabulated in 《卜筮正宗》
 *   (王洪绪) and 《增删卜易》 (野鹤老人, ed. 李文辉), "八宫六十四卦" and "浑天甲子";
 * - 六亲 by the palace's element and 六神 from the day stem (甲乙起青龙，丙丁起朱雀，戊日起勾陈，己日起螣蛇，
 *   庚辛起白虎，壬癸起玄武), as in the same books;
 * - 伏神 (飞伏): a relation missing from the hexagram is taken from the palace's pure hexagram — the standard
 *   example 天风姤, which lacks 妻财: 乾宫首卦 line 2 甲寅木 妻财 hides under 姤's line 2 辛亥水;
 *   and 泽火革 (坎宫四世), which lacks 妻财: 坎为水 line 3 戊午火 hides under 革's line 3 己亥水.
 * - casting by time with the number method of 《梅花易数》 (邵雍): 辰年十二月十七日申时 gives 泽火革, line 1 moving.
 */
import { describe, expect, it } from 'vitest';

import { momentOf } from './calendar.js';
import { hexagram, type Line, naJia, palaceOf, TRIGRAMS } from './hexagram.js';
import { castByCoins, liuShenOf, liuyaoChart, liuyaoFacts } from './liuyao.js';
import { type RandomSource, seededRandom } from './random.js';
import { liuyaoText } from './text.js';

const lines = (bits: string) => [...bits].map((b) => Number(b) as Line);
const NOW = momentOf({ year: 2025, month: 1, day: 16, hour: 15, minute: 0 });

describe('the eight palaces', () => {
  it.each([
    ['乾', ['乾为天', '天风姤', '天山遁', '天地否', '风地观', '山地剥', '火地晋', '火天大有']],
    ['坎', ['坎为水', '水泽节', '水雷屯', '水火既济', '泽火革', '雷火丰', '地火明夷', '地水师']],
    ['艮', ['艮为山', '山火贲', '山天大畜', '山泽损', '火泽睽', '天泽履', '风泽中孚', '风山渐']],
    ['震', ['震为雷', '雷地豫', '雷水解', '雷风恒', '地风升', '水风井', '泽风大过', '泽雷随']],
    ['巽', ['巽为风', '风天小畜', '风火家人', '风雷益', '天雷无妄', '火雷噬嗑', '山雷颐', '山风蛊']],
    ['离', ['离为火', '火山旅', '火风鼎', '火水未济', '山水蒙', '风水涣', '天水讼', '天火同人']],
    ['坤', ['坤为地', '地雷复', '地泽临', '地天泰', '雷天大壮', '泽天夬', '水天需', '水地比']],
    ['兑', ['兑为泽', '泽水困', '泽地萃', '泽山咸', '水山蹇', '地山谦', '雷山小过', '雷泽归妹']],
  ])('%s palace holds %j in order, with 世 on 6 1 2 3 4 5 4 3', (palace, names) => {
    const all = [];
    for (const up of TRIGRAMS) for (const low of TRIGRAMS) all.push(hexagram([...low.lines, ...up.lines]));
    const inPalace = all.filter((h) => palaceOf(h).palace.name === palace);
    const order = ['本宫', '一世', '二世', '三世', '四世', '五世', '游魂', '归魂'];
    inPalace.sort((a, b) => order.indexOf(palaceOf(a).generation) - order.indexOf(palaceOf(b).generation));
    expect(inPalace.map((h) => h.name)).toEqual(names);
    expect(inPalace.map((h) => palaceOf(h).shi)).toEqual([6, 1, 2, 3, 4, 5, 4, 3]);
  });
});

describe('纳甲', () => {
  it.each([
    ['111111', ['甲子', '甲寅', '甲辰', '壬午', '壬申', '壬戌']],
    ['000000', ['乙未', '乙巳', '乙卯', '癸丑', '癸亥', '癸酉']],
    ['011111', ['辛丑', '辛亥', '辛酉', '壬午', '壬申', '壬戌']],
    ['101110', ['己卯', '己丑', '己亥', '丁亥', '丁酉', '丁未']],
    ['010010', ['戊寅', '戊辰', '戊午', '戊申', '戊戌', '戊子']],
  ])('%s', (bits, ganZhi) => {
    expect(naJia(hexagram(lines(bits)))).toEqual(ganZhi);
  });
});

describe('六神 from the day stem', () => {
  it.each([
    ['甲', '青龙'],
    ['乙', '青龙'],
    ['丙', '朱雀'],
    ['丁', '朱雀'],
    ['戊', '勾陈'],
    ['己', '螣蛇'],
    ['庚', '白虎'],
    ['辛', '白虎'],
    ['壬', '玄武'],
    ['癸', '玄武'],
  ])('%s day starts with %s at line 1 and goes up in order', (gan, first) => {
    const order = ['青龙', '朱雀', '勾陈', '螣蛇', '白虎', '玄武'];
    const spirits = liuShenOf(gan);
    expect(spirits[0]).toBe(first);
    expect(spirits.map((s) => order.indexOf(s))).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => (order.indexOf(first) + i) % 6),
    );
  });
});

/** A source that answers the given coin faces (1 back, 0 face) in turn. */
const coins = (faces: number[]): RandomSource => {
  let i = 0;
  return () => faces[i++ % faces.length];
};
/** Coins for the line values, bottom first: 9 three backs, 6 three faces, 7 one back, 8 two backs. */
const coinsFor = (values: number[]) =>
  coins(values.flatMap((v) => ({ 6: [0, 0, 0], 7: [1, 0, 0], 8: [1, 1, 0], 9: [1, 1, 1] })[v] ?? []));

describe('伏神', () => {
  it('天风姤 lacks 妻财: 甲寅 妻财 of 乾为天 hides under line 2', () => {
    const f = liuyaoFacts(NOW, 1, coinsFor([8, 7, 7, 7, 7, 7]));
    expect(f.ben.name).toBe('天风姤');
    expect(f.place.palace.name).toBe('乾');
    expect(f.shiYing).toEqual(['世', '', '', '应', '', '']);
    expect(f.benLiuQin).toEqual(['父母', '子孙', '兄弟', '官鬼', '兄弟', '父母']);
    expect(f.fuShen).toEqual(['', '伏', '', '', '', '']);
    expect(f.fuLiuQin[1]).toBe('妻财');
    expect(f.fuGanZhi[1]).toBe('甲寅');
  });

  it('a hexagram with all five relations has no hidden spirit', () => {
    const f = liuyaoFacts(NOW, 1, coinsFor([7, 7, 7, 7, 7, 7]));
    expect(f.ben.name).toBe('乾为天');
    expect(f.fuShen).toEqual(['', '', '', '', '', '']);
  });
});

describe('casting by time', () => {
  it('辰年十二月十七日申时 (2025-01-16 15:00): 泽火革, line 1 moving into 泽山咸', () => {
    const f = liuyaoFacts(NOW, 2, () => 0);
    expect(f.values).toEqual([9, 8, 7, 7, 7, 8]);
    expect(f.ben.name).toBe('泽火革');
    expect(f.bian.name).toBe('泽山咸');
    expect(`${f.place.palace.name}宫${f.place.generation}`).toBe('坎宫四世');
    expect(f.shiYing).toEqual(['应', '', '', '世', '', '']);
    expect(f.benGanZhi).toEqual(['己卯', '己丑', '己亥', '丁亥', '丁酉', '丁未']);
    expect(f.benLiuQin).toEqual(['子孙', '官鬼', '兄弟', '兄弟', '父母', '官鬼']);
    // The changed hexagram's lines take their own 纳甲 and the main palace's relations.
    expect(f.bianGanZhi).toEqual(['丙辰', '丙午', '丙申', '丁亥', '丁酉', '丁未']);
    expect(f.bianLiuQin).toEqual(['官鬼', '妻财', '父母', '兄弟', '父母', '官鬼']);
    // 乙酉 day: 青龙 at line 1.
    expect(f.liuShen).toEqual(['青龙', '朱雀', '勾陈', '螣蛇', '白虎', '玄武']);
    expect(f.fuShen).toEqual(['', '', '伏', '', '', '']);
    expect(f.fuLiuQin[2] + f.fuGanZhi[2]).toBe('妻财戊午');
  });

  it('lays the chart out for the app: lines as "—" and "--", the moving line differing in the changed list', () => {
    const f = liuyaoFacts(NOW, 2, () => 0);
    const chart = liuyaoChart(f, liuyaoText(f));
    expect(chart.benGuaLiuYaoAs).toEqual(['—', '--', '—', '—', '—', '--']);
    expect(chart.bianGuaLiuYaoAs).toEqual(['--', '--', '—', '—', '—', '--']);
    expect(chart.baZi).toEqual(['甲辰', '丁丑', '乙酉', '甲申']);
    expect(chart.baZiXunKong).toEqual(['寅卯', '申酉', '午未', '午未']);
    expect(chart.baZiNaYin).toEqual(['覆灯火', '涧下水', '泉中水', '泉中水']);
    expect(chart.text).toContain('本卦：泽火革（坎宫四世卦，宫属水）');
    expect(chart.text).toContain('伏神：妻财戊午火');
  });
});

describe('casting by coins', () => {
  it('a quiet hexagram changes into itself, so the app marks no line as moving', () => {
    const f = liuyaoFacts(NOW, 1, coinsFor([7, 8, 7, 8, 7, 8]));
    expect(f.moving).toEqual([]);
    expect(f.bian.lines).toEqual(f.ben.lines);
  });

  it('old lines move: 6 yin into yang, 9 yang into yin', () => {
    const f = liuyaoFacts(NOW, 1, coinsFor([6, 9, 7, 8, 7, 8]));
    expect(f.moving).toEqual([1, 2]);
    expect(f.ben.lines.slice(0, 2)).toEqual([0, 1]);
    expect(f.bian.lines.slice(0, 2)).toEqual([1, 0]);
  });

  it('the eight ways three coins fall give 6, 7, 8, 9 as 1 : 3 : 3 : 1', () => {
    const faces = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((n) => [n & 1, (n >> 1) & 1, (n >> 2) & 1]);
    const values: number[] = [];
    const source = coins(faces);
    for (let i = 0; i < 8; i++) values.push(...castByCoins(source));
    const count = (v: number) => values.filter((x) => x === v).length;
    expect([count(6), count(7), count(8), count(9)]).toEqual([6, 18, 18, 6]);
  });

  it('line values follow P(6)=1/8, P(7)=3/8, P(8)=3/8, P(9)=1/8 over many casts', () => {
    const random = seededRandom(20240305);
    const n = 40_000;
    const counts: Record<number, number> = { 6: 0, 7: 0, 8: 0, 9: 0 };
    for (let i = 0; i < n / 6; i++) for (const v of castByCoins(random)) counts[v]++;
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    // Four standard deviations of a binomial proportion at these sizes is under 0.01.
    expect(counts[6] / total).toBeCloseTo(1 / 8, 1);
    expect(Math.abs(counts[6] / total - 1 / 8)).toBeLessThan(0.01);
    expect(Math.abs(counts[7] / total - 3 / 8)).toBeLessThan(0.01);
    expect(Math.abs(counts[8] / total - 3 / 8)).toBeLessThan(0.01);
    expect(Math.abs(counts[9] / total - 1 / 8)).toBeLessThan(0.01);
  });

  it('casts with node:crypto by default and always gives a valid chart', () => {
    for (let i = 0; i < 200; i++) {
      const f = liuyaoFacts(NOW, 1, seededRandom(i));
      expect(f.values.every((v) => v >= 6 && v <= 9)).toBe(true);
      expect(f.shiYing.filter((s) => s === '世')).toHaveLength(1);
      expect(f.shiYing.filter((s) => s === '应')).toHaveLength(1);
    }
  });
});
