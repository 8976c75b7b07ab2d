import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';

import { findChromium } from '../scripts/chromium.mjs';

// Journeys run on a phone-sized touch screen against a fresh survey server each.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  reporter: 'list',
  outputDir: '../test-results/e2e',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 17.6868, longitude: 83.2185 },
    permissions: ['geolocation'],
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    launchOptions: { executablePath: findChromium() },
    // On a loopback address the offline worker makes the page's requests wait while it fills
    // its cache, unlike on a real host; the journeys of the offline shell allow it themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
