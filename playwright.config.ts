import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 4,
  // A test that passes only on its retry fails the run all the same: the retry is there to tell a
  // flaky test from a broken one in the report, not to hide it.
  retries: 1,
  failOnFlakyTests: true,
  reporter: [['list']],
  // Screenshots of the screens go to test-results/screens, beside this folder, so a new run keeps them.
  outputDir: 'test-results/playwright',
  use: {
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
});
