/*
 * Takes backups written by createBackup through analyseBackupFile and runBackupRestore, using real
 * temporary data directories, and checks what is on disk and in the stores afterwards. A test
 * fills the source directory and writes its archive there, then moves the shared box home to a
 * second directory before it analyses and restores. The archive has to exist before that move,
 * because the move resets the open boxes and preferences. Besides a full round trip, the tests
 * cover refusals that must write nothing and a failure halfway through the boxes, which must undo
 * the boxes but keep the undo set.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { platform } from '../../../platform/node/platform.ts';
import { BoxReal, boxDateKind, utcDate } from '../../../storage/node/box/values.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import {
  boxByName,
  isBoxAdapterRegistered,
  openBox,
  preferencesInstance,
  preferencesSetString,
  registerWebDavAccountAdapter,
  resetBoxStoreForTests,
  resetPreferencesForTests,
  setBoxHome,
  WEBDAV_ACCOUNT_TYPE_ID,
  WebDavAccount,
} from '../../../storage/node/store-access.ts';
import { pluginStorageKeyFor } from '../../../security/node/plugin-storage-key.ts';
import { openTextWithKey, sealTextWithKey } from '../../../security/node/text-seal.ts';
import { createBackup } from '../archive/create-backup.ts';
import { fastDerive } from '../test-support/container-fixtures.ts';
import { analyseBackupFile } from './analyse.ts';
import { runBackupRestore } from './engine.ts';
import { checkUndoSets } from './undo-set.ts';
import { boxRestoreInProgress, refuseWriteDuringRestore, resetRestoreGateForTests, restoreDepth, restoreInProgressFlag } from './restore-gate.ts';

const PW = 'pw-12345678';
type P = Awaited<ReturnType<typeof createTestPlatform>>;
let source: P;
/**
 * Stays null until freshTarget runs, so cleanup can tell whether a second directory was made.
 */
let target: P | null;
let log: CapturedLog;

beforeEach(async () => {
  // The gate is module state shared by the tests, so a depth left behind by a failed test would
  // make the next restore refuse to start.
  resetRestoreGateForTests();
  source = await createTestPlatform();
  setBoxHome(source.dirs.documents);
  // The check keeps a later test in the same process from registering the type id a second time.
  if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  target = null;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  // The box store is reset while its directories still exist; only then are the directories
  // removed, the second one before the first.
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await target?.cleanup();
  await source.cleanup();
});

async function put(docs: string, rel: string, content: string | Buffer): Promise<void> {
  // Joining '..' gives the parent folder: 'vault/notes/n.txt' makes docs/vault/notes. Being
  // recursive, the call also succeeds when the folder is already there.
  await mkdir(join(docs, rel, '..'), { recursive: true });
  await writeFile(join(docs, rel), content);
}

/**
 * Months count from zero, so this is 2 January 2024 03:04:05.006 in local time and the next value
 * is 6 June 2024 07:08:09.010 UTC. The two differ in kind as well as in instant, and the restore
 * has to keep both properties.
 */
const local = new Date(2024, 0, 2, 3, 4, 5, 6);
const utc = utcDate(new Date(Date.UTC(2024, 5, 6, 7, 8, 9, 10)));
/**
 * Byte 250 cannot occur in UTF-8, so a.enc would be damaged if it were ever handled as text. The
 * 70,000 bytes of f.bin are more than one 64 KiB chunk of a Node file stream.
 */
const FILES: [string, string | Buffer][] = [
  ['vault/photos/a.enc', Buffer.from([1, 2, 3, 250])],
  ['vault/notes/n.txt', '笔记'],
  ['file_vault/f.bin', Buffer.alloc(70_000, 7)],
  ['plugins/p1/index.html', '<p>1</p>'],
  ['plugin_data/p1/state.json', '{"s":1}'],
  ['character_card/c1.enc', 'card'],
];

