import { type JsonObject, parseIsoDateTime } from '../../utils/json_reader';

/** A required ISO-8601 date-time; a missing, mistyped or invalid text fails the record. */
export function readDateTime(json: JsonObject, key: string): Date {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`字段 "${key}" 缺失或不是日期文本`);
  // Services write either form of the separator; the shared parser takes the "T" and the space.
  const date = parseIsoDateTime(value.trim());
  if (!date) throw new RangeError(`字段 "${key}" 不是有效的 ISO 8601 日期：${value}`);
  return date;
}

/** The ISO-8601 text a date-time is written back as: UTC with "Z", so it names one instant anywhere. */
export function formatDateTime(date: Date): string {
  return date.toISOString();
}

/** A boolean that is false when missing or null. */
export function readFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`字段 "${key}" 不是布尔值`);
  return value;
}
