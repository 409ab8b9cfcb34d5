/*
 * Checks how the readers turn raw box values into settings, above all when a value is absent or of
 * the wrong kind. Each case preloads a `MemoryBox` under literal key names, so a changed key
 * constant shows up as a failure here. The box reaches the reader through a stub centre.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { SecurityCenter } from './security-center.ts';
import { isDecoyPasswordSet, readAutoLockSetting, readClipboardAuthRequired, readRecoveryPlan } from './settings-store.ts';

/**
 * The cast works because these readers touch nothing of the centre but `storage.settingsBox`; one
 * that used more would fail on undefined.
 */
const centreOver = (settingsBox: () => Promise<unknown>) => ({ storage: { settingsBox } }) as unknown as SecurityCenter;

describe('readClipboardAuthRequired', () => {
  // Only the boolean false opens the gate. The text "false" and the number 0 are not that value,
  // so both still read true.
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
    ['true', true, true],
    ['the text "false"', 'false', true],
    ['0', 0, true],
  ])('stored %s reads %s', async (_name, value, expected) => {
    // The absent row builds an empty box, so the key is really missing.
    const box = new MemoryBox(value === undefined ? {} : { clipboard_auth_required: value });
    expect(await readClipboardAuthRequired(centreOver(async () => box))).toBe(expected);
  });

  // The rejection must not be swallowed into the default of true.
  it('a settings box that cannot be opened reaches the caller', async () => {
    await expect(readClipboardAuthRequired(centreOver(() => Promise.reject(new Error('key missing, box file present'))))).rejects.toThrow('key missing');
  });
});

describe("the security centre page's readers", () => {
  // The enabled flag decides first: a total of 7 without it still gives null.
  it.each([
    ['recovery off, a total stored', { sec_rcv_total: 7 }, null],
    ['recovery on, nothing else', { sec_rcv_enabled: true }, { total: 5, threshold: 3 }],
    ['recovery on, both stored', { sec_rcv_enabled: true, sec_rcv_total: 7, sec_rcv_threshold: 4 }, { total: 7, threshold: 4 }],
  ])('recovery configuration: %s', async (_name, stored, expected) => {
    expect(await readRecoveryPlan(centreOver(async () => new MemoryBox(stored)))).toEqual(expected);
  });

  it('auto-lock is 5 minutes when absent; a stored decoy salt is a decoy password', async () => {
    const empty = centreOver(async () => new MemoryBox());
    expect(await readAutoLockSetting(empty)).toBe(5);
    expect(await isDecoyPasswordSet(empty)).toBe(false);
    // A stored 0 is a valid integer and must not fall back to 5. For the salt only its presence
    // counts.
    const set = centreOver(async () => new MemoryBox({ sec_auto_lock: 0, sec_decoy_salt: 'c2FsdA==' }));
    expect(await readAutoLockSetting(set)).toBe(0);
    expect(await isDecoyPasswordSet(set)).toBe(true);
  });
});
