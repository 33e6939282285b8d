import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The fault suite: the same browser and device as the browser tests, its own folder, longer runs.
export default defineConfig({
  ...base,
  testDir: 'faults',
  timeout: 600_000,
  fullyParallel: false,
  workers: 1,
});
