/*
 * Runs the account store against a real encrypted box and a test platform's key store, checking
 * which secrets land where after each change. Every test gets a new platform, key, box and store
 * from the setup hook. The store reads the box, the decoy flag and the write failure through
 * closures, so a test can change them midway. Checks on saved data close and reopen the box first,
 * because the live records still carry their secrets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { BoxCipher, closeBox, generateBoxKey, isBoxAdapterRegistered, openBox, registerWebDavAccountAdapter, resetBoxStoreForTests, setBoxConsole, setBoxHome, documentsDirectory, type Box } from '../../storage/node/store-access.ts';
import { DECOY_WEBDAV_REFUSAL, WebDavAccountStore } from './webdav-account-store.ts';
import type { SecretStore } from './webdav-secrets.ts';

let p: Platform & { cleanup: () => Promise<void> };
let key: Uint8Array;
let box: Box<WebDavAccount>;
let decoy = false;
/**
 * While set, every key-store write throws this error.
 */
let failWrites: Error | null = null;
let secure: SecretStore;
let store: WebDavAccountStore;
let notified = 0;

/**
 * Decodes the records again from what was saved. It also replaces the shared `box`, which the
 * store picks up on its next call, so records fetched earlier are no longer the ones the store
 * works on.
 */
async function reopen(): Promise<Box<WebDavAccount>> {
  await closeBox(box);
  box = (await openBox('webdav_configs', { kind: 'webdavConfig', cipher: new BoxCipher(key) })) as Box<WebDavAccount>;
  return box;
}

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxHome(await documentsDirectory());
  setBoxConsole(() => undefined);
  // The hook runs before each test, so the adapter may still be registered from an earlier one.
  if (!isBoxAdapterRegistered(5)) registerWebDavAccountAdapter();
  key = generateBoxKey();
  box = (await openBox('webdav_configs', { kind: 'webdavConfig', cipher: new BoxCipher(key) })) as Box<WebDavAccount>;
  decoy = false;
  failWrites = null;
  secure = {
    read: (k) => p.secureStore.read(k),
    write: async (k, v) => {
      // Throws before the platform is called, so a failed write leaves no entry behind; reads and
      // deletes keep working.
      if (failWrites) throw failWrites;
      await p.secureStore.write(k, v);
    },
    delete: (k) => p.secureStore.delete(k),
  };
  store = new WebDavAccountStore({ box: () => box as never, secure, isDecoySession: () => decoy });
  notified = 0;
  // Counts finished changes: the store notifies after its last write, so a refused or failed call
  // must leave the number as it was.
  store.listen(() => notified++);
});
afterEach(async () => {
  await resetBoxStoreForTests();
  await p.cleanup();
});

/**
 * Ids must be numeric, since the creation time comes from them: '2' gives 2000 ms and is newer
 * than '1' at 1000 ms. The newest-first expectations depend on that.
 */
const account = (id: string, extra: Partial<WebDavAccount> = {}) =>
  new WebDavAccount({ id, name: `n${id}`, url: 'https://dav.test/dav/', username: 'u', password: `pw${id}`, createdAt: new Date(Number(id) * 1000), ...extra });

/**
 * Reads through a reopened box, because saving blanks the secrets only for the duration of the put
 * and then restores them on the live object.
 */
async function storedFields(id: string): Promise<{ password: string; backupPassword: string | null }> {
  const b = await reopen();
  const r = b.get(id)!;
  return { password: r.password, backupPassword: r.backupPassword };
}

