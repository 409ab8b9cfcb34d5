/*
 * Exercises readFileChunks against an in-memory file whose reads take a timer tick, so several can
 * overlap. The fake records how many run at once, how many settled and which memory each piece was
 * read into. The tests use those records to check order and sizes, that no read outlives the loop,
 * whether it ends normally, by an error or by a break, and that memory of undelivered pieces
 * returns to ChunkBuffers.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ChunkBuffers, readFileChunks, type RandomAccessFile } from './chunk-cipher.ts';

const SIZE = 64 * 1024;

/** A file in memory that counts reads running at once, and fails the read at `failAt` if given. */
function countingFile(bytes: Buffer, failAt = -1) {
  const state = { running: 0, most: 0, settled: 0, memory: new Map<number, ArrayBufferLike>() };
  const file: RandomAccessFile = {
    read: async (buffer, offset, length, position) => {
      state.running++;
      state.most = Math.max(state.most, state.running);
      try {
        await new Promise<void>((r) => setTimeout(r, 1));
        // Position minus offset is the piece's start, even when readFully asks again for the rest
        // of a short piece. Noted before the failure below, so a failed read's memory is known
        // too.
        if (!state.memory.has(position - offset)) state.memory.set(position - offset, buffer.buffer);
        if (position === failAt) throw new Error('EIO');
        const n = Math.max(0, Math.min(length, bytes.length - position));
        bytes.copy(buffer, offset, position, position + n);
        return { bytesRead: n };
      } finally {
        state.running--;
        state.settled++;
      }
    },
    stat: async () => ({ size: bytes.length }),
  };
  return { file, state };
}

describe('readFileChunks reads several pieces at once and hands them out in order', () => {
  // Sizes on and around piece boundaries; at 2 * SIZE the end only shows through a further, empty
  // read.
  const cases = [0, 1, SIZE - 1, SIZE, SIZE + 1, 2 * SIZE, 5 * SIZE + 17];
  for (const reads of [1, 2, 3]) {
    it(`${reads} at once: every size comes back whole, in pieces of the size, the short one last`, async () => {
      for (const length of cases) {
        const bytes = randomBytes(length);
        const { file, state } = countingFile(bytes);
        const pieces: Buffer[] = [];
        for await (const piece of readFileChunks(file, SIZE, 0, new ChunkBuffers(), reads)) pieces.push(Buffer.from(piece));
        expect(Buffer.concat(pieces).equals(bytes), `length ${length}`).toBe(true);
        // For 5 * SIZE + 17 this expects six pieces, five of SIZE and one of 17; for 0 it expects
        // none.
        expect(pieces.map((p) => p.length)).toEqual(Array.from({ length: Math.ceil(length / SIZE) }, (_, i) => Math.min(SIZE, length - i * SIZE)));
        // Nothing still reading once the pieces end (the caller closes the file next).
        expect(state.running, `length ${length}`).toBe(0);
        if (length >= 3 * SIZE) expect(state.most).toBe(reads);
      }
    });
  }

  it('a failed read fails the pieces at its turn, after the pieces before it, with nothing left reading', async () => {
    const bytes = randomBytes(6 * SIZE);
    // The fourth piece fails. Its read starts once the first piece is consumed, but the error
    // waits until it heads the queue.
    const { file, state } = countingFile(bytes, 3 * SIZE);
    const got: number[] = [];
    await expect(
      (async () => {
        for await (const piece of readFileChunks(file, SIZE, 0, undefined, 3)) got.push(piece.length);
      })(),
    ).rejects.toThrow('EIO');
    expect(got).toEqual([SIZE, SIZE, SIZE]);
    expect(state.running).toBe(0);
  });

  it('a consumer that stops early leaves no read running', async () => {
    const { file, state } = countingFile(randomBytes(6 * SIZE));
    for await (const piece of readFileChunks(file, SIZE, 0, undefined, 3)) {
      expect(piece.length).toBe(SIZE);
      // Leaving the loop awaits the generator's finally block, so the counters can be checked
      // straight after it.
      break;
    }
    expect(state.running).toBe(0);
    // Three reads began before the first piece came out, so this shows that read-ahead really
    // happened.
    expect(state.settled).toBeGreaterThan(1);
  });

  // Pieces read but never handed out (read ahead when the consumer stopped or a read failed, or
  // the empty one past the end) give their memory back for the next stream's reads.
  it.each([
    ['a consumer that stops after the first piece', 6 * SIZE, -1, 1, [SIZE, 2 * SIZE]],
    ['a failed read', 6 * SIZE, 2 * SIZE, 9, [2 * SIZE, 3 * SIZE, 4 * SIZE]],
    ['a file that ends on a piece', 2 * SIZE, -1, 9, [2 * SIZE]],
  ] as const)('%s: the unread pieces\' memory goes back to the buffers', async (_name, length, failAt, take, unread) => {
    const { file, state } = countingFile(randomBytes(length), failAt);
    const buffers = new ChunkBuffers();
    await (async () => {
      let n = 0;
      // A take of 9 exceeds the pieces in the file, so those rows run until the end or the error.
      // Pieces are deliberately not put back here, which leaves only undelivered memory in the
      // buffers.
      for await (const piece of readFileChunks(file, SIZE, 0, buffers, 3)) if (++n === take) break; else void piece;
    })().catch(() => undefined);
    // Three takes cover the most that can be queued with three reads. In the failed row the pieces
    // at 2, 3 and 4 are all still queued, since a piece leaves the queue only after its read
    // succeeds.
    const back = new Set([buffers.take(SIZE), buffers.take(SIZE), buffers.take(SIZE)].map((b) => b.buffer));
    for (const at of unread) expect(back.has(state.memory.get(at)!), `piece at ${at / SIZE}`).toBe(true);
  });
});
