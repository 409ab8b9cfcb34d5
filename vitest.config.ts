/*
 * Runs the Node tests of three folders in forked processes, with four workers outside CI unless
 * VITEST_WORKERS sets another number.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    maxWorkers: process.env.CI ? undefined : Number(process.env.VITEST_WORKERS ?? 4),
    setupFiles: ['src/base/node/outbound/test-support/vitest-setup.ts'],
  },
});
