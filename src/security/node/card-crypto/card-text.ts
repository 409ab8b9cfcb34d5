import { createCipheriv, createDecipheriv } from 'node:crypto';
import { CARD_GLOBAL_CHECK_MARKER } from '../../common/card-check-marker.ts';
import { randomByteList } from '../crypto/random.ts';

const TAG = 16;

/** Strict standard Base64 (padded); a text with other characters fails rather than decoding to junk. */
export function decodeBase64Field(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('无效的 Base64 文本');
  return Buffer.from(text, 'base64');
}

/** `aesGcmSealToFields`: the GCM layout of a text, with a fresh nonce. */
export function aesGcmSealToFields(key: Uint8Array, text: string): { ciphertext: string; nonce: string } {
  const nonce = Uint8Array.from(randomByteList(12));
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final(), c.getAuthTag()]);
  return { ciphertext: body.toString('base64'), nonce: Buffer.from(nonce).toString('base64') };
}

/** `gcmOpenText`: opens the GCM layout; malformed UTF-8 fails. */
export function gcmOpenText(key: Uint8Array, nonceField: string, ciphertextField: string): string {
  const nonce = decodeBase64Field(nonceField);
  const data = decodeBase64Field(ciphertextField);
  if (data.length < TAG) throw new Error('GCM 密文太短');
  const d = createDecipheriv('aes-256-gcm', key, nonce);
  d.setAuthTag(data.subarray(data.length - TAG));
  const plain = Buffer.concat([d.update(data.subarray(0, data.length - TAG)), d.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/**
 * `aesCbcWithTextKey` (also read as `decryptCardDataCbc`): the older card-data layout, AES-256-CBC
 * with PKCS#7; malformed UTF-8 in the plaintext is replaced, not refused.
 */
export function aesCbcWithTextKey(key: Uint8Array, ivField: string, ciphertextField: string): string {
  const iv = decodeBase64Field(ivField);
  const data = decodeBase64Field(ciphertextField);
  if (iv.length !== 16) throw new Error('CBC IV 长度无效');
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return new TextDecoder('utf-8').decode(Buffer.concat([d.update(data), d.final()]));
}

export const decryptCardDataCbc = aesCbcWithTextKey;

/** `decryptCardText`: the GCM layout when marked so and it opens, else the older layout. */
export function decryptCardText(legacyKey: Uint8Array, ciphertextField: string, dataKey: Uint8Array, gcm: boolean, nonceOrIv: string): string {
  if (gcm) {
    try {
      return gcmOpenText(dataKey, nonceOrIv, ciphertextField);
    } catch {
      // a record marked GCM that does not open may still be in the older layout
    }
  }
  return aesCbcWithTextKey(legacyKey, nonceOrIv, ciphertextField);
}

/** `cardCheckMarkerMatches`: whether the check record opens to the global marker; never fails. */
export function cardCheckMarkerMatches(legacyKey: Uint8Array, checkIv: string, checkCt: string): boolean {
  try {
    return aesCbcWithTextKey(legacyKey, checkIv, checkCt) === CARD_GLOBAL_CHECK_MARKER;
  } catch {
    return false;
  }
}
