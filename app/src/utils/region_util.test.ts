import { describe, expect, it } from 'vitest';

import { regionChildren, regionPickerOptions, regionTextOf, regionValueOf } from './region_util';

describe('region lookups', () => {
  it.each([
    ['440000,440100,440106', '广东省-广州市-天河区'],
    ['440000,440100', '广东省-广州市'],
    ['810000,810100', '香港特别行政区-香港岛'],
    ['440000,999999,440106', '广东省'],
    ['440000,,440106', '广东省'],
    ['110000,440100', '北京市'],
    ['999999,440100,440106', ''],
    ['', ''],
  ])('the stored region %j reads as the place text %j', (stored, text) => {
    expect(regionTextOf(stored)).toBe(text);
  });

  it.each([
    ['广东省-广州市-天河区', '440000,440100,440106'],
    ['广东省-广州市', '440000,440100'],
    ['广东省-广州市-', '440000,440100'],
    ['广东省-深圳市-天河区', '440000,440300'],
    ['火星-广州市-天河区', ''],
    ['', ''],
  ])('the place text %j is stored as %j', (text, stored) => {
    expect(regionValueOf(text)).toBe(stored);
  });

  it('finds a district only under its own city', () => {
    expect(regionChildren('440100').map((d) => d.name)).toContain('天河区');
    expect(regionChildren('440300').map((d) => d.name)).not.toContain('天河区');
  });

  it('offers every province with its cities and their districts to the picker', () => {
    const options = regionPickerOptions();
    expect(options.length).toBe(regionChildren().length);
    const guangdong = options.find((o) => o.label === '广东省');
    const guangzhou = guangdong?.children?.find((o) => o.label === '广州市');
    expect(guangzhou?.children?.find((o) => o.label === '天河区')?.value).toBe('440106');
  });
});
