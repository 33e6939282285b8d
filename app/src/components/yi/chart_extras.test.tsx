import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import baziOld from './fixtures/bazi_1990_01_01_0.json';
import bazi from './fixtures/bazi_1990_01_01_0_in_2026.json';
import liuyaoOld from './fixtures/liuyao_2024_03_05_7.json';
import liuyao from './fixtures/liuyao_2025_04_13_5.json';
import liuyaoQuiet from './fixtures/liuyao_quiet_2025_04_13_5.json';
import meihuaOld from './fixtures/meihua_2024_03_05_7.json';
import meihua from './fixtures/meihua_2025_01_16_15.json';
import qimenOld from './fixtures/qimen_2024_03_05_7.json';
import qimen from './fixtures/qimen_2025_01_16_17.json';
import { buildPanContent } from './pan_util';

/*
 * Fixtures are the chart service's answers: a man born 1990-01-01 00:00 seen in December 2026; 天风姤 with
 * line 5 moving and a quiet 乾为天, both on 2025-04-13 at 05:00 (day 壬子, void 寅卯); 泽火革 of 2025-01-16
 * 15:00; the 阳遁八局 of 2025-01-16 17:00. The *_2024_* fixtures come from a service without the additions.
 */

function show(kind: string, data: object, mini = false) {
  return render(<>{buildPanContent(kind, { data: data as Record<string, unknown>, mini })}</>);
}

const textOf = (id: string) => screen.getByTestId(id).textContent;

describe('what the charts show below their own layout', () => {
  it.each([
    ['bazi', baziOld],
    ['liuyao', liuyaoOld],
    ['meihua', meihuaOld],
    ['qimen', qimenOld],
  ])('adds nothing to a %s chart from a service that sends none of it', (kind, data) => {
    show(kind, data);
    expect(screen.queryByTestId('pan-extras')).toBeNull();
  });

  it.each([
    ['bazi', bazi, '公历 1990年1月1日 00:00 · 农历己巳年腊月初五 子时 · 冬至'],
    ['liuyao', liuyao, '公历 2025年4月13日 05:00 · 农历乙巳年三月十六 卯时 · 清明'],
    ['meihua', meihua, '公历 2025年1月16日 15:00 · 农历甲辰年腊月十七 申时 · 小寒'],
    ['qimen', qimen, '公历 2025年1月16日 17:00 · 农历甲辰年腊月十七 酉时 · 小寒'],
  ])('names the %s casting time in both calendars with its solar term on one line', (kind, data, line) => {
    show(kind, data);
    expect(textOf('chart-time')).toBe(line);
  });

  it('folds the additions away inside a message bubble', () => {
    show('qimen', qimen, true);
    const fold = screen.getByTestId('pan-extras');
    expect(fold.tagName).toBe('DETAILS');
    expect(fold).not.toHaveAttribute('open');
    expect(within(fold).getByText('更多盘面信息').tagName).toBe('SUMMARY');
  });
});

describe('four pillars', () => {
  it('adds the stems’ ten gods as a row with the day master marked', () => {
    show('bazi', bazi);
    const row = screen.getByRole('rowheader', { name: '主星' }).closest('[role="row"]') as HTMLElement;
    const cells = within(row).getAllByRole('cell');
    expect(cells.map((c) => c.textContent)).toEqual(['伤官', '比肩', '日主', '食神']);
    expect(within(cells[2]).getByText('日主')).toHaveClass('yi-bazi-rizhu');
  });

  it('lists the luck pillars from their start, marks the one in force and names the year in force', () => {
    show('bazi', bazi);
    const steps = within(screen.getByRole('list', { name: '大运' })).getAllByRole('listitem');
    expect(steps.map((s) => s.textContent)).toEqual([
      '9岁乙亥正印1998',
      '19岁甲戌偏印2008',
      '29岁癸酉正官2018',
      '39岁壬申七杀2028',
      '49岁辛未正财2038',
      '59岁庚午偏财2048',
      '69岁己巳伤官2058',
      '79岁戊辰食神2068',
    ]);
    expect(steps.filter((s) => s.getAttribute('aria-current') === 'true')).toEqual([steps[2]]);
    expect(screen.getByText(/^逆排，出生后8年/)).toBeInTheDocument();
    expect(textOf('liunian')).toBe('2026年 丙午 比肩 · 37岁（行癸酉运）');
    expect(screen.getByText('北京时间，未做真太阳时校正')).toBeInTheDocument();
  });

  it('gives no age in the year in force for a birth still to come', () => {
    show('bazi', { ...bazi, liuNian: { ...bazi.liuNian, age: null } });
    expect(textOf('liunian')).toBe('2026年 丙午 比肩（行癸酉运）');
  });
});

describe('six lines', () => {
  const drawnLines = () =>
    screen.getAllByTestId('liuyao-row').map((r) => within(r).getAllByRole('img').length);

  it('names the changed hexagram and both palaces, the void and the hidden spirit', () => {
    show('liuyao', liuyao);
    expect(textOf('liuyao-names')).toBe('本卦 天风姤（乾宫） → 变卦 火风鼎（离宫）');
    expect(textOf('liuyao-void')).toBe('日空 寅卯，卦中无爻落空');
    expect(textOf('liuyao-fushen')).toBe('妻财甲寅 伏于二爻之下');
    expect(drawnLines()).toEqual([2, 2, 2, 2, 2, 2]);
  });

  it('draws no second hexagram when no line moves, and says so', () => {
    show('liuyao', liuyaoQuiet);
    expect(textOf('liuyao-names')).toBe('本卦 乾为天（乾宫） · 六爻安静，无变卦');
    expect(drawnLines()).toEqual([1, 1, 1, 1, 1, 1]);
    expect(screen.queryByText('动')).toBeNull();
    expect(textOf('liuyao-void')).toBe('日空 寅卯，二爻妻财甲寅旬空');
    expect(textOf('liuyao-fushen')).toBe('六亲俱全，无伏神');
  });
});

describe('plum blossom', () => {
  it('sets 互卦 and 变卦 beside 本卦 with their trigrams, and names how the use bears on the body', () => {
    show('meihua', meihua);
    const figures = screen.getAllByTestId('meihua-gua');
    expect(figures.map((f) => f.getAttribute('aria-label'))).toEqual([
      '本卦 泽火革',
      '互卦 天风姤',
      '变卦 泽山咸',
    ]);
    expect(figures.map((f) => within(f).getAllByRole('img').length)).toEqual([6, 6, 6]);
    expect(within(figures[1]).getByText(/^上/).textContent).toBe('上乾 下巽');
    expect(textOf('meihua-tiyong')).toBe('体 兑金 · 用 离火 · 用克体');
  });
});

describe('qimen', () => {
  it('names the palaces of the duty star and the duty gate', () => {
    show('qimen', qimen);
    expect(textOf('qimen-zhifu')).toBe('天蓬 落兑七宫');
    expect(textOf('qimen-zhishi')).toBe('休门 落坤二宫');
  });
});
