/*
 * Tests how the service reaches the backup folder through its channel: picking a folder, listing
 * it, copying files in and out, and what a broken copy leaves behind. Most tests use the real
 * platform side of the fixture, with a second temporary directory as the folder outside the data
 * directory. Where odd replies are needed, fakeChannelService answers from a table instead. A pick
 * has two parts, a call that opens the picker and polls that collect its answer, so the two can
 * fail or finish separately.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPageRequester } from '../../../base/node/page-requests.ts';
import { Channel, PlatformException, resetChannelsForTests } from '../../../platform/node/channel.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { resetBoxStoreForTests, resetPreferencesForTests, setBoxHome } from '../../../storage/node/store-access.ts';
import { MemoryBox } from '../../../base/node/key-value-box.ts';
import { pickFolderAction, refreshLocalBackupPanel } from './local-actions.ts';
import { FOLDER_NAME_KEY, FOLDER_URI_KEY, LocalBackupService, PICK_POLLS } from './local-backup-service.ts';
import { FakePage, localFixture, put, type LocalFixture } from './test-support/local-fixture.ts';

let f: LocalFixture;
let page: FakePage;
let log: CapturedLog;
let outside: Awaited<ReturnType<typeof makeTempDir>>;
/**
 * Read through the arrow given to localFixture, so a test can replace the answer after the fixture
 * is built. The default null stands for a cancelled picker.
 */
let picked: () => Promise<string | null>;
const tab = { clientId: 'tab-1' };

