/*
 * Checks what the wiring drops when a lock, a data reload or a tab's end comes. Each test builds
 * its own centre and wires the listeners to it, fills vaults, card sessions and the media cache
 * with non-zero bytes, raises one event and then looks at the very buffers it handed in. Holding
 * on to those buffers matters, because a vault that merely forgot its key would leave the bytes in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { signalDataReloaded } from '../../home/node/home-services.ts';
import { MediaVault, mediaVaultSetKey } from '../../vault/node/media-vault.ts';
import { cardSessions, endTabForTests, mediaVaultPages, wireMediaVaults } from './media-vault-wiring.ts';
import { configureSecurityCenter, lockSecurityCenter, resetSecurityCenterForTests } from '../../security/node/security-center.ts';
import { decryptedMediaCache } from '../../person_cards/node/decoded-media-cache.ts';
import { setUpCardStore } from '../../person_cards/node/card-keys.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';

let tc: TestCenter;
let stop: () => void;
beforeEach(async () => {
  tc = await createTestCenter();
  resetSecurityCenterForTests();
  // The centre has to be configured before `wireMediaVaults` runs, since the wiring asks for the
  // instance at once and hangs its lock listener on whatever it gets.
  configureSecurityCenter(() => tc.sc);
  stop = wireMediaVaults();
});
afterEach(async () => {
  // Unhooks the listeners while this test's centre still exists, so the next test wires afresh to
  // its own.
  stop();
  resetSecurityCenterForTests();
  await tc.cleanup();
});

describe('media vaults after a restore', () => {
  it('a raised reload signal leaves every vault with zeroed buffers and no key', () => {
    const vaults = [new MediaVault(tc.sc), new MediaVault(tc.sc)];
    const keys = [new Uint8Array(32).fill(1), new Uint8Array(32).fill(2)];
    vaults.forEach((v, i) => mediaVaultSetKey(v, keys[i]!));
    vaults[1]!.fallback = new Uint8Array(32).fill(3);
    // The reference is taken before the signal, because the assertion needs the buffer itself and
    // not what the vault holds afterwards.
    const fallback = vaults[1]!.fallback;
    signalDataReloaded();
    for (const b of [...keys, fallback]) expect(b.every((x) => x === 0)).toBe(true);
    expect(vaults.map((v) => v.current)).toEqual([null, null]);
    expect([...tc.sc.securityLockListeners].some((l) => l === vaults[0]!.wipe)).toBe(false);
  });

  it('the decrypted card media and the open card sessions are wiped by a lock and by a restore', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const pair = (await setUpCardStore(toolKeyServiceFor(tc.sc)))!;
    for (const raise of [() => lockSecurityCenter(tc.sc), () => signalDataReloaded()]) {
      const session = cardSessions.begin('tab-1');
      // Fresh copies for each round: the wipe zeroes the arrays given to `open`, and the second
      // round still needs the bytes in `pair`.
      const held = { checkKey: new Uint8Array(pair.checkKey), dataKey: new Uint8Array(pair.dataKey) };
      expect(await session.open(held)).toEqual([]);
      const photo = new Uint8Array([1, 2, 3]);
      decryptedMediaCache.put('a_photo.enc', photo);
      raise();
      // The cache held this same array, so a wipe shows up as 1, 2, 3 turned into zeros and not
      // just as an empty cache.
      expect([decryptedMediaCache.size, [...photo]]).toEqual([0, [0, 0, 0]]);
      expect([session.unlocked, session.people, held.dataKey.every((b) => b === 0)]).toEqual([false, null, true]);
      // A save after the drop writes nothing: the key is gone.
      await session.save([]);
      cardSessions.end(session.id);
    }
    expect(cardSessions.count).toBe(0);
  });

  it("a tab's end wipes the vaults and card sessions of its pages, and only those", () => {
    const mine = mediaVaultPages.open('tab-a');
    const other = mediaVaultPages.open('tab-b');
    const key = new Uint8Array(32).fill(4);
    mediaVaultSetKey(mine, key);
    mediaVaultSetKey(other, new Uint8Array(32).fill(5));
    const session = cardSessions.begin('tab-a');
    endTabForTests('tab-a');
    expect([key.every((b) => b === 0), mine.current, other.current !== null, cardSessions.get(session.id)]).toEqual([true, null, true, null]);
    // The tab's end already took `mine` out of the pages, so closing `other` brings the count to
    // 0.
    mediaVaultPages.close(other);
    expect(mediaVaultPages.count).toBe(0);
  });
});
