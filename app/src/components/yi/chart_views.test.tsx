import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PanColors, WuxingColors } from '../../utils/yi_color';
import baziFixture from './fixtures/bazi_1990_01_01_0.json';
import liuyaoFixture from './fixtures/liuyao_2024_03_05_7.json';
import meihuaDong6 from './fixtures/meihua_2024_03_05_7.json';
import meihuaDong2 from './fixtures/meihua_2024_03_07_7.json';
import qimenFixture from './fixtures/qimen_2024_03_05_7.json';
import { buildPanContent } from './pan_util';
import { QIMEN_MARK_COLORS } from './qimen_marks';

const { metal, wood, water, earth, fire } = WuxingColors;

function show(kind: string, data: object, mini = false) {
  return render(<>{buildPanContent(kind, { data: data as Record<string, unknown>, mini })}</>);
}

/** The cells of the table row whose label is `label`. */
function baziRow(label: string) {
  const row = screen.getByRole('rowheader', { name: label }).closest('[role="row"]') as HTMLElement;
  return within(row).getAllByRole('cell');
}

describe('four-pillar chart', () => {
  it('colours stems and branches and splits a two-branch void in two colours', () => {
    show('bazi', baziFixture);
    expect(screen.getByText('性别: 男')).toBeInTheDocument();
    const stems = baziRow('天干');
    expect(stems.map((c) => c.textContent)).toEqual(['己', '丙', '丙', '戊']);
    expect(within(stems[1]).getByText('丙')).toHaveStyle({ color: fire });
    const branches = baziRow('地支');
    expect(within(branches[0]).getByText('巳')).toHaveStyle({ color: fire });
    expect(within(branches[1]).getByText('子')).toHaveStyle({ color: water });
    expect(within(branches[2]).getByText('寅')).toHaveStyle({ color: wood });
    const voids = baziRow('空亡');
    expect(within(voids[0]).getByText('戌')).toHaveStyle({ color: earth });
    expect(within(voids[0]).getByText('亥')).toHaveStyle({ color: water });
  });

  it('lists each hidden stem on its own line and the spirit stars one per line', () => {
    show('bazi', baziFixture);
    const hidden = baziRow('藏干');
    expect(
      within(hidden[0])
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['丙', '庚', '戊']);
    expect(within(hidden[0]).getByText('庚')).toHaveStyle({ color: metal });
    expect(within(hidden[3]).getAllByText(/./)).toHaveLength(1);
    expect(baziRow('神煞')[0].textContent).toBe('禄神\n亡神\n天德');
    expect(baziRow('自坐').map((c) => c.textContent)).toEqual(['帝旺', '胎', '长生', '胎']);
  });

  it('shows short lists as far as they go and a void of other length whole in the text colour', () => {
    show('bazi', { sex: '女', bazi: ['甲子', '乙'], baZiKongWang: ['戌亥子'] });
    expect(baziRow('天干').map((c) => c.textContent)).toEqual(['甲', '乙', '', '']);
    expect(baziRow('地支').map((c) => c.textContent)).toEqual(['子', '', '', '']);
    expect(baziRow('空亡')[0]).toHaveTextContent('戌亥子');
    expect(baziRow('空亡')[0].querySelector('span')).toBeNull();
    expect(baziRow('藏干')[0]).toBeEmptyDOMElement();
  });

  it('draws the small layout at 0.8 of every size', () => {
    show('bazi', baziFixture, true);
    expect(screen.getByText('八字排盘')).toHaveStyle({
      fontSize: 'calc(14.4px * var(--lx-w, 1) * min(var(--lx-t, 1), 1))',
    });
  });
});

