/*
 * Runs the first import from end to end: a file is exported with one key pair, the device's store
 * marker is removed, and cardFirstImport reads the file back into a device without a store. Each
 * test starts with a new test center whose security password is set up, because the new card key
 * is handed to that center. The outcomes that stop early are checked next to the successful ones.
 * The last group tests the salt lookup alone, on an in-memory library.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { preferencesRemove, preferencesSetString } from '../../../storage/node/store-preferences.ts';
import { CardMediaStore, aesGcmSealWithRandomNonce, decryptCardMedia } from '../../../security/node/card-crypto/card-media.ts';
import { hasCardSalt } from '../../../security/node/card-crypto/card-key.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../../security/node/tool-key-service.ts';
import { newPersonRecord, type PersonRecord } from '../../common/person-record.ts';
import { unwrapCardKeyAndOpen } from '../card-keys.ts';
import { decryptCardList, saveCards, type CardKeyPair } from '../card-store.ts';
import { cardFirstImport, exchangeSaltForHead } from './card-first-import.ts';
import { saltIdOf } from '../../../security/node/crypto/salt-id.ts';
import { CardPorter } from './card-porter.ts';

const sender: CardKeyPair = { checkKey: new Uint8Array(32).fill(1), dataKey: new Uint8Array(32).fill(2) };
let tc: TestCenter;
let store: CardMediaStore;
beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
  store = new CardMediaStore();
  // senderExport writes straight into this folder, so it has to exist before the first test step.
  await mkdir(await store.cardFolder(), { recursive: true });
});
afterEach(async () => {
  await tc.cleanup();
});

/** The sender's export, then its store record gone: this device has no card store. */
async function senderExport(password: string, salt: Uint8Array | null): Promise<string> {
  // The photo is sealed under the sender's data key, so if it later opens under another pair, the
  // import must have re-sealed it.
  await writeFile(join(await store.cardFolder(), 'p1_a.enc'), aesGcmSealWithRandomNonce(sender.dataKey, Buffer.from('photo')));
  await preferencesSetString('cc_salt', 'c2FsdA==');
  const card = newPersonRecord({ id: 'p1', name: '李四', photos: ['p1_a.enc'] });
  const porter = new CardPorter({ store, tempDir: platform().dirs.temp });
  // The pair is passed as copies, so whatever happens to the arrays handed over, the shared sender
  // constant keeps its bytes for the next test.
  const out = await porter.cardExportEncrypted([card], password, salt, () => undefined, { checkKey: new Uint8Array(sender.checkKey), dataKey: new Uint8Array(sender.dataKey) });
  // With cc_salt still present, cardFirstImport would answer storeExists before it looked at the
  // file.
  await preferencesRemove('cc_salt');
  const moved = join(platform().dirs.temp, 'incoming.zip.enc');
  await writeFile(moved, await readFile(out.path));
  return moved;
}

