import { crc32 as zlibCrc32 } from 'node:zlib';

/** Below this many bytes a table lookup here beats a call into zlib with a view of the range. */
const SHORT = 512;

const TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/**
 * The common reflected CRC-32 (polynomial 0xEDB88320, register inverted before and after), continued
 * from `seed` as if `seed` were the CRC of earlier bytes. Short ranges (most frames) are done here,
 * longer ones by zlib, which has exactly these semantics.
 */
export function crc32(bytes: Uint8Array, seed = 0, start = 0, end = bytes.length): number {
  if (end - start < SHORT) {
    let c = ~seed;
    for (let i = start; i < end; i++) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    return ~c >>> 0;
  }
  const view = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  return zlibCrc32(view, seed >>> 0) >>> 0;
}
