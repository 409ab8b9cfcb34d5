/*
 * Exercises the crypto channel end to end: a call goes from `invoke` through the method table and
 * argument checks, then to AES-GCM in this thread or to a pool worker. Both suites create a
 * platform in `beforeAll` and release it in `afterAll`; the tests share it but make their own keys
 * and nonces. Results are compared with the original bytes or with node:crypto, and failures by
 * the error that reaches the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes, pbkdf2Sync } from 'node:crypto';
import { channel, CHANNEL_CRYPTO, PlatformException } from './channel.ts';
import { createTestPlatform } from './test-support/temp-platform.ts';

const CHUNK = 4 * 1024 * 1024;

describe('crypto channel', () => {
  let p: Awaited<ReturnType<typeof createTestPlatform>>;
  beforeAll(async () => {
    p = await createTestPlatform();
  });
  afterAll(() => p.cleanup());
  // Looked up at each call, so a registry cleared during set-up cannot leave a stale `Channel`
  // here.
  const crypto = () => channel(CHANNEL_CRYPTO);

  it('seals and opens a 9 MiB buffer chunk by chunk, the last one short', async () => {
    expect(await crypto().invoke('nativeCryptoAvailable')).toBe(true);
    const key = randomBytes(32);
    const data = randomBytes(9 * 1024 * 1024);
    const sealed: { nonce: Uint8Array; ct: Uint8Array }[] = [];
    for (let off = 0; off < data.length; off += CHUNK) {
      const nonce = randomBytes(12);
      // A view, not a copy, and `subarray` clamps its end: offsets 0, 4 MiB and 8 MiB give 4, 4
      // and 1 MiB. Without `handOver` the pool copies each chunk; moving one would empty all of
      // `data`, which is compared below.
      const chunk = data.subarray(off, off + CHUNK);
      const ct = await crypto().invoke<Uint8Array>('aesGcmEncrypt', { key, nonce, data: chunk });
      expect(ct.length).toBe(chunk.length + 16);
      sealed.push({ nonce, ct });
    }
    expect(sealed.map((s) => s.ct.length - 16)).toEqual([CHUNK, CHUNK, 1024 * 1024]);
    // `Promise.all` keeps the order of `sealed`, so the concatenation is right whichever worker
    // answers first.
    const opened = await Promise.all(sealed.map((s) => crypto().invoke<Uint8Array>('aesGcmDecrypt', { key, nonce: s.nonce, data: s.ct })));
    expect(Buffer.concat(opened).equals(data)).toBe(true);

    // At 1 MiB plus the tag this chunk is opened in a worker, so `AUTH_FAILED` has to survive the
    // reply and the rewrapping as a `PlatformException`.
    const tampered = new Uint8Array(sealed[2]!.ct);
    tampered[12345]! ^= 0x01;
    const err = await crypto().invoke('aesGcmDecrypt', { key, nonce: sealed[2]!.nonce, data: tampered }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('AUTH_FAILED');
    expect((err as Error).message).toMatch(/authentication failed/);
  });

  it('refuses keys and nonces of the wrong size and unknown methods', async () => {
    const ok = { key: randomBytes(32), nonce: randomBytes(12), data: new Uint8Array(1) };
    // Each case spoils one thing in otherwise valid arguments, so no other check can explain the
    // refusal.
    for (const args of [{ ...ok, key: randomBytes(31) }, { ...ok, nonce: randomBytes(16) }, { ...ok, data: 'text' }, null]) {
      await expect(crypto().invoke('aesGcmEncrypt', args)).rejects.toMatchObject({ code: 'BAD_ARGS' });
    }
    // 15 bytes cannot even hold the 16-byte tag.
    await expect(crypto().invoke('aesGcmDecrypt', { ...ok, data: new Uint8Array(15) })).rejects.toBeInstanceOf(PlatformException);
    await expect(crypto().invoke('noSuchMethod')).rejects.toThrow(/No implementation found/);
  });

  it('derives 64 PBKDF2-HMAC-SHA-256 bytes, the same as computed in-process', async () => {
    const salt = randomBytes(16);
    // The non-ASCII password pins the UTF-8 encoding on both sides.
    const got = await crypto().invoke<string>('derivePbkdf2Hash', { password: '密码 pass', saltBase64: salt.toString('base64'), iterations: 1000 });
    expect(Buffer.from(got, 'base64').equals(pbkdf2Sync(Buffer.from('密码 pass'), salt, 1000, 64, 'sha256'))).toBe(true);
    await expect(crypto().invoke('derivePbkdf2Hash', { password: 'x', saltBase64: '', iterations: 0 })).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});

describe('crypto channel, chunks on either side of the in-thread bound', () => {
  let p: Awaited<ReturnType<typeof createTestPlatform>>;
  beforeAll(async () => {
    p = await createTestPlatform();
  });
  afterAll(() => p.cleanup());

  // Sealing stays in this thread up to 65536 bytes, but opening counts the tag too: 65535 bytes
  // seal here, while their 65551 sealed bytes open in a worker. Those sizes therefore also check
  // that the two implementations agree.
  it.each([0, 1, 64 * 1024 - 1, 64 * 1024, 64 * 1024 + 1, 300_000])('%i bytes: sealed as node:crypto seals them, opened back, a flipped bit refused', async (size) => {
    const crypto = channel(CHANNEL_CRYPTO);
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const data = randomBytes(size);
    const ct = await crypto.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce, data });
    const ref = createCipheriv('aes-256-gcm', key, nonce);
    const expected = Buffer.concat([ref.update(data), ref.final(), ref.getAuthTag()]);
    expect(Buffer.from(ct).equals(expected)).toBe(true);
    const back = await crypto.invoke<Uint8Array>('aesGcmDecrypt', { key, nonce, data: ct });
    expect(Buffer.from(back).equals(data)).toBe(true);
    const bad = new Uint8Array(ct);
    // The last byte belongs to the tag, so there is one to flip even at size 0.
    bad[bad.length - 1]! ^= 1;
    await expect(crypto.invoke('aesGcmDecrypt', { key, nonce, data: bad })).rejects.toMatchObject({ code: 'AUTH_FAILED' });
  });
});
