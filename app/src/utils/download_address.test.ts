import { describe, expect, it } from 'vitest';

import { isAllowedDownloadAddress } from './download_address';

describe('isAllowedDownloadAddress', () => {
  it.each([
    ['https://cdn.example.com/lanxu.apk', false, true],
    ['HTTPS://cdn.example.com/lanxu.apk', false, true],
    ['http://cdn.example.com/lanxu.apk', true, false],
    ['http://127.0.0.1:8787/main/x.apk', false, false],
    ['http://127.0.0.1:8787/main/x.apk', true, true],
    ['http://localhost/x.apk', true, true],
    ['http://[::1]:80/x.apk', true, true],
    ['http://127.0.0.1.evil.example/x.apk', true, false],
    ['https://user:pw@cdn.example.com/x.apk', false, false],
    ['ftp://cdn.example.com/x.apk', true, false],
    ['file:///sdcard/x.apk', true, false],
    ['/main/x.apk', true, false],
    ['not an address', true, false],
  ])('%s (loopback http allowed: %s) → %s', (address, allowLoopback, allowed) => {
    expect(isAllowedDownloadAddress(address, allowLoopback)).toBe(allowed);
  });
});
