import { describe, expect, it } from 'vitest';

import { blend, colorDistance, contrastRatio } from './color_math';
import { CHART_BACKGROUNDS, PanColors, WuxingColors, YiColor } from './yi_color';

const { metal, wood, water, earth, fire } = WuxingColors;

describe('YiColor', () => {
  it.each([
    ['甲', wood],
    ['乙', wood],
    ['丙', fire],
    ['丁', fire],
    ['戊', earth],
    ['己', earth],
    ['庚', metal],
    ['辛', metal],
    ['壬', water],
    ['癸', water],
    ['寅', wood],
    ['卯', wood],
    ['巳', fire],
    ['午', fire],
    ['辰', earth],
    ['戌', earth],
    ['丑', earth],
    ['未', earth],
    ['申', metal],
    ['酉', metal],
    ['亥', water],
    ['子', water],
    // Only single characters match: a pair, an element name or an empty text is plain text.
    ['甲子', PanColors.text],
    ['木', PanColors.text],
    ['', PanColors.text],
    ['toString', PanColors.text],
  ])('colours the stem or branch %s', (text, color) => {
    expect(YiColor.getWuxingColor(text)).toBe(color);
  });

  it.each([
    ['兄弟', metal],
    ['子孙', water],
    ['妻财', wood],
    ['官鬼', fire],
    ['父母', earth],
    ['兄', PanColors.text],
  ])('colours the relation %s', (text, color) => {
    expect(YiColor.getLiuQinColor(text)).toBe(color);
  });

  it.each([
    ['青龙', wood],
    ['朱雀', fire],
    ['勾陈', earth],
    ['螣蛇', earth],
    ['白虎', metal],
    ['玄武', water],
    // The qimen spelling of the snake is not one of the six spirits.
    ['腾蛇', PanColors.text],
  ])('colours the six spirit %s', (text, color) => {
    expect(YiColor.getLiuShenColor(text)).toBe(color);
  });

  it.each([
    ['乾', metal],
    ['坤', earth],
    ['震', wood],
    ['巽', wood],
    ['坎', water],
    ['离', fire],
    ['艮', earth],
    ['兑', metal],
    ['天', metal],
    ['地', earth],
    ['雷', wood],
    ['风', wood],
    ['水', water],
    ['火', fire],
    ['山', earth],
    ['泽', metal],
    ['为', PanColors.accent],
  ])('colours the trigram or image %s', (text, color) => {
    expect(YiColor.getTrigramColor(text)).toBe(color);
  });
});

describe('the element colours', () => {
  const elements = Object.entries(WuxingColors);
  const cases = elements.flatMap(([element, color]) =>
    CHART_BACKGROUNDS.flatMap((background) => [
      { element, color, on: background, background },
      { element, color, on: `its own tint on ${background}`, background: blend(color, 0.1, background) },
    ]),
  );

  it.each(cases)('$element reads at 3:1 or better on $on', ({ color, background }) => {
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(3);
  });

  it.each(
    [...elements, ['plain text', PanColors.text]].flatMap(([a, ca], i, all) =>
      all.slice(i + 1).map(([b, cb]) => ({ a, b, ca, cb })),
    ),
  )('tells $a from $b at a glance', ({ ca, cb }) => {
    expect(colorDistance(ca, cb)).toBeGreaterThanOrEqual(20);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The old metal gold on white, the reading that started this table.
    ['#FFD700', '#FFFFFF', 1.4],
  ])('gives %s on %s as %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
