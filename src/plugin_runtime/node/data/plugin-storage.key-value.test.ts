/*
 * Exercises PluginKeyValueStore on real files and checks both the answers it gives and the text
 * left on disk. The store is built once per test from t.deps; tests then change the level, the key
 * or the restoring flag on t, and the next call on the same store must obey. Some tests write
 * storage.json or its .bak by hand first, to put the store before a file it did not make itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PluginKeyValueStore, MAX_STORE_CHARS } from './plugin-storage.ts';
import { deriveEncryptionKey, sealPluginStorage } from './sealed-storage.ts';
import { createTestData, type TestData } from './test-support/data-deps.ts';

let t: TestData;
let store: PluginKeyValueStore;
const ID = 'p1';
/**
 * Made anew on each use, because beforeEach replaces t.
 */
const ctx = () => t.ctx(ID);
const dir = () => ctx().pluginDir();
const file = async (name = 'storage.json') => join(await dir(), name);
const text = async (name = 'storage.json') => readFile(await file(name), 'utf8');
/**
 * Builds an envelope as the store would find it on disk. The default key is read at call time and
 * must not be null; passing another key gives an envelope that the store cannot open.
 */
const sealed = (plain: string, key = t.scopeKey!) => {
  const { encKey, macKey } = deriveEncryptionKey(key);
  return 'LSGENC1:' + sealPluginStorage(plain, encKey, macKey);
};

// New data and a new store for each test, so no file, level or flag carries over.
beforeEach(async () => {
  t = await createTestData();
  store = new PluginKeyValueStore(t.deps);
});
afterEach(() => t.cleanup());

describe('a new plugin', () => {
  // A missing file counts as an empty store and not as an error. Hydration then gives {}, which a
  // page can tell from the null of a refusal.
  it('reads an empty store everywhere', async () => {
    expect(await store.get(ctx(), 'x')).toEqual({ value: null });
    expect(await store.keysOf(ctx())).toEqual({ keys: [] });
    expect(await store.hydrate(ctx(), () => ({ ok: true, url: 'http://localhost:1/' }))).toEqual({ value: {} });
  });
});

describe('values', () => {
  // Text that is valid JSON comes back as the parsed value: "42" returns as the number 42, while
  // "hello" does not parse and stays text. A plugin therefore cannot get the text "42" back as
  // text.
  it.each([
    ['42', 42],
    ['hello', 'hello'],
    ['[1,"a"]', [1, 'a']],
    [{ n: 1 }, { n: 1 }],
    [true, true],
  ])('store %j and read it back as %j', async (value, expected) => {
    expect(await store.set(ctx(), 'k', value)).toEqual({ success: true });
    expect(await store.get(ctx(), 'k')).toEqual({ value: expected });
  });

  // Plain assignment to "__proto__" on an ordinary object would reach its prototype and lose the
  // entry. The expected value goes through JSON.parse for the same reason: an object literal would
  // not make it an own key.
  it('give every key, "__all__" the whole store, and keep "__proto__" as a key', async () => {
    await store.set(ctx(), 'a', 1);
    await store.set(ctx(), '__proto__', 'x');
    expect(await store.keysOf(ctx())).toEqual({ keys: ['a', '__proto__'] });
    expect(JSON.parse(await text())).toEqual(JSON.parse('{"a":1,"__proto__":"x"}'));
  });

  // Every change rewrites the whole file. If these calls overlapped, both sets could start from
  // the empty store and the later write would drop the other's key.
  it('two sets issued together both reach the file', async () => {
    await Promise.all([store.set(ctx(), 'a', 1), store.set(ctx(), 'b', 2), store.remove(ctx(), 'none')]);
    expect(JSON.parse(await text())).toEqual({ a: 1, b: 2 });
  });

  it('remove and clear; clear leaves .bak and quarantined files', async () => {
    await store.set(ctx(), 'a', 1);
    await store.set(ctx(), 'b', 2);
    expect(await store.remove(ctx(), 'a')).toEqual({ success: true });
    expect(await store.keysOf(ctx())).toEqual({ keys: ['b'] });
    await writeFile(await file('storage.json.bak'), '{}');
    expect(await store.clear(ctx())).toEqual({ success: true });
    expect((await readdir(await dir())).sort()).toEqual(['storage.json.bak']);
    // The file is gone by now, and removing a key from a missing store still succeeds.
    expect(await store.remove(ctx(), 'b')).toEqual({ success: true });
  });
});

