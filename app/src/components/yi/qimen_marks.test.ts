import { describe, expect, it } from 'vitest';

import { markG, type QimenMark } from './qimen_marks';

describe('markG', () => {
  it.each<[string, number, QimenMark]>([
    ['戊', 2, 'purple'],
    ['己', 1, 'purple'],
    ['辛', 8, 'purple'],
    ['癸', 3, 'purple'],
    ['生门', 0, 'red'],
    ['死门', 0, 'red'],
    ['休门', 8, 'red'],
    ['开门', 2, 'red'],
    ['惊门', 3, 'red'],
    ['伤门', 1, 'red'],
    ['杜门', 7, 'red'],
    ['景门', 6, 'red'],
    ['辛', 3, 'grown'],
    ['乙', 2, 'grown'],
    ['癸', 2, 'grown'],
    ['丙', 5, 'grown'],
    ['乙', 5, 'grown'],
    ['戊', 5, 'grown'],
    ['丁', 7, 'grown'],
    ['己', 7, 'grown'],
    ['腾蛇', 3, 'grown'],
    ['太阴', 7, 'grown'],
    ['六合', 1, 'grown'],
    ['白虎', 5, 'grown'],
    ['九地', 3, 'grown'],
    ['九天', 7, 'grown'],
    ['壬', 3, 'blue'],
    ['庚', 7, 'blue'],
    // Outside their palaces the same texts carry no mark.
    ['景门', 5, ''],
    ['辛', 0, ''],
    ['庚', 3, ''],
    ['开门', 7, ''],
    ['生门', 1, ''],
    // The six-spirit spelling of the snake is not the qimen one.
    ['螣蛇', 3, ''],
    ['', 3, ''],
  ])('marks %s in palace %d as "%s"', (text, id, mark) => {
    expect(markG(id, text)).toBe(mark);
  });
});
