/**
 * Reader of the box key that older versions kept in the preferences: Base64 of the key bytes, each
 * combined by XOR with the byte of this mask at the same index. The mask is built into the app, so
 * it hides nothing from anyone who has the app; it is kept only to read such keys, and no key is
 * ever written in this form again.
 */
const LEGACY_KEY_MASK = Uint8Array.from(Buffer.from('5c1e3a97d2046bf8a13e7c59e08d24b6f1739a0c4ee82d6517b3c9f04a86de21', 'hex'));

/** The old preference entries of the key set-up, removed once the key lives in the secure store. */
export const LEGACY_KEY_PREF = 'hive_enc_key';
export const LEGACY_MARKER_PREFS = ['hive_enc_migrated_v2', 'hive_enc_migrated_v3'] as const;

/** Unmasks decoded bytes: up to 32 bytes are combined with the mask, longer ones are taken as they are. */
export function unmaskLegacyBoxKey(masked: Uint8Array): Uint8Array {
  if (masked.length > LEGACY_KEY_MASK.length) return new Uint8Array(masked);
  return masked.map((b, i) => b ^ LEGACY_KEY_MASK[i]!);
}

/** @internal For tests that stand in for an older version: the masked form of a key. */
export function maskLegacyBoxKeyForTests(key: Uint8Array): Uint8Array {
  return key.map((b, i) => b ^ LEGACY_KEY_MASK[i]!);
}
