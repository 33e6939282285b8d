import { describe, expect, it } from 'vitest';

import { markdownToPlainText } from './plain_text';

describe('markdownToPlainText', () => {
  it.each([
    {
      name: 'a heading and a quote',
      md: '## 所问之事\n> 问：今年事业如何',
      plain: '所问之事 问：今年事业如何',
    },
    { name: 'strong and emphasis', md: '**盘式**：*六爻* 与 __梅花__', plain: '盘式：六爻 与 梅花' },
    { name: 'a quoted list item', md: '> - **用神**：妻财', plain: '用神：妻财' },
    { name: 'numbered items and task boxes', md: '1. 甲\n2) 乙\n- [x] 丙', plain: '甲 乙 丙' },
    { name: 'a table', md: '| 项 | 断 |\n|:---|---:|\n| 财 | 吉 |', plain: '项 断 财 吉' },
    {
      name: 'links, images and code',
      md: '见[卦辞](https://x.cn)与![图](a.png)，`世爻`',
      plain: '见卦辞与图，世爻',
    },
    { name: 'a code fence keeps its lines', md: '```\n甲子\n```', plain: '甲子' },
    { name: 'a thematic break', md: '上\n\n---\n\n下', plain: '上 下' },
    { name: 'a failed reply', md: '<|ERROR:连接已断开|>', plain: '错误：连接已断开' },
    { name: 'the end marker', md: '断语<|AI_RESPONSE_DONE|>', plain: '断语' },
    { name: 'folded white space', md: '  今年\n\n\t运势  如何 ', plain: '今年 运势 如何' },
    { name: 'lone stars and underscores in text', md: '2*3=6，a_b', plain: '2*3=6，a_b' },
    { name: 'a plain sentence as it stands', md: '问财运', plain: '问财运' },
  ])('turns $name into plain text', ({ md, plain }) => {
    expect(markdownToPlainText(md)).toBe(plain);
  });
});
