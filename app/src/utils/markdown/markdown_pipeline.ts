import type { Root } from 'hast';
import { type Components, toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { visit } from 'unist-util-visit';

import { remarkErrorBlock } from './error_block';
import { remarkParentheses } from './parentheses';

export const remarkPlugins = [remarkGfm, remarkErrorBlock, remarkParentheses];

/**
 * Markdown to React elements with one processor made once. A streaming reply parses its last block
 * again for every piece, and making the processor (with its plugins) for each parse cost about as
 * much as the parse itself.
 */
const processor = unified()
  .use(remarkParse)
  .use(remarkPlugins)
  .use(remarkRehype, { allowDangerousHtml: true })
  .freeze();

/** The text's elements: raw HTML dropped, never rendered, and every link and source made safe. */
export function renderMarkdown(text: string, components: Partial<Components>): ReactElement {
  const tree = processor.runSync(processor.parse(text));
  visit(tree as Root, (node, index, parent) => {
    if (node.type === 'raw' && parent && typeof index === 'number') {
      parent.children.splice(index, 1);
      return index;
    }
    if (node.type !== 'element') return;
    for (const [name, tags] of Object.entries(urlAttributes)) {
      if (Object.hasOwn(node.properties, name) && (tags === null || tags.includes(node.tagName))) {
        const value = node.properties[name];
        node.properties[name] = defaultUrlTransform(String(value ?? ''));
      }
    }
  });
  return toJsxRuntime(tree as Root, {
    Fragment,
    components,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    // No component here reads its syntax node, and handing it over would keep every table's and remark's
    // tree (positions included) alive for as long as the reply is shown: a third of its elements' memory.
    passNode: false,
  });
}
