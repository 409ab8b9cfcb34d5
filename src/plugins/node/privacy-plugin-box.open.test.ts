/*
 * Opens the privacy plugin box over a store environment made afresh for each test and checks what
 * an opening does to entries already stored. Entries go in through a first opening, the
 * environment restarts, and a second opening is the one under test. The module-level caches are
 * reset before each test, because an opener remembered from an earlier test would hide the new
 * environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { secureStorageWrite, sha256Hex } from '../../storage/node/store-access.ts';
import { resetBoxDirectoryCacheForTests } from '../../storage/node/own-key/box-home.ts';
import { openPrivacyPluginBox, privacyPluginBox, resetOwnKeyOpenersForTests } from '../../storage/node/own-key/own-key-openers.ts';
import { hashPrivacyPassword } from './privacy-password.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetBoxDirectoryCacheForTests();
  resetOwnKeyOpenersForTests();
});
afterEach(() => env.cleanup());

/**
 * The entries are written after this opening, so only the caller's own opening after the restart
 * can convert them.
 */
async function seed(entries: Record<string, string>) {
  const box = await openPrivacyPluginBox(hashPrivacyPassword);
  await box.putAll(entries);
  await env.restart();
}

describe('the privacy plugin box at start', () => {
  it('a password kept as itself ends as the salted Argon2id record only', async () => {
    await seed({ privacy_password: '654321', plugin_a: 'private' });
    const box = await openPrivacyPluginBox(hashPrivacyPassword);
    expect(box.containsKey('privacy_password')).toBe(false);
    expect(box.containsKey('privacy_password_hash')).toBe(false);
    // 131072 KiB is 128 MiB of memory. 22 Base64 characters plus "==" make a 16-byte salt, and 43
    // plus "=" make a 32-byte hash.
    expect(box.get('privacy_password_hash_v2')).toMatch(/^argon2id\$m=131072,t=3,p=1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(box.get('plugin_a')).toBe('private');
    expect(privacyPluginBox()).toBe(box);
  });

  it('an older SHA-256 record is left for the password check, which accepts it once and rehashes', async () => {
    await seed({ privacy_password: '654321', privacy_password_hash: sha256Hex('654321') });
    const box = await openPrivacyPluginBox(hashPrivacyPassword);
    expect(box.get('privacy_password_hash')).toBe(sha256Hex('654321'));
    expect(box.containsKey('privacy_password_hash_v2')).toBe(false);
  });

  it('a box that cannot be opened is logged and kept from the privacy space for this run', async () => {
    // The space and the "!" lie outside the Base64 alphabet. The key is written before any opening
    // in this test, so the first opening already meets it.
    await secureStorageWrite('privacy_plugins_enc_key', 'not base64!');
    await expect(openPrivacyPluginBox(hashPrivacyPassword)).rejects.toThrow('加密密钥已损坏（privacy_plugins_enc_key）');
    expect(privacyPluginBox()).toBeNull();
    // The log's redaction takes the long tag for a token; the rest of the line stays.
    expect(env.log.texts('W').some((l) => l.includes('] 加密箱打开失败，本会话隐私插件功能不可用: '))).toBe(true);
  });
});