/** A data directory with typed box values, every folder and the sealed plugin storage. */
async function sourceFixture(): Promise<void> {
  const docs = source.dirs.documents;
  const settings = await openBox('settings');
  // Nine keys go in, but the preview below counts seven: sec_app_lock and big do not travel. A
  // whole real (1), a fraction (1.5) and an integer (2) sit side by side to show that number types
  // stay apart, and 2n ** 70n lies beyond the 64-bit integer range.
  await settings.putAll([
    ['sec_app_lock', true],
    ['sec_rcv_enabled', true],
    ['real', new BoxReal(1)],
    ['half', 1.5],
    ['int', 2],
    ['big', 2n ** 70n],
    ['when', new Map<string, unknown>([['list', [local, utc]]])],
    ['bytes', new Uint8Array([9, 8])],
    ['text', '文本'],
  ]);
  await (await openBox('tools')).put('list', [new Map([['id', 'a']])]);
  // The account carries its password here and the secure store holds it again under webdav_pw:a1.
  // After the restore only the secure store copy is expected; the one in the box comes back empty.
  await (await openBox('webdav_configs', { kind: 'webdavConfig' })).put(
    'a1',
    new WebDavAccount({ id: 'a1', name: '家', url: 'https://dav.example', username: 'u', password: 'secret', createdAt: utc }),
  );
  for (const [rel, content] of FILES) await put(docs, rel, content);
  await platform().secureStore.write('webdav_pw:a1', 'secret');
  await platform().secureStore.write('plugin_encrypted_storage_key', Buffer.alloc(32, 3).toString('base64'));
  // Sealed directly with the stored 32-byte key, not with a key derived for p1. Together with
  // state.json it makes the two files that the preview counts under dir:plugin_data.
  await put(docs, 'plugin_data/p1/encrypted_storage.json', sealTextWithKey('{"a":"密"}', Buffer.alloc(32, 3)));
  await preferencesSetString('cc_salt', 'salt');
}

async function backupFile(): Promise<string> {
  // The archive goes beside the documents folder, not into it, so it does not lie among the data
  // being backed up. No security centre is passed, and tool keys are skipped. Whoever analyses the
  // file must use the same fastDerive, or the password gives another key.
  const out = join(source.dirs.root, 'b.encbak');
  await createBackup(
    { excludeCharacterCard: false, skipToolKeys: true, onProgress: () => undefined, outputPath: out, password: PW },
    { documentsDir: source.dirs.documents, container: { derive: fastDerive } },
  );
  return out;
}

/** A second, empty data directory with the boxes the app opens at start. */
async function freshTarget(): Promise<P> {
  // The stores are reset before the home moves, so no box opened on the source is still in use
  // when the target is filled.
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  target = await createTestPlatform();
  setBoxHome(target.dirs.documents);
  // Opening matters beyond mimicking the start: saveUndoSet copies only boxes that are open at the
  // time.
  await openBox('settings');
  await openBox('tools');
  await openBox('webdav_configs', { kind: 'webdavConfig' });
  // This device's own value differs from the backup's true. It makes localCount 1 in the preview,
  // and it must still be false after a full replace.
  await (await openBox('settings')).put('sec_app_lock', false);
  return target;
}

/**
 * The keys are those of the non-empty items in the preview. The empty boxes that are exported as
 * well get no choice here.
 */
const ALL = {
  settings: 'replace',
  tools: 'replace',
  webdav_configs: 'replace',
  secure_keys: 'replace',
  cc_prefs: 'replace',
  'dir:plugins': 'replace',
  'dir:plugin_data': 'replace',
  'dir:character_card': 'replace',
  'dir:vault': 'replace',
  'dir:file_vault': 'replace',
  'dir:encrypted_plugin_data': 'replace',
} as const;

