import { type ComponentPropsWithoutRef, type ElementType, memo, useMemo, useState } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';

import { AppTheme, type MarkdownStyleSheet } from '../../core/app_theme';
import { BlockSplitter } from './blocks';
import { ERROR_BLOCK_TAG, ErrorBlockView, remarkErrorBlock } from './error_block';
import { PAREN_TAG, ParenView, remarkParentheses } from './parentheses';

const remarkPlugins = [remarkGfm, remarkErrorBlock, remarkParentheses];

function styled<T extends keyof MarkdownStyleSheet & ElementType>(tag: T, sheet: MarkdownStyleSheet) {
  const Tag = tag as ElementType;
  function StyledElement({ node: _node, style, ...props }: ComponentPropsWithoutRef<T> & ExtraProps) {
    return <Tag {...props} style={{ ...sheet[tag], ...(style as object) }} />;
  }
  StyledElement.displayName = `md-${tag}`;
  return StyledElement;
}

function buildComponents(sheet: MarkdownStyleSheet): Components {
  const tags = Object.keys(sheet) as (keyof MarkdownStyleSheet)[];
  const components: Record<string, unknown> = Object.fromEntries(
    tags.map((tag) => [tag, styled(tag, sheet)]),
  );
  // Wide tables scroll sideways inside the bubble instead of widening the page.
  components.table = function ScrollingTable({
    node: _node,
    ...props
  }: ComponentPropsWithoutRef<'table'> & ExtraProps) {
    return (
      <div className="lx-md-scroll">
        <table {...props} />
      </div>
    );
  };
  components[ERROR_BLOCK_TAG] = ErrorBlockView;
  components[PAREN_TAG] = ParenView;
  return components as Components;
}

const components = buildComponents(AppTheme.markdownStyleSheet);

/** One block of Markdown; unchanged text is not parsed again. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <div className="lx-md-block">
      <Markdown remarkPlugins={remarkPlugins} components={components} skipHtml>
        {text}
      </Markdown>
    </div>
  );
});

const sameBlocks = (a: { blocks: string[] }, b: { blocks: string[] }) =>
  a.blocks.length === b.blocks.length && a.blocks.every((block, i) => block === b.blocks[i]);

/** The settled blocks (all but the last two), which a growing reply no longer changes. */
const FinishedBlocks = memo(function FinishedBlocks({ blocks }: { blocks: string[] }) {
  return blocks.map((block, i) => <MarkdownBlock key={i} text={block} />);
}, sameBlocks);

/**
 * A reply's Markdown with the app's extensions. Raw HTML in the text is dropped, never rendered.
 * The text is rendered block by block, so while a reply grows only its last block is parsed again.
 */
export function MarkdownBody({ text, className }: { text: string; className?: string }) {
  const [splitter] = useState(() => new BlockSplitter());
  const blocks = useMemo(() => splitter.split(text), [splitter, text]);
  return (
    <div className={className ? `lx-markdown ${className}` : 'lx-markdown'}>
      <FinishedBlocks blocks={blocks.slice(0, -2)} />
      {blocks.slice(-2).map((block, i) => (
        <MarkdownBlock key={blocks.length - 2 + i} text={block} />
      ))}
    </div>
  );
}

/** The whole text in one pass, for comparison in the bubble benchmark. */
export function MarkdownWhole({ text }: { text: string }) {
  return (
    <div className="lx-markdown">
      <Markdown remarkPlugins={remarkPlugins} components={components} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}
