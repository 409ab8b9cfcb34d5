/*
 * Runs the box key set-up step on its own, against a new store environment per test. A test seeds
 * the secure store, the preferences or box files, then `run` takes the preferences and calls
 * `setUpBoxKey`; the outcome is read from the returned cipher, the root state, the log and the
 * stored entries. A null cipher goes with a root of `keyRecovery` or `failure`. Where the key
 * counts as lost, hashes of the data tree show that the attempt wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_A, KEY_B, createStoreTestEnv, treeHashes, writeBoxFile, type StoreTestEnv } from '../../../storage/node/migration/test-support/store-env.ts';
import {
  BOX_KEY_ENTRY,
  BOX_KEY_MARKER,
  preferencesInstance,
  preferencesSetString,
  secureStorageRead,
  secureStorageWrite,
  sniffBoxFile,
  boxFileIn,
} from '../../../storage/node/store-access.ts';
import { rootState, setRootState } from '../root-screen.ts';
import { setUpBoxKey } from './box-key-setup.ts';
import { maskLegacyBoxKeyForTests } from './legacy-box-key.ts';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const noSleep = vi.fn(async (_ms: number) => undefined);

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  setRootState({ kind: 'starting' });
  noSleep.mockClear();
});
afterEach(() => env.cleanup());

async function run() {
  return setUpBoxKey(await preferencesInstance(), { sleep: noSleep });
}

/**
 * Stores the text as given: for a usable old key the caller masks it and encodes it as Base64
 * first, while malformed text goes straight in.
 */
async function legacyPrefs(keyText: string) {
  await preferencesSetString('hive_enc_key', keyText);
  await preferencesSetString('hive_enc_migrated_v2', 'true');
  await preferencesSetString('hive_enc_migrated_v3', 'true');
}

/**
 * The first hash is taken on entry, so seeding has to be finished before the call. Hashing the
 * whole root also catches a stray write outside the secure store.
 */
async function expectRecoveryWithNothingWritten(act: () => Promise<unknown>) {
  const before = await treeHashes(env.platform.dirs.root);
  expect(await act()).toBeNull();
  expect(rootState.value).toEqual({ kind: 'keyRecovery' });
  expect(await treeHashes(env.platform.dirs.root)).toEqual(before);
}

