import { derivePasswordKey, type DerivePasswordKey } from '../password-key.ts';
import { V7_ENC_LABEL, V7_MAC_LABEL } from '../../common/backup-messages.ts';
import { hmacSha256Label } from './hmac.ts';

/** `deriveBackupKey`: Argon2id (128 MiB, 3 passes, 1 lane, 32 bytes), through the app's one derivation queue. */
export function deriveBackupKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  return derivePasswordKey(password, salt);
}

export interface V7Keys {
  enc: Uint8Array;
  mac: Uint8Array;
}

/** `deriveV7Keys`: one Argon2id run, split by the two labels into the chunk key and the trailer key. */
export async function deriveV7Keys(password: string, salt: Uint8Array, derive: DerivePasswordKey = deriveBackupKey): Promise<V7Keys> {
  const key = await derive(password, salt);
  try {
    return { enc: hmacSha256Label(key, V7_ENC_LABEL), mac: hmacSha256Label(key, V7_MAC_LABEL) };
  } finally {
    key.fill(0);
  }
}
