/*
 * Checks who owns a chunk's memory when it is given to the pool with `handOver`. A movable
 * ArrayBuffer is transferred, which empties the caller's views of it; other memory is copied and
 * stays intact. The tests follow that memory through `run`, out again as a result, a spare or part
 * of an error, and back into later jobs. They share one pool, so buffers kept from one test may
 * still be there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { CryptoPool } from './crypto-pool.ts';

const MiB = 1024 * 1024;
const key = randomBytes(32);

function sealInThread(nonce: Uint8Array, data: Uint8Array): Buffer {
  // Serves as the reference for the pool's output: ciphertext, then tag. `final()` has to run
  // before `getAuthTag()`, which the left-to-right order of the array ensures.
  const c = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([c.update(data), c.final(), c.getAuthTag()]);
}

/** Bytes in an ArrayBuffer of their own, as a caller's chunk buffer is. */
function ownBytes(n: number, at = 0, after = 0): Uint8Array {
  // `at` and `after` leave room around the view within the same ArrayBuffer; handing over moves
  // that room as well.
  const b = new Uint8Array(new ArrayBuffer(at + n + after), at, n);
  b.set(randomBytes(n));
  return b;
}

describe('handing chunks over to the crypto pool', () => {
  let pool: CryptoPool;
  beforeAll(() => {
    pool = new CryptoPool(2);
  });
  afterAll(() => pool.close());

  // `inPlace` depends on room for the tag: with 12 bytes before and 16 after, 3 MiB + 28 less the
  // offset 12 is exactly the 3 MiB + 16 needed. Without the 16 after, the result goes to other
  // memory.
  it.each([
    { name: 'own 4 MiB buffer, handed over', data: () => ownBytes(4 * MiB), handOver: true, moved: true },
    { name: 'own buffer at an offset (a record after its nonce), handed over', data: () => ownBytes(3 * MiB, 12), handOver: true, moved: true },
    { name: 'own buffer with room for the tag after it, handed over', data: () => ownBytes(3 * MiB, 12, 16), handOver: true, moved: true, inPlace: true },
    { name: 'own buffer, not handed over', data: () => ownBytes(4 * MiB), handOver: false, moved: false },
    { name: 'a view into memory shared with others (Node pool), handed over', data: () => Buffer.from(randomBytes(4000)), handOver: true, moved: false },
    { name: 'shared memory, handed over', data: () => Buffer.from(new SharedArrayBuffer(MiB)).fill(7), handOver: true, moved: false },
  ])('$name: sealed right; moved only when the caller gave it up', async ({ data, handOver, moved, inPlace }) => {
    const input = data();
    // Copy and measurements are taken before `run`, because a transfer leaves `input` and its
    // buffer with length 0.
    const copy = Buffer.from(input);
    const memory = { length: input.buffer.byteLength, at: input.byteOffset };
    const nonce = randomBytes(12);
    const sealed = await pool.run({ op: 'aesGcmEncrypt', key, nonce, data: input, handOver });
    expect(Buffer.from(sealed).equals(sealInThread(nonce, copy))).toBe(true);
    if (moved) expect(input.byteLength).toBe(0);
    else expect(Buffer.from(input).equals(copy)).toBe(true);
    // With room for the tag, sealed where the bytes were: the result is the caller's memory.
    if (inPlace) expect({ length: sealed.buffer.byteLength, at: sealed.byteOffset }).toEqual(memory);
    else expect(sealed.buffer.byteLength).not.toBe(memory.length);
    const opened = await pool.run({ op: 'aesGcmDecrypt', key, nonce, data: sealed, handOver: true });
    expect(Buffer.from(opened).equals(copy)).toBe(true);
  });

  it('an opening handed over is done in its own memory, which, recycled, is the next spare', async () => {
    const nonce = randomBytes(12);
    const plain = randomBytes(4 * MiB);
    // Laid out as a record: 12 bytes for the nonce, 4 MiB of ciphertext and the 16-byte tag, with
    // the view starting after the nonce.
    const rec = new Uint8Array(new ArrayBuffer(4 * MiB + 28), 12, 4 * MiB + 16);
    rec.set(sealInThread(nonce, plain));
    const opened = await pool.run({ op: 'aesGcmDecrypt', key, nonce, data: rec, handOver: true });
    expect(rec.byteLength).toBe(0);
    expect(Buffer.from(opened).equals(plain)).toBe(true);
    // No memory of its own: the result is the record's memory, after the nonce.
    expect(opened.buffer.byteLength).toBe(4 * MiB + 28);
    expect(opened.byteOffset).toBe(12);
    const memory = opened.buffer;
    pool.recycle(opened);
    // Asking for the full 4 MiB + 28 passes over smaller buffers kept from earlier tests, and
    // comparing `buffer` proves identity, not just equal bytes.
    expect(pool.takeSpare(4 * MiB + 28)?.buffer).toBe(memory);
  });

  it('a failed job gives handed-over bytes back unchanged with its error, for the caller to check again', async () => {
    const nonce = randomBytes(12);
    const sealed = await pool.run({ op: 'aesGcmEncrypt', key, nonce, data: ownBytes(2 * MiB) });
    // The offset of 12 matters: the pool has to rebuild the returned view at the same place in the
    // buffer, not at 0.
    const bad = new Uint8Array(new ArrayBuffer(sealed.length + 12), 12, sealed.length);
    bad.set(sealed);
    bad[100]! ^= 1;
    const want = Buffer.from(bad);
    const err = (await pool.run({ op: 'aesGcmDecrypt', key, nonce, data: bad, handOver: true }).catch((e: unknown) => e)) as { code?: string; data?: Uint8Array };
    expect(err.code).toBe('AUTH_FAILED');
    expect(bad.byteLength).toBe(0);
    // `want` includes the flipped bit, so an opening done in place must leave the ciphertext
    // exactly as it was given.
    expect(Buffer.from(err.data!).equals(want)).toBe(true);
  });

  it('memory handed over comes back as spare for the next chunk, never while a job still has it', async () => {
    // Without the hold, kept memory could be let go after the idle time, before the spares are
    // asked for.
    const held = pool.hold();
    try {
      const inFlight = Array.from({ length: 4 }, () => ownBytes(4 * MiB));
      const runs = inFlight.map((d) => pool.run({ op: 'aesGcmEncrypt', key, nonce: randomBytes(12), data: d, handOver: true }));
      // Nothing has come back yet: no spare can be a buffer a job still holds.
      const early = pool.takeSpare(4 * MiB);
      await Promise.all(runs);
      const spares = [pool.takeSpare(4 * MiB), pool.takeSpare(4 * MiB)];
      // `early` may be a buffer left by a previous test, so it gets the same check: sealing it
      // must give the right bytes.
      for (const s of [early, ...spares]) {
        if (!s) continue;
        expect(s.length).toBe(4 * MiB);
        // Usable memory: fill it and seal it again.
        s.fill(3);
        const nonce = randomBytes(12);
        // The reference uses a fresh buffer of threes, since `s` is already empty when it is
        // computed.
        expect(Buffer.from(await pool.run({ op: 'aesGcmEncrypt', key, nonce, data: s, handOver: true })).equals(sealInThread(nonce, Buffer.alloc(4 * MiB, 3)))).toBe(true);
      }
      // Null spares are skipped above, so this keeps the test from passing without having checked
      // one.
      expect(spares.filter(Boolean).length).toBeGreaterThan(0);
    } finally {
      held();
    }
  });
});
