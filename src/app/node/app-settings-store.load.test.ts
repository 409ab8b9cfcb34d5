/*
 * Drives AppSettingsStore with an in-memory settings box and a key store taken from a temporary
 * platform, or a failing stub. The constructor loads the box synchronously, while the move of old
 * secrets runs on as a promise, so tests that look at its outcome await `migrated` first.
 * Assertions then compare both stores with the fields and snapshots. The platform is made anew for
 * each test, so no secret carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { AppSettingsStore, type SecretStore } from './app-settings-store.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';

let platform: Platform & { cleanup: () => Promise<void> };
let secrets: SecretStore;

beforeEach(async () => {
  platform = await createTestPlatform();
  secrets = { read: (k) => platform.secureStore.read(k), write: (k, v) => platform.secureStore.write(k, v) };
});
afterEach(() => platform.cleanup());

describe('app settings load', () => {
  it('reads the nine keys; a code outside the nine languages is kept as it is', async () => {
    const box = new MemoryBox({ nav_index: 1, app_locale: 'it', enable_translation: true, translation_lang: 'ja', translation_api_type: 'baidu', baidu_app_id: '2024' });
    const store = new AppSettingsStore(box, secrets);
    await store.migrated;
    // Only six keys are in the box; `sortMode` is never stored, so its false is the field's
    // initial value.
    expect(store.snapshot()).toEqual({ navIndex: 1, appLocale: 'it', sortMode: false, enableTranslation: true, translationLang: 'ja', translationApiType: 'baidu', baiduAppId: '2024' });
  });

  it('moves an old secret into an empty key store under its new name and deletes the settings key', async () => {
    const box = new MemoryBox({ translate_secret_id: 'AKID-old', baidu_secret_key: 'b-secret' });
    const store = new AppSettingsStore(box, secrets);
    await store.migrated;
    expect(await platform.secureStore.read('tencent_secret_id')).toBe('AKID-old');
    expect(await platform.secureStore.read('baidu_secret_key')).toBe('b-secret');
    expect(box.keys()).toEqual([]);
    // The load finds nothing under `tencent_secret_id`, so 'AKID-old' can reach the field only
    // through the key-store read that ends the move.
    expect([store.tencentSecretId, store.baiduSecretKey]).toEqual(['AKID-old', 'b-secret']);
  });

  it('leaves a settings key whose secure name is already set: neither copied nor deleted', async () => {
    await platform.secureStore.write('tencent_secret_key', 'kept');
    // Both settings keys map to the same key-store name, so both rows of the move table must be
    // skipped. The load first puts 'old' in the field; the final read replaces it with 'kept'.
    const box = new MemoryBox({ translate_secret_key: 'older', tencent_secret_key: 'old' });
    const store = new AppSettingsStore(box, secrets);
    await store.migrated;
    expect(await platform.secureStore.read('tencent_secret_key')).toBe('kept');
    expect(box.get('translate_secret_key')).toBe('older');
    expect(box.get('tencent_secret_key')).toBe('old');
    expect(store.tencentSecretKey).toBe('kept');
  });

  it('a failing key store leaves the settings keys for the next start', async () => {
    const box = new MemoryBox({ translate_secret_id: 'AKID' });
    // `read` answers null so that the move goes on to `write`. The rejection comes before the
    // delete, and `migrated` still resolves because the store catches it.
    const store = new AppSettingsStore(box, { read: async () => null, write: async () => Promise.reject(new Error('locked')) });
    await store.migrated;
    expect(box.get('translate_secret_id')).toBe('AKID');
  });

  it('no snapshot or notification carries a secret; the secret setters write the key store and notify nothing', async () => {
    const box = new MemoryBox({ tencent_secret_id: 'AKID-in-settings' });
    const store = new AppSettingsStore(box, secrets);
    const seen: string[] = [];
    store.state.listen((s) => seen.push(JSON.stringify(s)));
    await store.migrated;
    await store.setTencentSecretId('AKID-new');
    await store.setTencentSecretKey('tk-new');
    await store.setBaiduSecretKey('bk-new');
    await store.setTranslationEnabled(true);
    expect(await platform.secureStore.read('tencent_secret_key')).toBe('tk-new');
    // One notification ends the move and one comes from `setTranslationEnabled`. The load's own
    // went out in the constructor, before this listener existed.
    expect(seen).toHaveLength(2);
    for (const s of [...seen, JSON.stringify(store.snapshot())]) for (const secret of ['AKID', 'tk-new', 'bk-new']) expect(s).not.toContain(secret);
  });

  it.each([
    ['setTranslationEnabled', false, 'enable_translation'],
    ['setTranslationLanguage', 'en', 'translation_lang'],
    ['setTranslationProvider', 'mymemory', 'translation_api_type'],
    ['setAppLocale', 'fr', 'app_locale'],
  ] as const)('%s writes %s and a failed write reaches the caller', async (setter, value, key) => {
    const box = new MemoryBox();
    const store = new AppSettingsStore(box, secrets);
    // The cast gives the boolean and string setters one call signature; calling through the member
    // expression keeps `this` bound to the store.
    await (store[setter] as (v: unknown) => Promise<void>)(value);
    expect(box.get(key)).toBe(value);
    box.failWrites = new Error('disk full');
    await expect((store[setter] as (v: unknown) => Promise<void>)(value)).rejects.toThrow('disk full');
  });
});
