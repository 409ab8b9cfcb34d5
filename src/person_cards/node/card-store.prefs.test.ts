/*
 * Runs the card store against a fresh test center, checking what lands in the preferences, how a
 * password becomes a key pair, and which media entries survive pruning. The record tests wrap or
 * seed the platform store, then read back through the preference helpers, so both the write order
 * and the stored values are visible. A log sink installed before each test collects the lines that
 * the derivation tests inspect. The pruning and size tests place real files under the platform's
 * documents folder, because the code under test looks at the disk.
 */
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/node/platform.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { preferencesInstance, preferencesSetString, resetPreferencesForTests } from '../../storage/node/store-access.ts';
import { cardKeyCheckRecord } from '../../security/node/card-crypto/card-key.ts';
import { CARD_MEDIA_TOO_LARGE, CardMediaStore, readCardMediaBytes } from '../../security/node/card-crypto/card-media.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { newPersonRecord, type PersonRecord } from '../common/person-record.ts';
import { DecodedMediaCache } from './decoded-media-cache.ts';
import {
  CARD_ITERATIONS_REFUSED,
  PBKDF2_WARNING,
  decryptCardList,
  deriveKeyPbkdf2,
  pruneMissingCardMedia,
  readCardFailCount,
  saveCards,
  writeCardStoreRecord,
  writeCardStoreRecordFromExport,
} from './card-store.ts';

let tc: TestCenter;
/**
 * Entries are stored level first, although the sink receives the line first; the filters below
 * destructure them in this order.
 */
const logged: [string, string][] = [];
beforeEach(async () => {
  tc = await createTestCenter();
  logged.length = 0;
  setLogTestSink((line, level) => logged.push([level, line]));
});
afterEach(async () => {
  setLogTestSink(null);
  await tc.cleanup();
});

/**
 * The halves hold different bytes, so using one key where the other belongs makes decryption fail
 * instead of passing unnoticed.
 */
const pair = { checkKey: new Uint8Array(32).fill(1), dataKey: new Uint8Array(32).fill(2) };
const prefs = async () => preferencesInstance();

/** The keys the platform store was asked to write, in order. */
function recordWrites(): string[] {
  const writes: string[] = [];
  const store = platform().preferences;
  const set = store.set.bind(store);
  // Notes the key without its "lsg." prefix, then hands back the promise of the bound original, so
  // the value is still stored. Writes made before the wrapper is installed are not seen.
  store.set = async (k, v) => (writes.push(k.replace(/^lsg\./, '')), set(k, v));
  return writes;
}

