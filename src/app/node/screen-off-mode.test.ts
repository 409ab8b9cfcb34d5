/*
 * Checks which switch of the clipboard monitor is used for each pair of watch flags, and that a
 * failing monitor does not disturb the caller.
 */
import { describe, expect, it } from 'vitest';
import { setScreenOffMode } from './screen-off-mode.ts';

describe('setScreenOffMode', () => {
  it.each([
    [true, true, 'stop'],
    [true, false, 'start'],
    [false, true, 'start'],
    [false, false, 'start'],
  ] as const)('enabled %s, locked %s: the monitor is told to %s', (enabled, locked, expected) => {
    const calls: string[] = [];
    setScreenOffMode({ enabled, locked }, { startClipboardMonitor: () => calls.push('start'), stopClipboardMonitor: () => calls.push('stop') });
    // Comparing the whole list also proves that the other switch was not touched.
    expect(calls).toEqual([expected]);
  });

  it('ignores a monitor that throws', () => {
    const boom = () => {
      throw new Error('monitor gone');
    };
    // Both switches throw, so the result does not depend on which one these flags pick.
    expect(() => setScreenOffMode({ enabled: true, locked: true }, { startClipboardMonitor: boom, stopClipboardMonitor: boom })).not.toThrow();
  });
});
