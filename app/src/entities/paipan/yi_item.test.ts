import { describe, expect, it } from 'vitest';

import { YiItem } from './yi_item';

const json = {
  id: 3.0,
  logo: ' https://cdn.example/bazi.png ',
  title: '八字',
  description: '四柱',
  type: 'bazi',
};

describe('YiItem', () => {
  it('reads every key, truncating the id, and writes them back', () => {
    const item = YiItem.fromJson(json);
    expect(item).toMatchObject({ id: 3, title: '八字', description: '四柱', type: 'bazi' });
    expect(item.toJson()).toEqual({ ...json, id: 3 });
  });

  it.each([
    ['a missing key', { ...json, description: undefined }],
    ['a numeric title', { ...json, title: 8 }],
    ['a text id', { ...json, id: '3' }],
    ['a list', [json]],
    ['null', null],
  ])('rejects %s', (_name, value) => {
    expect(() => YiItem.fromJson(value)).toThrow(TypeError);
  });
});
