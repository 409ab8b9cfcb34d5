/*
 * Checks that protection counts taken for a page load return to the shared counter when its stream
 * closes or never opens. Each test builds its own counter, load registry and holds over a fake
 * channel, so no state passes between cases. The counter's number gives the total over all loads,
 * while the recorded platform calls show just the switches between on and off.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureFlagCounter } from './secure-flag.ts';
import { SecureFlagHolds } from './secure-flag-holds.ts';
import { LOAD_CONNECT_GRACE_MS, PageLoads } from './page-loads.ts';
import { Channel } from '../../platform/node/channel.ts';

function setup() {
  const calls: boolean[] = [];
  const ch = new Channel('test/secure_flag');
  ch.setPlatformHandler(async (method, args) => {
    if (method === 'setSecure') calls.push((args as { secure: boolean }).secure);
    return null;
  });
  const counter = new SecureFlagCounter({ channel: () => ch, sleep: async () => undefined, log: { line: () => undefined, debug: () => undefined } });
  const loads = new PageLoads();
  return { calls, counter, loads, holds: new SecureFlagHolds(counter, loads) };
}

describe('screenshot protection held by page loads', () => {
  it('a load that asks before its stream holds the count, and gives it back when no stream comes', async () => {
    // The finally block restores real timers, so a failed expectation cannot leave the fake clock
    // to the next test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { holds, counter } = setup();
      expect(await holds.acquire('load-aaaa')).toBe(true);
      expect(counter.count).toBe(1);
      await vi.advanceTimersByTimeAsync(LOAD_CONNECT_GRACE_MS + 1);
      expect(counter.count).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives back what a load still holds when its stream closes, and only that', async () => {
    const { holds, counter, loads, calls } = setup();
    loads.open('load-aaaa');
    loads.open('load-bbbb');
    await holds.acquire('load-aaaa');
    await holds.acquire('load-aaaa');
    await holds.acquire('load-bbbb');
    expect(counter.count).toBe(3);
    loads.close('load-aaaa');
    // Closing starts the releases without awaiting them, so one turn of the event loop lets them
    // finish; 3 minus the closed load's 2 leaves 1.
    await new Promise((r) => setImmediate(r));
    expect(counter.count).toBe(1);
    expect(holds.heldBy('load-aaaa')).toBe(0);
    // A release for a closed load gives back nothing more.
    expect(await holds.release('load-aaaa')).toBe(false);
    expect(counter.count).toBe(1);
    await holds.release('load-bbbb');
    // Only the steps 0 to 1 and 1 to 0 reach the platform, hence two calls for three acquires.
    expect(calls).toEqual([true, false]);
  });

  it('never releases more than the load took', async () => {
    const { holds, counter, loads } = setup();
    loads.open('load-aaaa');
    loads.open('load-bbbb');
    await holds.acquire('load-bbbb');
    // With no entry for this load, release returns before touching the counter, which would
    // otherwise drop from 1 to 0.
    expect(await holds.release('load-aaaa')).toBe(false);
    expect(counter.count).toBe(1);
  });
});
