import type { Literal } from 'mdast';
import type { CompileContext, Extension as FromMarkdownExtension, Token } from 'mdast-util-from-markdown';
import type { Code, Construct, Effects, Extension, State, TokenizeContext } from 'micromark-util-types';
import type { ReactNode } from 'react';
import type {} from 'remark-parse';
import type { Processor } from 'unified';

/**
 * A failed reply is stored as one line "<|ERROR:" + text + "|>". The line is its own block (it
 * interrupts a paragraph) and is shown as a red "错误：…" line instead of the raw marker.
 */
export interface ErrorBlock extends Literal {
  type: 'errorBlock';
  /** The text between the markers, trimmed; empty when the line lacks one of its ends. */
  value: string;
}

declare module 'mdast' {
  interface BlockContentMap {
    errorBlock: ErrorBlock;
  }
  interface RootContentMap {
    errorBlock: ErrorBlock;
  }
}

declare module 'micromark-util-types' {
  interface TokenTypeMap {
    errorBlock: 'errorBlock';
  }
}

export const ERROR_OPEN = '<|ERROR:';
export const ERROR_CLOSE = '|>';
export const ERROR_BLOCK_TAG = 'lx-error-block';

/** The text of an error line: what lies between the markers, trimmed, or "" without both ends. */
export function errorBlockText(line: string): string {
  const text = line.trimEnd();
  if (!text.startsWith(ERROR_OPEN) || !text.endsWith(ERROR_CLOSE)) return '';
  return text.slice(ERROR_OPEN.length, text.length - ERROR_CLOSE.length).trim();
}

const PIPE = 124; // |
const GT = 62; // >

function isLineEnd(code: Code): boolean {
  return code === null || code < -2;
}

// Matches a whole line against ^<\|ERROR:.*\|>$ one character at a time.
function tokenizeErrorBlock(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  let matched = 0;
  let last: Code = null;
  let beforeLast: Code = null;
  let restLength = 0;

  const prefix: State = (code) => {
    if (matched === ERROR_OPEN.length) return rest(code);
    if (code !== ERROR_OPEN.charCodeAt(matched)) return nok(code);
    if (matched === 0) effects.enter('errorBlock');
    effects.consume(code);
    matched += 1;
    return prefix;
  };

  const rest: State = (code) => {
    if (isLineEnd(code)) {
      if (restLength < 2 || beforeLast !== PIPE || last !== GT) return nok(code);
      effects.exit('errorBlock');
      return ok(code);
    }
    beforeLast = last;
    last = code;
    restLength += 1;
    effects.consume(code);
    return rest;
  };

  return prefix;
}

const errorBlockConstruct: Construct = { name: 'errorBlock', tokenize: tokenizeErrorBlock };

/** micromark syntax: the error line as a flow construct starting at "<". */
export const errorBlockSyntax: Extension = { flow: { [ERROR_OPEN.charCodeAt(0)]: errorBlockConstruct } };

export const errorBlockFromMarkdown: FromMarkdownExtension = {
  enter: {
    errorBlock(this: CompileContext, token: Token) {
      const node: ErrorBlock = { type: 'errorBlock', value: '' };
      this.enter(node, token);
    },
  },
  exit: {
    errorBlock(this: CompileContext, token: Token) {
      const node = this.stack[this.stack.length - 1] as ErrorBlock;
      node.value = errorBlockText(this.sliceSerialize(token));
      node.data = {
        hName: ERROR_BLOCK_TAG,
        hChildren: [{ type: 'text', value: node.value }],
      };
      this.exit(token);
    },
  },
};

/** Remark plugin: recognise error lines. */
export function remarkErrorBlock(this: Processor): void {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(errorBlockSyntax);
  (data.fromMarkdownExtensions ??= []).push(errorBlockFromMarkdown);
}

export function ErrorBlockView({ children }: { children?: ReactNode }) {
  const text = typeof children === 'string' ? children : Array.isArray(children) ? children.join('') : '';
  return <div className="lx-md-error-block">错误：{text.replace(/\n/g, ' ')}</div>;
}
