/*
 * Checks that a refusal by the guarded opener loses no file content. Each row of a table arranges
 * a state that must stop the opener, and one shared body hashes the tree, tries the open, and
 * compares the message and the files afterwards. Renames can be made to fail on demand through a
 * replaced node:fs/promises, and the opener is imported dynamically once that is in place.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import type * as fsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_A, KEY_B, createStoreTestEnv, treeHashes, writeBoxFile, type StoreTestEnv } from '../migration/test-support/store-env.ts';

// Renames whose target matches this fail, as on a full or failing disk.
const failRename: { to: RegExp | null } = { to: null };
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  return {
    ...actual,
    // failRename is read at each call, not when the factory runs, because vitest hoists vi.mock
    // above the const that holds it.
    rename: async (from: string, to: string) => {
      if (failRename.to?.test(String(to))) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      return actual.rename(from, to);
    },
  };
});

const { boxFileIn, migPendingKey, secureStorageWrite } = await import('../store-access.ts');
const { resetBoxDirectoryCacheForTests } = await import('./box-home.ts');
const { BoxOpenRefused, openEncryptedBoxGuarded, ownKeyBoxSpec } = await import('./own-key-boxes.ts');

const NAME = 'user_profile';
const { markerKey: MARKER, keyName: KEY } = ownKeyBoxSpec(NAME);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetBoxDirectoryCacheForTests();
  failRename.to = null;
});
afterEach(() => env.cleanup());

const path = () => boxFileIn(env.docs, NAME);

/** A plain copy and its pending record, and the half-written box the stop left. */
async function interruptedMigration(): Promise<void> {
  await secureStorageWrite(KEY, b64(KEY_A));
  await writeBoxFile(env.docs, NAME, { a: '1' }, null, 'string');
  await copyFile(path(), `${path()}.plainbak`);
  await secureStorageWrite(migPendingKey(MARKER), `${path()}.plainbak`);
  // Overwrites the box only after the copy is taken. No marker is written, so the opener takes the
  // way that archives this file and puts the copy back.
  await writeFile(path(), 'half');
}

describe('every refusal of an own-key opener leaves the files as they were, or archived', () => {
  // The second item is a function because env does not exist yet when the table is built.
  it.each<[string, () => Promise<void>, string, 'unchanged' | 'archived']>([
    ['a stored key that is not Base64', () => secureStorageWrite(KEY, 'not base64!'), `加密密钥已损坏（${KEY}），为避免数据丢失已停止打开`, 'unchanged'],
    ['a stored key of 16 bytes', () => secureStorageWrite(KEY, b64(new Uint8Array(16))), `加密密钥长度非法（${KEY}：16 字节），为避免数据丢失已停止打开`, 'unchanged'],
    [
      'no key and a box sealed with a lost one',
      () => writeBoxFile(env.docs, NAME, { x: 'y' }, KEY_B, 'string'),
      `加密密钥缺失（${KEY}）且 ${NAME} 数据文件并非明文（corrupt）；为避免覆盖密钥并清空数据已停止打开。请用主密码在密钥恢复页恢复箱密钥，或从备份导入。`,
      'unchanged',
    ],
    [
      'a key, no marker, and a box sealed with another key',
      async () => {
        // With a key present the missing-key check passes; the refusal comes later, when sniffing
        // with key A cannot recognise a box sealed with key B.
        await secureStorageWrite(KEY, b64(KEY_A));
        await writeBoxFile(env.docs, NAME, { x: 'y' }, KEY_B, 'string');
      },
      `${NAME} 数据文件无法识别（corrupt），为避免数据丢失已停止打开；文件保留原样，可用密钥恢复页恢复箱密钥，或从备份导入。`,
      'unchanged',
    ],
    [
      'a plain box held by another running copy of the app',
      async () => {
        await secureStorageWrite(KEY, b64(KEY_A));
        await writeBoxFile(env.docs, NAME, { x: 'y' }, null, 'string');
        await writeFile(join(env.docs, `${NAME}.lock`), '1\nunknown\n');
      },
      `数据文件读取失败（${NAME}），为避免数据丢失已停止迁移：`,
      'unchanged',
    ],
    [
      'a plain box whose copy cannot be written',
      async () => {
        await secureStorageWrite(KEY, b64(KEY_A));
        await writeBoxFile(env.docs, NAME, { x: 'y' }, null, 'string');
        // A directory at the copy's path makes the write fail, before the pending record is stored
        // and before the plain box is deleted.
        await mkdir(`${path()}.plainbak`);
      },
      `${NAME} 迁移前明文备份失败（`,
      'unchanged',
    ],
    [
      'an interrupted migration whose half-written box cannot be set aside',
      async () => {
        await interruptedMigration();
        // Stops the first of the two renames, so neither the box nor its copy moves.
        failRename.to = /\.corrupt-\d+$/;
      },
      `${NAME} 迁移中断后留档半成品失败，为避免数据丢失已停止打开（现场保留）: `,
      'unchanged',
    ],
    [
      'an interrupted migration whose copy cannot be put back',
      async () => {
        await interruptedMigration();
        // Matches the box path but not an archive name, which ends in digits: the first rename
        // succeeds and the second fails.
        failRename.to = /user_profile\.hive$/;
      },
      `${NAME} 迁移中断且自动还原失败（备份: `,
      // The half-written box has gone to an archive before the copy could be put back.
      'archived',
    ],
  ])('%s', async (_what, arrange, text, files) => {
    await arrange();
    const before = await treeHashes(env.platform.dirs.root);
    const refusal = await openEncryptedBoxGuarded(MARKER, KEY, NAME, 'string').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BoxOpenRefused);
    // Several messages end with a system error or a path, so only their start is compared.
    expect((refusal as Error).message.startsWith(text)).toBe(true);
    const after = await treeHashes(env.platform.dirs.root);
    if (files === 'unchanged') {
      expect(after).toEqual(before);
    } else {
      // The same hashes under other names: the half-written box moved to its archive, and no
      // content was lost or added.
      expect(Object.values(after).sort()).toEqual(Object.values(before).sort());
      expect(Object.keys(after).some((n) => /^documents\/user_profile\.hive\.corrupt-\d+$/.test(n))).toBe(true);
    }
  });
});
