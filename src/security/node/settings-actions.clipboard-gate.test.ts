/*
 * Exercises the clipboard history gate through an API caller over a test centre, checking both the
 * value that lands in the settings box and the protected tool set computed from it. Each test
 * starts from a fresh centre, so the box begins without a stored gate value. A refusal is proved
 * twice over: by the message that reaches the caller and by `tc.box.puts`, the write counter,
 * staying where it was. The closing suite covers a separate helper that wipes one entry of a byte
 * cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { createSecurityApi } from './api.ts';
import { SecurityPageGrants } from './page-grants.ts';
import { securityPasswordSetup } from './envelope.ts';
import { setDecoyPassword } from './decoy.ts';
import { unlockWithBackoff } from './backoff.ts';
import { clearMapEntryBytes, lockSecurityCenter } from './security-center.ts';
import { protectedToolsSet } from './tool-keys.ts';
import { SEC } from './security-keys.ts';

let tc: TestCenter;
let api: ReturnType<ReturnType<typeof createSecurityApi>['createCaller']>;

beforeEach(async () => {
  tc = await createTestCenter();
  // The centre is handed over as a function, so the API looks it up through `tc` when it needs it.
  api = createSecurityApi(() => tc.sc, new SecurityPageGrants()).createCaller({ clientId: null });
});
afterEach(() => tc.cleanup());

describe('the clipboard history gate setting', () => {
  it('with no password stores both values, and only false drops "clipboard" from the protected set', async () => {
    expect((await protectedToolsSet(tc.sc)).has('clipboard')).toBe(true);
    await api.setClipboardAuthRequired({ required: true });
    expect(tc.box.get(SEC.clipboardAuthRequired)).toBe(true);
    expect((await protectedToolsSet(tc.sc)).has('clipboard')).toBe(true);
    await api.setClipboardAuthRequired({ required: false });
    expect(tc.box.get(SEC.clipboardAuthRequired)).toBe(false);
    expect((await protectedToolsSet(tc.sc)).has('clipboard')).toBe(false);
  });

  // The two values are treated differently because false loosens protection while true only
  // tightens it. The action in settings-actions.ts has no lock check of its own, so the refusal
  // asserted here comes from the API in front of it.
  it('locked with a password: false is refused and nothing stored, true is stored', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    lockSecurityCenter(tc.sc);
    // Sampled after the password setup, which writes to the box itself; an earlier sample would
    // make the comparison below fail.
    const before = tc.box.puts;
    await expect(api.setClipboardAuthRequired({ required: false })).rejects.toThrow('请先解锁安全中心');
    expect(tc.box.puts).toBe(before);
    expect(tc.box.get(SEC.clipboardAuthRequired)).toBeUndefined();
    await api.setClipboardAuthRequired({ required: true });
    expect(tc.box.get(SEC.clipboardAuthRequired)).toBe(true);
  });

  it('is refused in a decoy session, whichever value', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await setDecoyPassword(tc.sc, 'decoy password');
    lockSecurityCenter(tc.sc);
    // The decoy password also unlocks with true, so the return value alone does not tell a decoy
    // session from a real one. Locking first makes this unlock decide the session.
    expect(await unlockWithBackoff(tc.sc, 'decoy password')).toBe(true);
    const before = tc.box.puts;
    // Unlike the locked case, true is refused here as well.
    for (const required of [false, true]) {
      await expect(api.setClipboardAuthRequired({ required })).rejects.toThrow('诱饵会话禁止修改剪贴板门禁设置');
    }
    expect(tc.box.puts).toBe(before);
  });
});

describe('clearMapEntryBytes', () => {
  it('overwrites the entry, so a stale reference reads zeros, and removes it', () => {
    const cache = new Map<string, Uint8Array>([
      ['a', new Uint8Array([1, 2, 3])],
      ['b', new Uint8Array([4, 5])],
    ]);
    // Held before the call, because afterwards the map no longer leads to the array and the zeros
    // could not be observed.
    const stale = cache.get('a')!;
    clearMapEntryBytes(cache, 'a');
    expect([...stale]).toEqual([0, 0, 0]);
    expect(cache.has('a')).toBe(false);
    expect([...cache.get('b')!]).toEqual([4, 5]);
    // A key that is not in the map must neither throw nor disturb the rest: "b" stays, hence a
    // size of 1.
    clearMapEntryBytes(cache, 'missing');
    expect(cache.size).toBe(1);
  });
});
