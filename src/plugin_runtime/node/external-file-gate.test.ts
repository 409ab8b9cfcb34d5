/*
 * Runs the lock gate with a stubbed centre, password check and message bar, checking in each case
 * both the answer and that the locked message appears exactly when the answer is false.
 */
import { describe, expect, it } from 'vitest';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { APP_LOCKED_FOR_EXTERNAL_FILE, ensureUnlockedForExternalFile } from './external-file-gate.ts';

describe('ensureUnlockedForExternalFile', () => {
  // A null check falls back to one that says a password is set, so that row passes on `isUnlocked`
  // alone.
  it.each<[string, boolean, (() => Promise<boolean>) | null, boolean]>([
    ['no password set, locked', false, async () => false, true],
    ['password set, unlocked', true, null, true],
    ['password set, locked', false, async () => true, false],
    ['the password check fails while locked (fails closed)', false, async () => Promise.reject(new Error('box gone')), false],
  ])('%s', async (_name, unlocked, passwordSetUp, allowed) => {
    const shown: [string, unknown][] = [];
    const result = await ensureUnlockedForExternalFile({
      center: () => ({ isUnlocked: unlocked }) as SecurityCenter,
      passwordSetUp: passwordSetUp ?? (async () => true),
      show: (text, opts) => void shown.push([text, opts]),
    });
    expect(result).toBe(allowed);
    expect(shown).toEqual(allowed ? [] : [[APP_LOCKED_FOR_EXTERNAL_FILE, { durationMs: 4000, replace: true }]]);
  });
});
