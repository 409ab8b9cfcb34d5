import { secureRandomBytes } from '../../common/secure-random.ts';

export { secureRandomBytes };

/** Where fresh bytes come from; the secure source unless a test pins it. */
export type RandomSource = (n: number) => Uint8Array;

/** `randomBytes16`: a new 16-byte array from the secure source (salts). */
export function randomBytes16(): Uint8Array {
  return secureRandomBytes(16);
}

/** `randomByteList`: n integers 0 to 255 from the secure source. */
export function randomByteList(n: number): number[] {
  return Array.from(secureRandomBytes(n));
}

function nowMicros(): bigint {
  return BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** `randomToken`: microseconds since the epoch in base 36, "_", 8 random bytes as 16 hex digits. */
export function randomToken(): string {
  const hex = Array.from(secureRandomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${nowMicros().toString(36)}_${hex}`;
}

/** `encEntryName`: a fresh name for an encrypted entry. */
export function encEntryName(prefix: string): string {
  return `${prefix}_${randomToken()}.enc`;
}
