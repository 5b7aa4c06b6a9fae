import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';

// Every test starts its own service (support/service.ts) on a loopback port with a fresh data
// directory, so tests can stop and start it to cut the network. The app is built once, up front.
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 360, height: 640 },
    trace: 'off',
  },
});
