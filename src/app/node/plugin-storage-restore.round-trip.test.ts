// Plugin encrypted storage through a whole backup: the plugin store writes it, createBackup carries
// it, the restore writes it into another data directory, and that device's plugin store reads it.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { openBox, resetBoxStoreForTests, resetPreferencesForTests, secureStorageRead, secureStorageWrite, setBoxHome } from '../../storage/node/store-access.ts';
import { pluginStorageKeyFor } from '../../security/node/plugin-storage-key.ts';
import { openTextWithKey, sealTextWithKey } from '../../security/node/text-seal.ts';
import { createBackup } from '../../backup/node/archive/create-backup.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { analyseBackupFile, type RestoreMode } from '../../backup/node/restore/analyse.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { resetRestoreGateForTests } from '../../backup/node/restore/restore-gate.ts';
import { rawZip } from '../../backup/node/restore/test-support/raw-zip.ts';
import { PluginEncryptedStore } from '../../plugin_runtime/node/data/encrypted-storage.ts';
import type { PluginDataContext, PluginDataDeps } from '../../plugin_runtime/node/data/plugin-data-deps.ts';

const PW = 'pw-12345678';
type P = Awaited<ReturnType<typeof createTestPlatform>>;
let source: P;
let target: P | null;
let log: CapturedLog;

// Here target starts as null and is filled by freshTarget, so a test that fails before that point
// still cleans up properly.
beforeEach(async () => {
  resetRestoreGateForTests();
  source = await createTestPlatform();
  setBoxHome(source.dirs.documents);
  target = null;
  log = captureLog();
});
// The box store is reset before the folders go, because boxes were opened inside them. The source
// goes last, since the backup file lies in its root.
afterEach(async () => {
  log.stop();
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await target?.cleanup();
  await source.cleanup();
});

/** A plugin store of a fresh process over the current platform's secure store and documents folder. */
function storeOf(p: P): { store: PluginEncryptedStore; ctx: (id: string) => PluginDataContext; lines: string[] } {
  // Collects the lines the plugin store itself logs; a test that expects this to stay empty proves
  // the reads raised no complaint.
  const lines: string[] = [];
  const deps: PluginDataDeps = {
    // With no scope key and level "plain", the store seals under a key made from the device's
    // storage key and the plugin id, as the openTextWithKey check further down confirms.
    scopeKey: async () => null,
    storageLevel: async () => 'plain',
    restoreInProgress: () => false,
    secureRead: secureStorageRead,
    secureWrite: secureStorageWrite,
    deriveScopeKey: async () => null,
    shareFile: async () => undefined,
    now: () => Date.now(),
    log: { line: (s) => lines.push(s), debug: () => undefined },
  };
  const ctx = (pluginId: string): PluginDataContext => ({
    pluginId,
    // Only this folder depends on p. The secure reads and writes above are module functions that
    // follow the current platform, so storeOf(p) must be used while p is the current one.
    pluginDir: async () => {
      const dir = join(p.dirs.documents, 'plugin_data', pluginId);
      await mkdir(dir, { recursive: true });
      return dir;
    },
  });
  return { store: new PluginEncryptedStore(deps), ctx, lines };
}

const storePath = (p: P, id: string): string => join(p.dirs.documents, 'plugin_data', id, 'encrypted_storage.json');

/** Source: "cur" written by the plugin store (its current form), "old" in the older form under the storage key itself. */
async function sourceStores(): Promise<string> {
  const { store, ctx } = storeOf(source);
  expect(await store.set(ctx('cur'), 'token', '密钥-1')).toEqual({ success: true });
  expect(await store.set(ctx('cur'), 'list', '[1,2]')).toEqual({ success: true });
  // Read after the two writes, because the non-null assertion needs a key to be present by now.
  // The stored text is base64 and the sealing functions take the raw bytes.
  const master = Buffer.from((await secureStorageRead('plugin_encrypted_storage_key'))!, 'base64');
  await mkdir(join(source.dirs.documents, 'plugin_data', 'old'), { recursive: true });
  // Sealed with the master key directly, not with pluginStorageKeyFor(master, 'old'), so the
  // restore has to cope with two forms in one backup.
  await writeFile(storePath(source, 'old'), sealTextWithKey('{"v":"旧"}', master));
  // An ordinary file beside the store. The test that skips the storage item uses it to see that
  // the folder step really ran.
  await writeFile(join(source.dirs.documents, 'plugin_data', 'cur', 'state.json'), '{}');
  await openBox('settings');
  const out = join(source.dirs.root, 'b.encbak');
  // The same fastDerive is passed when the file is analysed in restore(); both sides must derive
  // the container key from the password in the same way.
  await createBackup(
    { excludeCharacterCard: true, skipToolKeys: true, onProgress: () => undefined, outputPath: out, password: PW },
    { documentsDir: source.dirs.documents, container: { derive: fastDerive } },
  );
  return out;
}

async function freshTarget(): Promise<P> {
  // Forgets the boxes and preferences of the source before the platform changes, so that nothing
  // read later comes from the first device. The source folders stay, as the archive is still
  // needed.
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  target = await createTestPlatform();
  setBoxHome(target.dirs.documents);
  await openBox('settings');
  return target;
}

