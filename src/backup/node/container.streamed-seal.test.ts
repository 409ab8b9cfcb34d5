/*
 * Compares the writer that takes plaintext piece by piece with the one that reads a file, and
 * checks that a failed or stopped seal leaves no file. A seal is opened, written to in order,
 * ended and finished; `abort` gives it up instead. Both writers get equal random bytes, so their
 * containers can be compared whole.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHUNK_SIZE } from '../../security/node/crypto/chunk-cipher.ts';
import { decryptBackupContainer, encryptBackupV7Stream, openBackupV7Seal, V78_HEADER } from './container.ts';
import { fastDerive } from './test-support/container-fixtures.ts';

const PW = 'seal-pw';
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-seal-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The same bytes for the same sequence of requests, so two writers can be compared byte for byte. */
function countingRandom(): (n: number) => Uint8Array {
  // The counter runs on across calls: a request for 16 bytes gives 1 to 16, and a following one
  // for 12 gives 17 to 28. The writers must therefore ask for the same lengths in the same order.
  let next = 1;
  return (n) => Uint8Array.from({ length: n }, () => next++ & 0xff);
}

function plaintext(n: number): Buffer {
  const b = Buffer.alloc(n);
  // The shifted term keeps the pattern from repeating every 256 bytes.
  for (let i = 0; i < n; i++) b[i] = (i * 131 + (i >> 9)) & 0xff;
  return b;
}

describe('the streamed v7/v8 writer', () => {
  it.each([
    ['one byte, v7', 1, 1, null],
    ['exactly one chunk in odd pieces, v7', CHUNK_SIZE, 65_537, null],
    ['two chunks and a tail in large pieces, v8', 2 * CHUNK_SIZE + 5, 3_000_000, new Uint8Array(16).fill(9)],
  ])('%s: the same bytes as the file writer, and the reader opens it', async (_label, size, piece, salt) => {
    const plain = plaintext(size);
    const input = join(dir, 'in.zip');
    await writeFile(input, plain);
    const fromFile = join(dir, 'file.encbak');
    await encryptBackupV7Stream(input, fromFile, PW, salt, undefined, { derive: fastDerive, random: countingRandom(), inFlight: 2 });

    const streamed = join(dir, 'streamed.encbak');
    const seal = await openBackupV7Seal(streamed, PW, salt, { derive: fastDerive, random: countingRandom(), inFlight: 2 });
    // The pieces do not line up with the chunks, so the seal has to gather and split them itself.
    // `subarray` stops at the end of the buffer, which leaves the last piece short.
    for (let at = 0; at < size; at += piece) await seal.write(plain.subarray(at, at + piece));
    await seal.end();
    const progress: [number, number][] = [];
    await seal.finish((done, total) => void progress.push([done, total]));

    const bytes = await readFile(streamed);
    expect(bytes.equals(await readFile(fromFile))).toBe(true);
    // The seal is opened without being told a size, so the length at offset 21 can be settled only
    // after the last write.
    expect(bytes.readBigUInt64BE(21)).toBe(BigInt(size));
    const region = bytes.length - V78_HEADER - 32;
    // Progress covers the records alone, without header and MAC: for the one-byte case that is 1 +
    // 28 = 29.
    expect(progress.at(-1)).toEqual([region, region]);
    const back = join(dir, 'back.zip');
    await decryptBackupContainer(streamed, back, PW, salt, undefined, { derive: fastDerive });
    expect((await readFile(back)).equals(plain)).toBe(true);
  });

  it.each([
    ['stopped by its writer', async (path: string) => {
      const seal = await openBackupV7Seal(path, PW, null, { derive: fastDerive });
      // More than one chunk, so the seal is stopped with both a full chunk and a started one in
      // hand.
      await seal.write(plaintext(CHUNK_SIZE + 10));
      await seal.abort();
    }],
    ['the key cannot be derived', async (path: string) => {
      const seal = await openBackupV7Seal(path, PW, null, { derive: () => Promise.reject(new Error('no memory for the key')) });
      // The failed key may surface in `write` or in `finish`, so both stand inside the one
      // expectation.
      await expect((async () => {
        await seal.write(plaintext(3 * CHUNK_SIZE));
        await seal.finish();
      })()).rejects.toThrow('no memory for the key');
    }],
    ['the MAC gives no tag', async (path: string) => {
      const seal = await openBackupV7Seal(path, PW, null, { derive: fastDerive, startHmac: () => ({ add: () => undefined, close: () => undefined }) });
      await seal.write(plaintext(100));
      await expect(seal.finish()).rejects.toThrow();
    }],
  ])('%s: nothing is left at the output path', async (_label, run) => {
    const path = join(dir, 'partial.encbak');
    await run(path);
    expect(existsSync(path)).toBe(false);
  });
});
