/*
 * Drives the guarded opener through states a start can find, such as nothing stored, a plain file,
 * a sealed file without its key or marker, and a migration cut short. Most tests lay out the
 * secure store and box files by hand, open the box, then check the entries, the marker, the
 * warnings and what is left in the folder. Each test gets a new environment because open boxes and
 * the box home are shared module state. The last two tests turn to the sweep of leftover plain
 * copies.
 */
import { copyFile, readdir, truncate, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_A, KEY_B, createStoreTestEnv, readBoxFile, treeHashes, writeBoxFile, type StoreTestEnv } from '../migration/test-support/store-env.ts';
import { BoxCipher, boxFileIn, resetBoxStoreForTests, secureStorageRead, secureStorageWrite, sniffBoxFile } from '../store-access.ts';
import { resetBoxDirectoryCacheForTests } from './box-home.ts';
import { BoxOpenRefused, openEncryptedBoxGuarded, ownKeyBoxSpec } from './own-key-boxes.ts';
import { preopenDeferredBoxes } from './own-key-openers.ts';
import { sweepOwnKeyPlainBackups } from './own-key-sweep.ts';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const PROFILE = ownKeyBoxSpec('user_profile');

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  // probeBoxHome returns a cached folder before it asks the box store, so a value kept from
  // another test would point the opener at the wrong directory.
  resetBoxDirectoryCacheForTests();
});
afterEach(() => env.cleanup());

const openProfile = () => openEncryptedBoxGuarded(PROFILE.markerKey, PROFILE.keyName, 'user_profile', 'string');
/**
 * Reads the key back from the store because the opener fills its own key array with zeros once the
 * cipher is built.
 */
const storedKey = async () => {
  const text = await secureStorageRead(PROFILE.keyName);
  return text ? new Uint8Array(Buffer.from(text, 'base64')) : null;
};

