import { describe, expect, it } from 'vitest';

import { VersionInfo } from './version_info';

const INFO = {
  updateAvailable: true,
  latestVersion: '1.2.0',
  changelog: '- 修复',
  releaseDate: '2026-12-18',
  forceUpdate: false,
  iosSupport: false,
  download: { url: 'https://example.test/a.apk', size: 1024.7, md5: 'AB', sha256: null, iosUrl: null },
};

describe('VersionInfo', () => {
  it('reads the answer with its optional download keys absent or null alike', () => {
    const info = VersionInfo.fromJson(INFO);
    expect(info.download).toMatchObject({ size: 1024, md5: 'AB', sha256: undefined, iosUrl: undefined });
    expect(VersionInfo.fromJson(info.toJson())).toEqual(info);
    expect(VersionInfo.fromJson({ ...INFO, download: { url: 'https://x.test/b.apk' } }).download.md5).toBe(
      undefined,
    );
  });

  it.each([
    ['no download map', { download: null }],
    ['a download without its address', { download: { md5: 'ab' } }],
    ['a forced flag as text', { forceUpdate: 'true' }],
    ['no iOS flag', { iosSupport: undefined }],
    ['a version number instead of a name', { latestVersion: 1.2 }],
  ])('refuses %s', (_name, change) => {
    expect(() => VersionInfo.fromJson({ ...INFO, ...change })).toThrow(TypeError);
  });
});
