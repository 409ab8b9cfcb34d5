/*
 * Checks the cache's two bounds, entries and bytes, and that buffers are zeroed when they leave.
 * The tests keep references to what they put in, so they can inspect it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DecodedMediaCache, wipeDecryptedMediaCache } from './decoded-media-cache.ts';

const MiB = 1024 * 1024;
const zero = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length).equals(Buffer.alloc(b.length));

describe('DecodedMediaCache', () => {
  it('evicts the oldest at the 241st name, keeps the first bytes of a name, and zero-fills what it removes', () => {
    const c = new DecodedMediaCache();
    const first = new Uint8Array([1, 2, 3]);
    c.put('p0', first);
    c.put('p0', new Uint8Array([9]));
    expect(c.get('p0')).toBe(first);
    // p1 to p239 join p0 to make exactly 240 entries, so p240 is the one that pushes p0 out.
    for (let i = 1; i < 240; i++) c.put(`p${i}`, new Uint8Array([i]));
    expect(c.size).toBe(240);
    c.put('p240', new Uint8Array([7]));
    expect([c.size, c.get('p0'), zero(first)]).toEqual([240, undefined, true]);
    const removed = c.get('p5')!;
    c.remove('p5');
    expect(zero(removed)).toBe(true);
    c.removeWhere((n) => n.startsWith('p1'));
    expect(c.get('p12')).toBeUndefined();
    expect(c.get('p2')).toBeDefined();
  });

  it('holds at most 256 MiB, oldest out, and a wipe leaves every former buffer zero', () => {
    const c = new DecodedMediaCache();
    const all: Uint8Array[] = [];
    // Twenty-five buffers make 250 MiB. The 26th would make 260, so v0 leaves, and v5 to v29
    // remain at the end.
    for (let i = 0; i < 30; i++) {
      const b = new Uint8Array(10 * MiB).fill(1);
      all.push(b);
      c.put(`v${i}`, b);
      expect(c.bytes).toBeLessThanOrEqual(256 * MiB);
    }
    expect(c.get('v29')).toBe(all[29]);
    expect(zero(all[0]!)).toBe(true);
    wipeDecryptedMediaCache(c);
    expect([c.size, c.bytes]).toEqual([0, 0]);
    expect(all.every(zero)).toBe(true);
  });
});
