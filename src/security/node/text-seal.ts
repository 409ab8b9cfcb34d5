import { aesGcmDecryptPacked, sealPacket } from './sealed-data.ts';

/** `sealTextWithKey`: Base64 of nonce + ciphertext + tag of the UTF-8 text, AES-256-GCM without associated data. */
export function sealTextWithKey(text: string, key: Uint8Array): string {
  return Buffer.from(sealPacket(key, new TextEncoder().encode(text))).toString('base64');
}

/** `openTextWithKey`: the text, or null when the packet does not open under the key. */
export function openTextWithKey(sealed: string, key: Uint8Array): string | null {
  const plain = aesGcmDecryptPacked(key, new Uint8Array(Buffer.from(sealed, 'base64')));
  if (!plain) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
