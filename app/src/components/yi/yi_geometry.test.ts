import { describe, expect, it } from 'vitest';

import {
  cellLines,
  isMovingLine,
  LUOSHU_GRID,
  meihuaLine,
  sized,
  useTrigram,
  yaoSegments,
} from './yi_geometry';

describe('chart geometry', () => {
  it.each([
    [16, false, 16],
    [16, true, 12.8],
    [18, true, 14.4],
    [60, true, 48],
  ])('sizes %d (small: %s) as %d', (n, mini, expected) => {
    expect(sized(n, mini)).toBeCloseTo(expected);
  });

  it.each([
    ['yang', true, [{ x1: 0, y1: 15, x2: 30, y2: 15 }]],
    [
      'yin',
      false,
      [
        { x1: 0, y1: 15, x2: 10, y2: 15 },
        { x1: 20, y1: 15, x2: 30, y2: 15 },
      ],
    ],
  ])('draws a %s line at half height', (_name, isYang, segments) => {
    expect(yaoSegments(isYang, 30, 30)).toEqual(segments);
  });

  it('lays the palaces out as the Luoshu square', () => {
    // Luoshu numbers 4 9 2 / 3 5 7 / 8 1 6: every row, column and diagonal sums to 15.
    const numbers = LUOSHU_GRID.map((row) => row.map((p) => p + 1));
    expect(numbers).toEqual([
      [4, 9, 2],
      [3, 5, 7],
      [8, 1, 6],
    ]);
  });

  it.each([
    [0, 0, true, true],
    [0, 1, true, true],
    [0, 2, false, true],
    [1, 0, true, true],
    [1, 1, true, true],
    [1, 2, false, true],
    [2, 0, true, false],
    [2, 1, true, false],
    [2, 2, false, false],
  ])('cell at row %d, column %d draws right %s, bottom %s', (row, col, right, bottom) => {
    expect(cellLines(row, col)).toEqual({ right, bottom });
  });

  it.each([
    [0, 6, 'upper', false],
    [1, 5, 'upper', true],
    [2, 4, 'upper', false],
    [3, 3, 'lower', false],
    [4, 2, 'lower', true],
    [5, 1, 'lower', false],
  ])(
    'plum-blossom position %d is line %d of the %s trigram (label: %s)',
    (position, number, trigram, labelled) => {
      expect(meihuaLine(position)).toEqual({ number, trigram, labelled });
    },
  );

  it.each([
    [5, 'upper'],
    [4, 'upper'],
    [3, 'lower'],
    [2, 'lower'],
    [0, 'lower'],
    [-1, 'lower'],
    [7, 'upper'],
  ])('a moving line %d makes the %s trigram the use trigram', (dong, place) => {
    expect(useTrigram(dong)).toBe(place);
  });

  it.each([
    ['—', '--', true],
    ['--', '—', true],
    ['—', '—', false],
    ['—', '', false],
    ['—', undefined, false],
  ])('a main line %s with the changed line %s moves: %s', (yao, bian, moving) => {
    expect(isMovingLine(yao, bian)).toBe(moving);
  });
});
