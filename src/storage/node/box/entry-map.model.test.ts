/*
 * Runs EntryMap and a built-in Map through the same seeded sequence of operations, comparing each
 * answer as it comes and the full iteration at the end. A second group pins narrower cases:
 * near-miss keys, a remembered lookup gone stale, and writes during iteration.
 */
import { describe, expect, it } from 'vitest';
import { EntryMap } from './entry-map.ts';
import type { BoxKey } from './values.ts';

/** A small deterministic generator, so a failing sequence can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift keeps the state
    // non-negative, so results lie in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Some sources repeat, so later sets meet stored or deleted keys: 4096 steps of 2^20 wrap round to
 * key 0.
 */
const keySources: [string, (i: number, r: () => number) => BoxKey][] = [
  ['keys in a row', (i) => i],
  ['keys 2^20 apart', (i) => (i * 2 ** 20) % 2 ** 32],
  ['keys 16 apart', (i) => i * 16],
  ['random 32-bit keys', (_i, r) => Math.floor(r() * 2 ** 32)],
  ['keys near the largest', (i) => 2 ** 32 - 1 - (i % 5000)],
  ['texts and integers mixed', (i, r) => (r() < 0.3 ? `k${i % 3000}` : i % 4000)],
];

// Whatever the keys, the map must answer as a Map does: the same values, sizes, and keys in the
// same order (integer keys in order of insertion, then text keys).
describe.each(keySources)('EntryMap against Map: %s', (_name, keyOf) => {
  it('agrees after a long run of sets, replacements and deletes', () => {
    const r = rng(7);
    const ours = new EntryMap<number>(4);
    const ref = new Map<BoxKey, number>();
    const seen: BoxKey[] = [];
    for (let i = 0; i < 30_000; i++) {
      const op = r();
      if (op < 0.6 || seen.length === 0) {
        const k = r() < 0.2 && seen.length ? seen[Math.floor(r() * seen.length)]! : keyOf(i, r);
        seen.push(k);
        // The reference is read before it is overwritten, since put returns the replaced value.
        expect(ours.put(k, i)).toBe(ref.get(k));
        ref.set(k, i);
      } else if (op < 0.85) {
        const k = seen[Math.floor(r() * seen.length)]!;
        expect(ours.delete(k)).toBe(ref.delete(k));
      } else {
        const k = seen[Math.floor(r() * seen.length)]!;
        expect(ours.has(k)).toBe(ref.has(k));
        expect(ours.get(k)).toBe(ref.get(k));
        // The first read of an entry replaces what it found.
        if (ref.has(k) && op > 0.92) {
          // The has and get above left k as the remembered key, so this takes the shortcut without
          // a second search.
          ours.replaceFound(k, -i);
          ref.set(k, -i);
        }
      }
      expect(ours.size).toBe(ref.size);
    }
    const refKeys = [...ref.keys()];
    // A Map interleaves both kinds of key; filtering keeps the insertion order within each.
    const order = [...refKeys.filter((k) => typeof k === 'number'), ...refKeys.filter((k) => typeof k === 'string')];
    expect([...ours.keys()]).toEqual(order);
    expect([...ours.values()]).toEqual(order.map((k) => ref.get(k)));
    expect([...ours]).toEqual(order.map((k) => [k, ref.get(k)]));
    for (const k of seen) expect(ours.get(k)).toBe(ref.get(k));
  });
});

describe('EntryMap lookups', () => {
  // NaN and 2^32 hash to key 0's slot and 1.5 to key 1's, so only the exact key comparison rejects
  // them.
  it.each([1.5, -1, Number.NaN, 2 ** 32, '0', ''])('finds nothing under %s when only the integers 0 to 999 are there', (k) => {
    const m = new EntryMap<number>();
    for (let i = 0; i < 1000; i++) m.set(i, i);
    expect(m.get(k as BoxKey)).toBeUndefined();
    expect(m.delete(k as BoxKey)).toBe(false);
    expect(m.size).toBe(1000);
  });

  it.each([
    ['nothing', (_m: EntryMap<string>) => undefined],
    ['another key read', (m: EntryMap<string>) => void m.get(6)],
    ['the lists growing', (m: EntryMap<string>) => {
      // Outgrowing the 8 places rebuilds the lists, which forgets the remembered index.
      for (let i = 100; i < 200; i++) m.set(i, 'grow');
    }],
    ['the key deleted and put again', (m: EntryMap<string>) => {
      m.delete(5);
      m.set(6, 'six');
      // Key 5 now sits at a new list place, so its old index must not be used.
      m.set(5, 'again');
    }],
  ])('replaceFound after %s in between changes only that key', (_name, between) => {
    const m = new EntryMap<string>(8);
    for (let i = 0; i < 8; i++) m.set(i, `v${i}`);
    m.get(5);
    between(m);
    m.replaceFound(5, 'read');
    expect(m.get(5)).toBe('read');
    expect([...m.keys()].filter((k) => m.get(k) === 'read')).toEqual([5]);
  });

  it('visits a key set while iterating, and replaces one in place', () => {
    const m = new EntryMap<string>(2);
    m.set(1, 'a').set(2, 'b');
    const seen: [BoxKey, string][] = [];
    for (const [k, v] of m) {
      seen.push([k, v]);
      if (k === 1) {
        m.set(2, 'B');
        // The iterator rereads the used length at each step, so this appended key is still
        // visited.
        m.set(3, 'c');
      }
    }
    expect(seen).toEqual([
      [1, 'a'],
      [2, 'B'],
      [3, 'c'],
    ]);
  });
});
