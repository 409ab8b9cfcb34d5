/*
 * Exercises openBoxWithRecovery and rebuildCorruptBox against real box files, to show when a file
 * is archived and replaced by an empty box and when it has to stay untouched. Messages and advice
 * for the failure page are collected in two arrays that are filled together, so the same index
 * belongs to the same call. Archives are found by listing the folder, and are sniffed with the key
 * they were written with to prove that the old data survived. Locked boxes and boxes of security
 * state are the cases where no archive may appear.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher, isBoxOpen, openBox, sniffBoxFile } from '../store-access.ts';
import { openBoxWithRecovery, rebuildCorruptBox } from './box-recovery.ts';
import { KEY_A, KEY_B, createStoreTestEnv, writeBoxFile, type StoreTestEnv } from './test-support/store-env.ts';

let env: StoreTestEnv;
/** What reached the start-up's failure page, in order. */
let failures: string[];
let advices: (string | undefined)[];
/**
 * Advice is recorded even when it is undefined, which keeps both arrays in step.
 */
const showStorageFailure = (message: string, advice?: string) => {
  failures.push(message);
  advices.push(advice);
};
beforeEach(async () => {
  env = await createStoreTestEnv();
  failures = [];
  advices = [];
});
afterEach(() => env.cleanup());

const cipherA = () => new BoxCipher(KEY_A);
const archives = async (name: string) => (await readdir(env.docs)).filter((n) => n.startsWith(`${name}.hive.corrupt-`));

