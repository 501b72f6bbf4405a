/*
 * Runs the tests under test/e2e in parallel, in a phone-sized Chromium with touch. The executable
 * is looked up as the config loads, and failed tests are not retried.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './test/e2e/chromium';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: process.env.PW_REPORTER ? [[process.env.PW_REPORTER]] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
  },
});
