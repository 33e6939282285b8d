import { describe, expect, it } from 'vitest';

import { birthPlaceOf } from './region_longitude';

describe('the longitude of a birthplace', () => {
  it.each([
    // The district's own seat where the maps know it; 天山区 holds the seat of 乌鲁木齐.
    ['650000,650100,650102', '新疆维吾尔自治区-乌鲁木齐市-天山区', 87.63],
    ['310000,310100,310101', '上海市-上海市-黄浦区', 121.49],
    // A prefecture alone takes its seat, a province alone its capital's.
    ['650000,650100', '新疆维吾尔自治区-乌鲁木齐市', 87.63],
    ['650000', '新疆维吾尔自治区', 87.63],
  ])('%s is %s at %f°E', async (region, name, longitude) => {
    expect(await birthPlaceOf(region)).toEqual({ region, name, longitude });
  });

  it.each([[''], [undefined], ['990000,990100']])('%j has none', async (region) => {
    expect(await birthPlaceOf(region)).toBeNull();
  });

  it('keeps every longitude inside China, 73°E to 135°E', async () => {
    const table = (await import('./region_longitudes.json')).default as Record<string, number>;
    const values = Object.values(table);
    expect(values.length).toBeGreaterThan(3000);
    expect(values.every((x) => x > 73 && x < 135.1)).toBe(true);
  });
});
