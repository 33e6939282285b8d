/** The text itself if it has at most `n` characters, else its first `n` characters and "...". */
export function first(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('') + '...';
}

/** Nothing for an empty or blank text; otherwise the text unchanged (not trimmed). */
export function emptyThenNull(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return null;
  return text;
}
