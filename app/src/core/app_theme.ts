import type { CSSProperties } from 'react';

/** Style of each Markdown element of a reply, keyed by its tag. */
export type MarkdownStyleSheet = Record<
  | 'p'
  | 'li'
  | 'td'
  | 'a'
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'em'
  | 'strong'
  | 'th'
  | 'code'
  | 'pre'
  | 'blockquote'
  | 'hr'
  | 'ul'
  | 'ol',
  CSSProperties
>;

const AppThemeColors = {
  text: '#8B7355',
  badge: 'rgba(191, 128, 105, 0.1)',
} as const;

const headingSizes = [22, 20, 18, 16, 14, 12] as const;

// Sizes are design units; the scale module's width factor turns them into the real screen's.
const scaled = (n: number) => `calc(${n}px * var(--lx-w, 1))`;

/** The reply stylesheet, every element derived from `base`. */
export function getMarkdownStyleSheet(base: CSSProperties): MarkdownStyleSheet {
  const bold: CSSProperties = { ...base, fontWeight: 700 };
  const [h1, h2, h3, h4, h5, h6] = headingSizes.map((size) => ({ ...bold, fontSize: scaled(size) }));
  return {
    p: base,
    li: base,
    td: base,
    a: { ...base, textDecoration: 'underline' },
    h1,
    h2,
    h3,
    h4,
    h5,
    h6,
    em: { fontStyle: 'italic' },
    strong: { fontWeight: 700 },
    th: bold,
    code: { fontFamily: 'monospace' },
    pre: {
      background: AppThemeColors.badge,
      borderRadius: 4,
      padding: '0 4px',
    },
    blockquote: {
      ...base,
      fontStyle: 'italic',
      color: 'rgba(139, 115, 85, 0.8)',
      background: 'rgba(191, 128, 105, 0.2)',
      borderRadius: 4,
    },
    hr: { border: 'none', borderTop: '1px solid rgba(139, 115, 85, 0.3)' },
    // A list is set off from what follows it, like a paragraph.
    ul: { margin: '0 0 0.5em' },
    ol: { margin: '0 0 0.5em' },
  };
}

const baseTextStyle: CSSProperties = { color: AppThemeColors.text };

/** Shared text styles of the conversation. */
export const AppTheme = {
  baseTextStyle,
  /** The accent at 10 % opacity: pills, code boxes, chip backgrounds. */
  badgeColor: AppThemeColors.badge,
  markdownStyleSheet: getMarkdownStyleSheet(baseTextStyle),
} as const;
