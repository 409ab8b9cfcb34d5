import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { CHUNK_SIZE, ChunkBuffers, decryptChunkStream, encryptChunkStream } from './chunk-cipher.ts';
import { resetNativeCryptoForTests } from './native-crypto.ts';
import { copySink, memoryFile } from './test-support/chunk-stream-fakes.ts';

describe('chunk streams hand their chunks over to the pool', () => {
  it('round trip through the real pool: what was handed over is never read or given out again by the stream', async () => {
    const p = await createTestPlatform();
    resetNativeCryptoForTests();
    try {
      const data = randomBytes(3 * CHUNK_SIZE + 12_345);
      const key = randomBytes(32);
      const buffers = new ChunkBuffers();
      const taken: Uint8Array[] = [];
      const take = buffers.take.bind(buffers);
      buffers.take = (n) => {
        const b = take(n);
        // Memory the stream is given to fill is always whole and usable, never a moved-away buffer.
        expect(b.length).toBe(n);
        taken.push(b);
        return b;
      };
      // Pieces of exactly one chunk, each in memory of its own, given up to the stream (as the backup reader does).
      const pieces = Array.from({ length: Math.ceil(data.length / CHUNK_SIZE) }, (_, i) => {
        const piece = data.subarray(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE);
        const own = Buffer.allocUnsafeSlow(piece.length);
        piece.copy(own);
        return own;
      });
      const sealed = copySink();
      await encryptChunkStream(
        (async function* () {
          yield* pieces;
        })(),
        key,
        sealed,
        undefined,
        undefined,
        -1,
        { buffers },
      );
      // The full-size pieces moved to the workers rather than being copied.
      expect(pieces.filter((b) => b.byteLength === 0).length).toBeGreaterThanOrEqual(3);
      const plain = copySink();
      const readFrom = taken.length;
      await decryptChunkStream(key, plain, memoryFile(sealed.bytes()), 0, undefined, CHUNK_SIZE, undefined, { buffers });
      expect(plain.bytes().equals(data)).toBe(true);
      // The full-size records read for the open moved to the workers too.
      expect(taken.slice(readFrom).filter((b) => b.byteLength === 0).length).toBeGreaterThanOrEqual(3);
    } finally {
      await p.cleanup();
    }
  });
});
