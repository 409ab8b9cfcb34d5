/*
 * Tests how a media vault holds, uses and wipes its keys, against a security centre that is really
 * set up with a password. Each test builds its own `MediaVault` on the shared `tc`, seals content
 * under keys made by `key`, and reads it back through the vault's decrypt functions. The centre is
 * locked in some tests to show that the lock reaches the vaults through their listeners. Setup
 * must set the password first, since the portable prompt test reads that password's salt and
 * derives a tool key.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { portableSaltOfSecurityPassword } from '../../security/node/portable-unlock.ts';
import { portablePromptDeps } from '../../security/node/store-gates.ts';
import { SEC } from '../../security/node/security-keys.ts';
import { deriveToolKey } from '../../security/node/tool-keys.ts';
import { decryptMediaToFile, encryptMediaStreamed, sealMediaWhole } from './media-container.ts';
import { MediaVault, mediaVaultDecrypt, mediaVaultDecryptToFile, mediaVaultSetKey, portableUnlockHook, wipeAllMediaVaults } from './media-vault.ts';

/**
 * Returns a fresh array on each call, which matters because a vault zero-fills the buffers it
 * adopts. The first byte names the key, so `key(2)` shows up as 2 in `keysTried`.
 */
const key = (b: number) => new Uint8Array(32).fill(b);
let tc: TestCenter;
let dir: string;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  dir = await mkdtemp(join(tmpdir(), 'lsg-mvault-'));
});
afterEach(async () => {
  // Vaults holding a key sit in a module-wide set that outlives a test, and wiping also removes
  // their listeners from the centre, so this runs before the centre is cleaned up.
  wipeAllMediaVaults();
  await tc.cleanup();
  await rm(dir, { recursive: true, force: true });
});

describe('MediaVault keys', () => {
  it('opens a v1 and a v4 under the fallback key; a damaged v4 opens under neither and leaves no output', async () => {
    const vault = new MediaVault(tc.sc);
    mediaVaultSetKey(vault, key(1));
    // Set after `mediaVaultSetKey`, because that call wipes and drops the fallback key.
    vault.fallback = key(2);
    const photo = await sealMediaWhole(new TextEncoder().encode('old'), key(2), null);
    expect(new TextDecoder().decode(await mediaVaultDecrypt(vault, photo))).toBe('old');

    await writeFile(join(dir, 'v'), new Uint8Array(100).fill(4));
    await encryptMediaStreamed(join(dir, 'old.enc'), key(2), false, join(dir, 'v'));
    const keysTried: number[] = [];
    // Notes the key's first byte, then runs the real decryption, so both the order of attempts and
    // the output are checked.
    const spy = (s: string, d: string, k: Uint8Array) => (keysTried.push(k[0]!), decryptMediaToFile(s, d, k));
    await mediaVaultDecryptToFile(vault, join(dir, 'old.enc'), join(dir, 'out'), spy);
    expect([keysTried, (await readFile(join(dir, 'out'))).equals(Buffer.alloc(100, 4))]).toEqual([[1, 2], true]);

    await encryptMediaStreamed(join(dir, 'v.enc'), key(1), false, join(dir, 'v'));
    const bytes = await readFile(join(dir, 'v.enc'));
    bytes[30]! ^= 1;
    await writeFile(join(dir, 'v.enc'), bytes);
    // With a fallback held, the damaged file is tried under keys 1 and 2; with null, the first
    // error is rethrown after key 1 alone.
    for (const [fallback, tried] of [[key(2), [1, 2]], [null, [1]]] as const) {
      vault.fallback = fallback && new Uint8Array(fallback);
      keysTried.length = 0;
      // Removes the output of the successful decryption above; otherwise `existsSync` could not
      // show that a failed attempt wrote nothing.
      await rm(join(dir, 'out'), { force: true });
      await expect(mediaVaultDecryptToFile(vault, join(dir, 'v.enc'), join(dir, 'out'), spy)).rejects.toThrow('视频文件不完整或已损坏');
      expect([keysTried, existsSync(join(dir, 'out'))]).toEqual([tried, false]);
    }
  });

  it('wipes every vault at a lock, registered once however often the key is set', async () => {
    const a = new MediaVault(tc.sc);
    const b = new MediaVault(tc.sc);
    const ka = key(5);
    const kb = key(6);
    const fb = key(7);
    mediaVaultSetKey(a, ka, true);
    // Setting the same buffer again must not wipe it: only a different previous key is
    // zero-filled.
    mediaVaultSetKey(a, ka, true);
    mediaVaultSetKey(b, kb);
    b.fallback = fb;
    expect([...tc.sc.securityLockListeners].filter((l) => l === a.wipe)).toHaveLength(1);
    lockSecurityCenter(tc.sc);
    // The vaults adopt these buffers instead of copying them, so the test's own references read as
    // zeros after the lock.
    for (const buf of [ka, kb, fb]) expect(buf.every((x) => x === 0)).toBe(true);
    expect([a.current, a.fallback, a.decoy, b.current]).toEqual([null, null, false, null]);
    await expect(mediaVaultDecrypt(a, new Uint8Array(40))).rejects.toThrow('Vault 密钥未注入，请先通过安全中心解锁');
  });

  it('hands a portable photo that does not open to the hook, and locks when it still fails', async () => {
    const vault = new MediaVault(tc.sc);
    mediaVaultSetKey(vault, key(1));
    const salt = new Uint8Array(16).map((_, i) => i + 1);
    const photo = await sealMediaWhole(new Uint8Array([1, 2]), key(9), salt);
    const salts: Uint8Array[] = [];
    // Answers true without setting a new key, so the second attempt runs under `key(1)` again,
    // fails again and locks the centre.
    vault.portableUnlock = async (s) => (salts.push(s), true);
    await expect(mediaVaultDecrypt(vault, photo)).rejects.toThrow('主密码错误，无法解密该文件');
    expect(salts).toEqual([salt]);
    expect(tc.sc.masterKey).toBeNull();
  });

  it('the portable prompt: a wrong old password answers false and counts one failure; the right one gives the camera key', async () => {
    const salt = (await portableSaltOfSecurityPassword(tc.sc))!;
    const camera = new Uint8Array(deriveToolKey(tc.sc, 'encrypted_camera'));
    lockSecurityCenter(tc.sc);
    const vault = new MediaVault(tc.sc);
    // Read when the prompt asks, so changing it later gives the same hook a different answer.
    let answer = 'wrong password';
    const asked: string[] = [];
    const deps = { ...portablePromptDeps(tc.sc), askPassword: async (message: string, title: string) => (asked.push(`${title}|${message}`), answer) };
    const hook = portableUnlockHook(vault, deps, () => true);
    expect(await hook(salt)).toBe(false);
    expect((await tc.sc.storage.settingsBox()).get(SEC.unlockFailCount)).toBe(1);
    expect(asked).toEqual(['输入旧设备主密码|该文件为可迁移加密格式，需用原主密码解锁']);
    // With the page not shown, the hook answers false without asking, so `asked` stays at one
    // entry.
    expect(await portableUnlockHook(vault, deps, () => false)(salt)).toBe(false);
    expect(asked).toHaveLength(1);
    answer = 'correct horse';
    tc.clock.advance(60_000);
    expect(await hook(salt)).toBe(true);
    expect(vault.current).toEqual(camera);
  });
});
