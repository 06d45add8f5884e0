/*
 * Runs the `*.e2e.ts` tests in headless Chromium with four workers and no retries, so a single
 * failure fails the run and keeps that test's trace.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/findChromium.ts';

/**
 * `findChromium()` runs as this config loads, before any test.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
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
});
