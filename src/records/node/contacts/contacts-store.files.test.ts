/*
 * Runs `ContactsStore` against files on disk in a temporary documents folder, with `fakeKeys`
 * standing in for the security centre. Each test starts from a new platform, new fake keys and a
 * new `dir`, held in module variables that the helpers read when called, so a test changes `keys`
 * before it builds a store. Fixtures are written straight to disk, then loaded through a keyed
 * store, and results are checked both in the store and in the folder's file names or bytes. The
 * later groups break a key change half way, or lock the centre while a load or save is still
 * pending.
 */
import { mkdir, readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import { newContactRecord } from '../../common/contact-record.ts';
import { CONTACTS_FILES, openRecordFile, sealRecordPayload, writeFileAtomically } from '../sealed/sealed-files.ts';
import { fakeKeys, type FakeKeys } from '../sealed/test-support/fake-keys.ts';
import { ContactsStore, type ContactsStoreDeps } from './contacts-store.ts';

const NOW = localDateTimeOf(new Date(2026, 0, 2, 3, 4, 5, 6));
const KEY = new Uint8Array(32).fill(1);
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let keys: FakeKeys;
let dir: string;
const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

function store(over: Partial<ContactsStoreDeps> = {}): ContactsStore {
  return new ContactsStore({ documents: async () => p.dirs.documents, keys, now: () => NOW, ...over });
}
/**
 * The decoy flag is read from `keys` at this point, so a test that wants the decoy session sets
 * `keys.decoy` before calling. `attachKey` copies the key, which is why wiping a store never
 * zeroes the shared `KEY`.
 */
async function keyed(s = store(), key: Uint8Array = KEY): Promise<ContactsStore> {
  s.attachKey(key, keys.decoy);
  return s;
}
/**
 * A folder that does not exist reads as empty, so `[]` also proves that a refused save created no
 * files.
 */
const names = async () => (await readdir(dir).catch(() => [] as string[])).sort();

beforeEach(async () => {
  p = await createTestPlatform();
  // A copy, because stored keys get overwritten with zeros once used and `KEY` has to last for the
  // whole run.
  keys = fakeKeys({ device: new Uint8Array(KEY) });
  dir = join(p.dirs.documents, 'vault', 'contacts');
});
afterEach(() => p.cleanup());

describe('contacts file', () => {
  it('saves sealed and reads every field back in a new store; the plain file of the same list goes', async () => {
    const s = await keyed();
    await s.add(newContactRecord({ id: 'b', name: 'bob', phone: '13800001111', tags: ['x'] }, NOW));
    // The store saves its whole list each time, so this plain save writes both contacts and then
    // removes the sealed file left by the first `add`. The `save()` below goes the other way.
    await s.add(newContactRecord({ id: 'a', name: 'alice', email: 'a@x' }, NOW), 'plain');
    expect(await names()).toEqual(['contacts.json']);
    await s.save();
    expect(await names()).toEqual(['contacts.json.enc']);
    const again = await keyed();
    // The order differs from the order of adding: `loadContacts` sorts with `compareContactNames`,
    // so alice comes before bob.
    expect((await again.loadContacts()).map((c) => [c.id, c.name, c.phone, c.email, c.tags])).toEqual([
      ['a', 'alice', null, 'a@x', []],
      ['b', 'bob', '13800001111', null, ['x']],
    ]);
  });

  // The two rows mark the line between damage and a gap. A bad `id` rejects the whole list and the
  // file is renamed, while an empty `createdAt` is filled from the injected clock, hence exactly
  // `NOW`.
  it.each<[string, unknown, (s: ContactsStore) => void]>([
    ['a numeric "id" sets the file aside and loads empty', [{ id: 5, name: 'x' }], (s) => expect(s.contacts).toEqual([])],
    ['"createdAt" "" loads as now', [{ id: 'a', name: 'x', createdAt: '' }], (s) => expect(s.contacts[0]!.createdAt).toEqual(NOW)],
  ])('%s', async (name, list, check) => {
    await writeFile(join(await ensureDir(), 'contacts.json'), JSON.stringify(list));
    const s = await keyed();
    await s.loadContacts();
    check(s);
    if (name.startsWith('a numeric')) expect((await names())[0]).toMatch(/^contacts\.json\.corrupt-\d+$/);
  });

  it('update of an unknown id leaves the file unchanged; remove of an unknown id rewrites it', async () => {
    const s = await keyed();
    await s.add(newContactRecord({ id: 'a', name: 'a' }, NOW));
    const before = await readFile(join(dir, 'contacts.json.enc'));
    // `update` returns before reaching `save` when no record matches, so the bytes stay the same.
    expect(await s.update(newContactRecord({ id: 'nope', name: 'n' }, NOW))).toBe(false);
    expect(await readFile(join(dir, 'contacts.json.enc'))).toEqual(before);
    await s.remove('nope');
    const after = await readFile(join(dir, 'contacts.json.enc'));
    // The list has not changed, yet sealing it again gives different bytes. That makes a byte
    // comparison a valid sign that `remove` wrote the file.
    expect(after).not.toEqual(before);
    expect((await openRecordFile(after, CONTACTS_FILES, { current: () => KEY, fallbacks: () => [], lockCentre: () => undefined })).value).toHaveLength(1);
  });

  it('both files present: the newer is read, and after a sealed save only ".enc" remains', async () => {
    await ensureDir();
    await writeFile(join(dir, 'contacts.json'), JSON.stringify([{ id: 'old', name: 'old' }]));
    // Backdated so that the sealed file is clearly newer. With equal times `loadContacts` would
    // pick the plain file, since it compares with `>=`.
    await utimes(join(dir, 'contacts.json'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    await writeFile(join(dir, 'contacts.json.enc'), sealRecordPayload(enc([{ id: 'new', name: 'new' }]), KEY, false, null, 'LSC'));
    const s = await keyed();
    expect((await s.loadContacts()).map((c) => c.id)).toEqual(['new']);
    await s.save('encrypted');
    expect(await names()).toEqual(['contacts.json.enc']);
  });

  it('a damaged file with "contacts.json.enc.corrupt" present is set aside under another name; nothing is written over either', async () => {
    await ensureDir();
    await writeFile(join(dir, 'contacts.json.enc.corrupt'), 'first');
    // Forty bytes that cannot be opened. The error is not the wrong-password one, so `readSealed`
    // sets the file aside instead of leaving it in place.
    await writeFile(join(dir, 'contacts.json.enc'), new Uint8Array(40));
    const s = await keyed();
    expect(await s.loadContacts()).toEqual([]);
    const all = await names();
    expect(all).toHaveLength(2);
    expect(all).toContain('contacts.json.enc.corrupt');
    expect(all.find((n) => n !== 'contacts.json.enc.corrupt')).toMatch(/^contacts\.json\.enc\.corrupt-\d+$/);
    expect(await readFile(join(dir, 'contacts.json.enc.corrupt'), 'utf8')).toBe('first');
  });

  it('a wrong password after the portable prompt locks the centre and leaves the file byte-identical', async () => {
    await ensureDir();
    // Three keys are in play: the file is sealed under 8s, the store starts with 1s and the prompt
    // attaches 4s, so neither key the store holds can open it.
    const bytes = sealRecordPayload(enc([]), new Uint8Array(32).fill(8), true, new Uint8Array(16), 'LSC');
    await writeFile(join(dir, 'contacts.json.enc'), bytes);
    const s = await keyed();
    // Attaching does not bump the store's epoch, so the load in progress carries on and tries the
    // new key. The comma expression then answers `true` for the prompt.
    s.portableKeyRequest = async () => (s.attachKey(new Uint8Array(32).fill(4), false), true);
    expect(await s.loadContacts()).toEqual([]);
    expect(keys.locks).toBe(1);
    // A wrong password says nothing about the file's health. If it were set aside like a damaged
    // one, a typing mistake would cost the user the address book.
    expect(await readFile(join(dir, 'contacts.json.enc'))).toEqual(Buffer.from(bytes));
  });

  it('a portable save without a portable salt is refused before writing; a save without a key names the missing key', async () => {
    keys.salt = null;
    const s = await keyed();
    // The key is present here, so the check for it passes and the salt check rejects. The store on
    // the next line has no key and fails one step earlier.
    await expect(s.add(newContactRecord({ id: 'a', name: 'a' }, NOW), 'encryptedPortable')).rejects.toThrow('盐不可用');
    await expect(store().save('encrypted')).rejects.toThrow('通讯录密钥未注入');
    expect(await names()).toEqual([]);
  });
});

describe('key change', () => {
  it('a forced new key with a failure at the second write leaves the file openable at the next load', async () => {
    // With no wrapped key to settle on, `migrateKey` has to make a new one.
    keys.device = null;
    keys.password = null;
    await ensureDir();
    await writeFileAtomically(join(dir, 'contacts.json.enc'), sealRecordPayload(enc([{ id: 'a', name: 'kept' }]), KEY, true, new Uint8Array(16).fill(7), 'LSC'));
    let writes = 0;
    const s = await keyed(store({ writeFile: async (path, bytes) => {
      // Only the store's own writes are counted, not the fixture above. Write 1 keeps the old key
      // beside the file; write 2 is the re-seal, so the file stays sealed under `KEY`.
      if (++writes === 2) throw new Error('EIO');
      await writeFileAtomically(path, bytes);
    } }));
    await s.load();
    expect(keys.device).not.toBeNull();
    expect(keys.device).not.toEqual(KEY);
    expect(s.contacts.map((c) => c.name)).toEqual(['kept']);
    // The next page: the centre hands out the new stored key.
    const next = await keyed(store(), keys.device!);
    // This store is given only the new key. It can open the file because `readSealed` fetches the
    // old keys kept beside it.
    await next.load();
    expect(next.contacts.map((c) => c.name)).toEqual(['kept']);
  });

  it('a wrap that does not store stops it: nothing is re-sealed', async () => {
    keys.device = null;
    keys.storesWork = false;
    await ensureDir();
    const bytes = sealRecordPayload(enc([]), KEY, false, null, 'LSC');
    await writeFile(join(dir, 'contacts.json.enc'), bytes);
    const s = await keyed();
    await s.load();
    // `migrateKey` returns before touching the folder if the new key cannot be stored and read
    // back. Re-sealing first would leave a file whose key nobody kept.
    expect(await readFile(join(dir, 'contacts.json.enc'))).toEqual(Buffer.from(bytes));
    expect(await names()).toEqual(['contacts.json.enc']);
  });
});

describe('decoy and lock', () => {
  it('a save that was waiting on file work when the centre locked seals nothing with the wiped key', async () => {
    const s = await keyed();
    await s.add(newContactRecord({ id: 'a', name: 'a' }, NOW));
    const before = await readFile(join(dir, 'contacts.json.enc'));
    await s.loadContacts();
    // Not awaited: the save has noted its epoch and stopped at its first wait when the lock
    // arrives. On resuming it finds the key gone and rejects.
    const saving = s.save('encrypted');
    keys.lock();
    await expect(saving).rejects.toThrow('通讯录密钥未注入');
    expect(await readFile(join(dir, 'contacts.json.enc'))).toEqual(before);
  });

  it('in the decoy session only the decoy folder is touched and no key change runs', async () => {
    keys.decoy = true;
    keys.device = null;
    const s = await keyed();
    await s.load();
    await s.add(newContactRecord({ id: 'a', name: 'a' }, NOW));
    expect(await readdir(join(p.dirs.documents, 'vault', 'decoy', 'contacts'))).toEqual(['contacts.json.enc']);
    // The real `contacts` folder is not even created. `migrateKey` returns early for a decoy
    // store, so `keys.device` stays null too.
    expect(await readdir(join(p.dirs.documents, 'vault'))).toEqual(['decoy']);
    expect(keys.device).toBeNull();
  });

  it('the lock wipes the store: a kept reference to its key reads zeros, and a load awaiting file work puts nothing back', async () => {
    const s = await keyed();
    await s.add(newContactRecord({ id: 'a', name: 'a' }, NOW));
    // Attaching again registers the same `onLock` function, so there is still one listener. It
    // also zeroes the previous key copy, so `held` must be taken after this.
    s.attachKey(KEY, false);
    expect(keys.listeners.size).toBe(1);
    // `requireKey` returns the store's own array, not a copy, which lets the test watch the wipe
    // through it.
    const held = s.requireKey();
    const loading = s.loadContacts();
    keys.lock();
    expect(await loading).toEqual([]);
    expect(s.contacts).toEqual([]);
    expect([...held].every((b) => b === 0)).toBe(true);
    expect(keys.listeners.size).toBe(0);
    await expect(s.save('encrypted')).rejects.toThrow('通讯录密钥未注入');
    // Opened without the store, to show that the wipe cleared memory only and the saved contact is
    // still on disk.
    const onDisk = await openRecordFile(await readFile(join(dir, 'contacts.json.enc')), CONTACTS_FILES, { current: () => KEY, fallbacks: () => [], lockCentre: () => undefined });
    expect(onDisk.value).toHaveLength(1);
  });
});

async function ensureDir(): Promise<string> {
  await mkdir(dir, { recursive: true });
  return dir;
}
