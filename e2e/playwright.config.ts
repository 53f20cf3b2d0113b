import { defineConfig, devices } from '@playwright/test';
import { baseURL, cameraVideo, dataDir, demoEmail, demoPassword, port, publicDir } from './support/env.js';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // One results folder per port, so that runs side by side do not clear each other's traces.
  outputDir: `test-results/${port}`,
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    trace: 'retain-on-failure',
    permissions: ['geolocation', 'camera'],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraVideo}`,
      ],
    },
  },
  projects: [{ name: 'phone-chromium' }],
  webServer: {
    command: 'node support/serve-fresh.mjs',
    url: `${baseURL}/app/api/openapi.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_DIR: publicDir,
      PUBLIC_BASE_URL: baseURL,
      DEMO_EMAIL: demoEmail,
      DEMO_PASSWORD: demoPassword,
    },
  },
});