describe('the card store record', () => {
  it('writes the seven keys in order; the export writer and saveCards leave the other layout in place', async () => {
    const writes = recordWrites();
    await writeCardStoreRecord('ct', 'iv', 'data', 'nonce', 'salt');
    expect(writes).toEqual(['cc_salt', 'cc_check_iv', 'cc_check_ct', 'cc_data_nonce', 'cc_data_ct', 'cc_data_gcm', 'cc_iterations']);
    expect((await prefs()).get('cc_iterations')).toEqual({ kind: 'Int', value: 300_000 });
    // Emptied in place, because the wrapper keeps pushing to this same array; a new array would
    // stay empty.
    writes.length = 0;
    await writeCardStoreRecordFromExport('ct2', 'iv2', 'data2', 'div2', 1000, 'salt2');
    expect(writes).toEqual(['cc_salt', 'cc_check_iv', 'cc_check_ct', 'cc_data_iv', 'cc_data_ct', 'cc_iterations']);
    // Both values come from the first writer, since the export writer touches neither key. A
    // record can therefore hold the fields of both layouts at once.
    expect([(await prefs()).getString('cc_data_nonce'), (await prefs()).getString('cc_data_gcm')]).toEqual(['nonce', '1']);
    await saveCards(pair.dataKey, []);
    expect((await prefs()).getString('cc_data_iv')).toBe('div2');
    writes.length = 0;
    // A null data key returns before anything is sealed, so even an empty list leaves the stored
    // one alone.
    await saveCards(null, []);
    expect(writes).toEqual([]);
  });

  it('opens an older CBC store, saves it sealed, and the record reads back through the landed reader after a restart', async () => {
    const iv = Buffer.alloc(16, 4);
    // Older data is encrypted under the check key, not the data key. With no cc_data_gcm stored,
    // decryptCardList passes cc_data_iv rather than a nonce.
    const c = createCipheriv('aes-256-cbc', pair.checkKey, iv);
    const list = JSON.stringify({ people: [{ id: 'p1', name: '阿梅', photos: [], createdAt: '2024-01-02T03:04:05.000' }] });
    await preferencesSetString('cc_salt', 'c2FsdA==');
    await preferencesSetString('cc_check_iv', iv.toString('base64'));
    // decryptCardList does not decrypt the check text, so this need not be real ciphertext.
    await preferencesSetString('cc_check_ct', 'Y2hlY2s=');
    await preferencesSetString('cc_data_iv', iv.toString('base64'));
    await preferencesSetString('cc_data_ct', Buffer.concat([c.update(list), c.final()]).toString('base64'));
    const store = new CardMediaStore(async () => platform().dirs.documents);
    const people = await decryptCardList(pair, store);
    expect(people.map((p) => p.name)).toEqual(['阿梅']);
    await saveCards(pair.dataKey, people);
    resetPreferencesForTests();
    const record = (await cardKeyCheckRecord())!;
    // The old IV survives the sealed save, so the gcm flag alone decides whether decryptCardList
    // uses the nonce or the IV.
    expect([record.gcm, record.dataIv, record.dataNonce !== '']).toEqual([true, iv.toString('base64'), true]);
    // The stored date has no zone offset, so the time is compared with that of the first read
    // rather than with a fixed number.
    expect((await decryptCardList(pair, store)).map((p) => [p.id, p.createdAt.getTime()])).toEqual([['p1', people[0]!.createdAt.getTime()]]);
  });

  it.each([
    ['an integer', { cc_fail_count: 3 }, 3],
    ['a text', { cc_fail_count: '3' }, 3],
    ['only the older key', { _pwf: '7' }, 7],
    ['neither', {}, 0],
  ])('reads the fail count from %s', async (_n, stored, expected) => {
    const store = platform().preferences;
    // Seeds the platform store directly under its prefixed names, bypassing the preference
    // helpers; hence the reset before the count is read.
    for (const [k, v] of Object.entries(stored)) await store.set(`lsg.${k}`, typeof v === 'number' ? { kind: 'Int', value: v } : { kind: 'String', value: v });
    resetPreferencesForTests();
    expect(await readCardFailCount()).toBe(expected);
  });
});

describe('deriveKeyPbkdf2', () => {
  const salt = new Uint8Array(16).fill(5);
  it('gives the halves of PBKDF2-HMAC-SHA-256 by the in-app path when the platform answers short or fails, and logs the warning without the password', async () => {
    const expected = pbkdf2Sync('秘密 pw', salt, 300_000, 64, 'sha256');
    // The first answer decodes to 48 bytes, below the 64 required, and the second rejects. Both
    // must end in the same locally derived 64 bytes, split 32 and 32.
    for (const platformDerive of [async () => Buffer.alloc(48, 1).toString('base64'), async () => Promise.reject(new Error('down'))]) {
      const got = await deriveKeyPbkdf2('秘密 pw', salt, 300_000, { platformDerive });
      expect(Buffer.from(got.checkKey).equals(expected.subarray(0, 32))).toBe(true);
      expect(Buffer.from(got.dataKey).equals(expected.subarray(32, 64))).toBe(true);
    }
    // Exactly 64 bytes is enough, so the answer is taken as it is: bytes 32 to 63, all nines,
    // become the data key and nothing is derived locally.
    const platformAnswer = await deriveKeyPbkdf2('秘密 pw', salt, 300_000, { platformDerive: async () => Buffer.alloc(64, 9).toString('base64') });
    expect(platformAnswer.dataKey).toEqual(new Uint8Array(32).fill(9));
    // Three derivations give three warnings, two from the loop and one from the accepted answer,
    // because the line is logged before the platform is asked.
    expect(logged.filter(([, l]) => l.includes(PBKDF2_WARNING)).map(([level]) => level)).toEqual(['W', 'W', 'W']);
    expect(logged.some(([, l]) => l.includes('秘密'))).toBe(false);
  });

  it('refuses 20,000,000 iterations before anything is derived', async () => {
    let asked = 0;
    // The count is twice the 10,000,000 limit. The callback counts its calls, so zero shows that
    // the range check comes before the platform request.
    await expect(deriveKeyPbkdf2('pw', salt, 20_000_000, { platformDerive: async () => (asked++, null) })).rejects.toThrow(CARD_ITERATIONS_REFUSED);
    expect(asked).toBe(0);
  });
});

