import { createDecipheriv } from 'node:crypto';
import { aesGcmDecrypt, aesGcmEncrypt } from '../../../platform/node/aes-gcm.ts';

const BAD_CBC = '无效的 CBC 加密数据格式';

/**
 * `decryptCbcPayload`: the legacy "Base64(iv):Base64(ciphertext)" text payload under AES-CBC/PKCS#7.
 * The plaintext was stored as characters, so it comes back as the low 8 bits of its UTF-16 code
 * units after a lenient UTF-8 decode; for ASCII that is the decrypted bytes themselves.
 */
export function decryptCbcPayload(key: Uint8Array, payload: Uint8Array): Uint8Array {
  const text = new TextDecoder('utf-8').decode(payload);
  const parts = text.split(':');
  if (parts.length !== 2) throw new Error(BAD_CBC);
  const iv = Buffer.from(parts[0]!, 'base64');
  const ciphertext = Buffer.from(parts[1]!, 'base64');
  const d = createDecipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  const plain = Buffer.concat([d.update(ciphertext), d.final()]);
  const chars = new TextDecoder('utf-8').decode(plain);
  const out = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) out[i] = chars.charCodeAt(i) & 0xff;
  plain.fill(0);
  return out;
}

export interface SharedAesGcm {
  /** Ciphertext followed by the 16-byte tag. */
  encrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** Fails with code AUTH_FAILED on a wrong key or damaged data. */
  decrypt(key: Uint8Array, nonce: Uint8Array, cipherAndTag: Uint8Array): Uint8Array;
}

let shared: SharedAesGcm | null = null;

/** `sharedAesGcm`: the app-wide AES-256-GCM (32-byte keys, 12-byte nonces), made on first use. */
export function sharedAesGcm(): SharedAesGcm {
  shared ??= {
    encrypt: (key, nonce, plaintext) => {
      checkSizes(key, nonce);
      return aesGcmEncrypt(key, nonce, plaintext);
    },
    decrypt: (key, nonce, data) => {
      checkSizes(key, nonce);
      return aesGcmDecrypt(key, nonce, data);
    },
  };
  return shared;
}

function checkSizes(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== 32) throw new RangeError('AES-256-GCM needs a 32-byte key');
  if (nonce.length !== 12) throw new RangeError('AES-GCM nonce must be 12 bytes');
}
