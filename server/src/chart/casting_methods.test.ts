/**
 * Charts cast by hand and by numbers, each worked by hand:
 * - coins by 《火珠林》 "一背为单（少阳），两背为拆（少阴），三背为重（老阳），无背为交（老阴）", the hexagram, its
 *   palace, 世应 and 纳甲 by the palace tables of 《卜筮正宗》 (王洪绪), as liuyao.test.ts does;
 * - numbers by 《梅花易数》 (邵雍, 卷一 "物数占", "声音占"): a number over eight leaves the trigram by its
 *   earlier-heaven number (乾1 兑2 离3 震4 巽5 坎6 艮7 坤8, none left counting as 8), a sum over six the moving
 *   line; one number takes the hour for its lower trigram and line, two numbers the hour for the line (梅花)
 *   or none (六爻 报数), three numbers none.
 * All are cast at 2024-03-05 07:00, the 辰 hour (branch number 5).
 */
import { describe, expect, it } from 'vitest';

import { liuyaoFromBody, meihuaFromBody } from './charts.js';

const date = '2024-03-05-7';
const noRandom = () => {
  throw new Error('a chart cast by hand or by numbers draws nothing at random');
};

describe('六爻 thrown by hand', () => {
  it('一背、两背、三背、两背、一背、无背 from the bottom is 水火既济 moving to 风雷益', () => {
    // Lines 阳阴阳阴阳阴: 离 below 坎, 既济, the third generation of the 坎 palace (世 3, 应 6). Line 3 (重) and
    // line 6 (交) move: 震 below 巽, 益 of the 巽 palace. 纳甲 离 inside 己卯 己丑 己亥, 坎 outside 戊申 戊戌 戊子;
    // seen from 坎's water, 妻财 (fire) is missing and hides under line 3 as the pure 坎's 戊午.
    const c = liuyaoFromBody({ qiGuaMode: 3, yao: [7, 8, 9, 8, 7, 6], date }, noRandom);
    expect([c.benGua, c.benGuaGong, c.bianGua, c.bianGuaGong]).toEqual([
      '水火既济',
      '坎宫',
      '风雷益',
      '巽宫',
    ]);
    expect(c.dongYao).toEqual([3, 6]);
    expect(c.benGuaLiuYaoShiYing).toEqual(['', '', '世', '', '', '应']);
    expect(c.benGuaLiuYaoGanZhi).toEqual(['己卯', '己丑', '己亥', '戊申', '戊戌', '戊子']);
    expect(c.benGuaLiuYaoLiuQin).toEqual(['子孙', '官鬼', '兄弟', '父母', '官鬼', '兄弟']);
    expect(c.fuGuaLiuYaoFuShen[2]).toBe('伏');
    expect([c.fuGuaLiuYaoLiuQin[2], c.fuGuaLiuYaoGanZhi[2]]).toEqual(['妻财', '戊午']);
    expect(c.castNote).toBe(
      '手动摇卦：初爻一背两字，二爻两背一字，三爻三背，四爻两背一字，五爻一背两字，上爻三字无背',
    );
    expect(c.text).toContain('起卦方式：手动摇卦');
    expect(c.text).toContain('三爻三背（重，老阳）');
  });
});

describe('六爻 by numbers (报数)', () => {
  it.each([
    // 7 → 艮 above, 5 → 巽 below: 山风蛊, the 归魂 of 巽 (世 3); 7 + 5 = 12, none left over six: line 6.
    [[7, 5], '山风蛊', '巽宫', 6, '地风升', '', '', '世'],
    // 3 → 离, 8 → 坤: 火地晋, the 游魂 of 乾 (世 4, 应 1); 3 + 8 + 12 = 23 leaves 5: line 5, 天地否.
    [[3, 8, 12], '火地晋', '乾宫', 5, '天地否', '应', '', ''],
  ])('%j is %s of %s, line %i moving to %s', (numbers, ben, gong, moving, bian, ...low) => {
    const c = liuyaoFromBody({ qiGuaMode: 4, numbers, date }, noRandom);
    expect([c.benGua, c.benGuaGong, c.bianGua]).toEqual([ben, gong, bian]);
    expect(c.dongYao).toEqual([moving]);
    expect(c.benGuaLiuYaoShiYing.slice(0, 3)).toEqual(low);
    expect(c.castNote).toContain(`动爻为第${moving}爻`);
    expect(c.text).toContain('起卦方式：报数起卦');
  });

  it('takes no hour: the same numbers at another hour give the same hexagram', () => {
    const at = (d: string) => liuyaoFromBody({ qiGuaMode: 4, numbers: [7, 5], date: d }, noRandom);
    expect(at('2024-03-05-15').benGuaLiuYaoAs).toEqual(at(date).benGuaLiuYaoAs);
  });
});

describe('梅花 by numbers', () => {
  it.each([
    // One number 9: 9 leaves 1, 乾 above; 9 + 5 = 14 leaves 6, 坎 below: 天水讼; 14 over six leaves 2. The
    // moving line is below, so 坎 is 用 and 乾 体: metal produces water, 体生用. 互 离/巽 家人, 变 否.
    [[9], '天水讼', 2, '风火家人', '天地否', '乾', '坎', '体生用', '加时支数5得14'],
    // Two numbers 6, 9: 坎 above, 乾 below: 水天需; 6 + 9 + 5 = 20 leaves 2. 体 坎 water, 用 乾 metal: 用生体.
    [[6, 9], '水天需', 2, '火泽睽', '水火既济', '坎', '乾', '用生体', '6 + 9 + 时支数5 = 20'],
    // Three numbers 4, 4, 4: 震 over 震; 12 over six leaves none: line 6, in the upper 震; 体 the lower 震.
    [[4, 4, 4], '震为雷', 6, '水山蹇', '火雷噬嗑', '震', '震', '体用比和', '4 + 4 + 4 = 12'],
  ])(
    '%j is %s, line %i, 互 %s, 变 %s, 体 %s 用 %s: %s',
    (numbers, ben, moving, hu, bian, ti, yong, tiYong, working) => {
      const c = meihuaFromBody({ qiGuaMode: 3, numbers, date }, noRandom);
      expect([c.benGua, c.dongYaoNumber, c.huGua, c.bianGua]).toEqual([ben, moving, hu, bian]);
      expect([c.tiGua, c.yongGua, c.tiYong]).toEqual([ti, yong, tiYong]);
      expect(c.castNote).toContain(working);
      expect(c.text).toContain('起卦方式：数字起卦');
    },
  );

  it('adds the hour where the method says: one and two numbers change with it, three do not', () => {
    const at = (numbers: number[], d: string) => meihuaFromBody({ qiGuaMode: 3, numbers, date: d }, noRandom);
    // 15:00 is the 申 hour, 9: one number 9 gives 9 + 9 = 18, leaving 2 over eight (兑 below) and none over six.
    expect(at([9], '2024-03-05-15').benGua).toBe('天泽履');
    expect(at([9], '2024-03-05-15').dongYaoNumber).toBe(6);
    // Two numbers 6, 9 with 9: 24 leaves none over six, line 6.
    expect(at([6, 9], '2024-03-05-15').dongYaoNumber).toBe(6);
    expect(at([4, 4, 4], '2024-03-05-15').benGua).toBe(at([4, 4, 4], date).benGua);
  });
});