describe('opening with recovery', () => {
  // The null key writes the box in plain. Both rows give a file that does not sniff as encrypted
  // under key A, so the guard archives it before the box is opened with the cipher.
  it.each([
    ['written under another key', KEY_B, '[main] rsa_keys 盘面为 corrupt，原文件已留档 *.corrupt-*（避免 cipher 裸开被 hive 静默清零）'],
    ['plain', null, '[main] rsa_keys 盘面为 plain，原文件已留档 *.corrupt-*（避免 cipher 裸开被 hive 静默清零）'],
  ])('a box file %s is set aside as <name>.hive.corrupt-<ms>.kept and an empty encrypted box opens', async (_what, key, line) => {
    await writeBoxFile(env.docs, 'rsa_keys', { pair: 'kept' }, key);
    // The archive name carries the time of the move in milliseconds, so it has to lie between this
    // reading and one taken after the open.
    const before = Date.now();
    const box = await openBoxWithRecovery('rsa_keys', env.docs, { encrypted: true, cipher: cipherA() }, showStorageFailure);
    expect(box!.length).toBe(0);
    expect(box!.encrypted).toBe(true);
    const [archive, ...more] = await archives('rsa_keys');
    expect(more).toEqual([]);
    expect(archive).toMatch(/^rsa_keys\.hive\.corrupt-\d+\.kept$/);
    const ms = Number(archive!.slice('rsa_keys.hive.corrupt-'.length, -'.kept'.length));
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(env.log.texts('W')).toContain(line);
    // The archive still holds the old data under its own key.
    expect(await sniffBoxFile(join(env.docs, archive!), key ? new BoxCipher(key) : null)).toBe(key ? 'encrypted' : 'plain');
  });

  it('an encrypted box of the right key opens as it is', async () => {
    await writeBoxFile(env.docs, 'rsa_keys', { pair: 'mine' }, KEY_A);
    const box = await openBoxWithRecovery('rsa_keys', env.docs, { encrypted: true, cipher: cipherA() }, showStorageFailure);
    expect(box!.get('pair')).toBe('mine');
    expect(await archives('rsa_keys')).toEqual([]);
  });

  it('a box open for another value kind is closed and opened again for the asked kind', async () => {
    await writeBoxFile(env.docs, 'favorites', { f: 'x' });
    // Left open on purpose: asking for the same box as "string" makes the lookup throw, and
    // recovery closes and reopens it. The entry must still be there, since a wrong kind is no
    // reason to rebuild.
    await openBox('favorites', { kind: 'dynamic' });
    const box = await openBoxWithRecovery('favorites', env.docs, { kind: 'string' }, showStorageFailure);
    expect(box!.kind).toBe('string');
    expect(box!.get('f')).toBe('x');
    expect(env.log.texts('W').some((l) => l.startsWith('[main] favorites 已打开但泛型与 Box<String> 不一致 → 关闭后按 Box<String> 重开: '))).toBe(true);
  });

  it('a box that can neither be opened nor rebuilt is handed to the storage failure page', async () => {
    // A regular file stands where the folder should be, so the first open fails and so does the
    // rebuild. That is the path on which null is returned with the general storage message.
    const notAFolder = join(env.docs, 'occupied');
    await writeFile(notAFolder, 'a file where the box folder should be');
    const box = await openBoxWithRecovery('tools', notAFolder, {}, showStorageFailure);
    expect(box).toBeNull();
    expect(failures).toEqual(['本地存储初始化失败（tools）\n\n存储可能已满或损坏。\n\n受损原箱已留档为 *.corrupt-* 文件，可连电脑捞回后清理存储重试。']);
    expect(env.log.texts('W').some((l) => l.startsWith('[main] tools 重建失败（致命）: BoxStateError: 重建箱 tools 失败（存储可能已满或损坏）: '))).toBe(true);
  });

  it('rebuilding closes the open box, keeps the old file as an archive and opens an empty one', async () => {
    await writeBoxFile(env.docs, 'categories', { c: 1 });
    // The box is open when the rebuild starts, so the rebuild has to close it before moving its
    // file.
    await openBox('categories');
    const box = await rebuildCorruptBox(env.docs, false, null, 'categories');
    expect(box.length).toBe(0);
    expect(isBoxOpen('categories')).toBe(true);
    const [archive] = await archives('categories');
    expect(await sniffBoxFile(join(env.docs, archive!), null)).toBe('plain');
    expect(env.log.texts('W')).toContain('[main] categories 已重建为空箱（原文件已留档 *.corrupt-*）');
  });

  it('a box locked by another running process is not rebuilt: its file stays and the failure page says why', async () => {
    await writeBoxFile(env.docs, 'tools', { t: 'live' });
    // This lock file makes the open fail with BoxLockedError. Recovery handles that error before
    // the rebuild branch, because moving the file would take it from the process that is using it.
    await writeFile(join(env.docs, 'tools.lock'), '1\nunknown\n');
    const box = await openBoxWithRecovery('tools', env.docs, {}, showStorageFailure);
    expect(box).toBeNull();
    expect(await archives('tools')).toEqual([]);
    expect(await sniffBoxFile(join(env.docs, 'tools.hive'), null)).toBe('plain');
    // The full text is compared, as it has to name the running copy as the cause and not a damaged
    // store.
    expect(failures).toEqual(['本地存储初始化失败（tools）\n\n数据正被另一个运行中的澜石阁使用，请先关闭它再启动。']);
  });

  it('settings written under another key is neither set aside nor rebuilt: the failure page, the file as it was', async () => {
    // The guard skips boxes of security state, so this file is not archived although its key is
    // wrong. The open itself then fails, and recovery shows the security texts instead of
    // rebuilding.
    await writeBoxFile(env.docs, 'settings', { sec_salt: 'x', sec_app_lock: true }, KEY_B);
    const file = join(env.docs, 'settings.hive');
    // The bytes are kept for comparison, because a file that was rewritten or cut would still be
    // found under the same name.
    const before = await readFile(file);
    const box = await openBoxWithRecovery('settings', env.docs, { encrypted: true, cipher: cipherA() }, showStorageFailure);
    expect(box).toBeNull();
    expect(await archives('settings')).toEqual([]);
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('为免在没有密码保护的状态下启动');
    expect(advices[0]).toContain(`或把 ${file} 移到别处`);
    // Calling the rebuild directly is refused too, even with a valid cipher, and the refusal comes
    // before the box is closed or its file moved. The rule therefore does not depend on recovery
    // being the caller.
    await expect(rebuildCorruptBox(env.docs, true, cipherA(), 'settings')).rejects.toThrow(/not rebuilt empty/);
    expect((await readFile(file)).equals(before)).toBe(true);
  });
});
