/*
 * Checks when encryptChunkStream asks its input for pieces once it has been given buffers. A fake
 * input counts requests as they are made and the sink samples that count on each write, so the
 * interleaving of reads and writes becomes a plain list of numbers. The same counter and a closed
 * flag show how the input is left when a write throws.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { CHUNK_SIZE, ChunkBuffers, decryptChunkStream, encryptChunkStream } from './chunk-cipher.ts';
import { resetNativeCryptoForTests } from './native-crypto.ts';
import { memoryFile } from './test-support/chunk-stream-fakes.ts';

/** Whole chunks taken from the stream's buffers, counting how many were asked for and whether it was closed. */
function countedInput(data: Buffer, buffers: ChunkBuffers) {
  const state = { asked: 0, closed: false };
  const input = (async function* () {
    try {
      for (let at = 0; at < data.length; at += CHUNK_SIZE) {
        // Counted before the wait, so a piece still being read is already included.
        state.asked++;
        await new Promise<void>((r) => setImmediate(r));
        const piece = buffers.take(Math.min(CHUNK_SIZE, data.length - at));
        piece.set(data.subarray(at, at + CHUNK_SIZE));
        yield piece;
      }
    } finally {
      // Runs at the end of the data and also when the stream calls return() early.
      state.closed = true;
    }
  })();
  return { input, state };
}

describe('a chunk stream given its buffers reads the next piece while the chunks before it are sealed', () => {
  let p: Awaited<ReturnType<typeof createTestPlatform>>;
  const key = randomBytes(32);
  // Four pieces: three whole chunks sealed as they are, and 5 bytes gathered into another buffer.
  const data = randomBytes(3 * CHUNK_SIZE + 5);
  beforeAll(async () => {
    p = await createTestPlatform();
    resetNativeCryptoForTests();
  });
  afterAll(async () => {
    await p.cleanup();
    resetNativeCryptoForTests();
  });

  it('each record is written with the next piece already asked for, and the records open to the input', async () => {
    const buffers = new ChunkBuffers();
    const { input, state } = countedInput(data, buffers);
    const askedAtWrite: number[] = [];
    const parts: Buffer[] = [];
    const sink = {
      add: (b: Uint8Array) => {
        askedAtWrite.push(state.asked);
        // Copied because the record's memory goes back to the buffers once add is done, and a
        // later chunk may overwrite it.
        parts.push(Buffer.from(b));
      },
      flush: () => undefined,
    };
    // One chunk in flight: without reading ahead, record k is written when only k pieces were asked for.
    await encryptChunkStream(input, key, sink, undefined, undefined, data.length, { buffers, inFlight: 1 });
    // Piece 2 is requested before piece 1 is handed out, hence 2 at the first write; the fourth
    // finds no further piece, so it stays 4.
    expect(askedAtWrite).toEqual([2, 3, 4, 4]);
    const plain: Buffer[] = [];
    await decryptChunkStream(key, { add: (b) => void plain.push(Buffer.from(b)), flush: () => undefined }, memoryFile(Buffer.concat(parts)), 0);
    expect(Buffer.concat(plain).equals(data)).toBe(true);
  });

  it('a failing write ends the stream with its error, after the piece read ahead settled and the input was closed', async () => {
    const buffers = new ChunkBuffers();
    const { input, state } = countedInput(data, buffers);
    const sink = {
      add: () => {
        throw new Error('disk full');
      },
      flush: () => undefined,
    };
    await expect(encryptChunkStream(input, key, sink, undefined, undefined, data.length, { buffers, inFlight: 1 })).rejects.toThrow('disk full');
    expect(state.closed).toBe(true);
    // The first write fails with two pieces requested, and the rest are not asked for.
    expect(state.asked).toBeLessThan(4);
  });
});
