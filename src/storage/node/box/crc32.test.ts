/*
 * Checks crc32 against the standard's known check value and against zlib, with lengths on both
 * sides of the 512 bytes where it switches from its own tables to zlib.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

describe('crc32', () => {
  it('is the standard CRC-32 of a known text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 100, 511, 512, 513, 4096])('%i bytes inside a larger buffer, continued from a seed, as zlib computes it', (n) => {
    const buf = randomBytes(n + 10);
    for (const seed of [0, 1, 0xcbf43926, 0xffffffff]) {
      // Five stray bytes on each side would alter the result if start or end were ignored.
      expect(crc32(buf, seed, 5, 5 + n)).toBe(zlibCrc32(buf.subarray(5, 5 + n), seed) >>> 0);
    }
  });
});
