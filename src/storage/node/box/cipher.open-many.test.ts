import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';

// Plain lengths around the block size and around the size above which a value is opened on its own.
const LENGTHS = [0, 1, 15, 16, 17, 100, 255, 16 * 1024 - 33, 16 * 1024 - 32, 16 * 1024 - 17, 16 * 1024, 70_000];

describe('BoxCipher.openMany', () => {
  it.each([0, 1, 3])('opens sealed values of every size lying side by side at byte offset %i, small and large mixed', (lead) => {
    const cipher = new BoxCipher(randomBytes(32));
    const plains = [...LENGTHS, ...LENGTHS.slice().reverse()].map((n) => randomBytes(n));
    const sealed = plains.map((p) => cipher.seal(p));
    // A few bytes between values, as frame headers lie between them in a box file.
    const parts: Buffer[] = [Buffer.alloc(lead, 7)];
    const ranges: number[] = [];
    let pos = lead;
    for (const s of sealed) {
      const gap = Buffer.alloc(5, 9);
      parts.push(gap, s);
      pos += gap.length;
      ranges.push(pos, pos + s.length);
      pos += s.length;
    }
    const opened = cipher.openMany(Buffer.concat(parts), ranges);
    expect(opened.map((b) => b.toString('hex'))).toEqual(plains.map((b) => b.toString('hex')));
  });

  it.each([
    ['a wrong key', (s: Buffer) => s, new BoxCipher(randomBytes(32))],
    // The vector's last byte turns into the pad byte's: 3 becomes 0xfc.
    ['a flipped vector byte', (s: Buffer) => Buffer.concat([s.subarray(0, 15), Buffer.from([s[15]! ^ 0xff]), s.subarray(16)]), null],
  ] as const)('refuses a value among good ones opened with %s (bad padding)', (_what, spoil, other) => {
    const cipher = new BoxCipher(randomBytes(32));
    const good = cipher.seal(Buffer.from('good value'));
    const bad = spoil(cipher.seal(Buffer.from('spoiled value')));
    const buf = Buffer.concat([good, bad, good]);
    const ranges = [0, good.length, good.length, good.length + bad.length, good.length + bad.length, buf.length];
    // A wrong key fails at the first value; a spoiled value fails wherever it lies.
    expect(() => (other ?? cipher).openMany(buf, ranges)).toThrow(/pad/i);
  });
});
