/*
 * Checks which secret-bearing entries a backup carries, by making real containers and reading them
 * back. Each test fills key slots, the secure store or plugin files in a fresh test center, then
 * calls `backup`, which creates the container, decrypts it and returns the archive's entries. The
 * assertions compare entry text exactly and also look at what the run left behind in storage and
 * in the captured log. A last table covers the time limit of `isRecentlyUnlocked`.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { storeCardWrappedKey } from '../../../security/node/card-crypto/card-key.ts';
import { wrapWithDeviceKey } from '../../../security/node/device-key.ts';
import { isRecentlyUnlocked } from '../../../security/node/recent-unlock.ts';
import { writeRecoveryKeyCopy } from '../../../security/node/recovery-key-copies.ts';
import { lockSecurityCenter } from '../../../security/node/security-center.ts';
import { SEC } from '../../../security/node/security-keys.ts';
import { randomBytes, toBase64 } from '../../../security/node/sealed-data.ts';
import { openTextWithKey } from '../../../security/node/text-seal.ts';
import { storeWrappedKey, storeWrappedKeyDev } from '../../../security/node/tool-keys.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { decryptBackupContainer } from '../container.ts';
import { fastDerive } from '../test-support/container-fixtures.ts';
import { createBackup, type CreateBackupOptions } from './create-backup.ts';
import { securityForBackup } from './tool-keys.ts';
import { readZip, type ReadEntry } from './test-support/zip-reader.ts';

const PW = 'pw-12345678';
const PLUGIN = '0f8fad5b-d9cb-469f-a165-70867728950e';
let tc: TestCenter;
let docs: string;
let log: CapturedLog;

// The center, folder and log capture are rebuilt for each test, so slots written or deleted by one
// case cannot affect the next.
beforeEach(async () => {
  tc = await createTestCenter();
  docs = platform().dirs.documents;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await tc.cleanup();
});

/**
 * Filling a key with one repeated byte gives each slot a different, predictable value, so a key
 * that lands under the wrong name shows up in the comparison with `PLAIN`.
 */
const key = (b: number, n = 32): Uint8Array => new Uint8Array(n).fill(b);
const b64 = (k: Uint8Array): string => toBase64(k);

async function backup(name: string, over: Partial<CreateBackupOptions> = {}): Promise<{ entries: ReadEntry[]; excluded: boolean }> {
  // Written beside the documents folder and not inside it, so the output does not sit in the tree
  // being archived. Two backups in one test need different names to get separate files.
  const out = join(docs, '..', `${name}.encbak`);
  const report = await createBackup(
    { excludeCharacterCard: false, skipToolKeys: false, onProgress: () => undefined, outputPath: out, password: PW, ...over },
    { documentsDir: docs, container: { derive: fastDerive }, security: securityForBackup(tc.sc, async () => docs) },
  );
  // Must use the same `fastDerive` as the creation above; another derivation would give a
  // different key and the container would not open.
  await decryptBackupContainer(out, `${out}.zip`, PW, null, undefined, { derive: fastDerive });
  return { entries: readZip(await readFile(`${out}.zip`)), excluded: report.toolKeysExcluded };
}

/**
 * Gives undefined for an absent entry and "" for an empty one, so a withheld section can be told
 * from a blank one.
 */
const entry = (entries: ReadEntry[], name: string): string | undefined => entries.find((e) => e.name === name)?.data.toString('utf8');

/** Keys in every kind of slot the collector reads, laid out after the password exists. */
async function keysInEverySlot(): Promise<void> {
  await securityPasswordSetup(tc.sc, 'correct horse');
  await storeWrappedKeyDev(tc.sc, 'encrypted_camera', key(1));
  await storeWrappedKey(tc.sc, 'file_vault', key(2));
  await storeCardWrappedKey(tc.sc, key(3, 64));
  // Puts the vault key in its device slot directly, which is the starting state for the move
  // checked in the first test.
  await tc.storage.prefs.setString('password_vault_tool_wrapped_key_dev', await wrapWithDeviceKey(tc.sc, key(4)));
  await storeWrappedKeyDev(tc.sc, `plugin:${PLUGIN}`, key(5));
  await mkdir(join(docs, 'plugin_data', PLUGIN), { recursive: true });
}

