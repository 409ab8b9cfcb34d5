/*
 * Checks the shape and uniqueness of generated ids over a large sample, and the stem taken from
 * paths with awkward dots.
 */
import { describe, expect, it } from 'vitest';
import { pathComponentOf, randomHexId } from './random-hex-id.ts';

describe('randomHexId', () => {
  it('10,000 ids are 8-4-4-4-12 lower-case hex and all different', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 10_000; i++) {
      const id = randomHexId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    expect(ids.size).toBe(10_000);
  });
});

// A dot at index 0 starts no extension, so ".profile" stays whole, while the trailing dot of
// "note." is cut.
describe('pathComponentOf', () => {
  it.each([
    ['/data/media/IMG_0001.jpg', 'IMG_0001'],
    ['archive.tar.gz', 'archive.tar'],
    ['dir.v2/readme', 'readme'],
    ['/a/.profile', '.profile'],
    ['note.', 'note'],
    ['/a/b/', ''],
    ['', ''],
  ])('%s → %s', (path, stem) => expect(pathComponentOf(path)).toBe(stem));
});
