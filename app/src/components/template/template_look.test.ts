import { describe, expect, it } from 'vitest';

import { templateLook } from './template_look';

describe('templateLook', () => {
  it.each([
    { name: '六爻问事', color: '#F8D7B6', icon: 'clock' },
    { name: '流年预测', color: '#F8D7B6', icon: 'clock' },
    { name: '六爻合八字', color: '#F8D7B6', icon: 'clock' },
    { name: '八字六爻', color: '#F8D7B6', icon: 'clock' },
    { name: '八字事业详批', color: '#B6D7F8', icon: 'person' },
    { name: '命盘总论', color: '#B6D7F8', icon: 'person' },
    { name: '紫微斗数', color: '#D7B6F8', icon: 'stars' },
    { name: '紫薇命理', color: '#D7B6F8', icon: 'stars' },
    { name: '奇门择时', color: '#B6F8D7', icon: 'grid' },
    { name: '遁甲寻踪', color: '#B6F8D7', icon: 'grid' },
    { name: '梅花心易', color: '#F8B6D7', icon: 'leaf' },
    { name: '易数精解', color: '#F8B6D7', icon: 'leaf' },
    { name: '梅花奇门', color: '#B6F8D7', icon: 'grid' },
    { name: '每日一签', color: '#D7D7F8', icon: 'sparkle' },
    { name: '', color: '#D7D7F8', icon: 'sparkle' },
  ])('gives "$name" the $icon tile in $color', ({ name, color, icon }) => {
    expect(templateLook(name)).toMatchObject({ color, iconName: icon });
  });
});
