/*
 * Checks the small crypto helpers through their public results: random bytes and tokens,
 * HMAC-SHA-256 in both forms, salt ids and the legacy CBC payload. Random output is tested for
 * shape, length and variety, the HMAC and salt-id digests against fixed values. CBC payloads are
 * built here with node's own cipher, so `decryptCbcPayload` is tested against an independent
 * encryptor.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptCbcPayload, sharedAesGcm } from './cbc-payload.ts';
import { hmacSha256Label, startHmacSha256 } from './hmac.ts';
import { encEntryName, randomByteList, randomBytes16, randomToken, secureRandomBytes } from './random.ts';
import { saltIdOf } from './salt-id.ts';

describe('secure random helpers', () => {
  it('give fresh arrays of the asked length, every byte value possible', () => {
    const a = randomBytes16();
    const b = randomBytes16();
    expect(a).toHaveLength(16);
    expect(Buffer.compare(a, b)).not.toBe(0);
    for (const n of [0, 12, 16]) expect(secureRandomBytes(n)).toHaveLength(n);
    // 65,536 draws over 256 values give about 256 hits per value, so a missing one means a skewed
    // source rather than bad luck.
    const seen = new Set(secureRandomBytes(64 * 1024));
    expect(seen.size).toBe(256);
    expect(randomByteList(5).every((x) => Number.isInteger(x) && x >= 0 && x < 256)).toBe(true);
  });

  it('randomToken: base-36 microseconds, "_", 16 hex digits; twice in one microsecond still differs', () => {
    const t = randomToken();
    expect(t).toMatch(/^[0-9a-z]+_[0-9a-f]{16}$/);
    // Present-day microseconds stay below 2^53, so `parseInt` is exact here; dividing by 1000
    // gives the milliseconds of `Date.now()`.
    const micros = parseInt(t.split('_')[0]!, 36);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(5000);
    // Compares only the part after "_", so the clock half cannot hide a repeat in the random half.
    const many = new Set(Array.from({ length: 200 }, () => randomToken().split('_')[1]));
    expect(many.size).toBe(200);
    expect(encEntryName('img')).toMatch(/^img_[0-9a-z]+_[0-9a-f]{16}\.enc$/);
  });
});

describe('HMAC helpers and salt ids', () => {
  it('label and streamed forms agree with known values', () => {
    // RFC 4231 test case 2.
    const key = new TextEncoder().encode('Jefe');
    const want = '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843';
    expect(Buffer.from(hmacSha256Label(key, 'what do ya want for nothing?')).toString('hex')).toBe(want);
    expect(hmacSha256Label(key, 'x')).toEqual(hmacSha256Label(key, 'x'));
    let tag: Uint8Array | null = null;
    // The callback runs inside `close()`, so `tag` is set by the time `close()` returns and needs
    // no await.
    const h = startHmacSha256(key, (t) => (tag = t));
    for (const piece of ['what do ya ', 'want for ', 'nothing?']) h.add(new TextEncoder().encode(piece));
    h.close();
    expect(Buffer.from(tag!).toString('hex')).toBe(want);
    expect(saltIdOf(new Uint8Array(16))).toBe('374708fff7719dd5');
    expect(saltIdOf(new Uint8Array(16))).toBe(saltIdOf(new Uint8Array(16)));
  });
});

describe('legacy CBC payload', () => {
  const key = new Uint8Array(32).fill(1);
  const iv = new Uint8Array(16).fill(2);
  // Builds the stored form as text: Base64 IV, ":", Base64 ciphertext. The Base64 alphabet has no
  // ":", so a well-formed payload holds exactly one.
  const payload = (plain: Uint8Array) => {
    const c = createCipheriv('aes-256-cbc', key, iv);
    const ct = Buffer.concat([c.update(plain), c.final()]);
    return new TextEncoder().encode(`${Buffer.from(iv).toString('base64')}:${ct.toString('base64')}`);
  };
  it('cases', () => {
    // A string in the third place is the expected error message, an array the expected plaintext.
    // In the second row "中" is U+4E2D, so only 0x2d is left of it.
    const cases: [string, Uint8Array, Uint8Array | string][] = [
      ['ASCII comes back as its bytes', payload(new TextEncoder().encode('hello')), new TextEncoder().encode('hello')],
      // Stored as characters: "é" (U+00E9) comes back as the low 8 bits of its code unit.
      ['non-ASCII: low 8 bits of each code unit', payload(new TextEncoder().encode('é中')), Uint8Array.of(0xe9, 0x2d)],
      ['no ":"', new TextEncoder().encode('abc'), '无效的 CBC 加密数据格式'],
      ['two ":"', new TextEncoder().encode('a:b:c'), '无效的 CBC 加密数据格式'],
    ];
    for (const [name, p, want] of cases) {
      if (typeof want === 'string') expect(() => decryptCbcPayload(key, p), name).toThrow(want);
      else expect(decryptCbcPayload(key, p), name).toEqual(want);
    }
  });
  it('sharedAesGcm is one instance and round-trips', () => {
    const g = sharedAesGcm();
    expect(sharedAesGcm()).toBe(g);
    const n = new Uint8Array(12);
    expect(new Uint8Array(g.decrypt(key, n, g.encrypt(key, n, Uint8Array.of(1, 2))))).toEqual(Uint8Array.of(1, 2));
  });
});
