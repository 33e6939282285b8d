import type { Literal, Parent, PhrasingContent, Root, Text } from 'mdast';
import type { ReactNode } from 'react';
import { SKIP, visit } from 'unist-util-visit';

/** A bracketed remark of the master, "(…)" or "（…）", shown highlighted with its brackets. */
export interface Paren extends Literal {
  type: 'paren';
  value: string;
}

declare module 'mdast' {
  interface PhrasingContentMap {
    paren: Paren;
  }
  interface RootContentMap {
    paren: Paren;
  }
}

export const PAREN_TAG = 'lx-paren';

// An opening bracket of either width, anything but a closing one (line breaks included), a closing one.
export const PAREN_PATTERN = /[(（]([^)）]*)[)）]/g;

function parenNode(value: string): Paren {
  return { type: 'paren', value, data: { hName: PAREN_TAG, hChildren: [{ type: 'text', value }] } };
}

/** The text split into plain pieces and remarks, in order; null when it holds no remark. */
export function splitParentheses(value: string): PhrasingContent[] | null {
  const pieces: PhrasingContent[] = [];
  let start = 0;
  for (const match of value.matchAll(PAREN_PATTERN)) {
    const at = match.index;
    if (at > start) pieces.push({ type: 'text', value: value.slice(start, at) });
    pieces.push(parenNode(match[0]));
    start = at + match[0].length;
  }
  if (pieces.length === 0) return null;
  if (start < value.length) pieces.push({ type: 'text', value: value.slice(start) });
  return pieces;
}

/** Remark plugin: turn remarks inside text into `paren` nodes (code, links' targets and the like are not text). */
export function remarkParentheses() {
  return (tree: Root) => {
    visit(tree, 'text', (node: Text, index, parent: Parent | undefined) => {
      if (!parent || index === undefined) return;
      const pieces = splitParentheses(node.value);
      if (!pieces) return;
      parent.children.splice(index, 1, ...(pieces as Parent['children']));
      return [SKIP, index + pieces.length];
    });
  };
}

export function ParenView({ children }: { children?: ReactNode }) {
  return <span className="lx-md-paren">{children}</span>;
}
