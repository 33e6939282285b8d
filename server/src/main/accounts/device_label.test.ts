import { describe, expect, it } from 'vitest';

import { deviceLabel } from './device_label.js';

describe('the name of a signed-in device', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36',
      'Android 14 · 岚序 App',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0',
      'Windows · Edge',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; V2118A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
      'Android 13 · 微信',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Linux · Firefox'],
    ['curl/8.5.0', '未知设备'],
    [undefined, '未知设备'],
  ])('%s is shown as %s', (agent, label) => {
    expect(deviceLabel(agent)).toBe(label);
  });
});