async function restore(file: string, t: P, modes: Record<string, RestoreMode>): Promise<void> {
  // Analysis opens the container with the password and gives the path of the inner archive, which
  // the engine then restores. An item left out of modes is skipped, which the tests below use to
  // restore the storage without the folder, or the folder without the storage.
  const preview = await analyseBackupFile(file, PW, null, () => undefined, { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
  await runBackupRestore(modes, preview.archivePath, null, null, { documentsDir: t.dirs.documents, dataRoot: t.dirs.root });
}

describe("plugin encrypted storage restored into another device's plugin store", () => {
  it.each([
    ['replace', { 'dir:plugin_data': 'replace', 'dir:encrypted_plugin_data': 'replace' }],
    ['add (the data folder step copies the other key first)', { 'dir:plugin_data': 'merge', 'dir:encrypted_plugin_data': 'merge' }],
    ['storage only', { 'dir:encrypted_plugin_data': 'replace' }],
  ] as const)('%s: the values read back, in the store current form under this device key', async (_, modes) => {
    const file = await sourceStores();
    const t = await freshTarget();
    await restore(file, t, modes);

    const { store, ctx, lines } = storeOf(t);
    expect(await store.get(ctx('cur'), 'token')).toEqual({ value: '密钥-1' });
    // The list was set as the text '[1,2]' but reads back as an array, while the token, which is
    // not JSON, stays a string.
    expect(await store.get(ctx('cur'), 'list')).toEqual({ value: [1, 2] });
    expect(await store.get(ctx('old'), 'v')).toEqual({ value: '旧' });
    expect(lines).toEqual([]);
    // Since freshTarget switched platforms, this is the key of the target device, not the one that
    // sealed the stores in sourceStores.
    const master = Buffer.from((await secureStorageRead('plugin_encrypted_storage_key'))!, 'base64');
    // Opening each file with the key for its own id shows that it was sealed anew on this device.
    // For "old" this also means it left the older form. The id serves as the failure message.
    for (const id of ['cur', 'old']) {
      const text = await readFile(storePath(t, id), 'utf8');
      expect(openTextWithKey(text, pluginStorageKeyFor(master, id)), id).not.toBeNull();
    }
    expect(log.texts('W').filter((l) => l.includes('插件'))).toEqual([]);
  });

  it("add keeps a store this device reads, and fills in the ones it lacks", async () => {
    const file = await sourceStores();
    const t = await freshTarget();
    const device = storeOf(t);
    await device.store.set(device.ctx('cur'), 'token', '本机');
    await restore(file, t, { 'dir:plugin_data': 'merge', 'dir:encrypted_plugin_data': 'merge' });

    const { store, ctx } = storeOf(t);
    expect(await store.get(ctx('cur'), 'token')).toEqual({ value: '本机' });
    // Merging works on whole stores, not on their entries: the backup's "cur" has token and list,
    // the device's has only token, so list stays null instead of being filled in.
    expect(await store.get(ctx('cur'), 'list')).toEqual({ value: null });
    expect(await store.get(ctx('old'), 'v')).toEqual({ value: '旧' });
  });

  it.each(['replace', 'merge'] as const)("with the storage item skipped, the data folder (%s) leaves this device's store as it is", async (mode) => {
    const file = await sourceStores();
    const t = await freshTarget();
    const device = storeOf(t);
    await device.store.set(device.ctx('cur'), 'token', '本机');
    // The sealed text is kept for comparison, not the values, because a store sealed again would
    // read the same and hide that it had been rewritten.
    const before = await readFile(storePath(t, 'cur'), 'utf8');
    await restore(file, t, { 'dir:plugin_data': mode });

    // The folder's other files come back; the store is this device's, untouched, and none is added.
    expect(await readFile(join(t.dirs.documents, 'plugin_data', 'cur', 'state.json'), 'utf8')).toBe('{}');
    expect(await readFile(storePath(t, 'cur'), 'utf8')).toBe(before);
    // The archive does hold a store for "old", but with its item skipped the folder step must not
    // bring it in, so the read fails on a missing file.
    await expect(readFile(storePath(t, 'old'), 'utf8')).rejects.toThrow();
    const { store, ctx, lines } = storeOf(t);
    expect(await store.get(ctx('cur'), 'token')).toEqual({ value: '本机' });
    expect(lines).toEqual([]);
  });

  it("an archive without the storage key: this device's own stores and plain ones are restored, a foreign one is refused", async () => {
    const t = await freshTarget();
    const device = storeOf(t);
    await device.store.set(device.ctx('own'), 'k', 1);
    // Taken while sealed under this device's key, so the copy in the archive can be opened here
    // although the archive brings no key.
    const own = await readFile(storePath(t, 'own'), 'utf8');
    const zip = join(t.dirs.root, 'inc.zip');
    // Built by hand to hold just these four entries and no storage key. The foreign store is
    // sealed with 32 bytes of value 5, a key this device does not have.
    await writeFile(
      zip,
      rawZip([
        { name: 'hive_data.json', data: Buffer.from('{}') },
        { name: 'encrypted_plugin_data/own.json', data: Buffer.from(own) },
        { name: 'encrypted_plugin_data/plain.json', data: Buffer.from('{"p":true}') },
        { name: 'encrypted_plugin_data/foreign.json', data: Buffer.from(sealTextWithKey('{"f":1}', Buffer.alloc(32, 5))) },
      ]),
    );
    // Emptied so that the value 1 read for "k" below can only have come from the archive.
    await writeFile(storePath(t, 'own'), '');
    // A plain zip needs no password, so it goes straight to the engine without the analysis step.
    await runBackupRestore({ 'dir:encrypted_plugin_data': 'replace' }, zip, null, null, { documentsDir: t.dirs.documents, dataRoot: t.dirs.root });

    const { store, ctx } = storeOf(t);
    expect(await store.get(ctx('own'), 'k')).toEqual({ value: 1 });
    expect(await store.get(ctx('plain'), 'p')).toEqual({ value: true });
    // A refused store does not make the restore or the later read fail: the plugin simply has no
    // keys, and the log names it.
    expect(await store.keysOf(ctx('foreign'))).toEqual({ keys: [] });
    expect(log.texts('W')).toContain('[Restore] 插件 foreign 密文解密失败（密钥不匹配），跳过');
  });
});
