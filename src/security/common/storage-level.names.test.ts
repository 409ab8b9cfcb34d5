/*
 * Pins the exact lookup of storage level names, and the strength order that `isWeakerStorageLevel`
 * compares by.
 */
import { describe, expect, it } from 'vitest';
import { isWeakerStorageLevel, storageLevelByName } from './storage-level.ts';

describe('storage level names and strength', () => {
  it.each([
    ['auto', 'auto'],
    ['encryptedPortable', 'encryptedPortable'],
    ['Encrypted', null],
    ['secure', null],
    [3, null],
  ])('%j names %j', (name, level) => {
    expect(storageLevelByName(name)).toBe(level);
  });

  // `auto` ranks 1 and `plain` 0, so going from `plain` to `auto` is no weakening, while the
  // reverse is.
  it.each([
    ['auto', 'encrypted', true],
    ['auto', 'plain', false],
    ['plain', 'auto', true],
    ['encryptedPortable', 'encrypted', true],
    ['encrypted', 'encryptedPortable', false],
  ] as const)('%s is weaker than %s: %s', (next, current, weaker) => {
    expect(isWeakerStorageLevel(next, current)).toBe(weaker);
  });
});
