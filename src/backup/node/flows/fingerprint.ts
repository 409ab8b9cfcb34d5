import { hashRaw } from '@node-rs/argon2';
import { argon2idOptions, PASSWORD_KEY_COST } from '../../../security/node/password-key.ts';
import { randomBytes16 } from '../../../security/node/crypto/random.ts';
import { base64Decode, base64Encode } from '../../../security/common/salt-file.ts';

export const FINGERPRINT_KEY = 'backup_pw_fingerprint_v2';
export const RETIRED_FINGERPRINT_KEY = 'backup_pw_fingerprint';
export const FINGERPRINT_SALT_KEY = 'backup_pw_fp_salt';

export interface FingerprintStores {
  secure: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void> };
  prefs: { getString(key: string): Promise<string | null>; setString(key: string, value: string): Promise<void>; remove(key: string): Promise<void> };
}

/** `fingerprintSalt`: the stored text, or a new one made and stored (a failed store is ignored). */
export async function fingerprintSalt(stores: FingerprintStores): Promise<string> {
  const stored = await stores.secure.read(FINGERPRINT_SALT_KEY).catch(() => null);
  if (stored) return stored;
  const made = base64Encode(randomBytes16());
  await stores.secure.write(FINGERPRINT_SALT_KEY, made).catch(() => undefined);
  return made;
}

/** The salt text's bytes: its Base64 decoding, or its UTF-8 bytes when that fails or is under 16 bytes. */
export function fingerprintSaltBytes(salt: string): Uint8Array {
  const decoded = base64Decode(salt);
  return decoded && decoded.length >= 16 ? decoded : new TextEncoder().encode(salt);
}

/** Argon2id (128 MiB, 3, 1) of the password and salt; the first 4 bytes as 8 lower-case hex digits. */
export async function fingerprintOf(password: string, salt: string): Promise<string> {
  const secret = new TextEncoder().encode(password);
  try {
    const out = await hashRaw(secret, argon2idOptions(fingerprintSaltBytes(salt), PASSWORD_KEY_COST));
    return Buffer.from(out.subarray(0, 4)).toString('hex');
  } finally {
    secret.fill(0);
  }
}

/** `backupPasswordFingerprint`. It only tells two passwords apart; it never checks one. */
export async function backupPasswordFingerprint(stores: FingerprintStores, password: string): Promise<string> {
  return fingerprintOf(password, await fingerprintSalt(stores));
}

export async function saveBackupPasswordFingerprint(stores: FingerprintStores, fingerprint: string): Promise<void> {
  await stores.prefs.setString(FINGERPRINT_KEY, fingerprint);
}

/** `readBackupPasswordFingerprint`: drops the retired form when seen; any failure reads as nothing. */
export async function readBackupPasswordFingerprint(stores: FingerprintStores): Promise<string | null> {
  try {
    if ((await stores.prefs.getString(RETIRED_FINGERPRINT_KEY)) !== null) await stores.prefs.remove(RETIRED_FINGERPRINT_KEY).catch(() => undefined);
    return await stores.prefs.getString(FINGERPRINT_KEY);
  } catch {
    return null;
  }
}
