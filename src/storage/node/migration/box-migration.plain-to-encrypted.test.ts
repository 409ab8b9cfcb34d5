/*
 * Checks where a migration ends up for each state the box file can start in: plain, emptied,
 * already encrypted, written under another key, or zero bytes long. What the file sniffs as
 * decides the path, and the marker only refines it. When the migration refuses a file, the test
 * goes on to openBoxWithRecovery, as a caller would, to show what happens to that file next. The
 * last test covers the sweep of left-over plain copies. Each test has its own storage environment,
 * and the box and marker names default to those of the plugins box.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher, boxFileIn, openBox, preferencesInstance, preferencesSetString, sniffBoxFile } from '../store-access.ts';
import { migrateBoxToEncrypted } from './box-migration.ts';
import { openBoxWithRecovery } from './box-recovery.ts';
import { sweepMigratedPlainBackups } from './box-sweeps.ts';
import { KEY_A, KEY_B, createStoreTestEnv, readBoxFile, writeBoxFile, type StoreTestEnv } from './test-support/store-env.ts';

const MARKER = 'plugins_enc_v1';
const cipher = () => new BoxCipher(KEY_A);

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
});
afterEach(() => env.cleanup());

async function migrate(name = 'plugins', marker = MARKER) {
  return migrateBoxToEncrypted(await preferencesInstance(), env.docs, marker, cipher(), name);
}

const marker = async (key = MARKER) => (await preferencesInstance()).getString(key);
const files = async () => (await readdir(env.docs)).sort();

describe('plain to encrypted', () => {
  it('a plain box becomes encrypted with the same entries, marker "done", and no .plainbak remains', async () => {
    // A list and a nested Map are included so that the comparison also covers structured values,
    // not just strings. The three keys are the count of 3 expected in the log line below.
    const entries = { a: 'one', b: [1, 2, 3], c: new Map([['nested', true]]) };
    await writeBoxFile(env.docs, 'plugins', entries);
    const box = await migrate();
    expect(Object.fromEntries(box.toMap())).toEqual(entries);
    await box.close();
    // The box is closed first, so the sniff and the separate read judge the file on disk and not
    // the open box.
    expect(await sniffBoxFile(boxFileIn(env.docs, 'plugins'), cipher())).toBe('encrypted');
    expect(await readBoxFile(env.docs, 'plugins', KEY_A)).toEqual(entries);
    expect(await marker()).toBe('done');
    expect(await files()).toEqual(['plugins.hive']);
    expect(env.log.texts('D').some((l) => l.startsWith('[Hive] plugins 已加密迁移（3 条，耗时 '))).toBe(true);
  });

  it('a plain box whose entries were all deleted becomes an empty encrypted box', async () => {
    await writeBoxFile(env.docs, 'plugins', { gone: 1 });
    // Deleting the only entry leaves a box file that exists but opens with no entries. The
    // migration then takes its short path: it deletes the files and opens an encrypted box without
    // making a plain copy.
    const plain = await openBox('plugins');
    await plain.delete('gone');
    await plain.close();
    const box = await migrate();
    expect(box.length).toBe(0);
    expect(box.encrypted).toBe(true);
    expect(await marker()).toBe('done');
  });

  it('an encrypted box without a marker opens and gets "done"; the note shows the old marker as 无', async () => {
    await writeBoxFile(env.docs, 'plugins', { k: 1 }, KEY_A);
    const box = await migrate();
    expect(box.get('k')).toBe(1);
    expect(await marker()).toBe('done');
    expect(env.log.texts('D').some((l) => l.startsWith('[Hive] plugins 已是加密箱（嗅探确认，旧标记=无，耗时 '))).toBe(true);
  });

  it('a plain box under marker "done" (a restored plain file) is migrated again', async () => {
    // The marker alone must not count as proof of encryption: the file sniffs as plain, so the old
    // "done" is removed and the full migration runs.
    await preferencesSetString(MARKER, 'done');
    await writeBoxFile(env.docs, 'plugins', { k: 'v' });
    const box = await migrate();
    expect(box.encrypted).toBe(true);
    expect(box.get('k')).toBe('v');
    expect(await marker()).toBe('done');
  });

  it('a box of another key fails the migration; the fallback archives it and opens an empty encrypted box', async () => {
    await writeBoxFile(env.docs, 'plugins', { theirs: 1 }, KEY_B);
    // Without a "pending" marker there is no copy to go back to, so the migration throws before it
    // moves or deletes anything. The foreign file is still in place for the fallback to archive.
    await expect(migrate()).rejects.toThrow('plugins 数据文件无法识别，已中止迁移保留现场');
    expect(env.log.texts('W')).toContain('[Hive] plugins 盘面无法识别（明文/密态嗅探均失败），交由调用方降级');
    // The failure callback fails the test, so recovery has to succeed without reaching the failure
    // page.
    const box = await openBoxWithRecovery('plugins', env.docs, { encrypted: true, cipher: cipher() }, (message) => expect.fail(message));
    expect(box!.length).toBe(0);
    const names = await files();
    const archive = names.find((n) => n.startsWith('plugins.hive.corrupt-'));
    expect(archive).toMatch(/^plugins\.hive\.corrupt-\d+\.kept$/);
    // The archive is the foreign box byte for byte.
    expect(await sniffBoxFile(`${env.docs}/${archive}`, new BoxCipher(KEY_B))).toBe('encrypted');
  });

  it('a zero-length box file fails the migration; the fallback opens it with the key without archiving it', async () => {
    // An empty file is refused by the migration like an unreadable one, but the guard in recovery
    // sets aside only files of more than 7 bytes. With a length of 0 it is left where it is and
    // opened with the cipher.
    await writeFile(boxFileIn(env.docs, 'plugins'), '');
    await expect(migrate()).rejects.toThrow('数据文件无法识别');
    const box = await openBoxWithRecovery('plugins', env.docs, { encrypted: true, cipher: cipher() }, (message) => expect.fail(message));
    expect(box!.encrypted).toBe(true);
    expect((await files()).filter((n) => n.includes('.corrupt-'))).toEqual([]);
  });

  it('the sweep keeps a .plainbak while the box is empty but the copy is not, and removes it otherwise', async () => {
    await preferencesSetString(MARKER, 'done');
    await preferencesSetString('todo_enc_v1', 'done');
    await (await openBox('plugins', { cipher: cipher() })).flush();
    const todo = await openBox('todo_items', { cipher: cipher() });
    await todo.put('t', 1);
    // The copies are arbitrary text and not real boxes; the sweep is expected to keep this one
    // because it has content while its box has none.
    await writeFile(boxFileIn(env.docs, 'plugins') + '.plainbak', 'only copy');
    await writeFile(boxFileIn(env.docs, 'todo_items') + '.plainbak', 'old copy');
    await sweepMigratedPlainBackups(await preferencesInstance());
    const names = await files();
    expect(names).toContain('plugins.hive.plainbak');
    expect(names).not.toContain('todo_items.hive.plainbak');
    expect(env.log.texts('W')).toContain('[Hive] 拒绝清理 plugins 的 .plainbak：箱为空但备份有内容（疑似迁移未成功，备份是唯一副本）');
  });
});