/**
 * Compared as text, so the order of the members matters as well as their values; `JSON.stringify`
 * writes these names in the order they are listed.
 */
const PLAIN = () =>
  JSON.stringify({
    encrypted_camera: b64(key(1)),
    file_vault: b64(key(2)),
    character_card: b64(key(3, 64)),
    password_vault_tool: b64(key(4)),
    [`plugin:${PLUGIN}`]: b64(key(5)),
  });

describe('tool keys carried by a backup', () => {
  it('recovery off: the plain map in collection order; the vault key leaves its device slot once its new copy reads back', async () => {
    await keysInEverySlot();
    const { entries, excluded } = await backup('plain');
    expect(entry(entries, 'tool_keys.json')).toBe(PLAIN());
    expect(excluded).toBe(false);
    // Both halves of the move are checked: the device slot is gone and the key's new slot holds a
    // value.
    expect(await tc.storage.prefs.containsKey('password_vault_tool_wrapped_key_dev')).toBe(false);
    expect(await tc.storage.prefs.getString('pv_wrapped_key')).toBeTruthy();
    expect(log.texts('D')).toContain('[Backup] ✓ 工具密钥随备份: 5 项');
  });

  // The rows vary two things: which master key the recovery copy is written with, and whether the
  // center is locked before the backup. `as const` keeps the literal types, so the comparisons on
  // `copy` are checked by the compiler.
  it.each([
    ['recovery on and unlocked: sealed under the recovery key', 'own', true, false],
    ['a recovery-key copy of another master key: slot deleted, section withheld', 'foreign', false, true],
    ['recovery on and locked: fail-closed', 'locked', false, true],
  ] as const)('%s', async (_label, copy, sealed, excludedFlag) => {
    await keysInEverySlot();
    const rk = randomBytes(32);
    await tc.box.put(SEC.rcvEnabled, true);
    // Has to come before the lock below, since the matching copy is made from the master key the
    // center holds. The foreign row uses random bytes instead, so its copy cannot belong to this
    // center.
    await writeRecoveryKeyCopy(tc.box, copy === 'foreign' ? randomBytes(32) : tc.sc.masterKey!, rk);
    if (copy === 'locked') lockSecurityCenter(tc.sc);
    const { entries, excluded } = await backup(copy);
    const text = entry(entries, 'tool_keys.json');
    expect(excluded).toBe(excludedFlag);
    if (sealed) {
      const form = JSON.parse(text!) as { v: number; enc: string };
      expect(Object.keys(form)).toEqual(['v', 'enc']);
      expect(form.v).toBe(2);
      // The test made `rk` itself, so opening the text with it shows that the recovery key sealed
      // the map, and that the content equals the unsealed form.
      expect(openTextWithKey(form.enc, rk)).toBe(PLAIN());
      expect(log.texts('D')).toContain('[Backup] ✓ 工具密钥随备份（RK 加密）: 5 项');
    } else {
      // When withheld, the entry is missing altogether, not present and empty, and both withheld
      // rows end in the same warning.
      expect(text).toBeUndefined();
      expect(log.texts('W')).toContain(
        '[Backup] 未解锁（MK 不可用），已排除 tool_keys.json（fail-closed，避免明文工具密钥入包；恢复端受保护工具需手动密码）',
      );
    }
    if (copy === 'foreign') {
      expect(tc.box.get(SEC.rcvRkMk)).toBeUndefined();
      expect(log.texts('W')).toContain('[SecurityCenter] RK 备份副本与当前主密钥不匹配，已删除；需要先通过恢复码恢复原主密钥，之后备份才能携带工具密钥');
    }
    // A locked center must leave the copy in place; deletion is for the mismatched one.
    if (copy === 'locked') expect(tc.box.get(SEC.rcvRkMk)).toBeTruthy();
  });

  it('secure_keys.json: accepted store entries in storage order, then the wrapped-key preferences in their order', async () => {
    await keysInEverySlot();
    const store = platform().secureStore;
    // Mixes entries that should travel with two that should not: a name that is not accepted and
    // an accepted-looking name with an empty value. The text "[]" is not empty, so it is kept.
    for (const [k, v] of [
      ['webdav_pw:a1', 'pw-a'],
      ['unrelated', 'x'],
      ['ai_key_openai', 'sk-1'],
      ['global_api_key', ''],
      ['rsa_key_pairs', '[]'],
      ['search_key_bing', 'b'],
    ]) {
      await store.write(k!, v!);
    }
    await tc.storage.prefs.setString('file_vault_wrapped_key', 'fv');
    await tc.storage.prefs.setString('pv_wrapped_key', 'pv');
    await tc.storage.prefs.setString('encrypted_notes_wrapped_key', '');
    const { entries } = await backup('secure', { skipToolKeys: true });
    // The expected order is read back from the store, because the order of the writes above need
    // not be the order it lists them in.
    const order = Object.keys(await store.readAll()).filter((k) => ['webdav_pw:a1', 'ai_key_openai', 'rsa_key_pairs', 'search_key_bing'].includes(k));
    const got = JSON.parse(entry(entries, 'secure_keys.json')!) as Record<string, string>;
    // An exact list, so it also proves that the empty notes preference and the vault's device slot
    // from the setup stay out.
    expect(Object.keys(got)).toEqual([...order, 'prefs:pv_wrapped_key', 'prefs:cc_wrapped_key', 'prefs:file_vault_wrapped_key']);
    expect(got['ai_key_openai']).toBe('sk-1');
    expect(got['prefs:file_vault_wrapped_key']).toBe('fv');
    // `skipToolKeys` drops this section while `secure_keys.json` is still written.
    expect(entry(entries, 'tool_keys.json')).toBeUndefined();
  });

  it('the plugin storage key travels only beside a non-empty sealed plugin store', async () => {
    await platform().secureStore.write('plugin_encrypted_storage_key', 'S0VZ');
    await mkdir(join(docs, 'plugin_data', 'p1'), { recursive: true });
    // The storage key already exists here and the store file is present but empty, so the file's
    // content is the one thing that changes before the second backup.
    await writeFile(join(docs, 'plugin_data', 'p1', 'encrypted_storage.json'), '');
    let { entries } = await backup('no-store');
    expect(entries.filter((e) => e.name.startsWith('encrypted_plugin_data/'))).toEqual([]);
    await writeFile(join(docs, 'plugin_data', 'p1', 'encrypted_storage.json'), '{"a":"密"}');
    ({ entries } = await backup('store'));
    expect(entries.filter((e) => e.name.startsWith('encrypted_plugin_data/')).map((e) => [e.name, e.data.toString()])).toEqual([
      ['encrypted_plugin_data/p1.json', '{"a":"密"}'],
      ['encrypted_plugin_data/.key.b64', 'S0VZ'],
    ]);
  });
});

describe('isRecentlyUnlocked', () => {
  it.each([
    ['never unlocked', null, false],
    ['just now', 0, true],
    ['600 s ago', 600_000, true],
    ['600.001 s ago', 600_001, false],
  ] as const)('%s', (_label, ago, recent) => {
    // Counted back from the center's clock. The limit is inclusive: 600,000 ms is still recent and
    // 600,001 ms is not, while null means never unlocked and is not read as time zero.
    tc.sc.lastUnlockTime = ago === null ? null : tc.clock.now() - ago;
    expect(isRecentlyUnlocked(tc.sc)).toBe(recent);
  });
});