describe('adding and updating', () => {
  it('the first account is the default; secrets go to the key store, the box holds none, memory keeps both', async () => {
    // Passed in as not the default, yet it becomes the default because the box is still empty when
    // it is added.
    const a = account('1', { isDefault: false, enableEncryption: true, backupPassword: 'backup-pw' });
    await store.addWebdavAccount(a);
    expect(a).toMatchObject({ isDefault: true, password: 'pw1', backupPassword: 'backup-pw' });
    expect(box.get('1')).toBe(a);
    expect(await p.secureStore.read('webdav_pw:1')).toBe('pw1');
    expect(await p.secureStore.read('webdav_enc_pw:1')).toBe('backup-pw');
    expect(notified).toBe(1);
    expect(await storedFields('1')).toEqual({ password: '', backupPassword: null });

    const b = account('2');
    await store.addWebdavAccount(b);
    // The box already holds a record, so adding leaves the flag as the account was built.
    expect(b.isDefault).toBe(false);
    expect(store.loadWebdavConfigs().map((x) => x.id)).toEqual(['2', '1']);
    expect(store.defaultWebdavAccount()?.id).toBe('1');
  });

  // In the expected values null means the key-store entry is gone. Each row blanks one secret and
  // expects the other entry to survive, so clearing one must not touch its neighbour.
  it.each([
    ['empty login password', { password: '' }, { pw: null, enc: 'old-enc' }],
    ['encryption off and no backup password', { enableEncryption: false, backupPassword: null }, { pw: 'new', enc: null }],
  ])('updating with %s deletes that entry', async (_, change, expected) => {
    await store.addWebdavAccount(account('1', { password: 'old', enableEncryption: true, backupPassword: 'old-enc' }));
    // The change is spread last, so it overrides the values given before it.
    const edit = account('1', { password: 'new', enableEncryption: true, backupPassword: 'old-enc', ...change });
    await store.updateWebdavAccount(edit);
    expect(await p.secureStore.read('webdav_pw:1')).toBe(expected.pw);
    expect(await p.secureStore.read('webdav_enc_pw:1')).toBe(expected.enc);
    // Updating copies the fields into the record already stored, so it is looked up again here
    // instead of checking `edit` itself.
    const s = store.account('1')!;
    expect(s.password).toBe(edit.password);
    expect(await storedFields('1')).toEqual({ password: '', backupPassword: null });
    expect(notified).toBe(2);
  });

  it('updating an id that is not stored adds it', async () => {
    // With no stored record the update takes the same path as an add, which also makes it the
    // default of an empty box.
    await store.updateWebdavAccount(account('5'));
    expect(store.account('5')?.isDefault).toBe(true);
  });

  it('a failing key-store write fails the add and the update, box unchanged', async () => {
    await store.addWebdavAccount(account('1'));
    failWrites = new Error('keystore down');
    await expect(store.addWebdavAccount(account('2'))).rejects.toThrow('keystore down');
    // The name 'changed' must not reach even the live record: the key-store call rejects before
    // any field is copied.
    await expect(store.updateWebdavAccount(account('1', { name: 'changed' }))).rejects.toThrow('keystore down');
    expect(box.keys()).toEqual(['1']);
    expect((await reopen()).get('1')!.name).toBe('n1');
    expect(notified).toBe(1);
    expect(await p.secureStore.read('webdav_pw:2')).toBeNull();
  });
});

