import { describe, expect, it } from 'vitest';

import { ownWordsOf } from './template_question.js';

describe('what the user wrote in a template', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'one text input as it stands',
      { '{bazi:八字}': '乾造：甲子…', '{input_area:问题}': ' 今年换工作吗 ' },
      '今年换工作吗',
    ],
    [
      'several as label lines',
      { '{input_area:对方信息与问题}': '属兔', '{input:补充}': '想知道何时成婚' },
      '对方信息与问题：属兔\n补充：想知道何时成婚',
    ],
    [
      'nothing for charts and empty inputs',
      { '{qimen:奇门盘}': '阳遁三局', '{input_area:所求之事}': '  ' },
      '',
    ],
  ])('%s', (_case, inputs, words) => {
    expect(ownWordsOf(inputs)).toBe(words);
  });
});
