/*
 * Runs `ExportSaltStore` against in-memory maps in place of the secure store and the preferences.
 * The tests switch faults on and off in the middle of a run and then look at the maps directly, to
 * prove what was or was not written. The main rules checked are that an unsaved salt is not
 * returned, an unreadable one is not overwritten and a damaged index is not saved over.
 */
import { describe, expect, it } from 'vitest';
import { ExportSaltStore, SALT_LIBRARY_WRITE_FAILED, type SaltIndexPrefs } from './export-salts.ts';
import { saltIdOf } from './crypto/salt-id.ts';

function memoryStores() {
  const secure = new Map<string, string>();
  const lists = new Map<string, string[]>();
  // The fakes read these on each call, so a test can let one write succeed and make the next one
  // fail.
  const faults = { readThrows: false, writeThrows: false };
  const log: string[] = [];
  let n = 0;
  const store = new ExportSaltStore({
    secure: {
      read: async (k) => {
        if (faults.readThrows) throw new Error('keystore locked');
        return secure.get(k) ?? null;
      },
      write: async (k, v) => {
        if (faults.writeThrows) throw new Error('keystore refuses writes');
        secure.set(k, v);
      },
      delete: async (k) => void secure.delete(k),
    },
    prefs: {
      getStringList: async (k) => lists.get(k) ?? null,
      // Stores a copy, so later changes to the caller's array cannot alter what counts as saved.
      setStringList: async (k, v) => void lists.set(k, [...v]),
    } satisfies SaltIndexPrefs,
    log: { line: (t) => log.push(t), debug: () => undefined },
    // The first salt is sixteen bytes of 1, the second sixteen of 2, and so on; two salts are
    // equal only if no new one was made between them.
    random: () => new Uint8Array(16).fill(++n),
  });
  return { store, secure, lists, faults, log };
}

describe('export salts', () => {
  it('own salts: made once, kept, and rotated', async () => {
    const { store, secure } = memoryStores();
    const first = await store.readExportBackupSalt();
    expect(await store.readExportBackupSalt()).toEqual(first);
    expect(secure.get('ls_export_backup_salt')).toBe(Buffer.from(first).toString('base64'));
    const long = await store.readExportLongSalt();
    expect(long).not.toEqual(first);
    expect(secure.has('ls_export_long_salt')).toBe(true);
    const rotated = await store.rotateBackupSalt();
    expect(rotated).not.toEqual(first);
    expect(await store.readExportBackupSalt()).toEqual(rotated);
    // Pins the id of one fixed salt. Ids are the keys of library entries, so a changed calculation
    // would no longer find those already stored.
    expect(store.saltIdOf(new Uint8Array(16))).toBe('374708fff7719dd5');
  });

  it('a store that refuses writes: no salt handed out, the old one stays on rotation', async () => {
    const { store, secure, faults, log } = memoryStores();
    faults.writeThrows = true;
    await expect(store.readExportBackupSalt()).rejects.toThrow('备份盐写入安全存储失败（未持久化）: keystore refuses writes');
    await expect(store.readExportLongSalt()).rejects.toThrow('长期盐写入安全存储失败（未持久化）');
    expect(log[0]).toBe('[ExportSaltStore] 备份盐写入安全存储失败（未持久化）: keystore refuses writes');
    expect(secure.size).toBe(0);
    faults.writeThrows = false;
    // Writes work again here, so there is a stored salt that the failing rotation could damage.
    const old = await store.readExportBackupSalt();
    faults.writeThrows = true;
    await expect(store.rotateBackupSalt()).rejects.toThrow('备份盐轮换写入失败');
    faults.writeThrows = false;
    // The failed rotation left the old salt in place, and reading it does not create another.
    expect(await store.readExportBackupSalt()).toEqual(old);
  });

  it('a stored salt that cannot be read or decoded is never replaced', async () => {
    // The three cases fail at different steps: the read itself, the decoding, and the length
    // check, where `AAAA` is valid Base64 but gives only 3 bytes. All must end in the same kind of
    // refusal.
    const cases: { name: string; setup: (s: ReturnType<typeof memoryStores>) => void; kind: 'backup' | 'long'; want: string }[] = [
      { name: 'read fails', setup: (s) => (s.faults.readThrows = true), kind: 'backup', want: '备份盐无法读取，已停止以免覆盖' },
      { name: 'not Base64', setup: (s) => s.secure.set('ls_export_backup_salt', '%%%'), kind: 'backup', want: '备份盐无法读取，已停止以免覆盖' },
      { name: 'wrong length', setup: (s) => s.secure.set('ls_export_long_salt', 'AAAA'), kind: 'long', want: '长期盐无法读取，已停止以免覆盖' },
    ];
    for (const c of cases) {
      const s = memoryStores();
      c.setup(s);
      // A copy of the map from before the call; comparing with it shows that no replacement salt
      // was written.
      const before = new Map(s.secure);
      await expect(s.store.readOwn(c.kind), c.name).rejects.toThrow(c.want);
      expect(s.log[0], c.name).toMatch(c.kind === 'backup' ? /^\[ExportSaltStore\] 读取备份盐失败: / : /^\[ExportSaltStore\] 读取长期盐失败: /);
      expect(s.secure, c.name).toEqual(before);
    }
  });

  it('library: add, rename, remove; a salt that cannot be stored adds no entry', async () => {
    const { store, secure, lists, faults } = memoryStores();
    const salt = new Uint8Array(16).fill(0xab);
    const id = saltIdOf(salt);
    expect(await store.saltLibraryAdd(salt, '老婆的手机')).toBe(true);
    expect(secure.get(`ls_salt_lib:${id}`)).toBe(Buffer.from(salt).toString('base64'));
    expect(lists.get('ls_salt_lib_index')).toEqual([JSON.stringify({ id, name: '老婆的手机' })]);
    // Swaps the stored value for a marker, so that a second write of the same salt would be
    // visible. Adding it again must change only the name.
    secure.set(`ls_salt_lib:${id}`, 'kept');
    expect(await store.saltLibraryAdd(salt, '另一个名字')).toBe(false);
    expect(secure.get(`ls_salt_lib:${id}`)).toBe('kept');
    expect(await store.saltLibraryEntries()).toEqual([{ id, name: '另一个名字' }]);
    await store.saltLibraryRemove(id);
    expect(secure.has(`ls_salt_lib:${id}`)).toBe(false);
    expect(await store.saltLibraryEntries()).toEqual([]);
    faults.writeThrows = true;
    await expect(store.saltLibraryAdd(salt, 'x')).rejects.toThrow(SALT_LIBRARY_WRITE_FAILED);
    // The salt is written before the index, so a refused write leaves no entry pointing to
    // nothing.
    expect(await store.saltLibraryEntries()).toEqual([]);
  });

  it('an index entry that is not JSON makes changes refuse instead of saving over it', async () => {
    const { store, lists } = memoryStores();
    // The first entry is fine and the second is not. Dropping the bad one and saving the rest
    // would lose it, so the whole change has to be refused.
    lists.set('ls_salt_lib_index', ['{"id":"a","name":"n"}', 'torn']);
    await expect(store.saltLibraryAdd(new Uint8Array(16), 'x')).rejects.toThrow('盐库索引无法读取');
    expect(lists.get('ls_salt_lib_index')).toEqual(['{"id":"a","name":"n"}', 'torn']);
  });
});
