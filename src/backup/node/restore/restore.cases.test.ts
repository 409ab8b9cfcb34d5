/*
 * Exercises the pieces a restore is built from: the gate that counts restore periods, the scanner
 * for hive_data.json, the importers for secrets and tool keys, the folder swap and the box step.
 * The pieces are called directly with input built in the test, except in the last plugin case and
 * the box case, which go through runBackupRestore. Each case gets a new test center, a new
 * documents path and a new log capture from beforeEach. Log texts count as results here, so a
 * changed message in the restore code breaks these cases too.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { BoxReal } from '../../../storage/node/box/values.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { openBox, preferencesInstance } from '../../../storage/node/store-access.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { base32Encode } from '../../../security/common/base32.ts';
import { encodeRecoveryKey } from '../../../security/common/recovery-codes.ts';
import { lockSecurityCenter } from '../../../security/node/security-center.ts';
import { readDeviceWrappedToolKey, readPasswordWrappedToolKey } from '../../../security/node/tool-keys.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { BackupArchive } from './archive-reader.ts';
import { checkBackupEntryPath, runBackupRestore } from './engine.ts';
import { cancelPluginReminders, isSafeArchiveRelativePath, replaceDirectoryAtomically } from './folders.ts';
import { HiveScanner, parseBackupJson } from './hive-stream.ts';
import { decodeSealedText, recoveryKeyFromPrompt, restoreSecretSettings, restoreSecureKeys } from './keys.ts';
import { toolKeyServiceFor } from '../../../security/node/tool-key-service.ts';
import { beginRestorePeriod, endRestorePeriod, refuseWriteDuringRestore, resetRestoreGateForTests, restoreDepth, restoreReason, restorePeriodNotifier } from './restore-gate.ts';
import { rawZip } from './test-support/raw-zip.ts';

let tc: TestCenter;
let docs: string;
let log: CapturedLog;
beforeEach(async () => {
  // The gate functions take no handle, so an open period would carry over into the next case
  // without this reset.
  resetRestoreGateForTests();
  tc = await createTestCenter();
  docs = platform().dirs.documents;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await tc.cleanup();
});

describe('the restore gate', () => {
  // The depth goes 1, 2, then 1 after the first end. The second end brings it to 0; the third has
  // no begin and must leave it at 0, not -1.
  it('nests periods, ends once, and an end without a begin still opens it', () => {
    beginRestorePeriod();
    beginRestorePeriod();
    // The depth in the message is the one after the begin. The reason is the default, as
    // beginRestorePeriod gets no argument.
    expect(log.texts('D').at(-1)).toBe('[RestoreGate] 进入恢复期（恢复备份，深度 2）：后台写入已冻结');
    endRestorePeriod();
    // At depth 1 the period is still open: false is the answer that goes with the refusal logged
    // below, and no end line has been written yet.
    expect([restoreDepth(), restorePeriodNotifier.value, refuseWriteDuringRestore('plugin:saveData')]).toEqual([1, true, false]);
    expect(log.texts('W')).toEqual(['[RestoreGate] 恢复期间拒绝写入：plugin:saveData（当前恢复：恢复备份）']);
    expect(log.texts('D').filter((t) => t.includes('结束'))).toEqual([]);
    endRestorePeriod();
    endRestorePeriod();
    expect([restoreDepth(), restoreReason(), restorePeriodNotifier.value]).toEqual([0, '', false]);
    // Both the end that reaches 0 and the surplus one log the line, hence two; the first end, from
    // 2 to 1, logs nothing.
    expect(log.texts('D').filter((t) => t === '[RestoreGate] 恢复期结束：后台写入已恢复')).toHaveLength(2);
  });
});

describe('hive_data.json as a stream', () => {
  it('hands over members and records across any chunk boundary, keeping number kinds', async () => {
    // The string "]}" is there to trip a scanner that counts brackets without tracking strings: it
    // would close the record too early. The nested DateTime object does the same for one that
    // stops at the first closing brace.
    const text = '{"a":[{"key":"x","value":1.0},{"key":2,"value":[1,"]}",{"__type":"DateTime","value":"2024-01-02T03:04:05.006Z"}]}],"b":null,"c":[]}';
    // With steps of 1 and 3 nearly every token is split between two pushes, so the scanner's state
    // has to survive from push to push.
    for (const step of [1, 3, 7, text.length]) {
      const seen: string[] = [];
      // Both callbacks write to one list, which also checks the order: a member is announced
      // before its records. Records arrive as raw text, so 1.0 is still "1.0"; JSON.parse would
      // already have made it 1. Null and the empty array give a member but no record.
      const s = new HiveScanner({ member: (n, k) => void seen.push(`${n}:${k}`), record: (n, t) => void seen.push(`${n}=${t}`) });
      for (let i = 0; i < text.length; i += step) await s.push(text.slice(i, i + step));
      await s.end();
      expect(seen, `step ${step}`).toEqual(['a:array', 'a={"key":"x","value":1.0}', 'a={"key":2,"value":[1,"]}",{"__type":"DateTime","value":"2024-01-02T03:04:05.006Z"}]}', 'b:null', 'c:array']);
    }
    // The kind of a number follows its spelling: 1 becomes a plain number, 1.0 and 1.5 become
    // BoxReal. Objects become a Map, apart from the tagged DateTime, which becomes a Date.
    const rec = parseBackupJson('{"key":2,"value":[1,1.0,1.5,"]}",{"__type":"DateTime","value":"2024-01-02T03:04:05.006Z"}]}') as Map<string, unknown>;
    const [one, real, half, str, date] = rec.get('value') as unknown[];
    expect([one, real instanceof BoxReal, half instanceof BoxReal, str, (date as Date).toISOString()]).toEqual([1, true, true, ']}', '2024-01-02T03:04:05.006Z']);
  });

  // In turn: a top level that is no object, a trailing comma, an object left open, text after the
  // end, a missing colon. Push and end share one async function because either may throw; that
  // '{"a":[1]' is incomplete shows only at the end.
  it.each(['[]', '{"a":[1,]}', '{"a":[1]', '{"a":[1]} x', '{"a" [1]}'])('refuses %s', async (text) => {
    const s = new HiveScanner({ member: () => undefined, record: () => undefined });
    await expect((async () => {
      await s.push(text);
      await s.end();
    })()).rejects.toThrow();
  });
});

describe('carried secrets', () => {
  it('accepts names by their destination; "prefs:" only for the six wrapped-key preferences', async () => {
    // Of seven names three are stored: prefs:cc_wrapped_key, global_api_key and ai_key_openai.
    // Three are refused with a warning: cc_wrapped_key without its prefix, global_api_key with
    // one, and stranger. The empty webdav_pw:a is neither counted nor reported as unknown.
    const n = await restoreSecretSettings({
      'prefs:cc_wrapped_key': 'w1',
      cc_wrapped_key: 'no',
      'prefs:global_api_key': 'sk-secret',
      global_api_key: 'g',
      'ai_key_openai': 'k',
      'webdav_pw:a': '',
      stranger: 'x',
    });
    expect(n).toBe(3);
    const prefs = await preferencesInstance();
    // The bare cc_wrapped_key comes later in the object, yet its "no" must not overwrite "w1".
    expect([prefs.getString('cc_wrapped_key'), prefs.getString('global_api_key')]).toEqual(['w1', null]);
    expect(await platform().secureStore.read('global_api_key')).toBe('g');
    expect(await platform().secureStore.read('ai_key_openai')).toBe('k');
    // The names pass the log's redaction.
    expect(log.texts('W').filter((t) => t.startsWith('[Restore] ⏭ 拒绝未知密钥'))).toHaveLength(3);
  });

  it('tool keys: accepted ids, at least 16 bytes, the device copy always and the password copy when unlocked', async () => {
    // The setup leaves the center unlocked, which the password-wrapped copy of file_vault below
    // depends on.
    await securityPasswordSetup(tc.sc, 'correct horse');
    const b64 = (n: number, b = 1) => Buffer.alloc(n, b).toString('base64');
    const uuid = '0F8FAD5B-D9CB-469F-A165-70867728950E';
    // The 15 bytes of byok_ai are one too few; the 16 of the plugin key are just enough, and its
    // upper-case UUID is kept as written in the preference name. plugin:abc and odd are the two
    // unknown ids. The "*" of encrypted_camera holds no key and ends in a failure warning, without
    // stopping the others.
    await restoreSecureKeys(toolKeyServiceFor(tc.sc), { file_vault: b64(32), byok_ai: b64(15), encrypted_notes: b64(48), [`plugin:${uuid}`]: b64(16), 'plugin:abc': b64(32), odd: b64(32), encrypted_camera: '*' });
    expect(await readDeviceWrappedToolKey(tc.sc, 'file_vault')).toEqual(new Uint8Array(32).fill(1));
    expect(await readPasswordWrappedToolKey(tc.sc, 'file_vault')).toEqual(new Uint8Array(32).fill(1));
    expect(await tc.storage.prefs.containsKey('byok_ai_wrapped_key_dev')).toBe(false);
    expect(await tc.storage.prefs.containsKey('encrypted_notes_wrapped_key_dev')).toBe(true);
    expect(await tc.storage.prefs.containsKey(`plugin:${uuid}_wrapped_key_dev`)).toBe(true);
    expect(log.texts('W').filter((t) => t.startsWith('[Restore] ⏭ 拒绝未知工具密钥'))).toHaveLength(2);
    expect(log.texts('W')).toContain('[Restore] 工具密钥恢复失败: encrypted_camera');
    // Once locked, only the device copy can be written: the _dev preference appears and the
    // password one does not.
    lockSecurityCenter(tc.sc);
    await restoreSecureKeys(toolKeyServiceFor(tc.sc), { encrypted_contacts: b64(32, 2) });
    expect(await tc.storage.prefs.containsKey('encrypted_contacts_wrapped_key_dev')).toBe(true);
    expect(await tc.storage.prefs.containsKey('encrypted_contacts_wrapped_key')).toBe(false);
    // A decoy session must store nothing. byok_ai serves here because its short key above left no
    // device copy, so a _dev preference could only come from this call.
    tc.sc.isDecoySession = true;
    await restoreSecureKeys(toolKeyServiceFor(tc.sc), { byok_ai: b64(32) });
    expect(await tc.storage.prefs.containsKey('byok_ai_wrapped_key_dev')).toBe(false);
  });

  it('recovery key text: case and spaces ignored; a wrong length gives nothing; sealed text needs 28 bytes', async () => {
    const text = encodeRecoveryKey(new Uint8Array(32).fill(7));
    // The replace puts a space and a newline after each run of five characters, and the text is in
    // lower case, as a hand-typed key might be.
    expect(await recoveryKeyFromPrompt(async () => text.toLowerCase().replace(/(.{5})/g, '$1 \n'))).toEqual(new Uint8Array(32).fill(7));
    // Both texts have the prefix and proper base32, so the length alone turns them down: 32 bytes
    // is the one size accepted.
    for (const n of [31, 33]) expect(await recoveryKeyFromPrompt(async () => `LSGRK-${base32Encode(new Uint8Array(n))}`)).toBeNull();
    expect(await recoveryKeyFromPrompt(async () => '')).toBeNull();
    expect(await recoveryKeyFromPrompt(null)).toBeNull();
    expect(await recoveryKeyFromPrompt(async () => 'LSGRK-AAAA')).toBeNull();
    // The bound is inclusive: 27 bytes give null, 28 are returned whole.
    expect(decodeSealedText(Buffer.alloc(27).toString('base64'))).toBeNull();
    expect(decodeSealedText(Buffer.alloc(28).toString('base64'))).toHaveLength(28);
  });
});

describe('folders and plugin reminders', () => {
  // A backslash is refused anywhere, even in a\b, which POSIX would accept as one file name,
  // because Windows reads it as a separator. C:x is refused since a drive prefix leads away from
  // the target folder on Windows.
  it.each([
    ['a/b.txt', true],
    ['', false],
    ['../x', false],
    ['a/../x', false],
    ['/x', false],
    ['\\x', false],
    ['a\\b', false],
    ['C:x', false],
    ['a\0b', false],
  ])('isSafeArchiveRelativePath(%j) is %s', (p, ok) => expect(isSafeArchiveRelativePath(p)).toBe(ok));

  // An entry path from another device is rebased: what follows plugins/ is kept and put under this
  // device's folder. Without such a part just the last name stays, so ../../etc/passwd ends as
  // plugins/passwd. The last row climbs out of plugins and ends in "..", which leaves no name, so
  // the result is null.
  it.each([
    ['/storage/old/files/plugins/abc/index.html', 'plugins/abc/index.html'],
    ['../../etc/passwd', 'plugins/passwd'],
    ['C:\\x\\plugins\\abc\\i.html', 'plugins/abc/i.html'],
    ['index.html', 'plugins/index.html'],
    ['/x/plugins/../../y/..', null],
  ])('checkBackupEntryPath(%j)', (entryPath, want) => {
    // The table holds relative results because docs is not set until beforeEach runs, after the
    // table is built.
    expect(checkBackupEntryPath(entryPath, join(docs, 'plugins'))).toBe(want === null ? null : join(docs, want));
  });

  it('a per-plugin swap replaces only the plugins of the archive; files directly under the prefix replace nothing', async () => {
    await mkdir(join(docs, 'plugins/a'), { recursive: true });
    await mkdir(join(docs, 'plugins/b'), { recursive: true });
    await writeFile(join(docs, 'plugins/a/old.js'), 'old');
    await writeFile(join(docs, 'plugins/b/keep.js'), 'keep');
    const path = join(docs, 'a.zip');
    // The archive knows plugin a and one loose file; plugin b is not in it.
    await writeFile(path, rawZip([{ name: 'plugins/a/new.js', data: Buffer.from('new') }, { name: 'plugins/readme.txt', data: Buffer.from('r') }]));
    const archive = await BackupArchive.open(path);
    const written: string[] = [];
    await replaceDirectoryAtomically(archive, join(docs, 'plugins'), (e) => void written.push(e.name), 'plugins/');
    await archive.close();
    // The callback reports written entries, and readme.txt is not among them: it belongs to no
    // plugin folder.
    expect(written).toEqual(['plugins/a/new.js']);
    // The exact listing also shows that no temporary or old copy is left beside the plugins.
    expect((await readdir(join(docs, 'plugins'))).sort()).toEqual(['a', 'b']);
    // old.js is gone, so the folder is replaced, not merged.
    expect(await readdir(join(docs, 'plugins/a'))).toEqual(['new.js']);
    expect(await readFile(join(docs, 'plugins/b/keep.js'), 'utf8')).toBe('keep');
  });

  it('plugin folders written side by side are swapped in order; after the third fails none later is, and no copy stays', async () => {
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5'];
    for (const id of ids) {
      await mkdir(join(docs, 'plugin_data', id), { recursive: true });
      await writeFile(join(docs, 'plugin_data', id, 'old.json'), id);
    }
    // Five plugins with 40 files each, stored and deflated in turn. The broken f39 of p3 holds
    // 4096 bytes but records 16, so p3 fails only after 39 sound files.
    const entries = ids.flatMap((id) =>
      Array.from({ length: 40 }, (_, i) =>
        // The third plugin's last file inflates past its recorded size.
        id === 'p3' && i === 39
          ? { name: `plugin_data/${id}/f${i}.json`, data: Buffer.alloc(4096, 1), deflate: true, claimedSize: 16 }
          : { name: `plugin_data/${id}/f${i}.json`, data: Buffer.from(`${id}-${i}`), deflate: i % 2 === 0 },
      ),
    );
    // A name given twice ends as its last entry.
    entries.push({ name: 'plugin_data/p1/f0.json', data: Buffer.from('again'), deflate: false });
    const path = join(docs, 'd.zip');
    await writeFile(path, rawZip(entries));
    const archive = await BackupArchive.open(path);
    await expect(replaceDirectoryAtomically(archive, join(docs, 'plugin_data'), () => undefined, 'plugin_data/')).rejects.toThrow('plugin_data/p3/f39.json');
    await archive.close();
    // Just the five folders remain, so the failure also removed what had been written for p3, p4
    // and p5.
    expect((await readdir(join(docs, 'plugin_data'))).sort()).toEqual(ids);
    // p1 and p2 were swapped before the failure and stay swapped; this function does not take
    // finished plugins back. The exact listing shows that old.json went with the old folder.
    for (const id of ['p1', 'p2']) {
      const names = await readdir(join(docs, 'plugin_data', id));
      expect(names.sort(), id).toEqual(Array.from({ length: 40 }, (_, i) => `f${i}.json`).sort());
      expect(await readFile(join(docs, 'plugin_data', id, 'f7.json'), 'utf8')).toBe(`${id}-7`);
    }
    expect(await readFile(join(docs, 'plugin_data/p1/f0.json'), 'utf8')).toBe('again');
    // p4 and p5 are sound in the archive, yet keep their old content because swaps stop at the
    // first failure in order.
    for (const id of ['p3', 'p4', 'p5']) expect(await readdir(join(docs, 'plugin_data', id)), id).toEqual(['old.json']);
  });

  it('cancels exactly the reminders the plugin registered and owns', async () => {
    await mkdir(join(docs, 'plugin_data/p'), { recursive: true });
    // Ids may stand in a list, in an object or as a bare number; the text under c gives none and
    // is passed over without a warning.
    await writeFile(join(docs, 'plugin_data/p/notify_index.json'), JSON.stringify({ a: { ids: [5, 7] }, b: { id: 12 }, c: 'text', d: 0, e: 1_000_000_001 }));
    const cancelled: number[] = [];
    const slots = {
      // 5 is pending for p and 7 for another plugin, while 12 is not pending at all. Only a
      // different owner blocks the cancel, so 12 is cancelled as well.
      pendingNotificationRequests: async () => new Map<number, string | null>([[5, 'plugin:p'], [7, 'plugin:q']]),
      cancelNotification: async (id: number) => void cancelled.push(id),
    };
    await cancelPluginReminders(docs, 'p', slots);
    expect(cancelled).toEqual([5, 12]);
    // The same message covers a foreign owner (7) and numbers outside the accepted range (0 and
    // 1000000001).
    expect(log.texts('W')).toEqual([
      '[PluginService] 跳过非本插件登记 id=7（plugin=p）',
      '[PluginService] 跳过非本插件登记 id=0（plugin=p）',
      '[PluginService] 跳过非本插件登记 id=1000000001（plugin=p）',
    ]);
    // A plugin without a folder or an index is no error and cancels nothing.
    await cancelPluginReminders(docs, 'none', slots);
    expect(cancelled).toEqual([5, 12]);
  });

  it('replace of plugin data cancels the backup plugins\' reminders before the swap; plugin ids from entry names are checked', async () => {
    const box = await openBox('settings');
    await box.put('x', 1);
    // Plugin p has reminder 3 and is in the backup; local has reminder 4 and is on this device
    // alone.
    for (const id of ['p', 'local']) {
      await mkdir(join(docs, 'plugin_data', id), { recursive: true });
      await writeFile(join(docs, 'plugin_data', id, 'notify_index.json'), JSON.stringify({ r: id === 'p' ? 3 : 4 }));
    }
    const path = join(docs, 'b.zip');
    // The new index of p is empty, so id 3 can come only from the device's file, read before the
    // swap replaces it. The name ...json without its .json ending leaves ".." as plugin id, which
    // would lead out of plugin_data into the documents folder.
    await writeFile(
      path,
      rawZip([
        { name: 'hive_data.json', data: Buffer.from('{}') },
        { name: 'plugin_data/p/notify_index.json', data: Buffer.from('{}') },
        { name: 'encrypted_plugin_data/...json', data: Buffer.from('{"a":1}') },
        { name: 'encrypted_plugin_data/q.json', data: Buffer.from('{"a":1}') },
      ]),
    );
    const cancelled: number[] = [];
    await runBackupRestore({ 'dir:plugin_data': 'replace', 'dir:encrypted_plugin_data': 'replace' }, path, null, null, {
      documentsDir: docs,
      reminders: { pendingNotificationRequests: async () => new Map(), cancelNotification: async (id) => void cancelled.push(id) },
    });
    expect(cancelled).toEqual([3]);
    // Although the mode is replace, a plugin the backup does not hold keeps its data and its
    // reminder.
    expect(await readFile(join(docs, 'plugin_data/local/notify_index.json'), 'utf8')).toBe('{"r":4}');
    expect((await readdir(docs)).includes('encrypted_storage.json')).toBe(false);
    expect(log.texts('W').some((t) => t.startsWith('[Restore] 加密插件数据恢复失败 ..: '))).toBe(true);
    // The refused id does not stop the step: q, which comes after it, is still restored.
    expect((await readdir(join(docs, 'plugin_data/q'))).includes('encrypted_storage.json')).toBe(true);
  });
});

describe('the box step', () => {
  it('a batch that fails to become durable while the next is read: the box gets its content back', async () => {
    const box = await openBox('todo_items');
    await box.put('mine', 'device');
    // The records must need more than one putAll, as the failure is tied to the second call.
    const records = Array.from({ length: 2000 }, (_, i) => `{"key":"k${i}","value":${i}}`).join(',');
    const path = join(docs, 'boxes.zip');
    await writeFile(path, rawZip([{ name: 'hive_data.json', data: Buffer.from(`{"todo_items":[${records}]}`), deflate: true }]));
    // The bound original is kept so the wrapper can still do the real write, and so it can be put
    // back afterwards.
    const putAll = box.putAll.bind(box);
    let calls = 0;
    (box as { putAll: typeof box.putAll }).putAll = (entries) => {
      calls++;
      // The second batch is taken into memory and then fails on its way to disk.
      const done = putAll(entries);
      // Only call 2 rejects, and only after the real write, so the box already holds the batch
      // when the caller hears of the failure. Later calls pass, so a rollback that uses putAll is
      // not blocked.
      return calls === 2 ? done.then(() => Promise.reject(new Error('disk full'))) : done;
    };
    try {
      await expect(runBackupRestore({ todo_items: 'replace' }, path, null, null, { documentsDir: docs })).rejects.toThrow('disk full');
    } finally {
      // Put back even if the expectation fails, so the box is used and closed with its own method.
      (box as { putAll: typeof box.putAll }).putAll = putAll;
    }
    // The first batch had succeeded, but its records must be gone too: the rollback covers the
    // whole box, not just the failed batch.
    expect([...box.keys()]).toEqual(['mine']);
    expect(box.get('mine')).toBe('device');
    expect(log.texts('W')).toContain('[Restore] 恢复 Box todo_items 失败: Error: disk full，开始回滚已恢复的 Box...');
    expect(log.texts('W')).toContain('[Restore] Box todo_items 已回滚');
  });
});
