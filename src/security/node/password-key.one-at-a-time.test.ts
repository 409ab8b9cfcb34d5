/*
 * Counts how many Argon2 calls overlap by wrapping the library's `hashRaw`, which still does the
 * real work, and so shows that one deriver queues its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Argon2 from '@node-rs/argon2';
import { passwordKeyDeriver } from './password-key.ts';
import { randomBytes } from './sealed-data.ts';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs these counters.
 */
const argon = vi.hoisted(() => ({ running: 0, most: 0 }));

vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof Argon2>();
  return {
    ...real,
    hashRaw: async (...args: Parameters<typeof real.hashRaw>) => {
      argon.running += 1;
      argon.most = Math.max(argon.most, argon.running);
      try {
        return await real.hashRaw(...args);
      } finally {
        // Lowered on failure too, or a rejected call would count as running for good.
        argon.running -= 1;
      }
    },
  };
});

describe('password key derivations', () => {
  it('run one at a time, each giving its own result', async () => {
    const derive = passwordKeyDeriver({ memoryKiB: 64, iterations: 1, parallelism: 1 });
    const salts = [randomBytes(16), randomBytes(16), randomBytes(16), randomBytes(16)];
    const together = await Promise.all(salts.map((s) => derive('correct horse', s)));
    // Four derivations were asked for at once; without the queue they would overlap and the peak
    // would exceed 1. The salts differ, so swapped results would show in the comparison below.
    expect(argon.most).toBe(1);
    for (const [i, s] of salts.entries()) expect(together[i]).toEqual(await derive('correct horse', s));
    expect(new Set(together.map((k) => Buffer.from(k).toString('hex'))).size).toBe(4);
  });
});
