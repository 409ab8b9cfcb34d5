import { defineConfig } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './scripts/browser-check.mjs';

// Browser tests drive the Chromium on PATH (or CHROMIUM_PATH); nothing is downloaded.
const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage());

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Folders left by test processes killed in earlier runs.
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // A local run leaves the machine usable: a few browsers at a time.
  workers: process.env.CI ? 4 : Number(process.env.PW_WORKERS ?? 3),
  retries: 0,
  timeout: 60_000,
  // Password checks run Argon2id at 128 MiB; on a loaded machine an answer can take several seconds.
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
