import { describe, expect, it } from 'vitest';

import { downloadButtonLabel } from './version_dialog';

describe('downloadButtonLabel', () => {
  it.each([
    [false, 0, '立即下载'],
    [false, 1, '立即下载'],
    [true, 0, '下载中 0%'],
    [true, 0.427, '下载中 42%'],
    [true, 0.999, '下载中 99%'],
    [true, 1, '正在安装'],
  ])('downloading %s at %d → %s', (downloading, progress, label) => {
    expect(downloadButtonLabel(downloading, progress)).toBe(label);
  });
});
