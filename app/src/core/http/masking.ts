import type { HttpRequest } from './http_types';

export const MASK = '******';

/**
 * Members of request bodies and query parameters whose values never reach the log. A gift code is as good as
 * tokens to whoever reads it first, so it is kept out like a password.
 */
const REQUEST_SECRETS = new Set([
  'password',
  'refreshToken',
  'accessToken',
  'access_token',
  'refresh_token',
  'code',
]);
/** Members of answers whose values never reach the log (the sign-in and refresh answers). */
const RESPONSE_SECRETS = new Set(['accessToken', 'refreshToken', 'access_token', 'refresh_token']);
/** Headers whose values never reach the log (a replay carries its new token among its headers). */
const SECRET_HEADERS = new Set(['authorization', 'cookie']);

/** A copy of `value` with the values of the named members replaced by the mask, at any depth. */
export function maskMembers(value: unknown, secrets: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => maskMembers(item, secrets));
  if (!isPlainObject(value)) return value;
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    masked[key] = secrets.has(key) ? MASK : maskMembers(member, secrets);
  }
  return masked;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    masked[name] = SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value;
  }
  return masked;
}

export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof ReadableStream) return '<数据流>';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function buildUrl(baseUrl: string, path: string, query?: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  const search = params.toString();
  return `${baseUrl}${path}${search ? `?${search}` : ''}`;
}

const hasEntries = (value: Record<string, unknown> | undefined): value is Record<string, unknown> =>
  value !== undefined && Object.keys(value).length > 0;

/** "[POST] /main/user/login_by_pwd, headers = {…}, data = {…}" with every credential masked. */
export function requestLogLine(request: HttpRequest): string {
  const query = maskedQuery(request);
  let line = requestPrefix(request);
  const headers = request.contentType
    ? { 'Content-Type': request.contentType, ...request.headers }
    : request.headers;
  if (hasEntries(headers)) line += `, headers = ${describe(maskHeaders(headers))}`;
  if (hasEntries(query)) line += `, params = ${describe(query)}`;
  if (request.body !== undefined) line += `, data = ${describe(maskMembers(request.body, REQUEST_SECRETS))}`;
  return line;
}

/** The payload as the success line shows it: tokens masked, cut to `fold` characters when asked. */
export function responseLogText(payload: unknown, fold: number | undefined): string {
  const text = describe(maskMembers(payload, RESPONSE_SECRETS));
  if (fold === undefined || text.length <= fold) return text;
  return `${text.slice(0, fold)}...`;
}

function maskedQuery(request: HttpRequest): Record<string, unknown> | undefined {
  return request.query && (maskMembers(request.query, REQUEST_SECRETS) as Record<string, unknown>);
}

/** "[GET] " and the full address, as every line about a request begins. */
export function requestPrefix(request: HttpRequest): string {
  return `[${request.method.toUpperCase()}] ${buildUrl(request.baseUrl, request.path, maskedQuery(request))}`;
}