describe('six-line chart', () => {
  it('draws six rows from the top line with drawn lines, never line characters', () => {
    const { container } = show('liuyao', liuyaoFixture);
    const rows = screen.getAllByTestId('liuyao-row');
    expect(rows).toHaveLength(6);
    expect(rows[0]).toHaveTextContent('朱雀');
    expect(rows[5]).toHaveTextContent('勾陈');
    expect(container.textContent).not.toMatch(/—|--/);
    // Top line: yang in the main hexagram, yin in the changed one.
    expect(
      within(rows[0])
        .getAllByRole('img')
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['阳爻', '阴爻']);
    expect(rows[0].querySelector('line')).toHaveAttribute('stroke', PanColors.accent);
  });

  it('marks only the moving line with 动', () => {
    show('liuyao', liuyaoFixture);
    const rows = screen.getAllByTestId('liuyao-row');
    expect(within(rows[0]).getByText('动')).toBeInTheDocument();
    expect(rows.slice(1).every((row) => within(row).queryByText('动') === null)).toBe(true);
  });

  it('colours spirits and relations by their tables and splits a stem-branch pair', () => {
    show('liuyao', liuyaoFixture);
    const [top, second, third] = screen.getAllByTestId('liuyao-row');
    expect(within(top).getByText('朱雀')).toHaveStyle({ color: fire });
    expect(within(top).getByText('兄弟')).toHaveStyle({ color: metal });
    expect(within(top).getByText('官鬼')).toHaveStyle({ color: fire });
    expect(within(top).getByText('丙')).toHaveStyle({ color: fire });
    expect(within(top).getAllByText('寅')[0]).toHaveStyle({ color: wood });
    expect(within(top).getByText('癸')).toHaveStyle({ color: water });
    expect(within(top).getByText('酉')).toHaveStyle({ color: metal });
    // The hidden spirit of line 5 is a relation and a stem-branch: plain text colour.
    expect(within(second).getByText('子孙辛巳')).toHaveStyle({ color: PanColors.text });
    expect(within(third).getByText('世')).toHaveStyle({ color: PanColors.text });
  });

  it('puts the casting time strip with its na-yin above the chart', () => {
    show('liuyao', liuyaoFixture);
    expect(screen.getAllByTestId('sizhu-pillar')).toHaveLength(4);
    expect(screen.getByText('覆灯火 炉中火 大林木 沙中土')).toHaveStyle({ color: PanColors.infoValue });
  });

  it('leaves cells of lists shorter than the lines empty', () => {
    show('liuyao', { benGua: '乾为天', benGuaLiuYaoAs: ['—', '—'], benGuaLiuYaoLiuShen: ['青龙'] });
    const rows = screen.getAllByTestId('liuyao-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent('青龙');
    expect(rows[1]).toHaveTextContent('');
    // No changed hexagram: only the main line is drawn.
    expect(within(rows[0]).getAllByRole('img')).toHaveLength(1);
  });

  it('draws the small layout at 0.8 of every size', () => {
    show('liuyao', liuyaoFixture, true);
    expect(screen.getAllByTestId('liuyao-row')[0]).toHaveStyle({ height: 'calc(32px * var(--lx-w, 1))' });
    expect(screen.getAllByRole('img')[0]).toHaveStyle({ width: 'calc(24px * var(--lx-w, 1))' });
  });
});

describe('plum-blossom chart', () => {
  const row = (line: number) =>
    screen.getAllByTestId('meihua-row').find((r) => r.dataset.line === String(line))!;

  it('labels the upper trigram as use when the moving line is in it', () => {
    show('meihua', meihuaDong6);
    // 山雷颐: 山 is 艮 (earth) above, 雷 is 震 (wood) below.
    expect(within(row(5)).getByText('用卦')).toHaveStyle({ color: earth });
    expect(within(row(2)).getByText('体卦')).toHaveStyle({ color: wood });
    expect(within(row(6)).getByText('动爻')).toBeInTheDocument();
    expect(row(6).querySelector('line')).toHaveAttribute('stroke', earth);
    expect(row(1).querySelector('line')).toHaveAttribute('stroke', wood);
  });

  it('labels the lower trigram as use when the moving line is in it', () => {
    show('meihua', meihuaDong2);
    // 天水讼: the images 天 (乾, metal) and 水 (坎, water).
    expect(within(row(5)).getByText('体卦')).toHaveStyle({ color: metal });
    expect(within(row(2)).getByText('用卦')).toHaveStyle({ color: water });
    expect(within(row(2)).getByText('动爻')).toHaveStyle({ color: water });
    expect(screen.getAllByText('动爻')).toHaveLength(1);
  });

  it('draws lines top first and an unknown trigram in the accent', () => {
    show('meihua', { benGua: '天为', benGuaLiuYaoAs: ['—', '--', '—', '—', '—', '--'], dongYaoNumber: 9 });
    const kinds = screen.getAllByRole('img').map((e) => e.getAttribute('aria-label'));
    expect(kinds).toEqual(['阴爻', '阳爻', '阳爻', '阳爻', '阴爻', '阳爻']);
    expect(row(1).querySelector('line')).toHaveAttribute('stroke', PanColors.accent);
    expect(row(6).querySelector('line')).toHaveAttribute('stroke', metal);
    // A moving line beyond 6 marks no line but still makes the upper trigram the use trigram.
    expect(screen.queryByText('动爻')).toBeNull();
    expect(within(row(2)).getByText('体卦')).toBeInTheDocument();
  });

  it('draws the small layout at 0.8 of every size', () => {
    show('meihua', meihuaDong6, true);
    expect(screen.getAllByRole('img')[0]).toHaveStyle({ width: 'calc(102.4px * var(--lx-w, 1))' });
  });
});

describe('qimen chart', () => {
  const gong = (id: number) =>
    screen.getAllByTestId('qimen-gong').find((g) => g.dataset.gong === String(id))!;
  const stems = (id: number, label: '天盘干' | '地盘干') =>
    Array.from(within(gong(id)).getByLabelText(label).querySelectorAll('span:nth-child(2)')).map(
      (e) => e.textContent,
    );

  it('places the palaces in the Luoshu square', () => {
    const { container } = show('qimen', qimenFixture);
    const positions = Array.from(container.querySelectorAll('.yi-qimen-cell')).map((c) =>
      Number((c as HTMLElement).dataset.position),
    );
    expect(positions).toEqual([3, 8, 1, 2, 4, 6, 7, 0, 5]);
  });

  it('shows only the two stem columns in the centre palace', () => {
    show('qimen', qimenFixture);
    expect(gong(4).textContent).toBe('癸癸');
  });

  it('lodges the centre stems beside the 芮禽 star and in the Kun palace', () => {
    show('qimen', qimenFixture);
    expect(stems(6, '天盘干')).toEqual(['癸', '庚']);
    expect(stems(6, '地盘干')).toEqual(['丙']);
    expect(stems(1, '地盘干')).toEqual(['癸', '庚']);
    expect(stems(1, '天盘干')).toEqual(['戊']);
    expect(stems(0, '天盘干')).toEqual(['丁']);
  });

  it('marks texts by their palace', () => {
    show('qimen', qimenFixture);
    expect(within(gong(3)).getByText('辛')).toHaveStyle({ color: QIMEN_MARK_COLORS.grown });
    expect(within(gong(3)).getAllByText('壬').at(-1)).toHaveStyle({ color: QIMEN_MARK_COLORS.blue });
    expect(within(gong(1)).getByText('景门')).toHaveStyle({ color: QIMEN_MARK_COLORS[''] });
    expect(within(gong(7)).getByText('己')).toHaveStyle({ color: QIMEN_MARK_COLORS.grown });
  });

  it('marks a lodged stem by its host palace', () => {
    const gongs = qimenFixture.gongs.map((g) => (g.id === 3 ? { ...g, tianpan: ['芮禽', '土'] } : g));
    show('qimen', { ...qimenFixture, gongs });
    // 癸 in palace 3 is purple; in the centre it would carry no mark.
    expect(within(within(gong(3)).getByLabelText('天盘干')).getByText('癸')).toHaveStyle({
      color: QIMEN_MARK_COLORS.purple,
    });
  });

  it('shows the horse badge only where the horse stands, and the greys of notes and voids', () => {
    show('qimen', qimenFixture);
    expect(screen.getAllByText('马')).toHaveLength(1);
    expect(within(gong(7)).getByText('马')).toHaveStyle({ color: '#DC2626', backgroundColor: '#FEE2E2' });
    expect(within(gong(0)).getByText('空')).toHaveStyle({ color: '#616161' });
    expect(within(gong(0)).getAllByText('金')[0]).toHaveStyle({ color: '#757575' });
  });

  it('leaves missing palaces empty', () => {
    const { container } = show('qimen', { gongs: qimenFixture.gongs.slice(0, 3) });
    expect(screen.getAllByTestId('qimen-gong')).toHaveLength(3);
    expect(container.querySelectorAll('.yi-qimen-cell')).toHaveLength(9);
  });

  it('keeps the grid size and draws the palaces at 0.8 in the small layout', () => {
    const { container } = show('qimen', qimenFixture, true);
    expect(container.querySelector('.yi-qimen')).toHaveStyle({ width: 'calc(380px * var(--lx-w, 1))' });
    expect(gong(0)).toHaveStyle({ width: 'calc(89.6px * var(--lx-w, 1))' });
  });
});
