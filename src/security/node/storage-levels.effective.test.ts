/*
 * Checks which storage level a tool ends up with, given the global level and its own entry. Values
 * are written through the setters where they are valid and straight into the box where they are
 * not. Expected results rest on one order: a usable tool entry, then a usable global level, then
 * auto.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { clearToolStorageLevel, effectiveStorageLevel, setGlobalStorageLevel, writeToolStorageLevel } from './storage-levels.ts';
import { SEC } from './security-keys.ts';

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

describe('storage levels', () => {
  it('are auto for every tool with nothing stored', async () => {
    expect(await effectiveStorageLevel(tc.sc, 'encrypted_notes')).toBe('auto');
  });

  it('let a tool entry override the global level, and survive a restart', async () => {
    await setGlobalStorageLevel(tc.sc, 'encrypted');
    await writeToolStorageLevel(tc.sc, 'todo_list', 'plain');
    // Reading through the centre that `restart` returns shows that the levels come from the box
    // and not from memory of the first centre.
    const next = await tc.restart();
    expect(await effectiveStorageLevel(next, 'todo_list')).toBe('plain');
    expect(await effectiveStorageLevel(next, 'sticky_note')).toBe('encrypted');
  });

  // "Encrypted" fails on its capital letter alone, since names are matched exactly. The entry goes
  // directly into the box because `writeToolStorageLevel` would throw a `TypeError` for it.
  it.each(['Encrypted', 'secure', 7])('ignore the entry %j and follow the global level', async (value) => {
    await setGlobalStorageLevel(tc.sc, 'encryptedPortable');
    await tc.box.put(SEC.toolStorageLevels, { todo_list: value });
    expect(await effectiveStorageLevel(tc.sc, 'todo_list')).toBe('encryptedPortable');
  });

  // The bad global name must not surface as a level: the lookup finds none, and auto takes its
  // place.
  it('read a global name that names no level as auto', async () => {
    await tc.box.put(SEC.storageLevel, 'strong');
    expect(await effectiveStorageLevel(tc.sc, 'todo_list')).toBe('auto');
  });

  it('write nothing when clearing a tool without an entry, and remove an entry that exists', async () => {
    await writeToolStorageLevel(tc.sc, 'todo_list', 'plain');
    // Taken after the write above, so the counts below belong to the clears alone: none for a tool
    // without an entry, one for a tool with it.
    const puts = tc.box.puts;
    await clearToolStorageLevel(tc.sc, 'sticky_note');
    expect(tc.box.puts).toBe(puts);
    await clearToolStorageLevel(tc.sc, 'todo_list');
    expect(tc.box.puts).toBe(puts + 1);
    expect(await effectiveStorageLevel(tc.sc, 'todo_list')).toBe('auto');
  });
});
