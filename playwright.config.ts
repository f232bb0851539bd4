import { defineConfig, devices } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8091);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Generous for a loaded CI machine: a passing wait ends at once, and only a real failure waits this long.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'off',
  },
  webServer: {
    command: `npx tsx devserver/main.ts`,
    url: `http://127.0.0.1:${port}/api/driver-app/me`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Short office-reply and invoice-reading delays keep the roads quick.
    env: {
      PORT: String(port),
      WEB_ROOT: process.env.QUELMO_WEB_ROOT ?? 'dist',
      OFFICE_REPLY_MS: '500',
      INVOICE_PENDING_MS: '1500',
      DEVSERVER_QUIET: '1',
    },
  },
});
