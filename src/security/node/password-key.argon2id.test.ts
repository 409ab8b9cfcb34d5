/*
 * Compares the key deriver with a direct call of the Argon2 library whose parameters are written
 * out, so a changed default cost or option fails here.
 */
import { describe, expect, it } from 'vitest';
import { hashRaw } from '@node-rs/argon2';
import { PASSWORD_KEY_COST, passwordKeyDeriver } from './password-key.ts';
import { randomBytes } from './sealed-data.ts';

describe('password key derivation', () => {
  it('is Argon2id v0x13 at 128 MiB, t=3, p=1 over the untrimmed UTF-8 password', async () => {
    const derive = passwordKeyDeriver(PASSWORD_KEY_COST);
    const salt = randomBytes(16);
    const key = await derive('密码 with blank ', salt);
    expect(key).toHaveLength(32);
    const reference = await hashRaw(Buffer.from('密码 with blank ', 'utf8'), {
      algorithm: 2 as never,
      version: 1 as never,
      memoryCost: 131072,
      timeCost: 3,
      parallelism: 1,
      outputLen: 32,
      salt,
    });
    expect(Buffer.from(key).equals(reference)).toBe(true);
    // The trailing blank belongs to the password: a deriver that trimmed its input would give the
    // same key twice.
    expect(await derive('密码 with blank', salt)).not.toEqual(key);
  });

  it('keeps deriving after a derivation fails', async () => {
    const derive = passwordKeyDeriver({ memoryKiB: 64, iterations: 1, parallelism: 1 });
    // The four-byte salt makes the library reject. The queue must swallow that rejection, or the
    // next derivation would fail with it.
    await expect(derive('a', new Uint8Array(4))).rejects.toThrow();
    expect(await derive('a', randomBytes(16))).toHaveLength(32);
  });
});
