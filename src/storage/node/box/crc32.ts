import { crc32 as zlibCrc32 } from 'node:zlib';

/** Below this many bytes the tables here beat a call into zlib with a view of the range. */
const SHORT = 512;

// Slicing-by-8: T0 is the byte table; Tk[n] is the CRC of byte n followed by k zero bytes.
const [T0, T1, T2, T3, T4, T5, T6, T7] = (() => {
  const t0 = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  const tables = [t0];
  for (let k = 1; k < 8; k++) {
    const prev = tables[k - 1]!;
    const t = new Int32Array(256);
    for (let n = 0; n < 256; n++) t[n] = (prev[n]! >>> 8) ^ t0[prev[n]! & 0xff]!;
    tables.push(t);
  }
  return tables as [Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array];
})();

/**
 * The common reflected CRC-32 (polynomial 0xEDB88320, register inverted before and after), continued
 * from `seed` as if `seed` were the CRC of earlier bytes. Short ranges (most frames) are done here,
 * eight bytes a step, longer ones by zlib, which has exactly these semantics.
 */
export function crc32(bytes: Uint8Array, seed = 0, start = 0, end = bytes.length): number {
  if (end - start < SHORT) {
    let c = ~seed;
    let i = start;
    for (const last = end - 7; i < last; i += 8) {
      c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
      c =
        T7[c & 0xff]! ^
        T6[(c >>> 8) & 0xff]! ^
        T5[(c >>> 16) & 0xff]! ^
        T4[c >>> 24]! ^
        T3[bytes[i + 4]!]! ^
        T2[bytes[i + 5]!]! ^
        T1[bytes[i + 6]!]! ^
        T0[bytes[i + 7]!]!;
    }
    for (; i < end; i++) c = T0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    return ~c >>> 0;
  }
  const view = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  return zlibCrc32(view, seed >>> 0) >>> 0;
}
