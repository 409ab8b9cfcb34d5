import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MASTER_KEY_ENTRY, PluginEncryptedStore } from './encrypted-storage.ts';
import { createTestData, type TestData } from './test-support/data-deps.ts';

let t: TestData;
let store: PluginEncryptedStore;
const ctx = (id = 'p1') => t.ctx(id);
const file = async (id = 'p1') => join(await ctx(id).pluginDir(), 'encrypted_storage.json');
/**
 * Sorted because `readdir` promises no order, and the tests compare whole lists.
 */
const names = async (id = 'p1') => (await readdir(await ctx(id).pluginDir())).sort();

/** The older form: the master key itself as the AES-256 key. */
function legacySeal(text: string, key: Buffer): string {
  // The layout is the 12-byte nonce, the ciphertext, then the 16-byte GCM tag. The array is
  // evaluated left to right, which matters: `getAuthTag` works only after `final`.
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([nonce, c.update(text, 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
}

beforeEach(async () => {
  t = await createTestData();
  store = new PluginEncryptedStore(t.deps);
});
afterEach(() => t.cleanup());

describe('first use', () => {
  it('creates the master key entry and a sealed file of at least 28 bytes', async () => {
    expect(await store.set(ctx(), 'a', 1)).toEqual({ success: true });
    // 32 random bytes take 44 Base64 characters, padding included.
    expect(t.secure.get(MASTER_KEY_ENTRY)).toHaveLength(44);
    expect(Buffer.from(await readFile(await file(), 'utf8'), 'base64').length).toBeGreaterThanOrEqual(28);
    expect(await store.get(ctx(), 'a')).toEqual({ value: 1 });
  });

  it('shares one master key load between concurrent first calls', async () => {
    let writes = 0;
    const write = t.deps.secureWrite;
    t.deps.secureWrite = async (k, v) => {
      writes++;
      await write(k, v);
    };
    // The two `set` calls have different files and plugin keys, so they meet only in
    // `loadMasterKey`. `keysOf` finds no file and returns before it needs a key.
    await Promise.all([store.set(ctx('a'), 'k', 1), store.set(ctx('b'), 'k', 1), store.keysOf(ctx('c'))]);
    expect(writes).toBe(1);
  });

  it('two plugins storing the same pair give different files; both survive a restart', async () => {
    await store.set(ctx('a'), 'k', 'v');
    await store.set(ctx('b'), 'k', 'v');
    expect(await readFile(await file('a'), 'utf8')).not.toBe(await readFile(await file('b'), 'utf8'));
    const again = new PluginEncryptedStore(t.deps);
    expect(await again.get(ctx('a'), 'k')).toEqual({ value: 'v' });
    expect(await again.get(ctx('b'), 'k')).toEqual({ value: 'v' });
  });
});

describe('values', () => {
  it('stores a text holding a JSON array as the array, returns values as stored', async () => {
    await store.set(ctx(), 'list', '[1,2]');
    await store.set(ctx(), 'word', 'hello');
    expect(await store.get(ctx(), 'list')).toEqual({ value: [1, 2] });
    expect(await store.get(ctx(), 'word')).toEqual({ value: 'hello' });
    expect(await store.get(ctx(), 'none')).toEqual({ value: null });
    expect(await store.keysOf(ctx())).toEqual({ keys: ['list', 'word'] });
  });

  // `remove` saves even when the key was absent, so the missing file, loaded as an empty map, is
  // written out sealed.
  it('remove on a plugin that never stored anything leaves an encrypted empty object', async () => {
    expect(await store.remove(ctx(), 'x')).toEqual({ success: true });
    expect(await names()).toEqual(['encrypted_storage.json']);
    expect(await store.keysOf(ctx())).toEqual({ keys: [] });
  });

  it('clear deletes the file and keeps quarantined ones', async () => {
    await store.set(ctx(), 'a', 1);
    await writeFile(join(await ctx().pluginDir(), 'encrypted_storage.json.corrupt-1'), 'x');
    expect(await store.clear(ctx())).toEqual({ success: true });
    expect(await names()).toEqual(['encrypted_storage.json.corrupt-1']);
  });

  it('refuses a store over 10,485,760 characters and keeps the file', async () => {
    await store.set(ctx(), 'a', 1);
    const before = await readFile(await file(), 'utf8');
    // The value alone has the length of the cap, so its quotes and key push the JSON over it.
    // `save` checks the length before it writes, which is why the old file stays byte for byte.
    await expect(store.set(ctx(), 'big', 'x'.repeat(10_485_760))).rejects.toThrow('加密存储内容过大（整文件上限 10MB）');
    expect(await readFile(await file(), 'utf8')).toBe(before);
  });

  // The check runs when a queued operation gets its turn, and the refusal is its answer; nothing
  // is retried later. `get` does not go through that check.
  it('queued writes wait for a restore to end; reads go on', async () => {
    await store.set(ctx(), 'a', 1);
    t.restoring = true;
    const refusal = { error: '备份恢复进行中，请稍后重试' };
    expect(await store.set(ctx(), 'b', 1)).toEqual(refusal);
    expect(await store.remove(ctx(), 'a')).toEqual(refusal);
    expect(await store.clear(ctx())).toEqual(refusal);
    expect(await store.get(ctx(), 'a')).toEqual({ value: 1 });
  });
});

describe('the older form', () => {
  it('is read once and re-sealed under the plugin key; the master entry stays', async () => {
    const master = randomBytes(32);
    // Must be in place before the first store call, or `loadMasterKey` would draw a new key and
    // the old file would open under neither.
    t.secure.set(MASTER_KEY_ENTRY, master.toString('base64'));
    const old = legacySeal('{"a":"old"}', master);
    await writeFile(await file(), old);
    expect(await store.get(ctx(), 'a')).toEqual({ value: 'old' });
    // `get` awaits the queued re-sealing before it answers, so the file can be compared at once.
    const now = await readFile(await file(), 'utf8');
    expect(now).not.toBe(old);
    expect(t.secure.get(MASTER_KEY_ENTRY)).toBe(master.toString('base64'));
    expect(await new PluginEncryptedStore(t.deps).keysOf(ctx())).toEqual({ keys: ['a'] });
  });
});

describe('damaged files', () => {
  it.each([
    ['garbage', () => 'not base64 at all!'],
    ['another key', () => legacySeal('{"a":1}', randomBytes(32))],
  ])('%s: the call fails, the file is kept aside, keys then answers []', async (_, make) => {
    await store.set(ctx(), 'seed', 1);
    const bad = make();
    await writeFile(await file(), bad);
    // Neither the plugin key nor the master key opens the text, so `load` quarantines the file and
    // rejects. The later `keysOf` meets no file and starts from an empty map.
    await expect(store.get(ctx(), 'a')).rejects.toThrow('encrypted_storage.json 已损坏（原文件已留档），本次操作未执行');
    expect(await names()).toEqual([`encrypted_storage.json.corrupt-${t.clock}`]);
    expect(await readFile(join(await ctx().pluginDir(), `encrypted_storage.json.corrupt-${t.clock}`), 'utf8')).toBe(bad);
    expect(t.lines).toContain('[插件存储] encrypted_storage.json 解密失败，坏文件已留档 .corrupt-*（插件 p1）');
    expect(await store.keysOf(ctx())).toEqual({ keys: [] });
  });
});

describe('the secure store', () => {
  it.each([
    ['refuses the write', (d: TestData) => (d.secureFails.write = true)],
    ['loses the write', (d: TestData) => (d.secureDropsWrites = true)],
    ['fails the read', (d: TestData) => (d.secureFails.read = true)],
  ])('%s: the call fails, no key is kept and no file is written', async (_, arrange) => {
    // A lost write raises no error by itself; it shows only when the entry is read back and
    // differs from the drawn key. In all three cases `save` fails while waiting for the key,
    // before the file is written.
    arrange(t);
    await expect(store.set(ctx(), 'a', 1)).rejects.toThrow();
    expect(t.secure.size).toBe(0);
    expect(await names()).toEqual([]);
  });

  it('an unreadable key store never moves an existing file aside or draws a new key', async () => {
    await store.set(ctx(), 'a', 1);
    const entry = t.secure.get(MASTER_KEY_ENTRY);
    // The first instance has the plugin key cached and would not ask the secure store again, so
    // the read failure needs a new one.
    const fresh = new PluginEncryptedStore(t.deps);
    t.secureFails.read = true;
    await expect(fresh.get(ctx(), 'a')).rejects.toThrow();
    expect(await names()).toEqual(['encrypted_storage.json']);
    t.secureFails.read = false;
    expect(t.secure.get(MASTER_KEY_ENTRY)).toBe(entry);
    // The same instance recovers because a failed load is dropped from `masterLoad` and
    // `pendingKeys` instead of being kept as a rejected promise.
    expect(await fresh.get(ctx(), 'a')).toEqual({ value: 1 });
  });
});

describe('security.deriveKey', () => {
  it('answers the key in Base64 with oldKey null, and {"key": null} while locked', async () => {
    // This key comes from `deriveScopeKey`, not from the master entry, and no store file is
    // involved.
    expect(await store.deriveKey(ctx())).toEqual({ key: Buffer.alloc(32, 9).toString('base64'), oldKey: null });
    t.scopeKey = null;
    expect(await store.deriveKey(ctx())).toEqual({ key: null });
  });
});
