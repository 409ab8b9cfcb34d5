import type { SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { KEY_BYTES, NONCE_BYTES, SALT_BYTES, aesGcmDecryptBox, aesGcmDecryptPacked, aesGcmEncrypt, randomBytes, zeroFillBytes } from './sealed-data.ts';
import { readBytes } from './settings-store.ts';
import type { SettingsBox } from './security-storage.ts';

const encoder = new TextEncoder();

export interface CheckRecord {
  nonce: Uint8Array;
  ct: Uint8Array;
  tag: Uint8Array;
}

/** A fixed marker sealed under the key; a record matches a key when it opens, the text is not compared. */
export function buildCheckRecord(key: Uint8Array, marker: string): CheckRecord {
  const { ciphertext, nonce, tag } = aesGcmEncrypt(encoder.encode(marker), randomBytes(NONCE_BYTES), key);
  return { nonce, ct: ciphertext, tag };
}

export function checkRecordOpens(box: SettingsBox, key: Uint8Array, nonceKey: string, ctKey: string, tagKey: string): boolean {
  const nonce = readBytes(box, nonceKey);
  const ct = readBytes(box, ctKey);
  const tag = readBytes(box, tagKey);
  if (!nonce || !ct || !tag) return false;
  try {
    aesGcmDecryptBox(ct, nonce, tag, key).fill(0);
    return true;
  } catch {
    return false;
  }
}

export function masterKeyCheckOpens(box: SettingsBox, key: Uint8Array): boolean {
  return checkRecordOpens(box, key, SEC.checkNonce2, SEC.checkCt2, SEC.checkTag2);
}

/** The master key that `sec_mk_pw` holds for this password and that passes the check record; null otherwise. */
export async function masterKeyFromPassword(sc: SecurityCenter, box: SettingsBox, password: string): Promise<Uint8Array | null> {
  const wrapped = readBytes(box, SEC.mkPw);
  if (!wrapped || wrapped.length < SALT_BYTES + 28) return null;
  const passwordKey = await sc.derive(password, wrapped.subarray(0, SALT_BYTES));
  try {
    const key = aesGcmDecryptPacked(passwordKey, wrapped.subarray(SALT_BYTES));
    if (!key || key.length !== KEY_BYTES || !masterKeyCheckOpens(box, key)) {
      zeroFillBytes(key);
      return null;
    }
    return key;
  } finally {
    passwordKey.fill(0);
  }
}

/** Whether the password's key opens a password check record; a record with a missing value is not tried. */
export async function checkPasswordRecordKey(
  sc: SecurityCenter,
  box: SettingsBox,
  password: string,
  saltKey: string,
  nonceKey: string,
  ctKey: string,
  tagKey: string,
): Promise<Uint8Array | null> {
  const salt = readBytes(box, saltKey);
  if (!salt || !readBytes(box, nonceKey) || !readBytes(box, ctKey) || !readBytes(box, tagKey)) return null;
  const key = await sc.derive(password, salt);
  if (checkRecordOpens(box, key, nonceKey, ctKey, tagKey)) return key;
  key.fill(0);
  return null;
}
