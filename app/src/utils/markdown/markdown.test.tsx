import { render } from '@testing-library/react';
import type { Root, RootContent } from 'mdast';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';

import { BlockSplitter, splitBlocks } from './blocks';
import { errorBlockText, remarkErrorBlock } from './error_block';
import { MarkdownBody } from './markdown_body';
import { remarkPlugins, renderMarkdown } from './markdown_pipeline';
import { remarkParentheses } from './parentheses';

function parse(markdown: string): Root {
  const processor = unified().use(remarkParse).use(remarkGfm).use(remarkErrorBlock).use(remarkParentheses);
  return processor.runSync(processor.parse(markdown)) as Root;
}

// A compact picture of a tree: block types, and the custom nodes with their values.
function shape(nodes: RootContent[]): unknown[] {
  return nodes.map((node) => {
    if (node.type === 'errorBlock' || node.type === 'paren') return [node.type, node.value];
    if (node.type === 'text') return node.value;
    if ('children' in node) return [node.type, ...shape(node.children as RootContent[])];
    return node.type;
  });
}

describe('error block', () => {
  it.each<[string, string, unknown[]]>([
    ['a whole line', '<|ERROR:连接超时|>', [['errorBlock', '连接超时']]],
    ['text trimmed inside the markers', '<|ERROR:  服务繁忙 |>', [['errorBlock', '服务繁忙']]],
    ['no text', '<|ERROR:|>', [['errorBlock', '']]],
    ['markdown inside stays literal', '<|ERROR:**x** _y_|>', [['errorBlock', '**x** _y_']]],
    [
      'a line inside a paragraph splits it',
      '前文\n<|ERROR:失败|>\n后文',
      [
        ['paragraph', '前文'],
        ['errorBlock', '失败'],
        ['paragraph', '后文'],
      ],
    ],
    ['missing closing marker', '<|ERROR:失败', [['paragraph', '<|ERROR:失败']]],
    ['text after the closing marker', '<|ERROR:失败|> 之后', [['paragraph', '<|ERROR:失败|> 之后']]],
    ['not at the line start', '见 <|ERROR:失败|>', [['paragraph', '见 <|ERROR:失败|>']]],
    ['spanning two lines', '<|ERROR:第一行\n第二行|>', [['paragraph', '<|ERROR:第一行\n第二行|>']]],
    ['closing marker overlapping the opening one', '<|ERROR:>', [['paragraph', '<|ERROR:>']]],
  ])('%s', (_name, markdown, expected) => {
    expect(shape(parse(markdown).children)).toEqual(expected);
  });

  it.each([
    ['<|ERROR: a |>', 'a'],
    ['<|ERROR:a|>   ', 'a'],
    ['<|ERROR:a', ''],
    ['ERROR:a|>', ''],
  ])('reads the text of %j as %j', (line, text) => {
    expect(errorBlockText(line)).toBe(text);
  });
});

describe('bracketed remarks', () => {
  it.each<[string, string, unknown[]]>([
    ['full-width brackets', '吉（大吉）也', ['吉', ['paren', '（大吉）'], '也']],
    ['half-width brackets', '卦 (乾) 象', ['卦 ', ['paren', '(乾)'], ' 象']],
    ['mixed widths', '(甲）', [['paren', '(甲）']]],
    [
      'two remarks',
      '(a)(b)',
      [
        ['paren', '(a)'],
        ['paren', '(b)'],
      ],
    ],
    ['across a line break', '(一\n二)', [['paren', '(一\n二)']]],
    ['empty brackets', '()', [['paren', '()']]],
    ['an opening bracket without a closing one', '开（未闭', ['开（未闭']],
    ['inside strong text', '**(重)**', [['strong', ['paren', '(重)']]]],
    ['inline code is left alone', '`f(x)`', ['inlineCode']],
  ])('%s', (_name, markdown, expected) => {
    const [paragraph] = parse(markdown).children;
    expect(shape((paragraph as { children: RootContent[] }).children)).toEqual(expected);
  });

  it('leaves link targets alone and marks remarks in the link text', () => {
    const [paragraph] = parse('[说明(一)](https://example.com/a(b))').children;
    expect(shape((paragraph as { children: RootContent[] }).children)).toEqual([
      ['link', '说明', ['paren', '(一)']],
    ]);
  });
});

describe('splitBlocks', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs', 'a\n\nb', ['a\n', 'b']],
    ['a loose list stays one block', '- a\n\n- b\n\nc', ['- a\n\n- b\n', 'c']],
    ['an ordered list stays one block', '1. a\n\n2. b', ['1. a\n\n2. b']],
    ['a list item continued by an indented paragraph', '- a\n\n  more\n\nb', ['- a\n\n  more\n', 'b']],
    ['blank lines inside fenced code', '```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```\n', 'z']],
    ['an unclosed fence keeps the rest', '```\nx\n\ny', ['```\nx\n\ny']],
    ['a table', '|a|b|\n|-|-|\n|1|2|\n\n后', ['|a|b|\n|-|-|\n|1|2|\n', '后']],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
    expect(blocks.join('\n')).toBe(text);
  });
});

