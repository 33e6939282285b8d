/** A key names a secret when it mentions a token, a password, a secret or a code (a gift code, an auth code). */
const SECRET_KEY = /token|passw(?:or)?d|pwd|secret|code/i;

export const REDACTED = '***';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Whether a query or body key names a secret, also when it arrives percent-encoded ("pass%77ord"). */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || SECRET_KEY.test(decoded(key));
}

/** A query or form text with the value of every secret key blanked. */
export function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq === -1 ? pair : pair.slice(0, eq);
      return eq !== -1 && isSecretKey(key) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
}

/** Addresses go into the request log with every secret query value blanked. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  return `${url.slice(0, query)}?${redactQuery(url.slice(query + 1))}`;
}

const MAX_REDACT_DEPTH = 8;

/** A copy of a parsed body for a log line, with the value of every secret key blanked at any depth. */
export function redactBody(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_REDACT_DEPTH) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redactBody(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      isSecretKey(key) ? REDACTED : redactBody(item, depth + 1),
    ]),
  );
}
