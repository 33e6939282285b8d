import { execSync } from 'node:child_process';
import os from 'node:os';

import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('找不到 chromium：请安装它，或用 CHROMIUM_PATH 指定路径');
  }
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // One browser and its server per two cores, between two and six: a small machine is not overrun, and a large
  // one does not start more pages than the services answer in time.
  workers: Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2))),
  // On CI a test that fails is run once more and, if it then passes, reported as flaky with its first
  // failure printed: on a loaded machine a few timing-bound tests have failed once in a full run without
  // failing again in many repeats.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 432, height: 960 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
});
