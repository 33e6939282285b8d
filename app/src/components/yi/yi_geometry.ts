import { w } from '../../core/scale';

/** The small layout (charts inside message bubbles) draws every size at this fraction. */
export const MINI_FACTOR = 0.8;

/** A design size in the normal or the small layout. */
export function sized(n: number, mini: boolean): number {
  // Rounded so 112 × 0.8 is written 89.6, not 89.60000000000001.
  return mini ? Math.round(n * MINI_FACTOR * 1000) / 1000 : n;
}

/** No chart text is drawn smaller than this, in either layout: below it Chinese glyphs blur. */
export const MIN_CHART_FONT = 12;

/**
 * How far chart text follows the user's text size: not beyond the design size. A chart is a drawing
 * whose cells and lines keep their design size, and larger text would spill out of its cells; a pinch
 * zooms the whole chart instead. A smaller text size still shrinks it.
 */
export const CHART_TEXT_CAP = 1;

/** A font size as a CSS length, like `len` but never below `MIN_CHART_FONT`. */
export function fontLen(n: number, mini = false): string {
  const size = Math.max(MIN_CHART_FONT, sized(n, mini));
  return `calc(${size}px * var(--lx-w, 1) * min(var(--lx-t, 1), ${CHART_TEXT_CAP}))`;
}

/** A design size as a CSS length scaled to the screen, in the normal or the small layout. */
export function len(n: number, mini = false): string {
  return w(sized(n, mini));
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A drawn line across a box at half its height: yang whole, yin as its first and last thirds. */
export function yaoSegments(isYang: boolean, width: number, height: number): Segment[] {
  const y = height / 2;
  if (isYang) return [{ x1: 0, y1: y, x2: width, y2: y }];
  return [
    { x1: 0, y1: y, x2: width / 3, y2: y },
    { x1: (2 * width) / 3, y1: y, x2: width, y2: y },
  ];
}

/** Positions in the palace list (Luoshu number minus one), row by row from the top left. */
export const LUOSHU_GRID: readonly (readonly number[])[] = [
  [3, 8, 1],
  [2, 4, 6],
  [7, 0, 5],
];

export const CENTER_POSITION = 4;

/**
 * Inner lines of a grid cell. With the outer border of the whole grid this draws every line once:
 * cells draw their right edge except in the last column and their bottom edge except in the last row.
 */
export function cellLines(row: number, col: number): { right: boolean; bottom: boolean } {
  return { right: col < 2, bottom: row < 2 };
}

export type TrigramPlace = 'upper' | 'lower';

/**
 * The plum-blossom lines drawn top first: position i (0 to 5) is line 6 − i; the first three
 * belong to the upper trigram.
 */
export function meihuaLine(position: number): { number: number; trigram: TrigramPlace; labelled: boolean } {
  const number = 6 - position;
  return { number, trigram: position < 3 ? 'upper' : 'lower', labelled: number === 5 || number === 2 };
}

/** The use trigram holds the moving line; the other one is the body. */
export function useTrigram(dong: number): TrigramPlace {
  return dong > 3 ? 'upper' : 'lower';
}

/** A six-line row moves where the changed line is present and differs from the main line. */
export function isMovingLine(yao: string, bianYao: string | undefined): boolean {
  return bianYao !== undefined && bianYao !== '' && yao !== bianYao;
}
