/*
 * Checks how the two loaders turn whatever sits in the settings box into values the page can use.
 * Tables of stored values run through an in-memory box, and one shared box whose read throws
 * covers the failure path of both loaders.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox, type KeyValueBox } from '../../base/node/key-value-box.ts';
import { loadMarketDownloadCounts, loadMarketFavorites } from './market-state.ts';

/**
 * Only `get` exists on this object, hence the double cast; it is the single box method the loaders
 * call.
 */
const failing = { get: () => { throw new Error('box closed'); } } as unknown as KeyValueBox;

describe('market loaders', () => {
  it.each([
    ['a map of counts', { a: 3, b: 0 }, { a: 3, b: 0 }],
    ['absent', undefined, null],
    ['a list', [1, 2], null],
    ['a text', '{"a":1}', null],
    ['a map holding a non-count', { a: 3, b: 'x' }, null],
    ['a map holding a fraction', { a: 1.5 }, null],
  ])('download counts from %s', (_name, stored, expected) => {
    // The absent case leaves the key out of the box, so the loader falls back to the null it
    // passes as default. One bad value discards the whole map: `{ a: 3, b: 'x' }` gives null, not
    // `{ a: 3 }`.
    const box = new MemoryBox(stored === undefined ? {} : { market_download_counts: stored });
    expect(loadMarketDownloadCounts(box)).toEqual(expected);
  });

  it('counts are a copy, and a failing read leaves them unset', () => {
    const stored = { a: 1 };
    const counts = loadMarketDownloadCounts(new MemoryBox({ market_download_counts: stored }))!;
    counts.a = 9;
    expect(stored.a).toBe(1);
    expect(loadMarketDownloadCounts(failing)).toBeNull();
  });

  it.each([
    ['a list of ids', ['x', 'y', 'x'], ['x', 'y']],
    ['absent', undefined, []],
    ['a map', { x: true }, []],
    ['a list with a number', ['x', 1], []],
  ])('favourites from %s', (_name, stored, expected) => {
    const box = new MemoryBox(stored === undefined ? {} : { market_favorites: stored });
    // Spreading the set also checks order: a repeated id keeps its first place, so x, y, x becomes
    // x, y.
    expect([...loadMarketFavorites(box)!]).toEqual(expected);
  });

  it('a failing favourites read is told apart (empty set, no redraw)', () => {
    expect(loadMarketFavorites(failing)).toBeNull();
  });
});
