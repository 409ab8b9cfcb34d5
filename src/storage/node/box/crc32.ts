import { crc32 as zlibCrc32 } from 'node:zlib';

/**
 * The common reflected CRC-32 (polynomial 0xEDB88320, register inverted before and after), continued
 * from `seed` as if `seed` were the CRC of earlier bytes. zlib's own implementation,
 * which has exactly these semantics, does the work.
 */
export function crc32(bytes: Uint8Array, seed = 0, start = 0, end = bytes.length): number {
  const view = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  return zlibCrc32(view, seed >>> 0) >>> 0;
}
