/*
 * Measures saving and unlocking a vault of 2,000 entries, one bare seal of about the same amount
 * of data, and one key derivation. The sessions run over a memory box, with the rest of the
 * security centre replaced by fixed answers. Box, wrapped key and preference set are shared by all
 * sessions, so a vault saved by the first can be opened by later ones. The order matters: the
 * first unlock and the save have to come before anything is reopened.
 */
import { randomBytes } from 'node:crypto';
import { MemoryBox } from '../src/base/node/key-value-box.ts';
import { VaultSession, deriveLegacyVaultKey, sealVaultBytesWith, type VaultDeps } from '../src/records/node/vault/vault-session.ts';
import { measureLoopStall, medianMs, type Benchmark } from './harness.ts';

const ENTRIES = 2000;

/** A session over a memory box with an unlocked centre whose wrapped key is this one. */
function sessionOver(box: MemoryBox, key: { stored: Uint8Array }, prefs: Set<string>): VaultSession {
  // The centre counts as unlocked and the password questions return null, so a session that needed
  // a typed password would get none.
  const deps: VaultDeps = {
    box: () => box,
    isCentreUnlocked: () => true,
    isDecoySession: () => false,
    unlockWithBackoff: async () => true,
    hasMasterPasswordSetUp: async () => true,
    securityPasswordSetup: async () => undefined,
    // Without the preference there is no key yet and the answer is null. Otherwise the session
    // gets a copy, so changes to its own bytes leave the shared key as it was.
    readVaultWrappedKey: async () => (prefs.has('pv_wrapped_key') ? new Uint8Array(key.stored) : null),
    storeVaultWrappedKey: async (k) => {
      key.stored = new Uint8Array(k);
      prefs.add('pv_wrapped_key');
      return true;
    },
    prefExists: async (n) => prefs.has(n),
    // Set.delete returns a boolean; void drops it to fit the promised type.
    removePref: async (n) => void prefs.delete(n),
    askSecurityPassword: async () => null,
    askSetPassword: async () => null,
    askDiscard: async () => false,
    now: () => new Date(),
    warn: () => undefined,
  };
  return new VaultSession(deps);
}

const bench: Benchmark = {
  name: `vault: save and unlock of ${ENTRIES} entries, the 600,000-iteration derivation`,
  async run() {
    const box = new MemoryBox();
    const prefs = new Set<string>();
    // Empty at first and filled through storeVaultWrappedKey. It is an object, not a bare array,
    // so that a key stored by one session is seen by the others.
    const key = { stored: new Uint8Array(0) };
    const s = sessionOver(box, key, prefs);
    await s.passwordVaultUnlock();
    for (let i = 0; i < ENTRIES; i++) {
      // Fill the list without a save per entry: the figures are of one save of the whole list.
      (s as unknown as { entries: unknown[] }).entries.push({
        id: `ve_${i}`, title: `站点 ${i} example.com`, url: `https://site${i}.example.com/login`, username: `user${i}@example.com`,
        password: randomBytes(12).toString('base64'), note: '备注 '.repeat(10), createdAt: '2027-01-04T09:30:00.250', updatedAt: '2027-01-04T09:30:00.250',
      });
    }
    const saveMs = await medianMs(7, () => s.saveVault());
    const saveStall = (await measureLoopStall(() => s.saveVault())).maxStallMs;
    // Read after the saves, so it is the length of the full list's sealed record.
    const bytes = (box.get('vault_data_ct') as Uint8Array).length;
    const opened = sessionOver(box, key, prefs);
    await opened.passwordVaultUnlock();
    // A second session has to find all 2,000 entries in the box; this shows that the save was
    // complete before unlocking is timed.
    if (opened.view().entries.length !== ENTRIES) throw new Error('the vault did not open');
    // Each run opens a new session, because one that is already unlocked would not have to read
    // the record again.
    const unlockMs = await medianMs(7, () => sessionOver(box, key, prefs).passwordVaultUnlock());
    const unlockStall = (await measureLoopStall(() => sessionOver(box, key, prefs).passwordVaultUnlock())).maxStallMs;
    // Random bytes 16 shorter than the stored record, so that the bare seal handles about as much
    // data as a save.
    const plain = randomBytes(bytes - 16);
    const sealMs = await medianMs(7, () => sealVaultBytesWith(key.stored, plain));
    const salt = randomBytes(16);
    // Runs once, unlike the medians above. The inner timer gives the duration and the sampler
    // around it the stall.
    const derive = await measureLoopStall(async () => {
      const t0 = performance.now();
      await deriveLegacyVaultKey('old master password', salt, 600_000);
      return performance.now() - t0;
    });
    return {
      figures: [
        { label: `save (${ENTRIES} entries, ${bytes} sealed bytes)`, value: saveMs, unit: 'ms' },
        { label: 'unlock (check + data record, parsed)', value: unlockMs, unit: 'ms' },
        { label: 'one seal of those bytes', value: sealMs, unit: 'ms' },
        { label: 'derivation, 600,000 iterations', value: derive.result, unit: 'ms' },
        { label: 'longest stall, save', value: saveStall, unit: 'ms' },
        { label: 'longest stall, unlock', value: unlockStall, unit: 'ms' },
        { label: 'longest stall, derivation', value: derive.maxStallMs, unit: 'ms' },
      ],
      ratios: [
        { label: 'save vs one seal', value: saveMs / sealMs },
        { label: 'unlock vs one seal', value: unlockMs / sealMs },
      ],
    };
  },
};

export default bench;
