import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './support/chromium';

// Chromium comes from the machine (PATH or CHROME_PATH); Playwright never downloads one.
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
});
