import { isJsonMap, type JsonMap } from '../paipan/chart_json';

/**
 * Readers for the optional fields and date-times of the conversation records, on top of the
 * shared JSON helpers. A key that is missing or null reads as null; a value of the wrong type
 * throws, so the whole record fails to read.
 */

function fail(key: string, expected: string): never {
  throw new TypeError(`字段 ${key} 不是${expected}`);
}

export function optString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, '文本');
  return value;
}

/** Any JSON number, its integer part kept (3.7 reads as 3). */
export function optInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, '数字');
  return Math.trunc(value);
}

export function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, '数字');
  return value;
}

/** A boolean that defaults to false when missing or null. */
export function readFlag(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(key, '布尔值');
  return value;
}

export function optMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) fail(key, '对象');
  return value;
}

export function readDateTime(map: JsonMap, key: string): Date {
  const value = map[key];
  if (typeof value !== 'string') fail(key, '日期时间文本');
  const date = parseIsoDateTime(value);
  if (!date) fail(key, '合法的日期时间');
  return date;
}

// Extended or basic form; a space may stand for the "T"; seconds, fraction and zone are optional.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads an ISO-8601 date-time. Without a zone the time is local — unlike `Date.parse`, which
 * takes a bare date as UTC. Out-of-range parts (month 13, hour 25) give null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss)] as const;
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts, ms) - offsetMinutes * 60_000);
  } else {
    date = new Date(...parts, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The ISO-8601 text a date-time is written back as. */
export function formatIsoDateTime(date: Date): string {
  return date.toISOString();
}
