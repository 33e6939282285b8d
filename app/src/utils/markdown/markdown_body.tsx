import { type ComponentPropsWithoutRef, memo, useMemo, useState } from 'react';
import type { Components } from 'react-markdown';

import { BlockSplitter } from './blocks';
import { ERROR_BLOCK_TAG, ErrorBlockView } from './error_block';
import { renderMarkdown } from './markdown_pipeline';
import { PAREN_TAG, ParenView } from './parentheses';

// The elements are drawn as they are; their looks come from the stylesheet's `.lx-markdown` rules.
const components = {
  // Wide tables scroll sideways inside the bubble instead of widening the page.
  table: function ScrollingTable(props: ComponentPropsWithoutRef<'table'>) {
    return (
      <div className="lx-md-scroll">
        <table {...props} />
      </div>
    );
  },
  [ERROR_BLOCK_TAG]: ErrorBlockView,
  [PAREN_TAG]: ParenView,
} as Components;

/** One block of Markdown; unchanged text is not parsed again. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return <div className="lx-md-block">{renderMarkdown(text, components)}</div>;
});

const sameBlocks = (a: GroupProps, b: GroupProps) =>
  a.closed === b.closed &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every((block, i) => block === b.blocks[i]);

/**
 * Blocks are drawn in groups of this many. The browser checks every element that may skip its
 * rendering in each frame, and a reply of 30,000 characters has several hundred blocks; in groups it
 * checks a few dozen, and a group out of sight skips the layout and paint of all its blocks at once.
 * A block stays in its group for good, so a growing reply never draws a finished block again.
 */
const GROUP_SIZE = 16;

interface GroupProps {
  blocks: string[];
  /** Whether a later group follows: only then may the group skip its rendering while out of sight. */
  closed: boolean;
}

const BlockGroup = memo(function BlockGroup({ blocks, closed }: GroupProps) {
  return (
    <div className={closed ? 'lx-md-group lx-md-group-closed' : 'lx-md-group'}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} />
      ))}
    </div>
  );
}, sameBlocks);

/**
 * A reply's Markdown with the app's extensions. Raw HTML in the text is dropped, never rendered.
 * The text is rendered block by block, so while a reply grows only its last block is parsed again.
 */
export function MarkdownBody({ text, className }: { text: string; className?: string }) {
  const [splitter] = useState(() => new BlockSplitter());
  const blocks = useMemo(() => splitter.split(text), [splitter, text]);
  const groups = [];
  for (let first = 0; first < blocks.length; first += GROUP_SIZE) {
    groups.push(
      <BlockGroup
        key={first}
        blocks={blocks.slice(first, first + GROUP_SIZE)}
        closed={first + GROUP_SIZE < blocks.length}
      />,
    );
  }
  return <div className={className ? `lx-markdown ${className}` : 'lx-markdown'}>{groups}</div>;
}

/** The whole text in one pass, for comparison in the bubble benchmark. */
export function MarkdownWhole({ text }: { text: string }) {
  return <div className="lx-markdown">{renderMarkdown(text, components)}</div>;
}
