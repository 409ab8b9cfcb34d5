/*
 * Checks the rotation read from a video's track headers against small files built byte by byte.
 * The helpers nest boxes into a buffer, `rotationOf` writes it to a fresh temporary folder and
 * reads it back by path, and the table pairs each layout with its angle. Broken or missing input
 * is expected to give 0 and not to throw.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { readVideoRotation } from './video-rotation-file.ts';

const box = (type: string, ...body: Buffer[]): Buffer => {
  const b = Buffer.concat(body);
  const h = Buffer.alloc(8);
  // The size counts the 8-byte header too: a body of 20 bytes is written as 28.
  h.writeUInt32BE(8 + b.length, 0);
  h.write(type, 4, 'ascii');
  return Buffer.concat([h, b]);
};
/** A track header of version 0 or 1 holding the matrix (a, b, c, d in units of 1.0). */
const tkhd = (m: [number, number, number, number], version = 0): Buffer => {
  const body = Buffer.alloc(version === 1 ? 92 : 80);
  body[0] = version;
  // 48 and 60 count from the start of the box, but `body` begins after its 8-byte header, so the
  // matrix lands at 40 or 52.
  const at = (version === 1 ? 60 : 48) - 8;
  const [a, b, c, d] = m;
  // Signed 16.16 fixed point: 1 becomes 65536 and -1 becomes -65536. The third value of each row
  // is left at zero, which is why `c` follows at +12.
  body.writeInt32BE(a * 0x10000, at);
  body.writeInt32BE(b * 0x10000, at + 4);
  body.writeInt32BE(c * 0x10000, at + 12);
  body.writeInt32BE(d * 0x10000, at + 16);
  body.writeInt32BE(0x40000000, at + 32);
  return box('tkhd', body);
};
const ID: [number, number, number, number] = [1, 0, 0, 1];
const trak = (m: [number, number, number, number], version = 0) => box('trak', tkhd(m, version), box('mdia', Buffer.alloc(20)));
/** "mdat" with a 64-bit size. */
const bigMdat = (n: number): Buffer => {
  const h = Buffer.alloc(16);
  // A 32-bit size of 1 says that the real size follows the type as 64 bits. It includes the
  // 16-byte header, so 3000 bytes give 3016.
  h.writeUInt32BE(1, 0);
  h.write('mdat', 4, 'ascii');
  h.writeBigUInt64BE(BigInt(16 + n), 8);
  return Buffer.concat([h, Buffer.alloc(n)]);
};

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => (dir = await makeTempDir()));
afterEach(() => dir.cleanup());

const rotationOf = async (bytes: Buffer) => {
  await writeFile(join(dir.path, 'v.mp4'), bytes);
  return readVideoRotation(join(dir.path, 'v.mp4'));
};

describe('readVideoRotation', () => {
  // The truncated case stops at byte 60, just short of the matrix, which starts at 8 + 8 + 48 =
  // 64.
  it.each([
    ['identity then 90° tracks', () => Buffer.concat([box('ftyp', Buffer.alloc(8)), box('moov', trak(ID), trak([0, 1, -1, 0]))]), 90],
    ['180°', () => box('moov', trak([-1, 0, 0, -1])), 180],
    ['270°, version 1 header', () => box('moov', trak([0, -1, 1, 0], 1)), 270],
    ['identity', () => box('moov', trak(ID)), 0],
    ['a matrix of no right angle', () => box('moov', trak([1, 1, 0, 1])), 0],
    ['a 64-bit "mdat" before "moov" is walked past', () => Buffer.concat([box('ftyp', Buffer.alloc(8)), bigMdat(3000), box('moov', trak([0, 1, -1, 0]))]), 90],
    ['a plain "mdat" before "moov"', () => Buffer.concat([box('mdat', Buffer.alloc(100)), box('moov', trak([-1, 0, 0, -1]))]), 180],
    ['a truncated file', () => box('moov', trak([0, 1, -1, 0])).subarray(0, 60), 0],
    ['a box smaller than its header', () => Buffer.from([0, 0, 0, 4, 0x6d, 0x6f, 0x6f, 0x76, 0, 0, 0, 0]), 0],
    ['fewer than 8 bytes', () => Buffer.from([0, 0, 0]), 0],
  ])('%s → %i', async (_name, make, expected) => expect(await rotationOf(make())).toBe(expected));

  it('a missing file gives 0', () => expect(readVideoRotation(join(dir.path, 'none.mp4'))).toBe(0));
});
