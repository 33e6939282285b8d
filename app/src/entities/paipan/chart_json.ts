import type { JsonObject } from '../../utils/json_reader';

/** Lists of texts in chart answers, read the way every chart view expects them. */

/** A list of texts; a missing key or null gives an empty list, any other non-list fails. */
export function readStringList(map: JsonObject, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`字段 "${key}" 不是列表`);
  return value.map((item) => {
    if (typeof item !== 'string') throw new TypeError(`字段 "${key}" 含有非文本的元素`);
    return item;
  });
}

/** A list of texts taken only when the key holds a list; anything else gives an empty list. */
export function readStringListIfPresent(map: JsonObject, key: string): string[] {
  return Array.isArray(map[key]) ? readStringList(map, key) : [];
}

/** Any JSON value as the text it shows: texts unchanged, null and missing as empty, others as JSON. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

// Chart answers and the chat records that carry them read objects the same way.
export {
  isJsonObject as isJsonMap,
  type JsonObject as JsonMap,
  readInt,
  readString,
} from '../../utils/json_reader';
