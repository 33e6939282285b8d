import { areaList } from '@vant/area-data';

/** One administrative division: its six-digit code and its name. */
export interface Region {
  code: string;
  name: string;
}

/** An option of the province-city-district picker; `value` is the division code. */
export interface RegionOption {
  label: string;
  value: string;
  children?: RegionOption[];
}

interface RegionIndex {
  provinces: Region[];
  /** Children by the parent's code: cities under a province, districts under a city. */
  children: Map<string, Region[]>;
}

let index: RegionIndex | undefined;

// The data set keys every division by its code only; a city shares its province's first two digits
// and a district its city's first four, which is how children are found under their parent.
function regionIndex(): RegionIndex {
  if (index) return index;
  const children = new Map<string, Region[]>();
  const add = (parent: string, region: Region) => {
    const list = children.get(parent);
    if (list) list.push(region);
    else children.set(parent, [region]);
  };
  const provinces = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }));
  for (const [code, name] of Object.entries(areaList.city_list))
    add(`${code.slice(0, 2)}0000`, { code, name });
  for (const [code, name] of Object.entries(areaList.county_list))
    add(`${code.slice(0, 4)}00`, { code, name });
  index = { provinces, children };
  return index;
}

/** The levels below `parent` (a province's cities, a city's districts); the provinces without a parent. */
export function regionChildren(parent?: string): Region[] {
  const { provinces, children } = regionIndex();
  return parent === undefined ? provinces : (children.get(parent) ?? []);
}

/**
 * Walks down from the provinces, matching one key per level, and stops at the first key that is
 * empty or not found: what was found before it is kept.
 */
function walk(
  keys: readonly (string | null | undefined)[],
  matches: (region: Region, key: string) => boolean,
): Region[] {
  const found: Region[] = [];
  let parent: string | undefined;
  for (const key of keys.slice(0, 3)) {
    if (!key) break;
    const region = regionChildren(parent).find((candidate) => matches(candidate, key));
    if (!region) break;
    found.push(region);
    parent = region.code;
  }
  return found;
}

/** Names of province, city and district codes, as far as they are known. */
export function regionNamesOf(codes: readonly (string | null | undefined)[]): string[] {
  return walk(codes, (region, code) => region.code === code).map((region) => region.name);
}

/** Codes of province, city and district names, as far as they are known. */
export function regionCodesOf(names: readonly (string | null | undefined)[]): string[] {
  return walk(names, (region, name) => region.name === name).map((region) => region.code);
}

/** The place text of a stored region ("440000,440100,440106" → "广东省-广州市-天河区"); empty if none is known. */
export function regionTextOf(region: string): string {
  return regionNamesOf(region.split(',')).join('-');
}

/** The stored form of place names joined by "-": the codes found, joined by ","; empty if none. */
export function regionValueOf(placeNames: string): string {
  return regionCodesOf(placeNames.split('-')).join(',');
}

let options: RegionOption[] | undefined;

/** The whole tree for the cascade picker, built once. */
export function regionPickerOptions(): RegionOption[] {
  const toOption = (region: Region, depth: number): RegionOption => {
    const below = depth < 2 ? regionChildren(region.code) : [];
    return below.length > 0
      ? { label: region.name, value: region.code, children: below.map((child) => toOption(child, depth + 1)) }
      : { label: region.name, value: region.code };
  };
  options ??= regionChildren().map((province) => toOption(province, 0));
  return options;
}
