import { regionNamesOf } from './region_util';

/** A birthplace with the longitude its true solar time is counted from. */
export interface BirthPlace {
  /** Division codes, province to district, joined by ",". */
  region: string;
  /** "新疆维吾尔自治区-乌鲁木齐市-天山区". */
  name: string;
  /** Degrees east: the district's seat where it is known, else its prefecture's, else its province's. */
  longitude: number;
}

type Table = Record<string, number>;
let table: Promise<Table> | undefined;

// The table (derived by scripts/derive_region_longitudes.mjs) is loaded only when a birth chart needs it.
const load = (): Promise<Table> =>
  (table ??= import('./region_longitudes.json').then((m) => m.default as Table));

/** The birthplace of a stored region, or null when no level of it has a known longitude. */
export async function birthPlaceOf(region: string | undefined | null): Promise<BirthPlace | null> {
  if (!region) return null;
  const codes = region.split(',').filter(Boolean).slice(0, 3);
  const names = regionNamesOf(codes);
  const longitudes = await load();
  for (let level = Math.min(codes.length, names.length); level > 0; level--) {
    const longitude = longitudes[codes[level - 1]];
    if (longitude !== undefined) return { region, name: names.join('-'), longitude };
  }
  return null;
}
