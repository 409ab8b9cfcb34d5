import { randomBytes } from 'node:crypto';
import { derivePasswordKey } from '../../security/node/password-key.ts';

/** The fixed head of a privacy password record; the parameters it names are the ones always used. */
export const PRIVACY_PASSWORD_RECORD_PREFIX = 'argon2id$m=131072,t=3,p=1$';
export const PRIVACY_PASSWORD_SALT_BYTES = 16;

/**
 * `hashPrivacyPassword`: the password's Argon2id record, "argon2id$m=131072,t=3,p=1$" + Base64(salt)
 * + "$" + Base64(hash), with a fresh 16-byte salt. The derivation is Argon2id v0x13 over the UTF-8
 * bytes, 128 MiB, 3 passes, parallelism 1, 32 bytes: the app's one password cost, queued with the
 * security password's derivations so only one 128 MiB working set exists at a time.
 */
export async function hashPrivacyPassword(password: string): Promise<string> {
  const salt = new Uint8Array(randomBytes(PRIVACY_PASSWORD_SALT_BYTES));
  const hash = await derivePasswordKey(password, salt);
  try {
    return `${PRIVACY_PASSWORD_RECORD_PREFIX}${Buffer.from(salt).toString('base64')}$${Buffer.from(hash).toString('base64')}`;
  } finally {
    hash.fill(0);
  }
}
