import { createHash } from 'node:crypto';

/** `saltIdOf`: the first 8 bytes of the salt's SHA-256 as 16 lower-case hex digits. */
export function saltIdOf(salt: Uint8Array): string {
  return createHash('sha256').update(salt).digest().subarray(0, 8).toString('hex');
}