describe('box key set-up', () => {
  it('a fresh data directory ends with a 32-byte Base64 key and the marker; a second start changes neither', async () => {
    const cipher = await run();
    expect(cipher).not.toBeNull();
    const key = await secureStorageRead(BOX_KEY_ENTRY);
    expect(Buffer.from(key!, 'base64')).toHaveLength(32);
    expect(await secureStorageRead(BOX_KEY_MARKER)).toBe('true');
    const before = await treeHashes(env.platform.dirs.root);
    await env.restart();
    const again = await run();
    expect(again!.keyCrc).toBe(cipher!.keyCrc);
    expect(await treeHashes(env.platform.dirs.root)).toEqual(before);
    expect(rootState.value).toEqual({ kind: 'starting' });
  });

  // The marker means a key was stored once, so the set-up stops before it looks at old preferences
  // or box files, and a new key is out of the question.
  it('marker "true" without a key: the warning is logged, the recovery screen shows, and no byte changes', async () => {
    await secureStorageWrite(BOX_KEY_MARKER, 'true');
    await writeBoxFile(env.docs, 'settings', { a: 1 }, KEY_A);
    await preferencesSetString('other', 'x');
    await expectRecoveryWithNothingWritten(run);
    expect(env.log.texts('W')).toContain('[main] Hive 加密密钥读取失败: Hive 加密密钥丢失，请清除应用数据后重试');
  });

  it('an old masked key is moved into the secure store unmasked and the old entries go', async () => {
    await legacyPrefs(b64(maskLegacyBoxKeyForTests(KEY_A)));
    const cipher = await run();
    expect(await secureStorageRead(BOX_KEY_ENTRY)).toBe(b64(KEY_A));
    expect(await secureStorageRead(BOX_KEY_MARKER)).toBe('true');
    const prefs = await preferencesInstance();
    for (const k of ['hive_enc_key', 'hive_enc_migrated_v2', 'hive_enc_migrated_v3']) expect(prefs.containsKey(k)).toBe(false);
    // Boxes the old version sealed with that key stay readable.
    await writeBoxFile(env.docs, 'plugins', { p: 1 }, KEY_A);
    expect(await sniffBoxFile(boxFileIn(env.docs, 'plugins'), cipher)).toBe('encrypted');
  });

  // Text that fails the strict decoding stops first; 16 and 40 bytes decode and unmask, then fail
  // the check for 32. The expected warnings are prefixes, because the Base64 one goes on with the
  // error text.
  it.each([
    ['not Base64', '***not base64***', '[main] 旧版 Hive 密钥不是合法 base64，转密钥丢失引导: '],
    ['16 bytes', b64(new Uint8Array(16).fill(7)), '[main] 旧版 Hive 密钥长度非法（16 字节），转密钥丢失引导'],
    ['40 bytes', b64(new Uint8Array(40).fill(7)), '[main] 旧版 Hive 密钥长度非法（40 字节），转密钥丢失引导'],
  ])('an old key that is %s leads to the recovery screen before anything is written', async (_what, text, warning) => {
    await legacyPrefs(text);
    await expectRecoveryWithNothingWritten(run);
    expect(env.log.texts('W').some((l) => l.startsWith(warning))).toBe(true);
  });

  it.each([
    ['16 bytes', b64(new Uint8Array(16).fill(1))],
    ['not Base64', '%%%'],
  ])('a stored key of %s leads to the recovery screen, marker or not, and stays as it is', async (_what, text) => {
    await secureStorageWrite(BOX_KEY_ENTRY, text);
    await expectRecoveryWithNothingWritten(run);
    // A stored key text is checked before the marker matters, so adding the marker changes
    // nothing: `%%%` fails the decoding, 16 bytes are refused by the `BoxCipher` constructor.
    await secureStorageWrite(BOX_KEY_MARKER, 'true');
    await expectRecoveryWithNothingWritten(run);
    expect(await secureStorageRead(BOX_KEY_ENTRY)).toBe(text);
  });

  it('a stored key without the marker (its write failed last time) is kept and the marker set', async () => {
    await secureStorageWrite(BOX_KEY_ENTRY, b64(KEY_A));
    await writeBoxFile(env.docs, 'settings', { a: 1 }, KEY_A);
    const cipher = await run();
    expect(await secureStorageRead(BOX_KEY_ENTRY)).toBe(b64(KEY_A));
    expect(await secureStorageRead(BOX_KEY_MARKER)).toBe('true');
    expect(await sniffBoxFile(boxFileIn(env.docs, 'settings'), cipher)).toBe('encrypted');
  });

  // `adoptStoredKey` writes the marker, unmasks the old entry, finds KEY_B where KEY_A is stored
  // and returns before the removal. Deleting the entry could lose the last copy of a key that some
  // box was sealed with.
  it('a stored key and a different old one: the stored key is used and the old one kept, with a warning', async () => {
    await secureStorageWrite(BOX_KEY_ENTRY, b64(KEY_A));
    await legacyPrefs(b64(maskLegacyBoxKeyForTests(KEY_B)));
    await run();
    expect(await secureStorageRead(BOX_KEY_ENTRY)).toBe(b64(KEY_A));
    expect((await preferencesInstance()).getString('hive_enc_key')).toBe(b64(maskLegacyBoxKeyForTests(KEY_B)));
    expect(env.log.texts('W')).toContain('[main] 旧版 Hive 密钥与安全存储中的箱密钥不一致：使用安全存储中的密钥，旧密钥保留未删除');
  });

  it('a stored key and the same old one: the old entries go once the marker is written', async () => {
    await secureStorageWrite(BOX_KEY_ENTRY, b64(KEY_A));
    await legacyPrefs(b64(maskLegacyBoxKeyForTests(KEY_A)));
    await run();
    expect((await preferencesInstance()).containsKey('hive_enc_key')).toBe(false);
  });

  it('no marker and no key but an encrypted box on disk: the recovery screen, never a new key', async () => {
    // The check sniffs this file without a cipher, so it takes no key to see that the box is not
    // plain, and one such file is enough to rule out a new key.
    await writeBoxFile(env.docs, 'todo_items', { t: 1 }, KEY_B);
    await expectRecoveryWithNothingWritten(run);
    expect(await secureStorageRead(BOX_KEY_ENTRY)).toBeNull();
  });

  it('no marker and no key with only plain box files: a new key, since plain boxes migrate under it', async () => {
    await writeBoxFile(env.docs, 'settings', { a: 1 });
    await writeBoxFile(env.docs, 'tools', { t: 1 });
    expect(await run()).not.toBeNull();
    expect(await secureStorageRead(BOX_KEY_ENTRY)).not.toBeNull();
  });

  it('the marker cannot be written: three attempts 200 ms apart, one warning, the key is used and the old entries stay', async () => {
    await legacyPrefs(b64(maskLegacyBoxKeyForTests(KEY_A)));
    const store = env.platform.secureStore;
    // Bound before the spy goes in: the mock passes the other writes on to the real method, and
    // calling `store.write` there would call the mock itself.
    const write = store.write.bind(store);
    let markerWrites = 0;
    vi.spyOn(store, 'write').mockImplementation(async (key, value) => {
      if (key === BOX_KEY_MARKER) {
        markerWrites++;
        throw new Error('keystore busy');
      }
      return write(key, value);
    });
    const cipher = await run();
    expect(cipher).not.toBeNull();
    expect(markerWrites).toBe(3);
    // The pause follows each failed attempt, the last one included, hence three entries and not
    // two.
    expect(noSleep.mock.calls).toEqual([[200], [200], [200]]);
    // The log's redaction hides the marker's name (it reads like a token); the rest of the line stays.
    expect(env.log.texts('W').filter((l) => l.endsWith(' 写入失败（保留旧标记下次自愈）'))).toHaveLength(1);
    expect((await preferencesInstance()).containsKey('hive_enc_key')).toBe(true);
    // The next start repeats the same migration from the same key.
    vi.restoreAllMocks();
    await env.restart();
    // The key was stored the first time, so this start takes the `adoptStoredKey` path: the marker
    // write now succeeds, the unmasked old key equals the stored one, and the old entries go.
    const again = await run();
    expect(again!.keyCrc).toBe(cipher!.keyCrc);
    expect((await preferencesInstance()).containsKey('hive_enc_key')).toBe(false);
  });

  it('a secure store that cannot be read shows "安全存储(Keystore)不可用"', async () => {
    // The marker is read first, so the failure page comes up before the key is asked for. An
    // unreadable store does not prove the key lost, so the recovery screen is not shown.
    vi.spyOn(env.platform.secureStore, 'read').mockRejectedValue(new Error('unreadable'));
    expect(await run()).toBeNull();
    expect(rootState.value).toEqual({ kind: 'failure', message: '安全存储(Keystore)不可用' });
    expect(env.log.texts('W')).toContain('[main] 安全存储读取迁移标记失败: Error: unreadable');
  });

  it('a key that cannot be stored shows "安全存储(Keystore)写入失败" and no marker is written', async () => {
    vi.spyOn(env.platform.secureStore, 'write').mockRejectedValue(new Error('full'));
    expect(await run()).toBeNull();
    expect(rootState.value).toEqual({ kind: 'failure', message: '安全存储(Keystore)写入失败' });
    vi.restoreAllMocks();
    // The key is written before the marker. The other way round, a failed key write would leave a
    // marker without a key, which the next start takes for a lost key.
    expect(await secureStorageRead(BOX_KEY_MARKER)).toBeNull();
  });
});
