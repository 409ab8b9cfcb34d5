/*
 * Exercises toolDataKey against real storage, checking both the returned key and the slot that
 * keeps it. A device-bound tool is served from its device wrap and works while locked; a protected
 * or password-bound tool is served from its master wrap and needs an open session. A decoy session
 * bypasses both slots and derives its keys. Later requests in a test depend on what earlier ones
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { securityPasswordSetup, verifyAndOpenSession } from './envelope.ts';
import { setDecoyPassword } from './decoy.ts';
import { isToolPasswordProtected, mediaKeyForFeature, protectedToolsSet, setToolProtected, toolDataKey } from './tool-keys.ts';
import { lockSecurityCenter } from './security-center.ts';
import { setGlobalStorageLevel, writeToolStorageLevel } from './storage-levels.ts';
import { SEC, SECURE } from './security-keys.ts';
import { randomBytes, sealPacket, toBase64 } from './sealed-data.ts';

let tc: TestCenter;
const PASSWORD = 'correct horse';
/**
 * A function rather than a constant, because beforeEach replaces `tc` for each test.
 */
const prefs = () => tc.storage.prefs;

beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

async function setUpAndLock() {
  await securityPasswordSetup(tc.sc, PASSWORD);
  lockSecurityCenter(tc.sc);
}

describe('device-bound tools', () => {
  it.each([
    ['locked, no password', async () => undefined],
    ['unlocked', async () => securityPasswordSetup(tc.sc, PASSWORD)],
  ])('get a new device-wrapped key on the first request and the same key afterwards (%s)', async (_, arrange) => {
    await arrange();
    const first = await toolDataKey(tc.sc, 'sticky_note');
    expect(first).toHaveLength(32);
    expect(await prefs().containsKey('sticky_note_wrapped_key_dev')).toBe(true);
    expect(await toolDataKey(tc.sc, 'sticky_note')).toEqual(first);
    // The restart builds a new centre over reopened storage, so equality here shows that the key
    // came back from its stored wrap and not from memory.
    expect(await toolDataKey((await tc.restart()), 'sticky_note')).toEqual(first);
  });

  // Requests for one tool are queued, so the second finds the wrap the first stored. Run side by
  // side, both could see an empty slot and draw different random keys, and the later write would
  // leave one caller with a key nobody keeps.
  it('draw one key for two first requests at the same moment', async () => {
    const [a, b] = await Promise.all([toolDataKey(tc.sc, 'todo_list'), toolDataKey(tc.sc, 'todo_list')]);
    expect(a).toEqual(b);
    expect(await toolDataKey((await tc.restart()), 'todo_list')).toEqual(a);
  });

  it('set a wrap of another device key aside as .orphan- and share one replacement', async () => {
    // The sealed content has a valid key length, so recovery is triggered by the failed opening,
    // not by a size check.
    const foreign = toBase64(sealPacket(randomBytes(32), randomBytes(32)));
    await prefs().setString('encrypted_camera_wrapped_key_dev', foreign);
    const [a, b] = await Promise.all([mediaKeyForFeature(tc.sc, 'encrypted_camera'), mediaKeyForFeature(tc.sc, 'encrypted_camera')]);
    expect(a).toEqual(b);
    // The name ends in the clock reading taken during recovery, so this lookup needs the test
    // clock to have stood still since then.
    expect(await prefs().getString(`encrypted_camera_wrapped_key_dev.orphan-${tc.clock.now()}`)).toBe(foreign);
    expect(await toolDataKey(tc.sc, 'encrypted_camera')).toEqual(a);
    expect(tc.logs).toContain('[密钥] 设备版包装与当前 KEK 失配且无 MK 版，旧包装已留档 .orphan-* 并轮换新密钥: encrypted_camera');
  });

  it('load the device key from its older place in the settings box', async () => {
    const old = randomBytes(32);
    await tc.box.put(SEC.deviceKekOld, old);
    await toolDataKey(tc.sc, 'sticky_note');
    expect(await tc.storage.secure.read(SECURE.deviceKey)).toBe(toBase64(old));
    expect(tc.box.get(SEC.deviceKekOld)).toBeUndefined();
  });
});

