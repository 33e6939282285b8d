import { describe, expect, it } from 'vitest';

import { momentOf, parseDateText } from './calendar.js';
import { ChartError } from './errors.js';
import { jiaziIndex, jiaziName, naYin, xunKong, xunShou } from './ganzhi.js';

const at = (year: number, month: number, day: number, hour: number, minute = 0) =>
  momentOf({ year, month, day, hour, minute });

describe('parseDateText', () => {
  it.each([
    ['2024-03-05-7', { year: 2024, month: 3, day: 5, hour: 7, minute: 0 }],
    ['1990-11-20-23', { year: 1990, month: 11, day: 20, hour: 23, minute: 0 }],
    ['2000-01-01-0', { year: 2000, month: 1, day: 1, hour: 0, minute: 0 }],
    ['2024-02-29-12', { year: 2024, month: 2, day: 29, hour: 12, minute: 0 }],
    // Julian calendar before the reform: 1500 was a leap year.
    ['1500-02-29-12', { year: 1500, month: 2, day: 29, hour: 12, minute: 0 }],
  ])('reads %s', (text, clock) => {
    expect(parseDateText(text)).toEqual(clock);
  });

  it.each([
    '2024-3-05-7',
    '2024-03-05-07',
    '2024-03-05',
    '2024/03/05/7',
    '2024-03-05-7-30',
    ' ',
    'x',
    '2023-02-29-1',
    '2024-04-31-1',
    '2024-03-05-24',
    '1582-10-10-12',
    '1900-02-29-1',
  ])('refuses %j', (text) => {
    expect(() => parseDateText(text)).toThrow(ChartError);
  });
});

describe('the sixty cycle', () => {
  it.each([
    ['甲子', 0, '戌亥', '甲子', '海中金'],
    ['乙丑', 1, '戌亥', '甲子', '海中金'],
    ['癸酉', 9, '戌亥', '甲子', '剑锋金'],
    ['甲戌', 10, '申酉', '甲戌', '山头火'],
    ['辛巳', 17, '申酉', '甲戌', '白蜡金'],
    ['庚子', 36, '辰巳', '甲午', '壁上土'],
    ['癸亥', 59, '子丑', '甲寅', '大海水'],
  ])('%s is number %i, void %s, xun %s, na-yin %s', (gz, index, kong, shou, sound) => {
    expect(jiaziIndex(gz)).toBe(index);
    expect(jiaziName(index)).toBe(gz);
    expect(xunKong(gz)).toBe(kong);
    expect(xunShou(gz)).toBe(shou);
    expect(naYin(gz)).toBe(sound);
  });
});

describe('pillars change at the second of each 节', () => {
  // lunar-typescript puts 立春 2024 at 16:27:07 and 惊蛰 2024 at 10:22:45 (Beijing time).
  it('立春 inside the 申 hour: year and month change between 16:27 and 16:28', () => {
    expect(at(2024, 2, 4, 16, 27).pillars).toEqual(['癸卯', '乙丑', '戊戌', '庚申']);
    expect(at(2024, 2, 4, 16, 28).pillars).toEqual(['甲辰', '丙寅', '戊戌', '庚申']);
    expect(at(2024, 2, 4, 16, 27).jieQi.name).toBe('大寒');
    expect(at(2024, 2, 4, 16, 28).jieQi.name).toBe('立春');
  });

  it('惊蛰 inside the 巳 hour: only the month changes', () => {
    expect(at(2024, 3, 5, 10, 22).pillars).toEqual(['甲辰', '丙寅', '戊辰', '丁巳']);
    expect(at(2024, 3, 5, 10, 23).pillars).toEqual(['甲辰', '丁卯', '戊辰', '丁巳']);
  });
});

describe('the day changes at 23:00 (子初换日)', () => {
  it('23:00 on 31 December already carries the day and 子 hour of 1 January', () => {
    expect(at(2024, 12, 31, 22).pillars).toEqual(['甲辰', '丙子', '己巳', '乙亥']);
    expect(at(2024, 12, 31, 23).pillars).toEqual(['甲辰', '丙子', '庚午', '丙子']);
    expect(at(2025, 1, 1, 0).pillars).toEqual(['甲辰', '丙子', '庚午', '丙子']);
  });

  it('the lunar date of 23:00 on 除夕 is already 正月初一', () => {
    const m = at(2024, 2, 9, 23);
    expect(m.lunar).toMatchObject({ yearZhi: '辰', month: 1, day: 1, isLeapMonth: false });
    expect(at(2024, 2, 9, 22).lunar).toMatchObject({ yearZhi: '卯', month: 12, day: 30 });
  });

  it('reads a leap month as the month it repeats', () => {
    expect(at(2023, 4, 1, 10).lunar).toMatchObject({ yearZhi: '卯', month: 2, isLeapMonth: true, day: 11 });
  });
});
