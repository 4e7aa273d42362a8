import { defineConfig } from '@playwright/test';

import { chromiumPath } from './chromium';

// The suite builds the web app afresh against a development backend on a free loopback port
// (see global_setup.ts) and drives Debian's chromium; no browser is ever downloaded.
export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: './artifacts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
