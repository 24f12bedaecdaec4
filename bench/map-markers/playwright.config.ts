import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  // Rounds of four fresh browser contexts each, on a machine that may be busy.
  timeout: 900_000,
  workers: 1,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: chromiumLaunchOptions(),
  },
});