describe('protected and password-bound tools', () => {
  it('move the device key under the master key when protected, and give nothing while locked', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const key = await toolDataKey(tc.sc, 'sticky_note');
    // The device wrap is removed only after the master wrap has been read back and compared equal.
    await setToolProtected(tc.sc, 'sticky_note', true);
    expect(await prefs().containsKey('sticky_note_wrapped_key')).toBe(true);
    expect(await prefs().containsKey('sticky_note_wrapped_key_dev')).toBe(false);
    expect(await toolDataKey(tc.sc, 'sticky_note')).toEqual(key);
    lockSecurityCenter(tc.sc);
    expect(await toolDataKey(tc.sc, 'sticky_note')).toBeNull();
  });

  it('only record the tool when protection is turned on while locked', async () => {
    await setUpAndLock();
    // Without a master key the wrapping step is skipped and just the list is written.
    await setToolProtected(tc.sc, 'todo_list', true);
    expect(await isToolPasswordProtected(tc.sc, 'todo_list')).toBe(true);
    expect(await prefs().containsKey('todo_list_wrapped_key')).toBe(false);
  });

  it('keep the key of a password-bound tool readable after it returns to a device-bound level, even while locked', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await writeToolStorageLevel(tc.sc, 'plugin:notes', 'encrypted');
    const bound = await toolDataKey(tc.sc, 'plugin:notes');
    expect(await prefs().containsKey('plugin:notes_wrapped_key')).toBe(true);
    await writeToolStorageLevel(tc.sc, 'plugin:notes', 'auto');
    // Asking before the lock matters: with no device wrap present, toolDataKey copies the key from
    // the master wrap into the device slot. Locked with only a master wrap, it would return null.
    expect(await toolDataKey(tc.sc, 'plugin:notes')).toEqual(bound);
    lockSecurityCenter(tc.sc);
    expect(await toolDataKey(tc.sc, 'plugin:notes')).toEqual(bound);
  });

  it('treat character_card and password_vault_tool as always protected, clipboard unless its gate is exactly false', async () => {
    const set = await protectedToolsSet(tc.sc);
    expect([...set].sort()).toEqual(['character_card', 'clipboard', 'password_vault_tool']);
    // The gate is compared with `!== false`, so 0 or a missing value keeps the clipboard
    // protected.
    await tc.box.put(SEC.clipboardAuthRequired, 0);
    expect(await isToolPasswordProtected(tc.sc, 'clipboard')).toBe(true);
    await tc.box.put(SEC.clipboardAuthRequired, false);
    expect(await isToolPasswordProtected(tc.sc, 'clipboard')).toBe(false);
    await tc.box.put(SEC.protectedTools, 'not a list');
    expect(await isToolPasswordProtected(tc.sc, 'todo_list')).toBe(false);
  });

  it('keep character_card protected when switched off', async () => {
    await setToolProtected(tc.sc, 'character_card', false);
    expect(await isToolPasswordProtected(tc.sc, 'character_card')).toBe(true);
    await setToolProtected(tc.sc, 'clipboard', false);
    // Looks at the stored list because protectedToolsSet adds the clipboard back while its gate is
    // not false.
    expect(tc.box.get(SEC.protectedTools)).not.toContain('clipboard');
  });

  it('follow the global level: at encrypted, a tool without its own level is bound', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await setGlobalStorageLevel(tc.sc, 'encrypted');
    await toolDataKey(tc.sc, 'sticky_note');
    expect(await prefs().containsKey('sticky_note_wrapped_key')).toBe(true);
    lockSecurityCenter(tc.sc);
    expect(await toolDataKey(tc.sc, 'sticky_note')).toBeNull();
  });
});

describe('decoy session', () => {
  it('serves the three built-in stores with keys of its own and nothing else', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    await setToolProtected(tc.sc, 'encrypted_notes', true);
    const real = await toolDataKey(tc.sc, 'encrypted_notes');
    await setDecoyPassword(tc.sc, 'decoy password');
    lockSecurityCenter(tc.sc);
    expect(await verifyAndOpenSession(tc.sc, 'decoy password')).toBe(true);
    // Derived from the decoy session's own master key, hence different from the real one. The
    // decoy branch runs before any slot is read, so even device-bound sticky_note, which is served
    // while locked, gets null here.
    const decoy = await toolDataKey(tc.sc, 'encrypted_notes');
    expect(decoy).toHaveLength(32);
    expect(decoy).not.toEqual(real);
    expect(await toolDataKey(tc.sc, 'file_vault')).toBeNull();
    expect(await toolDataKey(tc.sc, 'sticky_note')).toBeNull();
  });
});
