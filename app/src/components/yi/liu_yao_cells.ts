import { PanColors, YiColor } from '../../utils/yi_color';

/** The values of one six-line row that a cell's text is compared with. */
export interface LiuYaoRowValues {
  liuShen: string;
  fuShen: string;
  liuQin: string;
  ganZhi: string;
  bianLiuQin: string;
  bianGanZhi: string;
}

export type CellColouring =
  | { kind: 'single'; color: string }
  /** A stem-branch: its first character and the rest, each in its own colour. */
  | { kind: 'split'; first: string; firstColor: string; rest: string; restColor: string };

/** How a cell of a six-line row is coloured; the first matching value wins. */
export function colourLiuYaoCell(text: string, row: LiuYaoRowValues): CellColouring {
  if (text === row.liuShen) return { kind: 'single', color: YiColor.getLiuShenColor(text) };
  if (text === row.liuQin || text === row.bianLiuQin)
    return { kind: 'single', color: YiColor.getLiuQinColor(text) };
  if (text === row.ganZhi || text === row.bianGanZhi) {
    const [first = '', ...others] = Array.from(text);
    const rest = others.join('');
    return {
      kind: 'split',
      first,
      firstColor: YiColor.getWuxingColor(first),
      rest,
      restColor: YiColor.getWuxingColor(rest),
    };
  }
  // A hidden spirit is a relation followed by a stem-branch, so this comes out in the text colour.
  if (text === row.fuShen) return { kind: 'single', color: YiColor.getLiuShenColor(text) };
  return { kind: 'single', color: PanColors.text };
}