describe('BlockSplitter', () => {
  // A reply typed out a character at a time, where a line that looks like a paragraph start turns
  // out to continue a list ("1" then "1."), followed by the loading dots as the bubble shows it.
  const reply = '# 题\n\n- a\n\n1\n\n段落\n\n- b\n\n1. c\n\n```\nx\n\ny\n```\n\n尾（注）';

  it.each([
    ['the bare text', ''],
    ['the text with loading dots', '\n\n**· ·**'],
  ])('splits %s as it grows exactly as a whole split would', (_name, suffix) => {
    const splitter = new BlockSplitter();
    for (let end = 1; end <= reply.length; end++) {
      const text = reply.slice(0, end) + suffix;
      expect(splitter.split(text)).toEqual(splitBlocks(text));
    }
  });

  it('splits a text that changed in the middle whole again', () => {
    const splitter = new BlockSplitter();
    splitter.split('a\n\nb\n\nc\n\nd');
    expect(splitter.split('x\n\nb\n\nc\n\nd')).toEqual(['x\n', 'b\n', 'c\n', 'd']);
  });
});

describe('renderMarkdown', () => {
  // The one processor made once draws exactly what the library's component draws for each text.
  const spans = { span: ({ node: _node, ...props }: object & { node?: unknown }) => <span {...props} /> };
  it.each([
    ['headings, emphasis and a rule', '# 一\n\n## 二 *斜* **粗** ~~删~~\n\n---'],
    ['loose and ordered lists with a task', '- 甲\n\n- 乙\n\n1. 丙\n2. [x] 丁'],
    ['a table with alignment', '| 左 | 右 |\n|:--|--:|\n| 1 | 2 |'],
    ['fenced code and a quote', '```ts\nconst a = 1;\n```\n\n> 引（用）'],
    [
      'links, autolinks and images made safe',
      '[点](javascript:alert(1)) <https://a.cn> www.b.cn ![图](https://a.cn/t.png)',
    ],
    ['raw HTML dropped', '<script>alert(1)</script>\n\n<b>粗</b>文<img src=x onerror="alert(1)">'],
    ['the error block and remarks', '<|ERROR:网络异常|>\n\n注意（重要）[1]'],
    ['a footnote', '正文[^1]\n\n[^1]: 注'],
  ])('%s', (_name, text) => {
    const ours = renderToStaticMarkup(renderMarkdown(text, spans));
    const theirs = renderToStaticMarkup(
      <Markdown remarkPlugins={remarkPlugins} components={spans} skipHtml>
        {text}
      </Markdown>,
    );
    expect(ours).toBe(theirs);
    expect(ours).not.toMatch(/javascript:|<script|onerror/);
  });
});

describe('MarkdownBody', () => {
  it('renders the error block and remarks and never raw HTML', () => {
    const { container } = render(
      <MarkdownBody text={'<|ERROR:网络异常|>\n\n注意（重要）\n\n<img src=x onerror="alert(1)"><b>粗</b>'} />,
    );
    expect(container.querySelector('.lx-md-error-block')).toHaveTextContent('错误：网络异常');
    expect(container.querySelector('.lx-md-paren')).toHaveTextContent('（重要）');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
  });

  it('renders block by block the same as in one pass', () => {
    const text =
      '# 标题\n\n- 一\n\n- 二\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```\ncode\n\nmore\n```\n\n> 引（用）';
    const { container: blocks } = render(<MarkdownBody text={text} />);
    expect(blocks.querySelectorAll('ul')).toHaveLength(1);
    expect(blocks.querySelectorAll('li p')).toHaveLength(2);
    expect(blocks.querySelector('pre')).toHaveTextContent('code more');
    expect(blocks.querySelector('.lx-md-scroll table')).not.toBeNull();
    expect(blocks.querySelector('blockquote .lx-md-paren')).toHaveTextContent('（用）');
  });

  it('keeps the finished blocks of a growing reply drawn once, in groups that may skip their rendering', () => {
    const paragraphs = Array.from({ length: 40 }, (_, i) => `第${i + 1}段`);
    const { container, rerender } = render(<MarkdownBody text={paragraphs.slice(0, 39).join('\n\n')} />);
    const firstParagraph = container.querySelector('p');
    rerender(<MarkdownBody text={paragraphs.join('\n\n') + '，续写'} />);

    expect(container.querySelector('p')).toBe(firstParagraph);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      ...paragraphs.slice(0, 39),
      '第40段，续写',
    ]);
    const groups = [...container.querySelectorAll<HTMLElement>('.lx-md-group')];
    expect(groups.map((g) => g.querySelectorAll('p').length)).toEqual([16, 16, 8]);
    // Until it is first laid out, a group out of sight is as tall as its lines and margins, about: a
    // line and a half each here, the blank lines between them not counted.
    expect(groups.map((g) => g.style.containIntrinsicSize)).toEqual(['auto 39em', 'auto 39em', 'auto 20em']);
  });
});
