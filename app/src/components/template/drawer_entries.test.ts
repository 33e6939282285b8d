import { describe, expect, it } from 'vitest';

import { buildInputs, isAllReady, parseEntry } from './drawer_entries';

describe('parseEntry', () => {
  it.each([
    { entry: 'input_area:问题', kind: 'input_area', label: '问题', type: 'text' },
    { entry: 'bazi:八字', kind: 'bazi', label: '八字', type: 'chart' },
    { entry: 'qimen:奇门盘', kind: 'qimen', label: '奇门盘', type: 'chart' },
    { entry: 'tarot:塔罗牌', kind: 'tarot', label: '塔罗牌', type: 'placeholder' },
    { entry: 'input_area:', kind: 'input_area', label: '', type: 'text' },
  ])('reads "$entry" as a $type entry', ({ entry, kind, label, type }) => {
    expect(parseEntry(entry)).toMatchObject({ entry, kind, label, component: { type } });
  });

  it.each(['问题', 'input_area:问题:补充', '', 'a:b:c:d'])('counts "%s" as no entry', (entry) => {
    expect(parseEntry(entry)).toBeNull();
  });
});

describe('isAllReady', () => {
  const both = ['bazi:八字', 'input_area:问题'];
  it.each<{ name: string; args: string[]; ready: Record<string, boolean>; all: boolean }>([
    { name: 'no entries', args: [], ready: {}, all: true },
    { name: 'chart and text ready', args: both, ready: { bazi: true, input_area: true }, all: true },
    { name: 'the text not yet typed', args: both, ready: { bazi: true, input_area: false }, all: false },
    { name: 'a missing chart flag', args: both, ready: { input_area: true }, all: false },
    {
      name: 'an entry with two colons beside a filled text',
      args: ['input_area:问题', 'input_area:a:b'],
      ready: { input_area: true },
      all: true,
    },
    {
      name: 'an unknown kind',
      args: ['tarot:塔罗', 'input_area:问题'],
      ready: { input_area: true },
      all: false,
    },
    { name: 'an entry without a colon', args: ['问题'], ready: { input_area: true }, all: false },
    {
      name: 'two entries of one chart kind sharing a flag',
      args: ['bazi:本人', 'bazi:对方'],
      ready: { bazi: true },
      all: true,
    },
  ])('$name: $all', ({ args, ready, all }) => {
    expect(isAllReady(args, ready)).toBe(all);
  });
});

describe('buildInputs', () => {
  it('keys each counted entry in braces, in order, with the text as typed', () => {
    const inputs = buildInputs(
      ['bazi:八字', 'input_area:问题', 'input_area:a:b', 'meihua:卦象', 'input_area:补充'],
      { 'bazi:八字': '甲子 乙丑', 'input_area:问题': 'old' },
      '  今年如何？ ',
    );
    expect(Object.entries(inputs)).toEqual([
      ['{bazi:八字}', '甲子 乙丑'],
      ['{input_area:问题}', '  今年如何？ '],
      ['{meihua:卦象}', ''],
      ['{input_area:补充}', '  今年如何？ '],
    ]);
  });

  it('gives an empty map for a template without entries', () => {
    expect(buildInputs([], {}, 'x')).toEqual({});
  });
});
