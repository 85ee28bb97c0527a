import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

const appPort = Number(process.env.E2E_APP_PORT ?? 4300);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    // Playwright's page.route does not see requests a service worker makes; the test of the app
    // opening without signal allows the worker for itself.
    serviceWorkers: 'block',
  },
  projects: [
    {
      // The app against a backend faked in the page, with the clock under the test's control.
      name: 'app',
      testDir: 'e2e/app',
      use: { baseURL: `http://127.0.0.1:${appPort}` },
    },
    {
      // The app against the real backend, in real time: each test file starts its own servers.
      // E2E_DATABASE_URL names a PostgreSQL database to run on; without it, a fresh SQLite file.
      name: 'road',
      testDir: 'e2e/road',
      timeout: 180_000,
    },
    {
      // The office console against the real backend, at a desktop browser's size, beside the
      // phone app in a second page where a test needs a reading from the field.
      name: 'office',
      testDir: 'e2e/office',
      timeout: 180_000,
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false },
    },
  ],
  webServer: {
    command: 'node e2e/support/static-server.mjs',
    url: `http://127.0.0.1:${appPort}/`,
    env: { PORT: String(appPort) },
    reuseExistingServer: !process.env.CI,
  },
});
