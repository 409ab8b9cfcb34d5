/*
 * Runs the local backup end to end over a temporary data directory: seeded sources go into
 * encrypted archives in the own folder, which are then decrypted, compared or restored. Tests that
 * care about messages go through the two actions, which take confirmations and passwords from the
 * queue of FakePage; others call the fixture's service directly and look at its result or
 * manifest. Outcomes are read from the message bars, the progress records, the captured log and
 * the files on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPageRequester } from '../../../base/node/page-requests.ts';
import { resetChannelsForTests } from '../../../platform/node/channel.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { openBox, resetBoxStoreForTests, resetPreferencesForTests, setBoxHome } from '../../../storage/node/store-access.ts';
import { readZip } from '../archive/test-support/zip-reader.ts';
import { decryptBackupContainer } from '../container.ts';
import { fastDerive } from '../test-support/container-fixtures.ts';
import { resetRestoreGateForTests } from '../restore/restore-gate.ts';
import { NO_BACKUP_SECURITY } from '../archive/create-backup.ts';
import { writeCategoryArchive } from './category-archive.ts';
import { CATEGORY_FILES, folderFingerprint, LOCAL_CATEGORIES } from './fingerprint.ts';
import { backupNowAction, restoreFromFolderAction } from './local-actions.ts';
import { FakePage, localFixture, put, type LocalFixture } from './test-support/local-fixture.ts';

const PW = 'pw-local-1';
let f: LocalFixture;
let page: FakePage;
let log: CapturedLog;
const tab = { clientId: 'tab-1' };

beforeEach(async () => {
  resetRestoreGateForTests();
  f = await localFixture();
  // Must precede the first openBox below, so that the settings box lives in the documents folder
  // of this test; the backup and the restore work on that same folder.
  setBoxHome(f.platform.dirs.documents);
  page = new FakePage();
  setPageRequester(page);
  log = captureLog();
  const docs = f.platform.dirs.documents;
  // This box is not the MemoryBox in f.settings: that one holds the state of the feature itself,
  // such as the chosen folder, while this one is data to be backed up.
  await (await openBox('settings')).put('theme', 'dark');
  await put(docs, 'vault/photos/a.enc', Buffer.from([1, 2, 3]));
  await put(docs, 'file_vault/f.bin', Buffer.alloc(5000, 7));
  await put(docs, 'plugins/p1/index.html', '<p>1</p>');
  await put(docs, 'plugin_data/p1/state.json', '{"s":1}');
  await put(docs, 'character_card/c1.enc', 'card');
  // Only c1.enc belongs in the card archive. The exports subfolder is left out of both the archive
  // and the fingerprint, and this file is here to prove it.
  await put(docs, 'character_card/exports/out.zip', 'x');
});
afterEach(async () => {
  log.stop();
  setPageRequester(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  resetChannelsForTests();
  await f.platform.cleanup();
});

const own = () => f.side.ownFolder;
const lastBar = () => page.bars.at(-1)?.text;

/**
 * The password is queued before the action starts, since FakePage dismisses a dialog that finds
 * its queue empty.
 */
async function backupNow(password = PW): Promise<void> {
  page.answers.push(password);
  await backupNowAction(tab, f.env());
}

/**
 * Decrypts to a scratch file, reads the zip from it and deletes it. The derivation must be the
 * same fastDerive the fixture gives the service, or the password would yield another key. A Map
 * keeps insertion order, so its keys can be compared with the expected order of entries.
 */
async function openArchive(file: string, password = PW): Promise<Map<string, Buffer>> {
  const out = join(f.platform.dirs.temp, `open-${file}.zip`);
  await decryptBackupContainer(join(own(), file), out, password, null, undefined, { derive: fastDerive });
  const entries = readZip(await readFile(out));
  await rm(out);
  return new Map(entries.map((e) => [e.name, e.data]));
}

