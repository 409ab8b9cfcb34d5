import { fileURLToPath } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const child = fileURLToPath(new URL('./test-support/local-zone-child.ts', import.meta.url));
const run = promisify(execFile);

// The zone comes from the process's own environment, so it is set on a child, never on this process.
describe('a daily reminder in the zone the process runs in', () => {
  it('under TZ=Europe/Berlin fires at 09:00 local on each day across the change of 2026-03-29', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', child, '2026', '3', '27', '5'], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      timeout: 20_000,
    });
    expect(stdout.trim().split('\n')).toEqual([
      'Europe/Berlin',
      '2026-03-27T08:00:00.000Z 09:00',
      '2026-03-28T08:00:00.000Z 09:00',
      // From here on summer time: the same wall time is an hour earlier in UTC.
      '2026-03-29T07:00:00.000Z 09:00',
      '2026-03-30T07:00:00.000Z 09:00',
      '2026-03-31T07:00:00.000Z 09:00',
    ]);
  });
});
