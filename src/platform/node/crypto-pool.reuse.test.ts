/*
 * Checks that the pool can reuse chunk memory without a job disturbing another's bytes. Inputs
 * here are copied, not handed over, so they stay valid for comparison; results go back through
 * `recycle` only once they have been checked. Later jobs may then run in buffers larger than their
 * data, and every output is compared with node:crypto or the original bytes. All tests share one
 * pool and its kept memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { CryptoPool } from './crypto-pool.ts';

const MiB = 1024 * 1024;
const key = randomBytes(32);

function sealInThread(nonce: Uint8Array, data: Uint8Array): Buffer {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([c.update(data), c.final(), c.getAuthTag()]);
}

describe('crypto pool memory reuse', () => {
  let pool: CryptoPool;
  beforeAll(() => {
    pool = new CryptoPool(2);
  });
  afterAll(() => pool.close());

  it('a recycled result takes a later one, and results still held never change', async () => {
    const held: { bytes: Uint8Array; copy: Buffer }[] = [];
    // These views are kept to see their memory leave: a recycled buffer that is transferred again
    // drops to `byteLength` 0. Of the 39 collected only some do, as the pool keeps at most six
    // buffers and ignores small ones.
    const given: Uint8Array[] = [];
    // Sizes around the reuse threshold and chunk sizes, so that kept memory is larger than asked.
    const sizes = [4 * MiB, 4 * MiB, 64 * 1024 - 16, 64 * 1024, 3 * MiB + 7, 4 * MiB, 200_000, 4 * MiB, 1 * MiB];
    for (let round = 0; round < 3; round++) {
      for (const [i, size] of sizes.entries()) {
        const nonce = randomBytes(12);
        const data = randomBytes(size);
        const sealed = await pool.run({ op: 'aesGcmEncrypt', key, nonce, data });
        expect(Buffer.from(sealed).equals(sealInThread(nonce, data))).toBe(true);
        const opened = await pool.run({ op: 'aesGcmDecrypt', key, nonce, data: sealed });
        // Opening `sealed` without `handOver` leaves it intact, so it can still be recycled below.
        expect(Buffer.from(opened).equals(data)).toBe(true);
        // Every other result is kept and checked later; the rest go back at once.
        if (i % 2 === 0) held.push({ bytes: opened, copy: Buffer.from(opened) });
        else given.push(opened);
        given.push(sealed);
        if (i % 2 === 1) pool.recycle(opened);
        pool.recycle(sealed);
      }
    }
    // Had the pool reused a held result's memory, its view would now be empty or hold other bytes.
    for (const h of held) expect(Buffer.from(h.bytes).equals(h.copy)).toBe(true);
    // Memory given back did go round: it was moved to a worker again.
    expect(given.filter((b) => b.byteLength === 0).length).toBeGreaterThan(5);
  });

  it('jobs in flight together each get memory of their own', async () => {
    // Jobs 0, 3, 6 and 9 are 4 MiB, the others just over 300,000 bytes, so a small job may land in
    // a large kept buffer.
    const jobs = Array.from({ length: 12 }, (_, i) => ({ nonce: randomBytes(12), data: randomBytes(i % 3 === 0 ? 4 * MiB : 300_000 + i) }));
    for (let round = 0; round < 3; round++) {
      // All twelve `run` calls are made before any reply is handled, so a kept buffer given to two
      // of them would show up as wrong bytes.
      const sealed = await Promise.all(jobs.map((j) => pool.run({ op: 'aesGcmEncrypt', key, nonce: j.nonce, data: j.data })));
      sealed.forEach((s, i) => expect(Buffer.from(s).equals(sealInThread(jobs[i]!.nonce, jobs[i]!.data))).toBe(true));
      const opened = await Promise.all(sealed.map((s, i) => pool.run({ op: 'aesGcmDecrypt', key, nonce: jobs[i]!.nonce, data: s })));
      opened.forEach((o, i) => expect(Buffer.from(o).equals(jobs[i]!.data)).toBe(true));
      // Recycled only after both comparisons, because the next round may move this memory away.
      for (const b of [...sealed, ...opened]) pool.recycle(b);
    }
  });

  it('a failed opening fails alone, and the next one with the same memory succeeds', async () => {
    const nonce = randomBytes(12);
    const data = randomBytes(4 * MiB);
    const sealed = await pool.run({ op: 'aesGcmEncrypt', key, nonce, data });
    // A copy, so that `sealed` stays good for the second opening.
    const bad = new Uint8Array(sealed);
    bad[100]! ^= 1;
    await expect(pool.run({ op: 'aesGcmDecrypt', key, nonce, data: bad })).rejects.toMatchObject({ code: 'AUTH_FAILED' });
    const again = await pool.run({ op: 'aesGcmDecrypt', key, nonce, data: sealed });
    expect(Buffer.from(again).equals(data)).toBe(true);
  });

  it('hashes and HMACs in a worker give what node:crypto gives here', async () => {
    // Only the last size is large enough to use kept memory, which may be longer than the input:
    // hashing the whole buffer instead of the view would give another digest.
    for (const size of [0, 100, 2 * MiB + 3]) {
      const data = randomBytes(size);
      expect(Buffer.from(await pool.run({ op: 'sha256', data })).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
      // With `key` the same job gives an HMAC; the pool copies the key, so the shared constant
      // stays usable.
      expect(Buffer.from(await pool.run({ op: 'sha256', data, key })).toString('hex')).toBe(createHmac('sha256', key).update(data).digest('hex'));
    }
  });
});
