import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/chromium';

/** The Playwright set-up every browser benchmark shares: its `*.bench.ts` files, one at a time, at phone size. */
export function browserBenchConfig(timeoutMs = 300_000): ReturnType<typeof defineConfig> {
  return defineConfig({
    testDir: '.',
    testMatch: '*.bench.ts',
    timeout: timeoutMs,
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
}