beforeEach(async () => {
  picked = async () => null;
  f = await localFixture({ askFolder: () => picked() });
  setBoxHome(f.platform.dirs.documents);
  outside = await makeTempDir('lsg-usb-');
  page = new FakePage();
  setPageRequester(page);
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  setPageRequester(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  resetChannelsForTests();
  await f.platform.cleanup();
  await outside.cleanup();
});

/** A service over a channel whose platform side answers from a table. */
function fakeChannelService(methods: Record<string, (args: unknown) => unknown>, settings = new MemoryBox()): LocalBackupService {
  const ch = new Channel('test/local_backup');
  ch.setPlatformHandler((m, a) => {
    // A method absent from the table fails with its own name as the message, which is how that
    // name ends up in the error text expected further down.
    const fn = methods[m];
    if (!fn) throw new PlatformException('MISSING', m);
    return fn(a);
  });
  return new LocalBackupService({
    channel: ch,
    settings: () => settings,
    tempDir: () => f.platform.dirs.temp,
    documentsDir: async () => f.platform.dirs.documents,
    // Picking and listing get by with these stubs for security and restore; a test that writes a
    // backup needs the fixture's service instead.
    security: () => ({}) as never,
    restoreOps: null as never,
    wait: async () => undefined,
  });
}

describe('picking the backup folder', () => {
  it('takes a folder outside the data directory and shows its name on the card', async () => {
    picked = async () => outside.path;
    await pickFolderAction(tab, f.env());
    const name = outside.path.split('/').at(-1)!;
    expect(page.bars[0]).toEqual({ text: `备份文件夹已设置为：${name}\n（可随时通过文件管理/USB 拷贝）`, opts: { durationMs: 3000, replace: true, clientId: 'tab-1' } });
    expect(f.settings.get(FOLDER_URI_KEY)).toBe(`file://${outside.path}`);
    expect(f.settings.get(FOLDER_NAME_KEY)).toBe(name);
    const state = await refreshLocalBackupPanel(tab, f.env());
    expect(state).toMatchObject({ customFolder: true, panel: { folderLabel: `自定义文件夹：${name}`, lastBackupText: '尚未备份', files: [] } });
    // A backup now lands there, not in the own folder.
    await f.service.writeLocalBackup(null, null, 'pw');
    expect((await readdir(outside.path)).sort()).toContain('01_hive.encbak');
    expect(existsSync(join(f.side.ownFolder, '01_hive.encbak'))).toBe(false);
  });

  // The answers are functions because the table is built while the tests are being collected,
  // before beforeEach has set f and outside. A null message means no failure bar is expected:
  // cancelling is not an error.
  it.each([
    ['cancelled', async () => null, null, []],
    ['inside the data directory', async () => join(f.platform.dirs.root, 'documents'), '选择文件夹失败：请选择数据目录以外的文件夹', []],
    ['a file', async () => join(outside.path, 'file.txt'), '选择文件夹失败：不是文件夹', []],
    ['a missing folder', async () => join(outside.path, 'gone'), '选择文件夹失败：文件夹不存在', []],
  ] as [string, () => Promise<string | null>, string | null, never[]][])('%s leaves the folder unchanged', async (_label, answer, bar) => {
    await writeFile(join(outside.path, 'file.txt'), 'x');
    picked = answer;
    await pickFolderAction(tab, f.env());
    expect(page.bars.filter((b) => b.text.startsWith('选择文件夹失败')).map((b) => b.text)).toEqual(bar ? [bar] : []);
    expect(f.settings.get(FOLDER_URI_KEY)).toBeUndefined();
  });

  it('refuses a link that leads into the data directory', async () => {
    // The link itself lies outside the data directory, so comparing its path alone would accept
    // it; the target has to be resolved to see where it leads.
    const link = join(outside.path, 'sneaky');
    await symlink(f.platform.dirs.documents, link);
    picked = async () => link;
    await pickFolderAction(tab, f.env());
    expect(page.bars.map((b) => b.text)).toEqual(['选择文件夹失败：请选择数据目录以外的文件夹']);
    // A stored uri that leads there later is refused at use too.
    f.settings.put(FOLDER_URI_KEY, `file://${link}`);
    // At use the refusal is softer: the listing comes back empty and the reason goes to the log,
    // instead of a thrown error.
    expect(await f.service.listLocalBackupFiles()).toEqual([]);
    expect(log.texts('W').some((l) => l.startsWith('[LocalBackup] 列出自定义文件夹文件失败: '))).toBe(true);
  });

  it('gives a picker error as its reason and an opening failure with its own text', async () => {
    const settings = new MemoryBox();
    const s = fakeChannelService({ pickFolder: () => null, consumePendingPick: () => 'ERROR:磁盘只读' }, settings);
    await pickFolderAction(tab, { ...f.env(), service: s });
    expect(page.bars.map((b) => [b.text, b.opts.durationMs])).toEqual([['选择文件夹失败：磁盘只读', 4000]]);
    expect(log.texts('W')).toContain('[LocalBackup] 选择文件夹失败: Error: 磁盘只读');
    const broken = fakeChannelService({});
    await expect(broken.pickLocalBackupFolder()).rejects.toThrow('打开文件夹选择器失败：pickFolder');
    // Failing polls are logged and polling goes on; an answer without a name gives nothing.
    let n = 0;
    // Polls one and two reject and are logged, the third answers '|name'. With nothing before the
    // bar there is no folder to store, so the pick gives null after exactly two warnings.
    const flaky = fakeChannelService({ pickFolder: () => null, consumePendingPick: () => (++n < 3 ? Promise.reject(new Error('busy')) : '|name') });
    expect(await flaky.pickLocalBackupFolder()).toBeNull();
    expect(log.texts('W').filter((l) => l.startsWith('[LocalBackup] 读取授权结果失败: '))).toHaveLength(2);
  });

  it('takes an answer that came after polling stopped at the next refresh', async () => {
    let release!: (path: string) => void;
    picked = () => new Promise((r) => (release = r));
    let polls = 0;
    const env = f.env();
    const service = new LocalBackupService({
      settings: () => f.settings,
      tempDir: () => f.platform.dirs.temp,
      documentsDir: async () => f.platform.dirs.documents,
      security: () => ({}) as never,
      restoreOps: null as never,
      // Counts polls without waiting for the dialog, unlike the fixture's wait, so the polls run
      // out while the picker is still open. After PICK_POLLS of them the pick ends with no message
      // bar.
      wait: async () => void polls++,
    });
    await pickFolderAction(tab, { ...env, service });
    expect(polls).toBe(PICK_POLLS);
    expect(page.bars).toEqual([]);
    release(outside.path);
    // The released promise settles in later turns of the event loop; a refresh made before the
    // platform side holds the answer would find nothing to take.
    while (f.side.isPicking) await new Promise((r) => setImmediate(r));
    expect(f.side.hasPendingPick).toBe(true);
    const state = await refreshLocalBackupPanel(tab, { ...env, service });
    const name = outside.path.split('/').at(-1)!;
    expect(page.bars.map((b) => [b.text, b.opts.durationMs])).toEqual([[`备份文件夹已设置为：${name}`, 3000]]);
    expect(state.panel.folderLabel).toBe(`自定义文件夹：${name}`);
    expect(state.customFolder).toBe(true);
  });
});

describe('the folder listing and copies', () => {
  it('lists plain files once each, without links or folders', async () => {
    const own = f.side.ownFolder;
    await f.service.listLocalBackupFiles();
    // The mask 0o777 strips the file type bits; what is left must give access to the owner alone.
    expect((await stat(own)).mode & 0o777).toBe(0o700);
    await writeFile(join(own, '01_hive.encbak'), 'abc');
    await mkdir(join(own, 'sub'));
    await symlink(join(own, '01_hive.encbak'), join(own, 'link.encbak'));
    const files = await f.service.listLocalBackupFiles();
    expect(files.map((x) => [x.name, x.size])).toEqual([['01_hive.encbak', 3]]);
    expect(Number.isInteger(files[0]!.modified)).toBe(true);
    // Four raw entries give two files: the second 'a' loses to the first, so size 1 stays and 9 is
    // dropped, and the entry without a name is skipped.
    const dup = fakeChannelService({ listFiles: () => [{ name: 'a', size: 1, modified: 2 }, { name: 'a', size: 9, modified: 9 }, { size: 3 }, { name: 'b', size: 4, modified: 5 }] });
    expect(await dup.listLocalBackupFiles()).toEqual([
      { name: 'a', size: 1, modified: 2 },
      { name: 'b', size: 4, modified: 5 },
    ]);
  });

  it('gives nothing and logs nothing for a missing copy-out; refuses names that leave the folder', async () => {
    expect(await f.service.exportLocalFile('02_plugins.encbak')).toBeNull();
    expect(log.texts('W')).toEqual([]);
    // manifest.json is an acceptable name, so here it is the link that gets refused. That gives
    // null without a log line, while the name that climbs out of the folder is logged.
    await symlink('/etc/hostname', join(f.side.ownFolder, 'manifest.json'));
    expect(await f.service.exportLocalFile('manifest.json')).toBeNull();
    expect(await f.service.exportLocalFile('../secure_store.json')).toBeNull();
    expect(log.texts('W')).toEqual(['[LocalBackup] 导出 ../secure_store.json 失败: 非法的文件名: ../secure_store.json']);
    // Copying in throws where copying out returns null. The source 'x' was never created either,
    // yet the error is about the name, so the name is checked first.
    await expect(f.service.saveLocalFile('../x', join(outside.path, 'x'))).rejects.toThrow('保存备份文件失败：非法的文件名: ../x');
  });
});

describe('a cut copy', () => {
  it('leaves the old archive in place, and the clean-up removes what a crash left beside it', async () => {
    let cut = false;
    // The hook has to be given when the platform side is built, hence a second fixture with its
    // own clean-up in finally. With written > 0 the first chunk passes and the failure hits a copy
    // already under way; the 3 MiB source must be larger than one chunk for that.
    const g = await localFixture({ beforeChunk: (written) => {
      if (cut && written > 0) throw Object.assign(new Error('device gone'), { code: 'EIO' });
    } });
    try {
      const own = g.side.ownFolder;
      await put(own, '04_vault.encbak', 'old archive');
      const big = join(outside.path, 'big.bin');
      await writeFile(big, Buffer.alloc(3 * 1024 * 1024, 1));
      cut = true;
      await expect(g.service.saveLocalFile('04_vault.encbak', big)).rejects.toThrow(/^保存备份文件失败：device gone$/);
      // The new bytes must not touch the archive until the copy is complete, so a cut copy costs
      // nothing of the old one and takes its own remains away.
      expect(await readFile(join(own, '04_vault.encbak'), 'utf8')).toBe('old archive');
      expect(await readdir(own)).toEqual(['04_vault.encbak']);
      // What a crash mid-copy leaves: a temporary name beside the archive.
      await writeFile(join(own, '04_vault.encbak.0123456789ab.lsgpart'), 'half');
      expect((await g.service.listLocalBackupFiles()).map((x) => x.name)).toEqual(['04_vault.encbak']);
      await g.service.cleanupLocalVariants('04_vault.encbak');
      expect(await readdir(own)).toEqual(['04_vault.encbak']);
      cut = false;
      await g.service.saveLocalFile('04_vault.encbak', big);
      expect((await stat(join(own, '04_vault.encbak'))).size).toBe(3 * 1024 * 1024);
    } finally {
      await g.platform.cleanup();
    }
  });
});