describe('own-key boxes', () => {
  // With no key and no box files the opener stores a new key before it opens the box. There is
  // nothing to migrate, so the marker is written right after the open.
  it('first use: a key is created, an empty encrypted box opened and the marker set to "1"', async () => {
    const box = await openProfile();
    expect(box.length).toBe(0);
    expect(box.encrypted).toBe(true);
    expect(await storedKey()).toHaveLength(32);
    expect(await secureStorageRead(PROFILE.markerKey)).toBe('1');
  });

  it('no key but a plain box file: a new key is made and the plain data migrated', async () => {
    await writeBoxFile(env.docs, 'user_profile', { name: '小明', likes: 'tea' }, null, 'string');
    const box = await openProfile();
    expect(Object.fromEntries(box.toMap())).toEqual({ name: '小明', likes: 'tea' });
    await box.close();
    expect(await readBoxFile(env.docs, 'user_profile', await storedKey(), 'string')).toEqual({ name: '小明', likes: 'tea' });
    expect(env.log.texts('W')).toContain('[EncryptedHive] user_profile 无密钥但盘上为明文库，按旧明文迁移处理');
    expect((await readdir(env.docs)).filter((n) => n.includes('.plainbak'))).toEqual([]);
    // The pending record is deleted last, after the marker is set and the copy removed, so its
    // absence shows that the migration ran to its end.
    expect(await secureStorageRead(`${PROFILE.markerKey}.mig_pending`)).toBeNull();
  });

  it('no key and a box encrypted with a lost key: refuses, the file and the store untouched', async () => {
    await writeBoxFile(env.docs, 'user_profile', { x: 'y' }, KEY_B, 'string');
    const before = await treeHashes(env.platform.dirs.root);
    const refusal = await openProfile().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BoxOpenRefused);
    expect((refusal as Error).message).toBe(
      '加密密钥缺失（user_profile_enc_key）且 user_profile 数据文件并非明文（corrupt）；为避免覆盖密钥并清空数据已停止打开。请用主密码在密钥恢复页恢复箱密钥，或从备份导入。',
    );
    expect(await treeHashes(env.platform.dirs.root)).toEqual(before);
  });

  it('a stored key of 16 bytes refuses with the length named', async () => {
    // Sixteen bytes encode to valid Base64, so the decoding check passes and the length check is
    // the one that refuses.
    await secureStorageWrite(PROFILE.keyName, b64(new Uint8Array(16)));
    await expect(openProfile()).rejects.toThrow('加密密钥长度非法（user_profile_enc_key：16 字节），为避免数据丢失已停止打开');
  });

  // Sniffing with the stored key answers "encrypted", so the opener skips the migration and only
  // restores the marker.
  it('the marker lost but the file encrypted with the stored key: the box opens and the marker is set again', async () => {
    await secureStorageWrite(PROFILE.keyName, b64(KEY_A));
    await writeBoxFile(env.docs, 'user_profile', { k: 'v' }, KEY_A, 'string');
    const box = await openProfile();
    expect(box.get('k')).toBe('v');
    expect(await secureStorageRead(PROFILE.markerKey)).toBe('1');
    expect(env.log.texts('W')).toContain('[EncryptedHive] user_profile 盘上已是加密箱（嗅探确认），已补齐丢失的迁移标记');
  });

  it('a crash after the plain copy and before the marker: the copy replaces the half-written box and is migrated again', async () => {
    await secureStorageWrite(PROFILE.keyName, b64(KEY_A));
    const path = boxFileIn(env.docs, 'user_profile');
    await writeBoxFile(env.docs, 'user_profile', { a: '1', b: '2' }, null, 'string');
    await copyFile(path, `${path}.plainbak`);
    // The opener restores a copy only when this record names an existing file and the marker is
    // absent, as it is here.
    await secureStorageWrite(`${PROFILE.markerKey}.mig_pending`, `${path}.plainbak`);
    // The half-written encrypted box that the crash left.
    await writeFile(path, '');
    await writeBoxFile(env.docs, 'user_profile', { a: '1' }, KEY_A, 'string');
    await truncate(path, 30);
    const box = await openProfile();
    // Entry b was never in the half-written box, so finding it proves that the data came from the
    // copy.
    expect(Object.fromEntries(box.toMap())).toEqual({ a: '1', b: '2' });
    expect(env.log.texts('W')).toContain('[EncryptedHive] user_profile 迁移曾中断，已从明文备份还原并重走迁移');
    const names = await readdir(env.docs);
    expect(names.some((n) => n.startsWith('user_profile.hive.corrupt-'))).toBe(true);
    // The name is used twice: the old copy is renamed back to the box path, then the repeated
    // migration writes a new copy and removes it once the entry count matches.
    expect(names).not.toContain('user_profile.hive.plainbak');
    expect(await secureStorageRead(`${PROFILE.markerKey}.mig_pending`)).toBeNull();
  });

  it('recording_index never makes the master box key: without it the open refuses and nothing is written', async () => {
    const spec = ownKeyBoxSpec('recording_index');
    expect(spec.keyName).toBe('hive_enc_key');
    const before = await treeHashes(env.platform.dirs.root);
    // There are no box files, so the refusal comes from the borrowed-key check, which stands
    // before the key is generated.
    await expect(openEncryptedBoxGuarded(spec.markerKey, spec.keyName, 'recording_index')).rejects.toBeInstanceOf(BoxOpenRefused);
    expect(await secureStorageRead('hive_enc_key')).toBeNull();
    expect(await treeHashes(env.platform.dirs.root)).toEqual(before);
  });

  it('recording_index with the master key opens sealed with it', async () => {
    const spec = ownKeyBoxSpec('recording_index');
    await secureStorageWrite('hive_enc_key', b64(KEY_A));
    const box = await openEncryptedBoxGuarded(spec.markerKey, spec.keyName, 'recording_index');
    await box.put('r', 1);
    await box.close();
    expect(await sniffBoxFile(boxFileIn(env.docs, 'recording_index'), new BoxCipher(KEY_A))).toBe('encrypted');
  });

  it('without a box home the opener refuses: the box directory cannot be found', async () => {
    // Drops the box home that the environment set. The probe runs before a key could be made, so
    // the refusal leaves no new key behind.
    await resetBoxStoreForTests();
    await expect(openProfile()).rejects.toThrow('无法定位 Hive 主目录，已停止打开加密箱（避免误判盘面后清空数据）');
  });

  it('the deferred boxes are not opened before the box store has its directory', async () => {
    await resetBoxStoreForTests();
    await preopenDeferredBoxes();
    expect(env.log.texts('W')).toEqual(['[Backup] Hive 未初始化，跳过延迟箱预打开']);
  });

  it('the sweep removes the .plainbak of a migrated box with data and keeps it while that box is empty or missing', async () => {
    await secureStorageWrite('user_profile_enc_migrated_v1', '1');
    await secureStorageWrite('voice_conv_enc_migrated_v1', '1');
    await writeBoxFile(env.docs, 'user_profile', { a: 'b' }, KEY_A, 'string');
    await writeFile(boxFileIn(env.docs, 'user_profile') + '.plainbak', 'copy');
    // This box has its marker and a copy but no box file, so the copy may hold the only data.
    await writeFile(boxFileIn(env.docs, 'voice_conversations') + '.plainbak', 'copy');
    await sweepOwnKeyPlainBackups(env.docs);
    const names = await readdir(env.docs);
    expect(names).not.toContain('user_profile.hive.plainbak');
    expect(names).toContain('voice_conversations.hive.plainbak');
    expect(env.log.texts('W')).toContain('[Hive] 保留 voice_conversations 的 .plainbak：加密箱缺失或为空');
  });

  it('the sweep says nothing of a migrated box that was never written to and has no copy', async () => {
    // What a first start leaves: the key, the marker "1" and an empty encrypted box file.
    const box = await openEncryptedBoxGuarded(ownKeyBoxSpec('privacy_plugins').markerKey, 'privacy_plugins_enc_key', 'privacy_plugins', 'string');
    await box.flush();
    expect(await secureStorageRead('privacy_plugins_enc_migrated_v1')).toBe('1');
    await sweepOwnKeyPlainBackups(env.docs);
    // The marker alone must not cause a warning: unlike voice_conversations above, no copy lies
    // beside this empty box.
    expect(env.log.texts('W')).toEqual([]);
  });
});
