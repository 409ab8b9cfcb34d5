/*
 * Checks, on fake timers, that a start-up step which hangs or fails still settles. The first group
 * tests the time-out wrapper alone, the second the consent read, where trouble ends in false and a
 * log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withStartupTimeout, StartupTimeoutError } from './startup-timeout.ts';
import { readPrivacyConsent } from './privacy-consent.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up time-out', () => {
  it.each([
    ['a value in time', (r: (v: string) => void) => r('ok'), 'ok'],
    ['no answer', () => undefined, 'label'],
  ])('settles with %s', async (_n, act, expected) => {
    // The promise executor runs at once, so resolve is already set when act uses it.
    let resolve!: (v: string) => void;
    const p = withStartupTimeout('label', new Promise<string>((r) => (resolve = r)));
    act(resolve);
    // Turns success and failure into one string. Attaching the handler before time advances also
    // keeps the rejection from being reported as unhandled.
    const settled = p.then((v) => v, (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await settled).toBe(expected);
  });

  it('keeps the time-out when the work fails afterwards', async () => {
    let reject!: (e: Error) => void;
    const p = withStartupTimeout('label', new Promise<string>((_r, j) => (reject = j)));
    const settled = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    // The promise has already settled by time-out, so this later failure must not replace the
    // result.
    reject(new Error('late'));
    expect(await settled).toBeInstanceOf(StartupTimeoutError);
  });
});

describe('privacy consent read', () => {
  // Columns: case name, read function, expected answer, expected log lines. An absent value is an
  // ordinary false and logs nothing.
  it.each([
    ['stored true', async () => true, true, []],
    ['absent', async () => null, false, []],
    ['failing', async () => Promise.reject(new Error('broken file')), false, ['PrivacyConsentGate 读取失败: broken file']],
    ['too slow', () => new Promise<boolean>(() => undefined), false, ['PrivacyConsentGate 读取失败: SharedPreferences 读取超时']],
  ])('%s reads as %s', async (_n, readAccepted, accepted, lines) => {
    const logged: string[] = [];
    const p = readPrivacyConsent({ readAccepted: readAccepted as () => Promise<boolean | null>, writeAccepted: async () => undefined, log: (t) => logged.push(t) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toBe(accepted);
    expect(logged).toEqual(lines);
  });
});
