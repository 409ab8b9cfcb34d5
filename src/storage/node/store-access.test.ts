/*
 * Exercises the box store on a temporary platform: the registry of open boxes, the choice between
 * encrypted and plain opening, the secure store, and the table that describes the boxes. The home
 * directory, its probe and the registry are module state that outlives a single test. Each test
 * therefore starts by setting the home and ends by resetting the store. Several tests list or read
 * the files in `home` directly, to check what an operation left on disk.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import {
  BoxCipher,
  BoxKeyMissingError,
  WebDavAccount,
  appFileSuffixes,
  boxByName,
  boxFilePath,
  boxMigrationMarkers,
  closeBox,
  deleteBoxFiles,
  documentsDirectory,
  encryptedByDesignBoxes,
  flushBox,
  generateBoxKey,
  getSettingsBox,
  isBoxAdapterRegistered,
  isBoxOpen,
  loadBoxCipher,
  masterCipherBoxes,
  migPendingKey,
  openBox,
  openBoxWithStoredKey,
  ownKeyBoxMarkers,
  pluginsDirectory,
  readSecuritySettings,
  registerWebDavAccountAdapter,
  resetBoxStoreForTests,
  secureStorageDelete,
  secureStorageRead,
  secureStorageWrite,
  setBoxConsole,
  setBoxHome,
  setBoxHomeProbe,
  sha256Hex,
  storageTableDescriptors,
  boxToMap,
} from './store-access.ts';

let p: Platform & { cleanup: () => Promise<void> };
let home: string;
beforeEach(async () => {
  p = await createTestPlatform();
  home = await documentsDirectory();
  setBoxHome(home);
  // Replaces the console output of the store with nothing, as several tests provoke failures on
  // purpose.
  setBoxConsole(() => undefined);
  // The hook runs before every test in one module instance, so the adapter is registered only
  // while type id 5 is still free.
  if (!isBoxAdapterRegistered(5)) registerWebDavAccountAdapter();
});
afterEach(async () => {
  // The store is reset first, while the directory its boxes live in still exists.
  await resetBoxStoreForTests();
  await p.cleanup();
});

const keyB64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('openBox and the registry', () => {
  it('opening "Settings" then "settings" gives one box; isBoxOpen("SETTINGS") is true', async () => {
    const a = await openBox('Settings');
    const b = await openBox('settings');
    expect(a).toBe(b);
    expect(isBoxOpen('SETTINGS')).toBe(true);
    expect(a.path).toBe(`${home}/settings.hive`);
    // The file name is the lowercased box name, and opening alone creates both the data file and
    // the lock file, before anything is written.
    expect(await readdir(home)).toEqual(['settings.hive', 'settings.lock']);
  });

  it('overlapping opens of one name share one open', async () => {
    // None of the three calls has finished when the next one starts, so the registry must also
    // know opens in progress. Otherwise several box objects would write to one file.
    const [a, b, c] = await Promise.all([openBox('todo_items'), openBox('TODO_ITEMS'), openBox('Todo_Items')]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('an open box asked for with a different cipher is returned unchanged', async () => {
    const plain = await openBox('tools');
    await plain.put(1, 'x');
    const again = await openBox('tools', { cipher: new BoxCipher(generateBoxKey()) });
    // The cipher argument has no effect on an open box. Passing one is thus no proof of
    // encryption; a caller who depends on it must look at `encrypted`.
    expect(again).toBe(plain);
    expect(again.encrypted).toBe(false);
  });

  it('boxByName with another kind fails with the kind message and leaves the box open', async () => {
    await openBox('settings');
    // A box opened without a kind counts as dynamic, and kinds must match exactly. The lookup
    // below fails in the other direction: leaving out the kind does not match a `webdavConfig`
    // box.
    expect(() => boxByName('settings', 'string')).toThrow('The box "settings" is already open and of type Box<dynamic>.');
    await expect(openBox('settings', { kind: 'map' })).rejects.toThrow('The box "settings" is already open and of type Box<dynamic>.');
    expect(isBoxOpen('settings')).toBe(true);
    expect(boxByName('Settings')).toBe(await openBox('settings'));
    expect(() => boxByName('nothing')).toThrow(/not open/);
    await openBox('webdav_configs', { kind: 'webdavConfig', cipher: new BoxCipher(generateBoxKey()) });
    expect(() => boxByName('webdav_configs')).toThrow('The box "webdav_configs" is already open and of type Box<WebDavAccount>.');
  });

  it('a failed open leaves nothing registered, and the next call tries again', async () => {
    const key = generateBoxKey();
    const enc = await openBox('rsa_keys', { cipher: new BoxCipher(key) });
    await enc.put('k', 'v');
    await closeBox(enc);
    // A wrong key rejects the open and leaves the file as it was, which is why the right key still
    // reads `v` afterwards.
    await expect(openBox('rsa_keys', { cipher: new BoxCipher(generateBoxKey()) })).rejects.toThrow(/left unchanged/);
    expect(isBoxOpen('rsa_keys')).toBe(false);
    const ok = await openBox('rsa_keys', { cipher: new BoxCipher(key) });
    expect(ok.get('k')).toBe('v');
  });

  it('close drops the box from the registry at once; reopening waits for the close', async () => {
    const a = await openBox('favorites');
    await a.put(1, 'one');
    const closing = a.close();
    // Checked without awaiting the close: the name is freed synchronously, while the file work is
    // still running.
    expect(isBoxOpen('favorites')).toBe(false);
    // This open has to wait for the running close, or it could read the file before `one` is
    // complete in it.
    const b = await openBox('favorites');
    await closing;
    expect(b).not.toBe(a);
    expect(b.get(1)).toBe('one');
  });

  it('boxToMap, flushBox and the values of each kind', async () => {
    const box = await openBox('plugins');
    // Integer and string keys may share one box.
    await box.putAll([['b', 2], [1, 'one']]);
    await flushBox(box);
    expect(boxToMap(box)).toEqual(new Map<number | string, unknown>([[1, 'one'], ['b', 2]]));
    const strings = await openBox('ai_provider_profiles', { kind: 'string' });
    // The casts silence the type checker so that the box's own check of each value is reached at
    // run time.
    await expect(strings.put('a', 5 as unknown as string)).rejects.toThrow(/Box<String> cannot hold/);
    const maps = await openBox('file_router_cache', { kind: 'map' });
    await maps.put('m', new Map([[1, 2]]));
    await expect(maps.put('n', 'text' as unknown as Map<unknown, unknown>)).rejects.toThrow(/Box<Map/);
  });

  it('refuses box names that cannot be file names, and opens without a home only with a directory', async () => {
    // A name becomes part of a path, so a separator must be refused before a box can be created
    // outside its home.
    await expect(openBox('../escape')).rejects.toThrow(/cannot be a file name/);
    await expect(openBox('')).rejects.toThrow(/1 to 255/);
    // The reset also forgets the home set in `beforeEach`, so a bare name can no longer be
    // resolved. An explicit directory still works, and it is created when it does not exist yet.
    await resetBoxStoreForTests();
    await expect(openBox('x')).rejects.toThrow(/initialize the box store/);
    const box = await openBox('x', { directory: join(home, 'sub') });
    expect(box.path).toBe(`${home}/sub/x.hive`);
  });

  it('deleteBoxFiles closes an open box and deletes its files; a closed one has its files deleted', async () => {
    const box = await openBox('categories');
    await box.put(1, 1);
    // The name is matched without regard to case here too, and the caller's box object ends up
    // closed.
    await deleteBoxFiles('Categories');
    expect(isBoxOpen('categories')).toBe(false);
    expect(box.isOpen).toBe(false);
    await writeFile(join(home, 'custom_themes.hive'), '');
    await writeFile(join(home, 'custom_themes.hivec'), '');
    await writeFile(join(home, 'custom_themes.lock'), '');
    await deleteBoxFiles('custom_themes');
    // An empty listing covers both halves of the test: the files of the open box and the three
    // files written by hand.
    expect(await readdir(home)).toEqual([]);
  });

  it('boxFilePath: with a directory it joins; without one it asks probeBoxHome', async () => {
    // A trailing slash is not doubled, and the directory need not exist, since only a path is
    // built.
    expect(await boxFilePath('Settings', '/data/docs/')).toBe('/data/docs/settings.hive');
    // Fails even though `beforeEach` has set a home: this function does not fall back to that one,
    // only to the probe.
    await expect(boxFilePath('settings')).rejects.toThrow(/probeBoxHome/);
    setBoxHomeProbe(async () => '/probe');
    expect(await boxFilePath('X')).toBe('/probe/x.hive');
  });

  it('generateBoxKey gives 32 random bytes', () => {
    const a = generateBoxKey();
    expect(a).toHaveLength(32);
    expect(Buffer.from(a).equals(Buffer.from(generateBoxKey()))).toBe(false);
  });
});

describe('master key, loadBoxCipher and openBoxWithStoredKey', () => {
  it('loadBoxCipher: a stored key of 32 bytes gives a cipher; 31 bytes, bad Base64, empty or absent give none', async () => {
    // Each step overwrites the same entry with another unusable value. All of them give null, so a
    // caller of `loadBoxCipher` cannot tell a missing key from a damaged one.
    expect(await loadBoxCipher()).toBeNull();
    await secureStorageWrite('hive_enc_key', '');
    expect(await loadBoxCipher()).toBeNull();
    // Valid Base64, but one byte short of the 32 that a box key needs.
    await secureStorageWrite('hive_enc_key', keyB64(new Uint8Array(31)));
    expect(await loadBoxCipher()).toBeNull();
    await secureStorageWrite('hive_enc_key', '***not base64***');
    expect(await loadBoxCipher()).toBeNull();
    const key = generateBoxKey();
    await secureStorageWrite('hive_enc_key', keyB64(key));
    const c = await loadBoxCipher();
    expect(c).toBeInstanceOf(BoxCipher);
    // The checksums stand in for the keys: equal ones show that the stored text was decoded to the
    // same key.
    expect(c!.keyCrc).toBe(new BoxCipher(key).keyCrc);
  });

  it('loadBoxCipher never fails, even when the secure store cannot be read', async () => {
    await writeFile(p.secureStore.path, 'garbage');
    const { SecureStore } = await import('../../platform/node/secure-store.ts');
    // A new instance on the same path has to read the damaged file, so nothing the first one may
    // hold in memory can answer instead.
    (p as { secureStore: unknown }).secureStore = new SecureStore(p.secureStore.path);
    // Proves that the read itself fails, so the null below comes from `loadBoxCipher` absorbing
    // the error.
    await expect(secureStorageRead('hive_enc_key')).rejects.toThrow();
    expect(await loadBoxCipher()).toBeNull();
  });

  it('openBoxWithStoredKey opens with the stored key, or returns the open box', async () => {
    const key = generateBoxKey();
    await secureStorageWrite('hive_enc_key', keyB64(key));
    const box = await openBoxWithStoredKey('workflows');
    expect(box.encrypted).toBe(true);
    await box.put('w', 1);
    // The second call, in another case, gets the box that is already open.
    expect(await openBoxWithStoredKey('WORKFLOWS')).toBe(box);
  });

  // Each row gives a setup and the reason expected in the message. The key that encrypts the file
  // is not stored, so the first row needs no setup to have its entry missing.
  it.each([
    ['the key entry is missing', async () => undefined, '密钥条目缺失'],
    ['the key is not valid', async () => secureStorageWrite('hive_enc_key', keyB64(new Uint8Array(31))), '密钥条目无效：长度 31 字节'],
    ['the key is not Base64', async () => secureStorageWrite('hive_enc_key', '***'), '密钥条目无效：非 Base64 文本'],
  ])('a box encrypted by design with a non-plain file is refused when %s, and its file stays untouched', async (_l, setup, reason) => {
    const key = generateBoxKey();
    const enc = await openBox('workflows', { cipher: new BoxCipher(key) });
    await enc.put('w', 'secret');
    await closeBox(enc);
    // The bytes are kept to compare after the refusal. Opening an encrypted file as a plain box
    // could damage it, which is the loss the error message speaks of.
    const before = await readFile(join(home, 'workflows.hive'));
    await setup();
    const err = await openBoxWithStoredKey('workflows').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxKeyMissingError);
    expect((err as Error).message).toMatch(/^无法获取 workflows 的箱密钥（/);
    expect((err as Error).message).toContain(reason);
    expect((err as Error).message).toContain('）；为避免清空加密箱已停止打开。');
    expect(isBoxOpen('workflows')).toBe(false);
    expect((await readFile(join(home, 'workflows.hive'))).equals(before)).toBe(true);
  });

  it('a secure store that cannot be read gives the "Keystore/平台通道异常" form', async () => {
    const enc = await openBox('settings', { cipher: new BoxCipher(generateBoxKey()) });
    await enc.put('sec_x', 1);
    await closeBox(enc);
    // A read that throws is reported differently from an entry that is absent, because the key may
    // still exist and be readable later.
    vi.spyOn(p.secureStore, 'read').mockRejectedValue(new Error('keystore down'));
    await expect(openBoxWithStoredKey('settings')).rejects.toThrow('无法获取 settings 的箱密钥（Keystore/平台通道异常）；为避免清空加密箱已停止打开');
  });

  it('without a key, a box encrypted by design opens plain while its file is missing or plain', async () => {
    // Having no key is refused only when there is encrypted data to lose. The first open finds no
    // file and the second finds a plain one, so both go ahead without a cipher.
    const fresh = await openBoxWithStoredKey('todo_items');
    expect(fresh.encrypted).toBe(false);
    await fresh.put(1, 'plain');
    await closeBox(fresh);
    const again = await openBoxWithStoredKey('todo_items');
    expect(again.get(1)).toBe('plain');
  });

  it('boxes that are plain by design still open plain without a key, whatever is on disk', async () => {
    // `tools` is not among the boxes encrypted by design, so the missing key does not stop it.
    await writeFile(join(home, 'tools.hive'), Buffer.alloc(0));
    const box = await openBoxWithStoredKey('tools');
    expect(box.encrypted).toBe(false);
  });
});

describe('settings box and security settings', () => {
  it('readSecuritySettings before settings is open returns an empty map', async () => {
    // An unopened box gives an empty map instead of an error, so callers cannot tell it from a box
    // without security entries.
    expect(await readSecuritySettings()).toEqual(new Map());
  });

  it('readSecuritySettings collects the non-null "sec_" entries', async () => {
    const s = await openBox('settings', { cipher: new BoxCipher(generateBoxKey()) });
    await s.putAll([
      ['sec_auto_lock', 5],
      ['sec_app_lock', true],
      ['sec_nothing', null],
      ['theme_id', 'dark'],
      [7, 'int key'],
    ]);
    // Two of the five entries remain. `sec_nothing` is dropped for its null value, `theme_id` for
    // its prefix, and the key 7 because it is not text and must not be tested for a prefix at all.
    expect(await readSecuritySettings()).toEqual(new Map<string, unknown>([['sec_app_lock', true], ['sec_auto_lock', 5]]));
  });

  it('getSettingsBox returns the open settings box, keeps it per owner, and fails when it is not open', async () => {
    expect(() => getSettingsBox()).toThrow(/settings box is not open/);
    const s = await openBox('settings');
    const owner = {};
    expect(getSettingsBox(owner)).toBe(s);
    await closeBox(s);
    // The box remembered for an owner must be checked again on each call. A closed one is refused,
    // and after a reopen the new box replaces it.
    expect(() => getSettingsBox(owner)).toThrow(/not open/);
    const s2 = await openBox('settings');
    expect(getSettingsBox(owner)).toBe(s2);
  });
});

describe('secure store, paths and utilities', () => {
  it('secureStorageRead / Write / Delete', async () => {
    expect(await secureStorageRead('k')).toBeNull();
    await secureStorageWrite('k', 'v');
    expect(await secureStorageRead('k')).toBe('v');
    await secureStorageDelete('k');
    expect(await secureStorageRead('k')).toBeNull();
    // The mask keeps only the permission bits; 0o600 lets the owner read and write and gives
    // others nothing.
    const mode = (await stat(p.secureStore.path)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('documentsDirectory fails with "Unable to get application documents directory" without a platform; pluginsDirectory is created', async () => {
    const plugins = await pluginsDirectory();
    expect(plugins).toBe(join(home, 'plugins'));
    expect((await stat(plugins)).isDirectory()).toBe(true);
    // The platform is closed before the hook cleans it up, so `cleanup` has to cope with that.
    await p.close();
    await expect(documentsDirectory()).rejects.toThrow('Unable to get application documents directory');
  });

  it('migPendingKey and sha256Hex', () => {
    expect(migPendingKey('user_profile_enc_migrated_v1')).toBe('user_profile_enc_migrated_v1.mig_pending');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // A character outside ASCII pins down how text is turned into bytes before hashing.
    expect(sha256Hex('中')).toBe('a567bdaa11367f260f0708391f4d10766b5962f565d9e432f17981a3584fe1e2');
  });

  // The refused names are near misses. `cc_` needs digits after it, and `tts_` with digits passes
  // as mp3 but not as wav. Endings match in any case, as `report.TMP.ZIP` shows, while the error
  // log name is refused once its capitals are lost. A bare `.tmp` has no name before the ending
  // and is refused.
  it.each([
    ['cc_1700000000.jpg', true],
    ['vault_x.jpg', true],
    ['gallery_export_a.webp', true],
    ['report.TMP.ZIP', true],
    ['x.lgplugin', true],
    ['share_noexif_1.PNG', true],
    ['LanshiGe_error_log_1.txt', true],
    ['db_meter_temp.3gp', true],
    ['tts_1700000000.mp3', true],
    ['tts_1700000000.wav', false],
    ['cc_abc.jpg', false],
    ['cc_.jpg', false],
    ['vault_x.png', false],
    ['lanshige_error_log_1.txt', false],
    ['.tmp', false],
    ['notes.txt', false],
  ])('appFileSuffixes(%s) is %s', (name, want) => {
    expect(appFileSuffixes(name)).toBe(want);
  });
});

describe('storageTableDescriptors', () => {
  it('has the 34 rows of the box table with their markers and kinds', () => {
    expect(storageTableDescriptors).toHaveLength(34);
    // As many distinct names as rows, so no box is described twice.
    expect(new Set(storageTableDescriptors.map((d) => d.name)).size).toBe(34);
    expect([...boxMigrationMarkers]).toEqual([
      ['settings', 'settings_enc_v1'],
      ['plugins', 'plugins_enc_v1'],
      ['todo_items', 'todo_enc_v1'],
      ['voice_data', 'voice_data_enc_v1'],
      ['sticky_notes', 'sticky_enc_v1'],
      ['workflows', 'workflows_enc_v1'],
      ['ai_plugin_projects', 'ai_proj_enc_v1'],
      ['qr_history', 'qr_hist_enc_v1'],
      ['ai_bg_checkpoint', 'ai_bg_enc_v1'],
      ['ai_provider_profiles', 'ai_profiles_enc_v1'],
    ]);
    // These boxes have a key of their own instead of the master key, so they are listed apart.
    expect([...ownKeyBoxMarkers]).toEqual([
      ['user_profile', 'user_profile_enc_migrated_v1'],
      ['voice_conversations', 'voice_conv_enc_migrated_v1'],
      ['privacy_plugins', 'privacy_plugins_enc_migrated_v1'],
      ['ai_projects', 'ai_projects_enc_migrated'],
      ['recording_index', 'recording_index_enc_v1'],
    ]);
    expect(storageTableDescriptors.find((d) => d.name === 'webdav_configs')!.kind).toBe('webdavConfig');
    expect(storageTableDescriptors.find((d) => d.name === 'file_router_cache')!.kind).toBe('map');
  });

  it('the boxes encrypted by design are the migrate and encrypted rows of the start-up table plus the own-key boxes', () => {
    expect(masterCipherBoxes.size).toBe(18);
    for (const plain of ['tools', 'favorites', 'calculator_history', 'categories', 'custom_themes', 'custom_effects', 'file_vault_index', 'tool_data']) {
      expect(encryptedByDesignBoxes.has(plain)).toBe(false);
    }
    // The ten boxes with a migration marker must be a subset of the 18 that use the master cipher.
    for (const m of boxMigrationMarkers.keys()) expect(masterCipherBoxes.has(m)).toBe(true);
    expect(encryptedByDesignBoxes.has('privacy_plugins')).toBe(true);
    // 18 master cipher boxes and 5 with their own key make 23, which holds only while no name is
    // in both groups.
    expect(encryptedByDesignBoxes.size).toBe(23);
    // The flag in the table has to agree with the set for each row, so a new box must be entered
    // consistently in both.
    for (const d of storageTableDescriptors) expect(d.sensitive).toBe(encryptedByDesignBoxes.has(d.name));
  });

  it('WebDavAccount records go through an encrypted webdav_configs box and come back as the same objects', async () => {
    const box = await openBox('webdav_configs', { kind: 'webdavConfig', cipher: new BoxCipher(generateBoxKey()) });
    const acc = new WebDavAccount({ id: '1', url: 'https://dav', password: 'pw' });
    await box.put(acc.id, acc);
    // `toBe` checks identity: the open box hands back the very object that was stored, so changing
    // `acc` afterwards would also change what `get` returns.
    expect(box.get('1')).toBe(acc);
  });
});
