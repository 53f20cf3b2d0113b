import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '@velmora/contract/testing';
import { baseURL, cameraVideo, port } from './support/env.js';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // One results folder per port, so that runs side by side do not clear each other's traces.
  outputDir: `test-results/${port}`,
  // Also starts the service the tests run against (on DATABASE_URL when it is set), and stops it after them.
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraVideo}`],
    },
  },
  projects: [
    {
      name: 'phone-chromium',
      testIgnore: 'console/**',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        permissions: ['geolocation', 'camera'],
      },
    },
    {
      // The lab console at an office screen's size; the tests tagged @postgres are the ones also run on PostgreSQL.
      name: 'console-chromium',
      testDir: './tests/console',
      use: { viewport: { width: 1366, height: 768 }, acceptDownloads: true },
    },
  ],
});
