import { ERROR_CLOSE, ERROR_OPEN } from './error_block';

const DONE_MARKER = '<|AI_RESPONSE_DONE|>';

// Each rule takes one kind of syntax off a single line, in this order: the block marks at the
// start of a line go first, so "> - **盘式**" loses its quote, its bullet and its stars.
const LINE_RULES: readonly [RegExp, string][] = [
  [/^\s{0,3}(?:>\s?)+/, ''], // block quotes, nested too
  [/^\s{0,3}#{1,6}(?:\s+|$)/, ''], // ATX headings
  [/\s+#+\s*$/, ''], // a heading's closing hashes
  [/^\s*(?:[-*+]|\d{1,9}[.)])\s+(?:\[[ xX]\]\s+)?/, ''], // list items and task boxes
  [/^\s*(?:[-*_]\s*){3,}$/, ''], // thematic breaks
  [/^\s*\|?(?:\s*:?-{2,}:?\s*\|)+\s*:?-*:?\s*\|?\s*$/, ''], // a table's alignment row
  [/^\s*(?:```|~~~).*$/, ''], // code fences (their content stays)
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'], // images: their description
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'], // links: their text
  [/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2'], // strong
  [/(\*|_)(?=\S)(.+?)(?<=\S)\1/g, '$2'], // emphasis
  [/~~(?=\S)(.+?)(?<=\S)~~/g, '$1'], // strikethrough
  [/`+([^`]*)`+/g, '$1'], // inline code
  [/\s*\|\s*/g, ' '], // table cells
];

function errorLine(line: string): string | null {
  const text = line.trim();
  if (!text.startsWith(ERROR_OPEN) || !text.endsWith(ERROR_CLOSE)) return null;
  return '错误：' + text.slice(ERROR_OPEN.length, -ERROR_CLOSE.length).trim();
}

/**
 * A reply as one line of plain text, for the cards that list conversations: Markdown syntax and
 * the reply markers taken off, a failed reply as "错误：…", all white space folded to single spaces.
 * The stored text itself is never changed; copying a message still copies what it holds.
 */
export function markdownToPlainText(markdown: string): string {
  const lines = markdown.replaceAll(DONE_MARKER, '').split(/\r\n|\r|\n/);
  const plain = lines.map((line) => {
    const error = errorLine(line);
    if (error !== null) return error;
    return LINE_RULES.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
  });
  return plain.join(' ').replace(/\s+/g, ' ').trim();
}