describe('cardFirstImport', () => {
  it('an export-key file makes a new centre-held store; its cards and photos open after a restart of the unlock', async () => {
    const file = await senderExport('abcdefg1', null);
    // This store has a folder of its own. The sender's p1_a.enc still lies in the first store, so
    // a photo found here can only have come out of the archive.
    const other = new CardMediaStore(async () => join(platform().dirs.temp, 'other-docs'));
    const opened: { pair: CardKeyPair; people: PersonRecord[] }[] = [];
    const keys = toolKeyServiceFor(tc.sc);
    const r = await cardFirstImport(file, 'incoming.zip.enc', 'abcdefg1', {
      porter: new CardPorter({ store: other, tempDir: platform().dirs.temp }),
      keys,
      findExchangeSalt: async () => null,
      open: async (pair, people) => {
        // cardFirstImport hands over the pair and the new cards but does not save the list itself.
        // Without this save there would be no list for decryptCardList to read below.
        await saveCards(pair.dataKey, people);
        opened.push({ pair, people });
      },
    });
    expect(r).toEqual({ kind: 'imported', newCount: 1, mediaCount: 1, message: '导入成功：新增 1 人，1 张照片' });
    // The marker was removed at the end of senderExport, so it is the import that put one back.
    expect(await hasCardSalt()).toBe(true);
    // The centre alone opens the new store: the list and the photo under the new key.
    let people: PersonRecord[] = [];
    let photo = '';
    // The pair kept in `opened` is not used here. The callback gets its pair from the key service,
    // which shows that the key can be recovered without the import's own copy.
    expect(await unwrapCardKeyAndOpen(keys, async (pair) => {
      people = await decryptCardList(pair, other);
      photo = Buffer.from(decryptCardMedia(pair.dataKey, pair.checkKey, new Uint8Array(await readFile(join(await other.cardFolder(), 'p1_a.enc'))))).toString();
    })).toBe(true);
    expect(people.map((p) => p.name)).toEqual(['李四']);
    expect(photo).toBe('photo');
  });

  it.each([
    ['a store already there', async () => void (await preferencesSetString('cc_salt', 'eA==')), 'pw', { kind: 'storeExists' }],
    ['an empty password', async () => undefined, '', { kind: 'emptyPassword' }],
  ])('%s stops at once', async (_l, arrange, password, outcome) => {
    const file = join(platform().dirs.temp, 'x.enc');
    // 64 bytes is above the 16-byte minimum, so neither outcome can be confused with invalidFile;
    // both checks come before the file is opened.
    await writeFile(file, randomBytes(64));
    await arrange();
    expect(await cardFirstImport(file, 'x.enc', password, { porter: new CardPorter({ store, tempDir: platform().dirs.temp }), keys: toolKeyServiceFor(tc.sc), findExchangeSalt: async () => null, open: async () => undefined })).toEqual(outcome);
  });

  it('a salt-exchange file asks for the salt unless the library holds one matching its 8 characters', async () => {
    const salt = new Uint8Array(randomBytes(16));
    const file = await senderExport('abcdefg1', salt);
    const asked: string[] = [];
    const deps = (found: Uint8Array | null) => ({
      porter: new CardPorter({ store: new CardMediaStore(async () => join(platform().dirs.temp, 'o')), tempDir: platform().dirs.temp }),
      keys: toolKeyServiceFor(tc.sc),
      // The comma expression records the requested id, then returns the prepared salt, or null.
      findExchangeSalt: async (id: string) => (asked.push(id), found),
      open: async () => undefined,
    });
    // A missing salt returns before anything is unsealed or set up, so no store exists yet and the
    // same file can be imported again below.
    const need = await cardFirstImport(file, 'incoming.zip.enc', 'abcdefg1', deps(null));
    expect(need.kind).toBe('needSalt');
    expect(asked[0]).toHaveLength(8);
    expect((await cardFirstImport(file, 'incoming.zip.enc', 'abcdefg1', deps(salt))).kind).toBe('imported');
  });

  it('a file of 15 bytes is an invalid file', async () => {
    const file = join(platform().dirs.temp, 'x.bin');
    // GCM ciphertext is as long as its plaintext, so 15 zero bytes give 15 bytes, one short of the
    // minimum of 16.
    await writeFile(file, createCipheriv('aes-256-gcm', Buffer.alloc(32), Buffer.alloc(12)).update(Buffer.alloc(15)));
    expect(await cardFirstImport(file, 'x.bin', 'pw', { porter: new CardPorter({ store, tempDir: platform().dirs.temp }), keys: toolKeyServiceFor(tc.sc), findExchangeSalt: async () => null, open: async () => undefined })).toEqual({ kind: 'invalidFile' });
  });
});

describe('exchangeSaltForHead', () => {
  const a = new Uint8Array(16).fill(1);
  const b = new Uint8Array(16).fill(2);
  // Keys are full ids, as in the real lookup, so a salt can be read only after the prefix has been
  // resolved to one whole id.
  const lib = new Map([[saltIdOf(a), a], [saltIdOf(b), b]]);
  const read = async (id: string) => lib.get(id) ?? null;
  // In the last case the stored id does begin with the prefix, so null comes from the lowercase
  // hex check and not from a failed match. In the shared-prefix case two different ids match, and
  // no salt is read at all.
  it.each([
    ['the one id it begins', saltIdOf(a).slice(0, 8), [{ id: saltIdOf(a) }, { id: saltIdOf(b) }], a],
    ['no id', 'ffffffff', [{ id: saltIdOf(a) }], null],
    ['two ids sharing the 8 characters', saltIdOf(a).slice(0, 8), [{ id: saltIdOf(a) }, { id: `${saltIdOf(a).slice(0, 8)}00000000` }], null],
    ['not hex', 'ABCDEFGH', [{ id: 'ABCDEFGH00000000' }], null],
  ])('%s', async (_l, prefix, entries, salt) => {
    expect(await exchangeSaltForHead(prefix, entries, read, saltIdOf)).toEqual(salt);
  });
});