describe('the local backup folder', () => {
  it('writes five archives and a sealed manifest, then rebuilds only what changed', async () => {
    await backupNow();
    expect(lastBar()).toBe('增量备份完成：更新 5 类（应用数据、插件、人物卡片、加密相册/笔记、文件保险箱），未变化跳过 0 类');
    const names = (await readdir(own())).sort();
    expect(names).toEqual([...Object.values(CATEGORY_FILES), 'manifest.json'].sort());
    // Plain JSON would start with an opening brace, byte 123; a first byte of 4 shows that the
    // manifest was sealed before it was written.
    expect((await readFile(join(own(), 'manifest.json')))[0]).toBe(4);
    // The progress dialog showed the category stage and a byte line.
    const d = f.progress[0]!;
    expect(d.title).toBe('本地增量备份');
    expect(d.steps[0]![0]).toBe('准备中…');
    // The total > 0 test passes over steps without a known size, such as the opening one, which
    // showProgress records as 0 of -1.
    expect(d.steps.some(([s, done, total]) => s === '文件保险箱：打包加密中…' && total > 0 && done <= total)).toBe(true);
    expect(d.closed).toBe(true);

    // Application data is rebuilt on each of these runs, because its manifest entry carries an
    // empty fingerprint, which does not count as unchanged. The four folder categories match their
    // stored fingerprints, so the count is 1 updated and 4 skipped.
    await backupNow();
    expect(lastBar()).toBe('增量备份完成：更新 1 类（应用数据），未变化跳过 4 类');

    // Nothing a fingerprint leaves out makes a category change.
    await writeFile(join(f.platform.dirs.documents, 'character_card/exports/out.zip'), 'changed');
    await put(f.platform.dirs.documents, 'vault/photos/b.tmp', 'partial');
    await backupNow();
    expect(lastBar()).toBe('增量备份完成：更新 1 类（应用数据），未变化跳过 4 类');

    // A deleted archive is rebuilt although its sources did not change.
    await rm(join(own(), '03_character_card.encbak'));
    await backupNow();
    expect(lastBar()).toBe('增量备份完成：更新 2 类（应用数据、人物卡片），未变化跳过 3 类');

    // A real change is picked up.
    await put(f.platform.dirs.documents, 'vault/photos/c.enc', 'new');
    await backupNow();
    expect(lastBar()).toBe('增量备份完成：更新 2 类（应用数据、加密相册/笔记），未变化跳过 3 类');

    // Another password cannot read the manifest: every category is rebuilt.
    await backupNow('another-pw');
    expect(lastBar()).toBe('增量备份完成：更新 5 类（应用数据、插件、人物卡片、加密相册/笔记、文件保险箱），未变化跳过 0 类');
    expect(log.texts().some((l) => l.startsWith('[LocalBackup] manifest 解密失败: '))).toBe(true);
  });

  it('keeps an unchanged archive and its old time in the manifest', async () => {
    const first = await f.service.writeLocalBackup(null, null, PW);
    const before = await readFile(join(own(), '04_vault.encbak'));
    // The cache is dropped around the writes and reads here, so that both the decision to skip and
    // the values compared come from the manifest on disk, not from memory.
    f.service.resetManifestCache();
    const m1 = (await f.service.readLocalManifest(PW))!;
    await new Promise((r) => setImmediate(r));
    f.service.resetManifestCache();
    const second = await f.service.writeLocalBackup(null, null, PW);
    f.service.resetManifestCache();
    const m2 = (await f.service.readLocalManifest(PW))!;
    expect(second.skipped).toEqual(['plugins', 'character_card', 'vault', 'file_vault']);
    expect(second.sizes.vault).toBe(first.sizes.vault);
    expect(await readFile(join(own(), '04_vault.encbak'))).toEqual(before);
    expect(m2.categories.vault).toEqual(m1.categories.vault);
    expect(Object.keys(m2)).toEqual(['format', 'version', 'lastBackupAt', 'saltSeparated', 'categories']);
    expect(m2.categories.hive!.fingerprint).toBe('');
    expect(m2.categories.vault!.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect([m2.format, m2.version, m2.saltSeparated]).toEqual(['lanshige_local_backup', 2, false]);
  });

  it('fingerprints a folder by path, size and whole milliseconds', async () => {
    const dir = join(f.platform.dirs.root, 'fp');
    await put(dir, 'a.txt', 'abc');
    await utimes(join(dir, 'a.txt'), 1_700_000_000, 1_700_000_000);
    // One line per file goes into the hash: for a.txt that is its path from the folder with a
    // leading slash, the 3 bytes of 'abc', and the 1,700,000,000 seconds given to utimes as
    // 1700000000000 milliseconds.
    expect(await folderFingerprint(dir)).toBe(createHash('sha256').update('/a.txt|3|1700000000000\n').digest('hex'));
    await mkdir(join(dir, 'empty'));
    // An empty folder and a missing one must differ: the first hashes no lines at all and gives
    // the SHA-256 of empty input, the second gives an empty string.
    expect(await folderFingerprint(join(dir, 'empty'))).toBe(createHash('sha256').digest('hex'));
    expect(await folderFingerprint(join(dir, 'missing'))).toBe('');
  });

  it('builds each category archive with its rows and metadata version 4; a locked centre carries no tool keys', async () => {
    await f.service.writeLocalBackup(null, null, PW);
    // The lists are in archive order: rows first, metadata last. Tool keys travel only with the
    // application data, and exports/out.zip is absent from the card list.
    const expected: Record<string, string[]> = {
      hive: ['hive_data.json', 'tool_keys.json', 'metadata.json'],
      plugins: ['hive_data.json', 'plugins/p1/index.html', 'plugin_data/p1/state.json', 'metadata.json'],
      character_card: ['hive_data.json', 'character_card/c1.enc', 'metadata.json'],
      vault: ['hive_data.json', 'vault/photos/a.enc', 'metadata.json'],
      file_vault: ['hive_data.json', 'file_vault/f.bin', 'metadata.json'],
    };
    for (const id of LOCAL_CATEGORIES) {
      const entries = await openArchive(CATEGORY_FILES[id]);
      expect([...entries.keys()], id).toEqual(expected[id]);
      const meta = JSON.parse(entries.get('metadata.json')!.toString('utf8')) as Record<string, unknown>;
      expect(Object.keys(meta)).toEqual(['version', 'category', 'appVersion', 'createdAt', 'toolKeysExcluded']);
      // toolKeysExcluded is false in the folder archives too, though they contain no keys: it
      // tells whether keys were held back, and the centre is unlocked here.
      expect([meta.version, meta.category, meta.toolKeysExcluded]).toEqual([4, id, false]);
      expect(entries.get('hive_data.json')!.toString('utf8')).toContain('"theme"');
    }
    expect((await openArchive(CATEGORY_FILES.vault)).get('vault/photos/a.enc')).toEqual(Buffer.from([1, 2, 3]));
    expect(JSON.parse((await openArchive(CATEGORY_FILES.hive)).get('tool_keys.json')!.toString('utf8'))).toEqual({ password_vault_tool: 'a2V5' });

    f.security.unlocked = false;
    // Nothing has changed on disk, yet the hive archive is rebuilt on this run too, so it is the
    // one that can show the effect of the lock.
    await f.service.writeLocalBackup(null, null, PW);
    const hive = await openArchive(CATEGORY_FILES.hive);
    expect(hive.has('tool_keys.json')).toBe(false);
    expect(JSON.parse(hive.get('metadata.json')!.toString('utf8')).toolKeysExcluded).toBe(true);
    expect(log.texts('W')).toContain('[Backup] 不在最近解锁窗口，已跳过工具密钥段（M4）');
  });

  it('a category archive that fails part way leaves no output and never a plain archive beside it', async () => {
    const docs = f.platform.dirs.documents;
    // A folder whose name is not UTF-8 is listed under a name that does not open.
    await mkdir(Buffer.concat([Buffer.from(join(docs, 'vault/')), Buffer.from([0x66, 0xff, 0x67])]));
    const out = join(f.platform.dirs.temp, 'vault.encbak.part');
    await expect(writeCategoryArchive('vault', null, out, PW, { documents: docs, security: { ...NO_BACKUP_SECURITY, toolKeysMayTravel: () => false }, container: { derive: fastDerive } })).rejects.toThrow(/ENOENT/);
    expect((await readdir(f.platform.dirs.temp)).filter((n) => n.startsWith('vault.encbak'))).toEqual([]);
  });

  it('restores only the archives present, in order, then reloads the holders', async () => {
    await f.service.writeLocalBackup(null, null, PW);
    const settings = await openBox('settings');
    await settings.put('theme', 'light');
    // Edited after the backup, but its archive is removed on the next line, so the restore must
    // leave this text alone. The theme, whose archive stays, must go back to 'dark'.
    await writeFile(join(f.platform.dirs.documents, 'vault/photos/a.enc'), 'kept');
    for (const id of LOCAL_CATEGORIES) if (id !== 'hive') await rm(join(own(), CATEGORY_FILES[id]));

    // Two dialogs are answered in this order: the confirmation, then the password.
    page.answers.push({ value: 'continue', checked: false }, PW);
    await restoreFromFolderAction(tab, f.env());
    expect(lastBar()).toBe('已恢复：应用数据。建议重启应用使数据完全生效');
    expect(page.bars.at(-1)!.opts.durationMs).toBe(5000);
    expect((await openBox('settings')).get('theme')).toBe('dark');
    expect(await readFile(join(f.platform.dirs.documents, 'vault/photos/a.enc'), 'utf8')).toBe('kept');
    expect(f.reloads).toBe(1);
    const steps = f.progress.at(-1)!.steps.map((s) => s[0]);
    expect(f.progress.at(-1)!.title).toBe('正在恢复');
    expect(steps).toContain('应用数据（设置/收藏/待办等）：写入中…');
    expect(steps.indexOf('插件（文件+数据）：读取中…')).toBeLessThan(steps.indexOf('应用数据（设置/收藏/待办等）：读取中…'));
    // Nothing of the copies or the analysed archive is left behind.
    expect((await readdir(join(f.platform.dirs.temp, 'local_backup_export'))).length).toBe(0);
    expect((await readdir(f.platform.dirs.temp)).filter((n) => n.startsWith('restore_'))).toEqual([]);
  });

  it('gives the empty-folder message, and a cancelled confirmation does nothing', async () => {
    page.answers.push({ value: 'cancel', checked: false });
    await restoreFromFolderAction(tab, f.env());
    expect(page.bars).toEqual([]);
    page.answers.push({ value: 'continue', checked: false }, PW);
    await restoreFromFolderAction(tab, f.env());
    expect(lastBar()).toBe('备份文件夹中没有可恢复的数据');
    expect(f.reloads).toBe(0);
  });

  it('fails a salt-separated archive without its salt before writing anything', async () => {
    const salt = new Uint8Array(16).fill(9);
    // The salt is passed to the backup but not put into f.salts, so readExportSalt has nothing to
    // return at restore time.
    await f.service.writeLocalBackup(salt, null, PW);
    const settings = await openBox('settings');
    await settings.put('theme', 'light');
    await writeFile(join(f.platform.dirs.documents, 'plugins/p1/index.html'), 'local');
    page.answers.push({ value: 'continue', checked: false }, PW);
    await restoreFromFolderAction(tab, f.env());
    // The message names the first archive that fails; the hive archive was written with the same
    // salt and comes later.
    expect(lastBar()).toBe('恢复失败：plugins 为盐分离备份（缺盐），请先在备份页导入对应备份盐再恢复');
    expect(await readFile(join(f.platform.dirs.documents, 'plugins/p1/index.html'), 'utf8')).toBe('local');
    expect((await openBox('settings')).get('theme')).toBe('light');
    expect(f.reloads).toBe(0);
    expect(log.texts('W').some((l) => l.startsWith('[LocalBackup] 恢复失败: '))).toBe(true);
  });

  it('refuses a decoy session with the orange message and writes nothing', async () => {
    f.security.decoy = true;
    await backupNowAction(tab, f.env());
    expect(page.bars).toEqual([{ text: '诱饵会话下禁止导出备份：请用真实密码解锁安全中心后再试', opts: { durationMs: 4000, replace: true, clientId: 'tab-1', warning: true } }]);
    expect(page.dialogs).toEqual([]);
    expect(existsSync(own()) ? await readdir(own()) : []).toEqual([]);
  });

  it('stops when the password is cancelled, and reports a failed backup', async () => {
    // With no answer queued FakePage dismisses the password dialog, and the action ends before a
    // progress dialog opens.
    await backupNowAction(tab, f.env());
    expect(page.bars).toEqual([]);
    expect(f.progress).toEqual([]);
    // A file where the own folder belongs makes the save fail.
    await rm(own(), { recursive: true, force: true });
    await writeFile(own(), 'not a folder');
    await backupNow();
    expect(lastBar()).toMatch(/^增量备份失败：保存备份文件失败：/);
    expect(f.progress.at(-1)!.closed).toBe(true);
    expect((await readdir(f.platform.dirs.temp)).filter((n) => n.endsWith('.tmp') || n.endsWith('.tmp.zip'))).toEqual([]);
  });
});