describe('deleting, default and sync', () => {
  it('deleting the default of three leaves exactly one default; deleting the last leaves none', async () => {
    for (const id of ['1', '2', '3']) await store.addWebdavAccount(account(id));
    await store.deleteWebdavAccount('1');
    // Removing the default passes the flag to the first account left in the box; without that step
    // no account would be the default.
    expect(store.loadWebdavConfigs().filter((a) => a.isDefault)).toHaveLength(1);
    expect(await p.secureStore.read('webdav_pw:1')).toBeNull();
    await store.deleteWebdavAccount('2');
    await store.deleteWebdavAccount('3');
    expect(box.length).toBe(0);
    expect(store.defaultWebdavAccount()).toBeNull();
    const before = notified;
    // An unknown id returns early, before the listeners are told.
    await store.deleteWebdavAccount('404');
    expect(notified).toBe(before);
  });

  it('set-default marks exactly one and saves each without secrets', async () => {
    for (const id of ['1', '2', '3']) await store.addWebdavAccount(account(id));
    await store.setDefaultWebdavAccount('3');
    // Listings run newest first, so '3' leads here, while the raw box values below come in the
    // order 1, 2, 3 and show the default last.
    expect(store.loadWebdavConfigs().map((a) => [a.id, a.isDefault])).toEqual([['3', true], ['2', false], ['1', false]]);
    expect(store.account('3')!.password).toBe('pw3');
    const b = await reopen();
    expect(b.values().map((a) => [a.isDefault, a.password])).toEqual([[false, ''], [false, ''], [true, '']]);
  });

  it('markWebdavSynced stamps lastSyncAt, also in a decoy session; unknown ids do nothing', async () => {
    await store.addWebdavAccount(account('1'));
    // Sync stamps skip the decoy check that the four editing methods make, so this must still be
    // saved.
    decoy = true;
    const t = new Date('2030-01-01T00:00:00Z');
    await store.markWebdavSynced('1', t);
    await store.markWebdavSynced('9', t);
    expect((await reopen()).get('1')!.lastSyncAt).toEqual(t);
  });

  it('a decoy session refuses the four changes; box and key store unchanged', async () => {
    await store.addWebdavAccount(account('1'));
    decoy = true;
    // Wrapped in functions so that each call starts when its turn comes and its rejection is
    // awaited at once.
    const calls = [() => store.addWebdavAccount(account('2')), () => store.updateWebdavAccount(account('1', { password: 'x' })), () => store.deleteWebdavAccount('1'), () => store.setDefaultWebdavAccount('1')];
    for (const call of calls) await expect(call()).rejects.toThrow(DECOY_WEBDAV_REFUSAL);
    expect(box.keys()).toEqual(['1']);
    expect(await p.secureStore.read('webdav_pw:1')).toBe('pw1');
    expect(await p.secureStore.read('webdav_pw:2')).toBeNull();
    // The single notification comes from the add made before the decoy session began.
    expect(notified).toBe(1);
  });
});

describe('hydration', () => {
  it('moves a password held in the box into the key store; a record whose secrets are stored is not rewritten', async () => {
    // Older records: secrets written into the box by hand, bypassing the adapter's blanking.
    const old = account('1', { password: 'in-box' });
    await box.put('1', old);
    const kept = account('2', { password: '' });
    await box.put('2', kept);
    // Both secrets of record 2 are in the key store, so hydration has nothing to move and must not
    // write that record.
    await p.secureStore.write('webdav_pw:2', 'stored-2');
    await p.secureStore.write('webdav_enc_pw:2', 'enc-2');
    const b = await reopen();
    // The adapter never writes secrets, so plant them in the reopened records as a box would hold them.
    b.get('1')!.password = 'in-box';
    const puts: string[] = [];
    // Spreading copies own properties alone, so methods found on a prototype are forwarded by
    // hand. `put` notes the key before passing the call on, which shows which records hydration
    // rewrites.
    const spy = { ...b, values: () => b.values(), get: (k: string) => b.get(k), length: b.length, delete: (k: string) => b.delete(k), put: (k: string, v: WebDavAccount) => (puts.push(k), b.put(k, v)) };
    const s = new WebDavAccountStore({ box: () => spy as never, secure, isDecoySession: () => false });
    await s.hydrateWebdavAccounts();
    expect(await p.secureStore.read('webdav_pw:1')).toBe('in-box');
    expect(b.get('1')!.password).toBe('in-box');
    expect(b.get('2')).toMatchObject({ password: 'stored-2', backupPassword: 'enc-2' });
    // Record 1 has no login entry in the key store but a password in memory, so it is moved and
    // saved once; record 2 just has its fields filled.
    expect(puts).toEqual(['1']);
    expect(await storedFields('1')).toEqual({ password: '', backupPassword: null });
  });
});
