import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const child = fileURLToPath(new URL('../test-support/registry-daily-child.ts', import.meta.url));
const run = promisify(execFile);

// The zone comes from the process's own environment, so it is set on a child, never on this process.
describe('a daily plugin reminder across the change to summer time', () => {
  it('under TZ=Europe/Berlin, 07:05 re-armed on 2026-03-28 at 08:00 is 07:05 local on the 29th, not 24 hours on', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', child, '2026', '3', '28', '8', '0', '07:05'], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      timeout: 20_000,
    });
    // 07:05 CEST is 05:05 UTC; 24 hours after 07:05 CET would be 06:05 UTC, 08:05 local.
    expect(stdout.trim()).toBe('2026-03-29T05:05:00.000Z');
  });
});
