/** Half of a surrogate pair without its other half: no character at all, stored as U+FFFD by the database. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether any text in a parsed body, query or path (keys too) holds a lone surrogate. JSON lets "\ud800"
 * through as an escape; kept, it would come back as "�" and no longer be what the user sent.
 */
export function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  // Bodies are bounded in depth before they are parsed; this only keeps a malformed one from going deep here.
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => hasLoneSurrogate(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => LONE_SURROGATE.test(key) || hasLoneSurrogate(item, depth + 1),
  );
}
