/**
 * Typed readers for the JSON the services send. Every record reads its members through these, so a
 * missing or mistyped required member fails the same way everywhere: a `TypeError` naming the key.
 * Optional members read absent and null alike as `undefined`.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as an object, or a `TypeError` naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} 不是 JSON 对象`);
  return value;
}

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`字段 "${key}" 缺失或不是${expected}`);
}

/** A number of any kind, truncated towards zero. */
export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, '数字');
  return Math.trunc(value);
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  return json[key] == null ? undefined : readInt(json, key);
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, '文本');
  return value;
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  return json[key] == null ? undefined : readString(json, key);
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值');
  return value;
}

export function readOptionalBool(json: JsonObject, key: string): boolean | undefined {
  return json[key] == null ? undefined : readBool(json, key);
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw wrongType(key, '对象');
  return value;
}

export function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  return json[key] == null ? undefined : readObject(json, key);
}

/** An ISO 8601 date or date-time text, parsed strictly; absent or null gives `undefined`. */
export function readOptionalDate(json: JsonObject, key: string): Date | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, '日期文本');
  const date = parseIsoDateTime(value);
  if (!date) throw new RangeError(`字段 "${key}" 不是有效的 ISO 8601 日期：${value}`);
  return date;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses "2000-01-31", "2000-01-31T08:30", "2000-01-31T08:30:15.123" and the like; a date-time
 * without a zone is local time, one with "Z" or an offset is converted to local time. Anything
 * else, and any field out of range (month 13, 31 February, hour 24), gives `undefined`.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.trunc(Number(`0.${fraction || '0'}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A local date-time as "2000-01-31T08:30:15.123" (no zone designator). */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
