/*
 * Exercises the counter's switching and retry rules against a scripted channel, then the real
 * platform handler's argument check. The harness shares one mutable object between the test, the
 * fake handler and the fake sleep, so a test can set failures or a concurrent call beforehand and
 * read the calls and log lines afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Channel } from '../../platform/node/channel.ts';
import { SecureFlagCounter } from './secure-flag.ts';
import { installSecureFlagChannel } from './secure-flag-platform.ts';
import { channel, resetChannelsForTests } from '../../platform/node/channel.ts';

interface Harness {
  flag: SecureFlagCounter;
  calls: boolean[];
  logs: string[];
  /**
   * How many of the next platform calls throw; each failure lowers it by one.
   */
  fail: number;
  /** Called while a retry waits, before it checks whether it is stale. */
  duringWait: (() => Promise<void>) | null;
}

function harness(): Harness {
  // The counter is filled in last because its dependencies close over this object.
  const h: Harness = { flag: undefined as unknown as SecureFlagCounter, calls: [], logs: [], fail: 0, duringWait: null };
  const ch = new Channel('test/secure_flag');
  ch.setPlatformHandler((_m, args) => {
    // Recorded before the failure check, so failed attempts appear in the list too.
    h.calls.push((args as { secure: boolean }).secure);
    if (h.fail > 0) {
      h.fail -= 1;
      throw new Error('window gone');
    }
    return null;
  });
  h.flag = new SecureFlagCounter({
    channel: () => ch,
    sleep: async () => {
      const during = h.duringWait;
      // Cleared before it runs, so a retry wait inside the hook's own call would not start it
      // again.
      h.duringWait = null;
      await during?.();
    },
    log: { line: (t) => h.logs.push(t), debug: () => undefined },
  });
  return h;
}

describe('counted screenshot protection', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  it('stays on while any page holds it and turns off with the last release', async () => {
    await h.flag.acquire();
    await h.flag.acquire();
    await h.flag.release();
    expect(h.calls).toEqual([true]);
    await h.flag.release();
    expect(h.calls).toEqual([true, false]);
    expect(h.flag.count).toBe(0);
  });

  it('sends off for a release at 0 and stays at 0', async () => {
    await h.flag.release();
    // The count cannot drop below 0, but the test for 0 comes after the decrement and still sends
    // the call.
    expect(h.calls).toEqual([false]);
    expect(h.flag.count).toBe(0);
  });

  it('retries a failed call once and logs a second failure without raising', async () => {
    // Two failures use up both the first attempt and its single retry.
    h.fail = 2;
    await h.flag.acquire();
    expect(h.calls).toEqual([true, true]);
    expect(h.logs).toEqual(['[SecureFlag] setSecure(true) 失败，300ms 后重试: window gone', '[SecureFlag] setSecure(true) 重试仍失败: window gone']);
  });

  it('drops the retry of a failed "on" when an "off" came meanwhile', async () => {
    h.fail = 1;
    // The "on" holds sequence 1 and fails; during its wait the "off" takes 2 and succeeds, so the
    // waiting call sees 2 instead of 1 and sends nothing.
    h.duringWait = () => h.flag.setSecureFlag(false);
    await h.flag.setSecureFlag(true);
    expect(h.calls).toEqual([true, false]);
    expect(h.logs.at(-1)).toBe('[SecureFlag] 期间状态已变更，放弃这次过期重试（true）');
  });
});

describe('the platform side on this machine', () => {
  it('completes setSecure quietly and refuses a malformed argument', async () => {
    resetChannelsForTests();
    installSecureFlagChannel();
    const ch = channel('com.lanshige.app/secure_flag');
    await expect(ch.invoke('setSecure', { secure: true })).resolves.toBeNull();
    await expect(ch.invoke('setSecure', { secure: 'yes' })).rejects.toThrow('secure must be a boolean');
  });
});