describe('a backup made by createBackup restored into a fresh data directory', () => {
  it('analyses into the listed items and restores equal boxes, byte-equal files and the carried keys', async () => {
    await sourceFixture();
    const file = await backupFile();
    const t = await freshTarget();
    const stages: string[] = [];
    const preview = await analyseBackupFile(file, PW, null, (s) => void stages.push(s), { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
    // Analysis leaves a decrypted zip in the temp folder, and the restore reads that file, which
    // is why runBackupRestore needs no password.
    expect(preview.archivePath).toMatch(/[\\/]restore_\d+_\d+\.zip$/);
    expect(preview.encrypted).toBe(true);
    expect(stages).toContain('decrypt');
    // Boxes that open lazily are exported too; empty here.
    expect(preview.items.filter((i) => i.kind !== 'box' || i.count > 0).map((i) => [i.key, i.kind, i.count])).toEqual([
      ['settings', 'box', 7],
      ['webdav_configs', 'box', 1],
      ['tools', 'box', 1],
      ['dir:plugins', 'dir', 1],
      ['dir:plugin_data', 'dir', 2],
      ['dir:character_card', 'dir', 1],
      ['dir:vault', 'dir', 2],
      ['dir:file_vault', 'dir', 1],
      ['dir:encrypted_plugin_data', 'dir', 2],
      ['secure_keys', 'secureKeys', 1],
      ['cc_prefs', 'ccPrefs', 1],
    ]);
    expect(preview.items.find((i) => i.key === 'settings')).toMatchObject({ label: '应用设置', localCount: 1 });

    const progress: [number, number][] = [];
    // The flags are up only while the restore runs, so they are sampled inside its callbacks; the
    // set reduces many samples to the distinct combinations.
    const flags = new Set<string>();
    let hydrated = 0;
    await runBackupRestore(
      ALL,
      preview.archivePath,
      (_s, d, all) => {
        progress.push([d, all]);
        flags.add(`file box=${boxRestoreInProgress()} plugin=${restoreInProgressFlag()}`);
      },
      null,
      {
        documentsDir: t.dirs.documents,
        hydrateWebdavAccounts: async () => void hydrated++,
        beforeBoxWrite: () => void flags.add(`box box=${boxRestoreInProgress()} plugin=${restoreInProgressFlag()}`),
      },
    );
    // The box flag only while boxes are written; the plugin flag only in the plugin folder and storage steps.
    expect([...flags].sort()).toEqual(['box box=true plugin=false', 'file box=false plugin=false', 'file box=false plugin=true']);
    expect([boxRestoreInProgress(), restoreInProgressFlag()]).toEqual([false, false]);
    expect(hydrated).toBe(1);
    // The last report must reach its own total, whatever that total is.
    expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
    // Compares the values with a sorted copy, so progress may repeat but never fall. The
    // comparator is needed because the default sort compares text and would put 10 before 9.
    expect(progress.map((p) => p[0])).toEqual([...progress.map((p) => p[0])].sort((a, b) => a - b));

    // Read back from disk: the types survive the box files too.
    await resetBoxStoreForTests();
    setBoxHome(t.dirs.documents);
    const s = await openBox('settings');
    // The target's own false, not the true that the source held.
    expect(s.get('sec_app_lock')).toBe(false);
    expect(s.get('sec_rcv_enabled')).toBe(true);
    expect(s.get('real')).toBeInstanceOf(BoxReal);
    expect(s.get('half')).toBe(1.5);
    expect(s.get('int')).toBe(2);
    // An integer too large for the box format is left out as a single key; the rest of the box
    // still arrives.
    expect(s.containsKey('big')).toBe(false);
    expect(s.get('text')).toBe('文本');
    // The byte array comes back as a plain list of numbers, so its content survives but its type
    // does not.
    expect(s.get('bytes')).toEqual([9, 8]);
    const [l, u] = (s.get('when') as Map<string, Date[]>).get('list')!;
    expect([l!.getTime(), boxDateKind(l!)]).toEqual([local.getTime(), 'local']);
    expect([u!.getTime(), boxDateKind(u!)]).toEqual([utc.getTime(), 'utc']);
    const dav = (await openBox('webdav_configs', { kind: 'webdavConfig' })).get('a1') as WebDavAccount;
    expect([dav.name, dav.url, dav.createdAt.getTime(), dav.password]).toEqual(['家', 'https://dav.example', utc.getTime(), '']);

    // Buffer.from turns the text entries into UTF-8 bytes, so all files are compared byte for
    // byte.
    for (const [rel, content] of FILES) expect(await readFile(join(t.dirs.documents, rel)), rel).toEqual(Buffer.from(content));
    expect(await platform().secureStore.read('webdav_pw:a1')).toBe('secret');
    expect((await preferencesInstance()).getString('cc_salt')).toBe('salt');
    const sealed = await readFile(join(t.dirs.documents, 'plugin_data/p1/encrypted_storage.json'), 'utf8');
    const deviceKey = Buffer.from((await platform().secureStore.read('plugin_encrypted_storage_key'))!, 'base64');
    expect(deviceKey).toHaveLength(32);
    // Opened with the backup's key and sealed again under this device's new one, in the plugin store's form.
    expect(deviceKey.equals(Buffer.alloc(32, 3))).toBe(false);
    // The key is now derived from the device key and the plugin id, unlike the raw key used in the
    // fixture. Copying the sealed file over unchanged would fail here.
    expect(openTextWithKey(sealed, pluginStorageKeyFor(deviceKey, 'p1'))).toBe('{"a":"密"}');
    // Temporary folders, set-aside old folders and partial files must all be gone after a
    // successful run.
    expect((await readdir(t.dirs.documents)).filter((n) => /restore_tmp|\.old$|restore_part/.test(n))).toEqual([]);
    expect(restoreDepth()).toBe(0);
    const undoBase = join(t.dirs.root, 'support', 'restore_undo');
    const sets = await readdir(undoBase);
    expect(sets).toHaveLength(1);
    expect(await readFile(join(undoBase, sets[0]!, 'state'), 'utf8')).toBe('done');
    expect(await checkUndoSets(t.dirs.root)).toBeNull();
    // Eight days ahead exceeds the seven days a done set is kept, measured from the millisecond
    // time in the folder name. Both calls return null, so only the empty folder checked next shows
    // that the set was deleted.
    expect(await checkUndoSets(t.dirs.root, Date.now() + 8 * 24 * 3600 * 1000)).toBeNull();
    expect(await readdir(undoBase)).toEqual([]);
  });

  it('refuses a decoy session and a second restore at once, writing nothing', async () => {
    await sourceFixture();
    const file = await backupFile();
    const t = await freshTarget();
    const preview = await analyseBackupFile(file, PW, null, null, { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
    // The cast lets one property stand for the whole security centre, so the refusal has to come
    // before anything else on it is used.
    const decoy = { isDecoySession: true } as never;
    await expect(runBackupRestore(ALL, preview.archivePath, null, null, { documentsDir: t.dirs.documents, security: () => decoy })).rejects.toThrow(
      '诱饵会话下禁止恢复备份，请用真实密码解锁安全中心后再试',
    );
    // A dynamic import yields the same module instance as the static one above, so the period
    // begun here is the one the engine sees.
    const { beginRestorePeriod, endRestorePeriod } = await import('./restore-gate.ts');
    beginRestorePeriod();
    await expect(runBackupRestore(ALL, preview.archivePath, null, null, { documentsDir: t.dirs.documents })).rejects.toThrow('已有备份恢复在进行，请稍后再试');
    endRestorePeriod();
    // The backup holds vault files and a tools entry, so their absence shows that neither refused
    // call got as far as writing.
    expect(existsSync(join(t.dirs.documents, 'vault'))).toBe(false);
    expect(boxByName('tools').keys()).toEqual([]);
  });
});

describe('the box step', () => {
  it('the third of five boxes failing rolls the first three back, leaves the rest and the folders, and opens the gate again', async () => {
    const names = ['todo_items', 'sticky_notes', 'calculator_history', 'categories', 'custom_themes'];
    for (const n of names) await (await openBox(n)).putAll([['k', `backup ${n}`], ['k2', 2]]);
    await put(source.dirs.documents, 'vault/a.txt', 'v');
    const file = await backupFile();
    const t = await freshTarget();
    // The device boxes share k with the backup but have mine instead of k2. A complete rollback
    // must therefore bring mine back and remove k2, not just reset k.
    for (const n of names) await (await openBox(n)).putAll([['k', `device ${n}`], ['mine', true]]);
    const preview = await analyseBackupFile(file, PW, null, null, { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
    const choice = Object.fromEntries([...names.map((n) => [n, 'replace']), ['dir:vault', 'replace']]);
    let rearmed = 0;
    let writes = 0;
    await expect(
      runBackupRestore(choice, preview.archivePath, null, null, {
        documentsDir: t.dirs.documents,
        rearmAllNotifications: async () => void rearmed++,
        // Counts first and then throws, to show that a failing reminder step is only logged and
        // does not hide the original error.
        rearmToolReminders: async () => {
          rearmed++;
          throw new Error('no slot');
        },
        beforeBoxWrite: (box) => {
          if (box === 'calculator_history' && ++writes === 2) throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    for (const n of names) {
      const box = boxByName(n);
      expect(Object.fromEntries(box.toMap()), n).toEqual({ k: `device ${n}`, mine: true });
    }
    expect(existsSync(join(t.dirs.documents, 'vault'))).toBe(false);
    // Other warnings and any order are accepted; only the presence of these four is checked.
    expect(log.texts('W')).toEqual(
      expect.arrayContaining([
        '[Restore] 恢复 Box calculator_history 失败: Error: disk full，开始回滚已恢复的 Box...',
        '[Restore] Box todo_items 已回滚',
        '[Restore] Box calculator_history 已回滚',
        '[Backup] 恢复后工具提醒重排失败: Error: no slot',
      ]),
    );
    // Both rearm hooks run even though the restore failed.
    expect(rearmed).toBe(2);
    expect(restoreDepth()).toBe(0);

    // The state before the restore was kept aside, still marked running: the failed run left it.
    const undoBase = join(t.dirs.root, 'support', 'restore_undo');
    const [set] = await readdir(undoBase);
    expect(await readFile(join(undoBase, set!, 'state'), 'utf8')).toBe('running');
    const kept = await readdir(join(undoBase, set!), { recursive: true });
    // Each box was open on the target, so saveUndoSet must have copied all five, including the two
    // that the restore never reached.
    for (const n of names) expect(kept.some((f) => String(f).includes(n)), n).toBe(true);
    // A marker still reading running gives the notice, and the set is kept whatever its age.
    expect(await checkUndoSets(t.dirs.root)).toBe('上次恢复未完成，恢复前的数据副本保存在 support/restore_undo/');
    expect(refuseWriteDuringRestore('AI 会话 saveSession')).toBe(true);
  });
});