describe('pruneMissingCardMedia', () => {
  it('drops entries whose files are gone from both folders, keeping inline photos', async () => {
    const docs = platform().dirs.documents;
    const store = new CardMediaStore(async () => docs);
    const card = join(docs, 'character_card');
    const old = await store.oldFolder();
    await mkdir(card, { recursive: true });
    await mkdir(old, { recursive: true });
    for (const f of ['here.enc', 'here_t.enc', 'v_thumb.enc', 'gone_thumb.enc']) await writeFile(join(card, f), 'x');
    await writeFile(join(old, 'old.enc'), 'x');
    const cache = new DecodedMediaCache();
    // This reference is kept so the test can see the buffer itself zeroed once the cache drops the
    // entry.
    const cover = new Uint8Array([5, 5]);
    cache.put('gone_thumb.enc', cover);
    const p: PersonRecord = newPersonRecord({
      id: 'a',
      photos: ['missing.enc', 'file://here.enc', 'data:image/png;base64,AAAA', 'here.enc', 'old.enc'],
      photoThumbs: ['missing_t.enc', 'here_t.enc', '', 'nothumb.enc'],
      videos: ['v.enc', 'gone.enc'],
      audios: ['never-looked-at.enc'],
    });
    await writeFile(join(card, 'v.enc'), 'x');
    const { people, removed } = await pruneMissingCardMedia([p], store, cache);
    // Photos come before videos, in list order. The missing audio file is not reported, because
    // audio is copied without a look at the disk.
    expect(removed).toEqual(['missing.enc', 'gone.enc']);
    // Thumbnails follow their photos by index. Photo 0 goes together with its thumbnail; here.enc
    // at index 3 keeps its place but its absent nothumb.enc becomes ''; old.enc at index 4 has no
    // thumbnail slot, so three remain for four photos.
    expect(people[0]).toMatchObject({
      photos: ['file://here.enc', 'data:image/png;base64,AAAA', 'here.enc', 'old.enc'],
      photoThumbs: ['here_t.enc', '', ''],
      videos: ['v.enc'],
      audios: ['never-looked-at.enc'],
    });
    expect([cache.get('gone_thumb.enc'), cover.every((b) => b === 0)]).toEqual([undefined, true]);
    await expect(import('node:fs/promises').then((f) => f.stat(join(card, 'gone_thumb.enc')))).rejects.toThrow();
    // The input record still has its five photos: pruning builds new lists and leaves the caller's
    // alone.
    expect(p.photos).toHaveLength(5);
  });
});

describe('card media read whole', () => {
  it('refuses a file past 256 MiB rather than reading it into memory', async () => {
    const docs = platform().dirs.documents;
    await mkdir(join(docs, 'character_card'), { recursive: true });
    await writeFile(join(docs, 'character_card', 'big.enc'), '');
    // Extends the empty file to 268,435,457 bytes, one past the limit, without writing that much
    // data from memory.
    await truncate(join(docs, 'character_card', 'big.enc'), 256 * 1024 * 1024 + 1);
    await expect(readCardMediaBytes(new CardMediaStore(async () => docs), 'big.enc')).rejects.toThrow(CARD_MEDIA_TOO_LARGE);
  });
});
