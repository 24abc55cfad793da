import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';
// Chooses the test server's port before any worker starts.
import './e2e/env.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  // Every test file runs its own catalogue server on the one port the test build knows (e2e/env.ts).
  workers: 1,
  fullyParallel: false,
  timeout: 120_000,
  // Waits end on events; the bound only has to hold on a slow, busy machine.
  expect: { timeout: 15_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1920, height: 1080 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    acceptDownloads: true,
  },
});