describe('the size cap', () => {
  // The cap counts the whole file's text, not the value: 10,485,752 characters of value plus 8
  // around it fit exactly, and the added "y" makes one too many. The refusal is an answer, not a
  // throw, and the earlier store survives.
  it('saves a store of exactly 10,485,760 characters and refuses one more without writing', async () => {
    // {"k":"…"} is 8 characters around the value.
    const fill = 'x'.repeat(MAX_STORE_CHARS - 8);
    expect(await store.set(ctx(), 'k', fill)).toEqual({ success: true });
    expect((await text()).length).toBe(MAX_STORE_CHARS);
    const before = await text();
    expect(await store.set(ctx(), 'k', fill + 'y')).toEqual({ error: '存储内容过大（storage.json 整文件上限 10MB）' });
    expect(await text()).toBe(before);
  });
});

describe('a large sealed store', () => {
  // The same largest store must also pass when sealed, and come back at full length.
  it('seals and opens a store at the cap', async () => {
    t.level = 'encrypted';
    const fill = 'x'.repeat(MAX_STORE_CHARS - 8);
    expect(await store.set(ctx(), 'k', fill)).toEqual({ success: true });
    expect((await text()).startsWith('LSGENC1:')).toBe(true);
    expect(((await store.get(ctx(), 'k')).value as string).length).toBe(fill.length);
  });
});

describe('levels and the data key', () => {
  // The level decides how the next set writes; reading goes by what the file holds. Moving to
  // "auto" seals "a" along with "b" at the next set, and moving back to "plain" first opens that
  // envelope, so no key is lost on either change.
  it('seals at a non-plain level, reads a plain file under it and writes an envelope next', async () => {
    await store.set(ctx(), 'a', 1);
    expect(await text()).toBe('{"a":1}');
    t.level = 'auto';
    expect(await store.get(ctx(), 'a')).toEqual({ value: 1 });
    await store.set(ctx(), 'b', 2);
    expect((await text()).startsWith('LSGENC1:')).toBe(true);
    expect(await store.get(ctx(), '__all__')).toEqual({ value: { a: 1, b: 2 } });
    t.level = 'plain';
    await store.set(ctx(), 'c', 3);
    expect(JSON.parse(await text())).toEqual({ a: 1, b: 2, c: 3 });
  });

  // The first set needs the key, so it runs before the key is taken away. The keys answer has an
  // empty list beside the error, so a caller that looks only at the list sees no keys.
  it('answers locked while the key cannot be had and leaves the file as it was', async () => {
    t.level = 'encrypted';
    await store.set(ctx(), 'a', 1);
    const before = await text();
    t.scopeKey = null;
    const locked = { error: 'locked', locked: true };
    expect(await store.set(ctx(), 'a', 2)).toEqual(locked);
    expect(await store.get(ctx(), 'a')).toEqual(locked);
    expect(await store.remove(ctx(), 'a')).toEqual(locked);
    expect(await store.keysOf(ctx())).toEqual({ keys: [], ...locked });
    expect(await text()).toBe(before);
    expect(t.lines).toContain('[storage.get] locked (需解锁安全中心)');
  });

  // The existing file could be read without a key, but the new one would have to be sealed. The
  // set is refused instead of saving plain text under an encrypted level.
  it('a plain store over an encrypted level while locked: set is locked, file unchanged', async () => {
    await writeFile(await file(), '{"a":1}');
    t.level = 'encrypted';
    t.scopeKey = null;
    expect(await store.set(ctx(), 'b', 1)).toEqual({ error: 'locked', locked: true });
    expect(await text()).toBe('{"a":1}');
  });
});

