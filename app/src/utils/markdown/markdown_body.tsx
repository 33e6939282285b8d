import { type ComponentPropsWithoutRef, memo, useMemo, useState } from 'react';
import type { Components } from 'react-markdown';

import { BlockSplitter } from './blocks';
import { ERROR_BLOCK_TAG, ErrorBlockView } from './error_block';
import { renderMarkdown } from './markdown_pipeline';
import { PAREN_TAG, ParenView } from './parentheses';

// The elements are drawn as they are; their looks come from the stylesheet's `.lx-markdown` rules.
const components = {
  // Wide tables scroll sideways inside the bubble instead of widening the page; the scroller takes focus so
  // a keyboard can scroll it too.
  table: function ScrollingTable(props: ComponentPropsWithoutRef<'table'>) {
    return (
      <div className="lx-md-scroll" tabIndex={0} role="region" aria-label="表格">
        <table {...props} />
      </div>
    );
  },
  [ERROR_BLOCK_TAG]: ErrorBlockView,
  [PAREN_TAG]: ParenView,
} as Components;

/** A little of everything a reply is made of: headings, emphasis, remarks, lists, a table, a quote, code. */
const WARM_UP_TEXT = [
  '## 标题',
  '**要点**：正文（补充说明）。',
  '- 一\n- 二\n\n1. 甲\n2. 乙',
  '| 方面 | 倾向 |\n| --- | --- |\n| 事业 | 稳（守） |',
  '> 引文',
  '```\ncode\n```',
].join('\n\n');

/**
 * Runs the Markdown stack once while the page is idle. Its code is compiled on first use, and otherwise
 * the first piece of the first reply pays for it: a task several times as long as any later one.
 */
function warmUp(): void {
  const run = () => void renderMarkdown(WARM_UP_TEXT, components);
  if (typeof window === 'undefined') return;
  if ('requestIdleCallback' in window) requestIdleCallback(run);
  else setTimeout(run, 500);
}
warmUp();

/** One block of Markdown; unchanged text is not parsed again. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return <div className="lx-md-block">{renderMarkdown(text, components)}</div>;
});

const sameBlocks = (a: GroupProps, b: GroupProps) =>
  a.blocks.length === b.blocks.length && a.blocks.every((block, i) => block === b.blocks[i]);

/**
 * Blocks are drawn in groups of this many. The browser checks every element that may skip its
 * rendering in each frame, and a reply of 30,000 characters has several hundred blocks; in groups it
 * checks a few dozen, and a group out of sight skips the layout and paint of all its blocks at once.
 * A block stays in its group for good, so a growing reply never draws a finished block again.
 */
const GROUP_SIZE = 16;

/**
 * About this many characters of Markdown, its marks and table bars included, fill a line of a bubble on a
 * phone; a line is 1.6 em high.
 */
const CHARS_PER_LINE = 26;
const LINE_EM = 1.6;
/** A block's margins, about. */
const BLOCK_EM = 0.8;

/**
 * How tall a group's blocks are, about, in ems of their text: the height a group out of sight takes
 * until the browser first lays it out (a long conversation opened at its end), so the list is near its
 * real length. A line counts once it is begun, so the estimate changes only now and then as a reply grows.
 */
function estimatedHeightEm(blocks: readonly string[]): number {
  let em = 0;
  for (const block of blocks) {
    let lines = 0;
    // The blank line that ends a block is its margin, not a line.
    for (const line of block.split('\n')) lines += Math.ceil(line.trim().length / CHARS_PER_LINE);
    em += lines * LINE_EM + BLOCK_EM;
  }
  return Math.ceil(em);
}

interface GroupProps {
  blocks: string[];
}

const BlockGroup = memo(function BlockGroup({ blocks }: GroupProps) {
  return (
    <div className="lx-md-group" style={{ containIntrinsicSize: `auto ${estimatedHeightEm(blocks)}em` }}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} />
      ))}
    </div>
  );
}, sameBlocks);

/**
 * A reply's Markdown with the app's extensions. Raw HTML in the text is dropped, never rendered.
 * The text is rendered block by block, so while a reply grows only its last block is parsed again.
 * A bubble drawn again with the same text (a piece held back until the next drawing) skips it whole.
 */
export const MarkdownBody = memo(function MarkdownBody({
  text,
  className,
}: {
  text: string;
  className?: string;
}) {
  const [splitter] = useState(() => new BlockSplitter());
  const blocks = useMemo(() => splitter.split(text), [splitter, text]);
  const groups = [];
  for (let first = 0; first < blocks.length; first += GROUP_SIZE) {
    groups.push(<BlockGroup key={first} blocks={blocks.slice(first, first + GROUP_SIZE)} />);
  }
  return <div className={className ? `lx-markdown ${className}` : 'lx-markdown'}>{groups}</div>;
});

/**
 * The whole text in one pass, every block laid out at once: a picture of a reading must hold all of it,
 * and the bubble benchmark compares against it.
 */
export function MarkdownWhole({ text }: { text: string }) {
  return <div className="lx-markdown">{renderMarkdown(text, components)}</div>;
}
