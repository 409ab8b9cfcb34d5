/*
 * Runs the preferences functions against a fresh test platform and compares the two places a value
 * lives: the shared in-memory snapshot and the platform store, which holds it under a prefixed
 * key. Tests write through the functions, then look at the snapshot, at the store itself or at a
 * second load.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import { Preferences } from '../../platform/node/preferences.ts';
import {
  PREFERENCES_PREFIX,
  preferencesInstance,
  preferencesRemove,
  preferencesSetString,
  preferencesSetStringList,
  preferencesSetValue,
  resetPreferencesForTests,
} from './store-preferences.ts';

let p: Platform & { cleanup: () => Promise<void> };
beforeEach(async () => {
  p = await createTestPlatform();
  // The snapshot is module state; without this reset a test would read values loaded from the
  // previous test's platform.
  resetPreferencesForTests();
});
afterEach(async () => {
  resetPreferencesForTests();
  await p.cleanup();
});

describe('preferences', () => {
  it('is one snapshot, loaded once and shared', async () => {
    const a = await preferencesInstance();
    const b = await preferencesInstance();
    expect(a).toBe(b);
  });

  it('keeps the five kinds; a read of another kind or an absent key gives none', async () => {
    await preferencesSetString('settings_enc_v1', 'done');
    await preferencesSetValue('Bool', 'b', true);
    await preferencesSetValue('Int', 'i', 7);
    await preferencesSetValue('Double', 'd', 1.0);
    await preferencesSetStringList('l', ['x', 'y']);
    const s = await preferencesInstance();
    expect(s.getString('settings_enc_v1')).toBe('done');
    expect(s.getBool('b')).toBe(true);
    expect(s.getInt('i')).toBe(7);
    expect(s.getDouble('d')).toBe(1.0);
    expect(s.getStringList('l')).toEqual(['x', 'y']);
    expect(s.getString('b')).toBeNull();
    // In JavaScript 1.0 and 1 are the same number, so the null comes from the kind stored beside
    // the value: 'd' was written as Double and `getInt` asks for Int.
    expect(s.getInt('d')).toBeNull();
    expect(s.getString('absent')).toBeNull();
    expect(s.containsKey('i')).toBe(true);
  });

  it('a write is visible in the snapshot at once, before the platform store has it', async () => {
    // The load must finish before the write starts. With a loaded snapshot the write changes it
    // before its first wait; otherwise it would wait for the load and the read two lines down
    // would come too early.
    const s = await preferencesInstance();
    const write = preferencesSetString('k', 'v');
    expect(s.getString('k')).toBe('v');
    await write;
    // A fresh load (another start) reads it from the platform store under the prefix.
    const raw = JSON.parse(await readFile(p.preferences.path, 'utf8')) as { values: Record<string, unknown> };
    expect(Object.keys(raw.values)).toEqual([`${PREFERENCES_PREFIX}k`]);
    resetPreferencesForTests();
    expect((await preferencesInstance()).getString('k')).toBe('v');
  });

  it('a list of texts is copied in and out', async () => {
    const list = ['a'];
    await preferencesSetStringList('l', list);
    // If the arrays were shared, the last read would give a, b and c instead of a alone.
    list.push('b');
    const s = await preferencesInstance();
    const got = s.getStringList('l')!;
    got.push('c');
    expect(s.getStringList('l')).toEqual(['a']);
  });

  it('remove drops the key from the snapshot and the platform store', async () => {
    await preferencesSetString('gone', 'x');
    await preferencesRemove('gone');
    expect((await preferencesInstance()).getString('gone')).toBeNull();
    // Asks the store directly, since the snapshot would show null even if the stored key had
    // survived.
    expect(await p.preferences.containsKey(`${PREFERENCES_PREFIX}gone`)).toBe(false);
  });

  it('a failed platform write reaches the caller and the snapshot goes back', async () => {
    await preferencesSetString('k', 'old');
    // Installed after 'old' is stored, so only the second write fails. The snapshot takes 'new'
    // first; when the store rejects, that entry is still the current one and 'old' is put back.
    vi.spyOn(p.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(preferencesSetString('k', 'new')).rejects.toThrow('disk full');
    expect((await preferencesInstance()).getString('k')).toBe('old');
  });

  it('keys of the platform store without the prefix are not preferences of this layer', async () => {
    // Stored before the first load, which skips this key because it does not start with the
    // prefix.
    await p.preferences.setString('other', 'x');
    const s = await preferencesInstance();
    expect(s.keys()).toEqual([]);
  });

  it('a preferences file that cannot be read fails the load, and the next call tries again', async () => {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(p.preferences.path, '{broken');
    (p as { preferences: Preferences }).preferences = new Preferences(p.preferences.path);
    await expect(preferencesInstance()).rejects.toThrow(/damaged/);
    await writeFile(p.preferences.path, JSON.stringify({ version: 1, values: {} }));
    (p as { preferences: Preferences }).preferences = new Preferences(p.preferences.path);
    // No reset is needed between the loads: the rejected one clears the shared promise, or this
    // call would get the same rejection again.
    await expect(preferencesInstance()).resolves.toBeDefined();
  });
});