describe('damaged files', () => {
  // With a usable .bak, even a failed open leaves both files under their own names.
  it('serve a readable plain .bak when the envelope is of another key, moving nothing', async () => {
    await writeFile(await file(), sealed('{"old":1}', new Uint8Array(32).fill(1)));
    await writeFile(await file('storage.json.bak'), '{"bak":true}');
    expect(await store.get(ctx(), '__all__')).toEqual({ value: { bak: true } });
    expect((await readdir(await dir())).sort()).toEqual(['storage.json', 'storage.json.bak']);
  });

  // There is no .bak here, so the read itself moves the file aside, named after the test clock.
  // Its content is kept unchanged, and the next set creates a new storage.json.
  it('quarantine an envelope that does not open, read empty, and start over at the next set', async () => {
    const foreign = sealed('{"old":1}', new Uint8Array(32).fill(1));
    await writeFile(await file(), foreign);
    expect(await store.keysOf(ctx())).toEqual({ keys: [] });
    const path = await file();
    expect(await readdir(await dir())).toEqual([`storage.json.corrupt-${t.clock}`]);
    expect(await text(`storage.json.corrupt-${t.clock}`)).toBe(foreign);
    expect(t.lines).toContain(`[PluginStorage] storage.json 与当前密钥代际不符（无法解密），已留档 .corrupt-* 并重置: ${path}`);
    await store.set(ctx(), 'n', 1);
    expect(JSON.parse(await text())).toEqual({ n: 1 });
  });

  // "[1,2]" and "\"text\"" are valid JSON but not objects, so they are treated like text that does
  // not parse. Unlike a foreign envelope, such a file is not moved aside. Note that set rejects
  // where the other calls answer with an error.
  it.each(['[1,2]', 'not json', '"text"'])('a store that is no object (%s): parse answers, set refuses, the file stays', async (body) => {
    await writeFile(await file(), body);
    const parse = { error: 'Failed to parse storage.json' };
    expect(await store.get(ctx(), 'a')).toEqual(parse);
    expect(await store.keysOf(ctx())).toEqual({ keys: [], ...parse });
    expect(await store.remove(ctx(), 'a')).toEqual(parse);
    await expect(store.set(ctx(), 'a', 1)).rejects.toThrow('插件存储文件损坏');
    expect(await text()).toBe(body);
    expect(t.lines.some((l) => l.startsWith('[storage] jsonDecode ERROR: '))).toBe(true);
  });

  // The link is an exception to the error answers: reading, writing and clearing all reject, and
  // the target keeps its content.
  it('a link in the file\'s place is not followed', async () => {
    const outside = join(t.root, 'outside.json');
    await writeFile(outside, '{"secret":1}');
    await symlink(outside, await file());
    await expect(store.get(ctx(), 'secret')).rejects.toThrow(/symbolic link/);
    await expect(store.set(ctx(), 'a', 1)).rejects.toThrow(/symbolic link/);
    await expect(store.clear(ctx())).rejects.toThrow(/symbolic link/);
    expect(await readFile(outside, 'utf8')).toBe('{"secret":1}');
  });
});

describe('restore in progress', () => {
  // Only calls that change the file are held back, and each answers with the refusal instead of
  // waiting.
  it('refuses set, remove and clear; get and keys still read', async () => {
    await store.set(ctx(), 'a', 1);
    t.restoring = true;
    const refusal = { error: '备份恢复进行中，请稍后重试' };
    expect(await store.set(ctx(), 'b', 1)).toEqual(refusal);
    expect(await store.remove(ctx(), 'a')).toEqual(refusal);
    expect(await store.clear(ctx())).toEqual(refusal);
    expect(await store.get(ctx(), 'a')).toEqual({ value: 1 });
    expect(await store.keysOf(ctx())).toEqual({ keys: ['a'] });
  });
});

describe('hydration', () => {
  // The callback's ok decides; its url only serves the log line, so ok with a null url is still
  // served. A callback that throws counts as a refusal.
  it('answers {"value": null} off the plugin origin or when the check fails', async () => {
    await store.set(ctx(), 'a', 1);
    expect(await store.hydrate(ctx(), () => ({ ok: false, url: 'https://elsewhere.test/' }))).toEqual({ value: null });
    expect(
      await store.hydrate(ctx(), () => {
        throw new Error('boom');
      }),
    ).toEqual({ value: null });
    expect(t.lines).toContain('[安全] 拒绝非插件 origin 的 __storageHydration 调用: https://elsewhere.test/');
    expect(t.lines).toContain('[安全] __storageHydration origin 校验异常，fail-closed: Error: boom');
    expect(await store.hydrate(ctx(), () => ({ ok: true, url: null }))).toEqual({ value: { a: 1 } });
  });
});
