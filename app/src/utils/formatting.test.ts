import { describe, expect, it } from 'vitest';

import { StatusContainer, Status } from '../core/status';
import { allNull, anyNull, pad } from './list_util';
import { commaSeparated, padL2 } from './number_util';
import { emptyThenNull, first } from './string_util';
import { readableString, timeOfDay } from './time_util';

const now = new Date(2026, 0, 10, 21, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('readableString', () => {
  it.each([
    ['a moment still to come', new Date(now.getTime() + 5 * M), '刚刚'],
    ['59 s ago', ago(59 * S), '刚刚'],
    ['60 s ago', ago(60 * S), '1分钟前'],
    ['59 min 59 s ago', ago(59 * M + 59 * S), '59分钟前'],
    ['60 min ago', ago(60 * M), '1小时前'],
    ['10 p.m. yesterday seen at 9 p.m.', new Date(2026, 0, 9, 22, 0, 0), '23小时前'],
    ['exactly 24 h ago', ago(D), '昨天'],
    ['47 h 59 min ago', ago(47 * H + 59 * M), '昨天'],
    ['48 h ago', ago(48 * H), '2天前'],
    ['6 d 23 h ago', ago(6 * D + 23 * H), '6天前'],
    ['7 d ago', ago(7 * D), '1月3日'],
    ['last year', new Date(2025, 11, 31, 8, 0), '12月31日'],
  ])('%s gives %s', (_label, moment, expected) => {
    expect(readableString(moment, now)).toBe(expected);
  });

  it('gives the time of day with two-digit hour and minute', () => {
    expect(timeOfDay(new Date(2026, 0, 1, 7, 5))).toBe('07:05');
  });
});

describe('number, text and list helpers', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('commaSeparated(%i) is %s', (value, text) => expect(commaSeparated(value)).toBe(text));

  it.each([
    [5, '05'],
    [12, '12'],
    [123, '123'],
  ])('padL2(%i) is %s', (value, text) => expect(padL2(value)).toBe(text));

  it.each([
    ['十个字的一句话呀呀呀', 10, '十个字的一句话呀呀呀'],
    ['十一个字的一句话呀呀呀', 10, '十一个字的一句话呀呀...'],
    ['', 3, ''],
  ])('first(%s, %i) is %s', (text, n, expected) => expect(first(text, n)).toBe(expected));

  it.each([
    ['', null],
    ['  ', null],
    [' a ', ' a '],
    [null, null],
  ])('emptyThenNull(%j) is %j', (text, expected) => expect(emptyThenNull(text)).toBe(expected));

  it('tells whether any or all items are empty', () => {
    expect(anyNull([1, null])).toBe(true);
    expect(anyNull([1, 2])).toBe(false);
    expect(allNull([])).toBe(true);
    expect(allNull([null, undefined])).toBe(true);
    expect(allNull([null, 0])).toBe(false);
  });

  it('pads the same list to a length and leaves longer lists alone', () => {
    const list: (string | null)[] = [];
    expect(pad(list, 3)).toBe(list);
    expect(list).toEqual([null, null, null]);
    expect(pad(['a', 'b', 'c', 'd'], 3)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('writes status containers in their text form', () => {
    expect(String(StatusContainer.ok(3))).toBe('StatusContainer(status: Status.ok, value: 3)');
    expect(new StatusContainer(Status.fail, '未配置').toString()).toBe(
      'StatusContainer(status: Status.fail, value: 未配置)',
    );
  });
});
