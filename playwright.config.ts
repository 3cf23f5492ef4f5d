import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  // The phone screens on a phone; the hotel's console on a desktop and on a tablet.
  projects: [
    { name: 'phone', testIgnore: /console[^/]*\.e2e\.ts$/ },
    { name: 'desktop', testMatch: /console[^/]*\.e2e\.ts$/, use: { viewport: { width: 1280, height: 800 }, hasTouch: false } },
    { name: 'tablet', testMatch: /console[^/]*\.e2e\.ts$/, use: { viewport: { width: 768, height: 1024 }, hasTouch: true } },
  ],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    // A service worker would answer pages itself, out of reach of page.route; the suite that is about
    // the worker allows it.
    serviceWorkers: 'block',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
