import { describe, expect, it } from 'vitest';

import { markdownToReadableText } from './readable_text';

describe('a reply as readable plain text', () => {
  it.each<[string, string, string]>([
    ['a heading as a line', '## 总论\n\n日主**身弱**。', '总论\n\n日主身弱。'],
    ['list items as lines', '- **近期**：守成\n- 心态：*静*', '近期：守成\n心态：静'],
    ['ordered items with their numbers', '1. 甲\n2. 乙', '1. 甲\n2. 乙'],
    ['nested items indented', '- 外\n  - 内', '外\n  内'],
    [
      'a table as "列：值" lines, one group per row',
      '| 方面 | 倾向 |\n| --- | --- |\n| 日主 | 壬水 |\n| 大运 | 甲申 |',
      '方面：日主\n倾向：壬水\n\n方面：大运\n倾向：甲申',
    ],
    ['links and code as their text', '见[说明](https://a.example)与`卦象`', '见说明与卦象'],
    ['a quote without its mark', '> 宜守不宜攻', '宜守不宜攻'],
    ['an error block as "错误：…"', '<|ERROR:余额不足|>', '错误：余额不足'],
    ['the end marker dropped', '答<|AI_RESPONSE_DONE|>', '答'],
  ])('%s', (_case, markdown, text) => {
    expect(markdownToReadableText(markdown)).toBe(text);
  });

  it('leaves no Markdown sign in a whole reading', () => {
    const reading = [
      '## 所问之事',
      '> *今年适合换工作吗*',
      '### 分项解读',
      '| 方面 | 倾向 | 建议 |\n| :--- | :---: | ---: |\n| 事业 | **官杀** 见 | 守 |',
      '---',
      '- **近期**：先守后攻',
      '1. 日主壬水',
    ].join('\n\n');
    const text = markdownToReadableText(reading);
    expect(text).not.toMatch(/#|\*|\||^\s*[-+>]|---/m);
    expect(text).toContain('方面：事业\n倾向：官杀 见\n建议：守');
  });
});
