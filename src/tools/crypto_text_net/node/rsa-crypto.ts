/**
 * The RSA tool's operations on node:crypto, whose key generation and WebCrypto jobs run on the
 * thread pool, so no operation holds the event loop. Keys are PEM texts; only RSA keys are taken.
 */
import { createPrivateKey, createPublicKey, generateKeyPair, webcrypto, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import { decodeBaseBytes, encodeBaseBytes } from '../common/encoding/base-codecs.ts';
import { RSA_MSG, type RsaBits } from '../common/rsa-tool.ts';
import { TextCryptoRefusal } from './text-crypto.ts';

const subtle = webcrypto.subtle;
const generate = promisify(generateKeyPair);

export type OaepHash = 'SHA-256' | 'SHA-1';

/**
 * With both encodings set to PEM, the generator returns texts and not key objects, in the SPKI and
 * PKCS#8 forms that the readers below accept.
 */
export async function generateRsaPair(bits: RsaBits): Promise<{ publicKey: string; privateKey: string }> {
  const { publicKey, privateKey } = await generate('rsa', {
    modulusLength: bits,
    publicExponent: 65537,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicKey, privateKey };
}

/**
 * Keys of other kinds parse without error, an elliptic curve key for example, so the type has to
 * be checked after parsing.
 */
function rsaOnly(key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new TextCryptoRefusal(RSA_MSG.notRsa);
  return key;
}

/** A public key from a public PEM (SPKI or PKCS#1) or the public half of a private PEM. */
export function readPublicKey(pem: string): KeyObject {
  try {
    return rsaOnly(createPublicKey(pem.trim()));
  } catch (e) {
    if (e instanceof TextCryptoRefusal) throw e;
    throw new TextCryptoRefusal(RSA_MSG.notRsa);
  }
}

/**
 * A public PEM fails here, as does a private key locked with a passphrase, since none is passed.
 * Both give the same refusal as text that is no key.
 */
export function readPrivateKey(pem: string): KeyObject {
  try {
    return rsaOnly(createPrivateKey(pem.trim()));
  } catch (e) {
    if (e instanceof TextCryptoRefusal) throw e;
    throw new TextCryptoRefusal(RSA_MSG.notRsa);
  }
}

export function publicPemOf(key: KeyObject): string {
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * Rounds up to whole bytes: 2048 bits give 256, and 2047 would as well. Missing key details count
 * as 0.
 */
export function modulusBytes(key: KeyObject): number {
  return Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
}

const hashBytes = (h: OaepHash) => (h === 'SHA-256' ? 32 : 20);

/** The most a single OAEP block carries under this key and hash. */
export function oaepCapacity(key: KeyObject, hash: OaepHash): number {
  // For a 2048-bit key this is 256 - 64 - 2 = 190 bytes with SHA-256 and 256 - 40 - 2 = 214 with
  // SHA-1.
  return modulusBytes(key) - 2 * hashBytes(hash) - 2;
}

function spki(key: KeyObject): Buffer {
  return key.export({ type: 'spki', format: 'der' });
}

function pkcs8(key: KeyObject): Buffer {
  return key.export({ type: 'pkcs8', format: 'der' });
}

export async function rsaEncrypt(publicPem: string, text: string, hash: OaepHash): Promise<string> {
  const key = readPublicKey(publicPem);
  const data = new TextEncoder().encode(text);
  const max = oaepCapacity(key, hash);
  // The limit is in UTF-8 bytes, not characters. With 190 bytes free, 63 Chinese characters of
  // three bytes fit (189) and 64 do not (192).
  if (data.length > max) throw new TextCryptoRefusal(RSA_MSG.tooLong(max, data.length));
  // The key goes through DER because WebCrypto imports key bytes. The OAEP hash is fixed at
  // import, so decryption must choose the same one.
  const ck = await subtle.importKey('spki', spki(key), { name: 'RSA-OAEP', hash }, false, ['encrypt']);
  return encodeBaseBytes('Base64', new Uint8Array(await subtle.encrypt({ name: 'RSA-OAEP' }, ck, data)));
}

export async function rsaDecrypt(privatePem: string, cipherText: string, hash: OaepHash): Promise<string> {
  const key = readPrivateKey(privatePem);
  const bytes = decodeBaseBytes('Base64', cipherText);
  if (!bytes) throw new TextCryptoRefusal(RSA_MSG.badBase64);
  const k = modulusBytes(key);
  // One OAEP ciphertext is exactly as long as the modulus, so a wrong length gets its own message
  // before any decryption is tried.
  if (bytes.length !== k) throw new TextCryptoRefusal(RSA_MSG.badLength(k));
  try {
    const ck = await subtle.importKey('pkcs8', pkcs8(key), { name: 'RSA-OAEP', hash }, false, ['decrypt']);
    // The await keeps a rejected decryption inside the try. The fatal decoder throws on bytes that
    // are not UTF-8, so these end in the same refusal and not in replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await subtle.decrypt({ name: 'RSA-OAEP' }, ck, bytes));
  } catch {
    throw new TextCryptoRefusal(RSA_MSG.decryptFailed);
  }
}

/**
 * Shared by signing and verifying, so the scheme and hash cannot drift apart between them.
 */
const SIGN = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

export async function rsaSign(privatePem: string, message: string): Promise<string> {
  const key = readPrivateKey(privatePem);
  const ck = await subtle.importKey('pkcs8', pkcs8(key), SIGN, false, ['sign']);
  return encodeBaseBytes('Base64', new Uint8Array(await subtle.sign(SIGN, ck, new TextEncoder().encode(message))));
}

export async function rsaVerify(publicPem: string, message: string, signature: string): Promise<boolean> {
  const key = readPublicKey(publicPem);
  const sig = decodeBaseBytes('Base64', signature);
  // Only a signature that cannot be decoded is refused. One that decodes but does not match makes
  // the function return false.
  if (!sig) throw new TextCryptoRefusal(RSA_MSG.badSignatureBase64);
  const ck = await subtle.importKey('spki', spki(key), SIGN, false, ['verify']);
  return subtle.verify(SIGN, ck, sig, new TextEncoder().encode(message));
}
