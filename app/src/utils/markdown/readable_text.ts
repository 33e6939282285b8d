import type { Nodes, Root, RootContent, Table } from 'mdast';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

import { remarkPlugins } from './markdown_pipeline';

const DONE_MARKER = '<|AI_RESPONSE_DONE|>';

// The same syntaxes as the bubble draws (tables, error blocks), so the text reads as the bubble does.
const parser = unified().use(remarkParse).use(remarkPlugins).freeze();

/** The words of an inline run, without its marks: a link's text, an image's description, a break as a line. */
function inlineText(node: Nodes): string {
  switch (node.type) {
    case 'break':
      return '\n';
    case 'image':
      return node.alt ?? '';
    default:
      if ('value' in node && typeof node.value === 'string') return node.value;
      if ('children' in node) return (node.children as Nodes[]).map(inlineText).join('');
      return '';
  }
}

/** A table as "列：值" lines, one group per row, the groups apart by an empty line. */
function tableLines(table: Table): string[] {
  const [head, ...rows] = table.children;
  const columns = head ? head.children.map((cell) => inlineText(cell).trim()) : [];
  const lines: string[] = [];
  for (const [index, row] of rows.entries()) {
    if (index > 0) lines.push('');
    row.children.forEach((cell, i) => {
      const value = inlineText(cell).trim();
      const column = columns[i] ?? '';
      lines.push(column ? `${column}：${value}` : value);
    });
  }
  return lines;
}

/** The lines of one block; `depth` indents the items of a list inside a list. */
function blockLines(node: RootContent, depth = 0): string[] {
  const indent = '  '.repeat(depth);
  switch (node.type) {
    case 'heading':
    case 'paragraph':
      return inlineText(node)
        .split('\n')
        .map((line) => indent + line.trim());
    case 'list':
      return node.children.flatMap((item, i) => {
        const [first, ...rest] = item.children.flatMap((child) =>
          child.type === 'list' ? blockLines(child, depth + 1) : blockLines(child, depth),
        );
        // An ordered list keeps its numbers, the one mark a reader needs; bullets go.
        const number = node.ordered ? `${(node.start ?? 1) + i}. ` : '';
        return first === undefined ? [] : [indent + number + first.trimStart(), ...rest];
      });
    case 'blockquote':
      return node.children.flatMap((child) => blockLines(child, depth));
    case 'table':
      return tableLines(node);
    case 'code':
      return node.value.split('\n');
    case 'errorBlock':
      return ['错误：' + node.value.trim()];
    case 'thematicBreak':
    case 'html':
    case 'definition':
      return [];
    default:
      return [inlineText(node as Nodes)];
  }
}

/**
 * A reply as readable plain text, for pasting where Markdown shows as signs (a chat app): headings and
 * paragraphs as lines, list items as lines, tables as "列：值" lines, blocks apart by an empty line.
 */
export function markdownToReadableText(markdown: string): string {
  const tree = parser.runSync(parser.parse(markdown.replaceAll(DONE_MARKER, ''))) as Root;
  const blocks = tree.children.map((node) => blockLines(node)).filter((lines) => lines.length > 0);
  return blocks
    .map((lines) => lines.join('\n'))
    .join('\n\n')
    .trim();
}
