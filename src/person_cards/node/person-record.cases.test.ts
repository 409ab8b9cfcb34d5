/*
 * Pins how a person record is read from a map, written back and copied, and then checks the
 * content digest, the iterations setting and the CBC decryption. The record tests are pure and
 * pass in a fixed `NOW`, so fallback dates can be compared exactly. Only the last group needs a
 * temporary platform, for the files it hashes.
 */
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import { formatLocalDateTime } from '../../base/common/local-date-time.ts';
import { decryptCardDataCbc } from '../../security/node/card-crypto/card-text.ts';
import {
  cardIterationsSetting,
  newPersonRecord,
  personRecordCopyWith,
  personRecordFromMap,
  personRecordToMap,
  personRecordsFromList,
  stripFileScheme,
  type PersonRecord,
} from '../common/person-record.ts';
import { contentDigestHex } from './content-digest.ts';

/**
 * Months count from 0, so this is 6 May 2026, local time. It is the value expected wherever a date
 * falls back to now.
 */
const NOW = new Date(2026, 4, 6, 7, 8, 9, 10);
const base = (): Record<string, unknown> => ({ id: 'p1', name: '张三' });
/**
 * The copy function always replaces the four media lists, so a case that is not about media passes
 * the old ones through this.
 */
const media = (p: PersonRecord) => ({ photos: p.photos, photoThumbs: p.photoThumbs, videos: p.videos, audios: p.audios });

describe('the person record and its map form', () => {
  // The last element of a row is a check run on the record that was read. Dates are built from
  // local parts, so the cases hold in any time zone.
  it.each<[string, Record<string, unknown>, (p: PersonRecord) => void]>([
    ['a birth date with a time reads back at midnight of that day', { ...base(), birthdate: '1990-03-04T15:16:17' }, (p) => expect(p.birthdate).toEqual(new Date(1990, 2, 4))],
    ['a birth date that does not parse reads as none', { ...base(), birthdate: '1990-13-40' }, (p) => expect(p.birthdate).toBeNull()],
    ['a number in "photos" is taken as its text', { ...base(), photos: ['a.enc', 7] }, (p) => expect(p.photos).toEqual(['a.enc', '7'])],
    ['no "photos" reads as an empty list', base(), (p) => expect(p.photos).toEqual([])],
    ['"phone" "" stays "", null is absent', { ...base(), phone: '', qq: null }, (p) => expect([p.phone, p.qq]).toEqual(['', null])],
    ['a "createdAt" that does not parse reads as now', { ...base(), createdAt: 'yesterday', updatedAt: '2025-01-02T03:04:05.006' }, (p) => {
      // The fallback touches only the field that failed: `updatedAt` in the same map keeps its own
      // value.
      expect(p.createdAt).toEqual(NOW);
      expect(p.updatedAt).toEqual(new Date(2025, 0, 2, 3, 4, 5, 6));
    }],
  ])('%s', (_name, map, check) => check(personRecordFromMap(map, NOW)));

  // Reading is lenient about the items inside a list, where 7 becomes '7', but a scalar field or a
  // list of the wrong type throws.
  it.each<[string, Record<string, unknown>]>([
    ['"id" a number', { id: 5, name: 'x' }],
    ['"phone" a number', { ...base(), phone: 138 }],
    ['"videos" not a list', { ...base(), videos: 'v.enc' }],
  ])('%s fails the read', (_name, map) => {
    expect(() => personRecordFromMap(map, NOW)).toThrow();
  });

  it('a record without a birth date writes "birthdate": "" and reads back none', () => {
    const map = personRecordToMap(newPersonRecord({ id: 'p1', name: 'a' }, NOW));
    // No birth date is written as an empty string and not left out, so the reader has to turn ""
    // back into null.
    expect(map.birthdate).toBe('');
    expect(personRecordFromMap(map, NOW).birthdate).toBeNull();
  });

  it('a birth date with a time writes only its date', () => {
    // One minute before local midnight still gives the 4th: the day comes from the local date and
    // is not rounded up.
    expect(personRecordToMap(newPersonRecord({ id: 'p1', birthdate: new Date(1990, 2, 4, 23, 59) }, NOW)).birthdate).toBe('1990-03-04');
  });

  it('a written map reads back with every field and writes again in the same key order', () => {
    const p = newPersonRecord({ id: 'p1', name: 'n', birthdate: new Date(2001, 1, 2), phone: '1', qq: '2', wechat: '3', note: '4', photos: ['a'], photoThumbs: ['b'], videos: ['c'], audios: ['d'], createdAt: new Date(2020, 0, 1, 1, 2, 3, 4), updatedAt: new Date(2021, 0, 1) }, NOW);
    const map = personRecordToMap(p);
    // The order is part of the contract, because the comparison of JSON text below fails if a key
    // moves.
    expect(Object.keys(map)).toEqual(['id', 'name', 'birthdate', 'phone', 'qq', 'wechat', 'note', 'photos', 'photoThumbs', 'videos', 'audios', 'createdAt', 'updatedAt']);
    expect(map.createdAt).toBe(formatLocalDateTime(p.createdAt));
    // Going through JSON text proves that the map holds only values that survive it. The 4
    // milliseconds of `createdAt` have to come back as well.
    const back = personRecordFromMap(JSON.parse(JSON.stringify(map)), NOW);
    expect(back).toEqual(p);
    expect(JSON.stringify(personRecordToMap(back))).toBe(JSON.stringify(map));
  });

  it('the list conversion reads each element as a map', () => {
    expect(personRecordsFromList([{ id: 'a' }, { id: 'b', photos: [1] }], NOW).map((p) => [p.id, p.photos])).toEqual([['a', []], ['b', ['1']]]);
    // One element that is not a map fails the whole list; it is not skipped.
    expect(() => personRecordsFromList([{ id: 'a' }, 'b'], NOW)).toThrow();
  });

  it.each([
    ['file:///x', '/x'],
    ['/x', '/x'],
    ['a.enc', 'a.enc'],
    ['FILE:///x', 'FILE:///x'],
  ])('stripFileScheme(%s) is %s', (text, expected) => expect(stripFileScheme(text)).toBe(expected));
});

describe('personRecordCopyWith', () => {
  const old = newPersonRecord({ id: 'p1', name: 'old', phone: '123', note: 'n', photos: ['a'], createdAt: new Date(2020, 0, 1), updatedAt: new Date(2020, 0, 1) }, NOW);
  // What counts is whether the `phone` key is present, not its value: null and undefined both
  // clear the field, and leaving the key out keeps '123'.
  it.each<[string, Parameters<typeof personRecordCopyWith>[1], Partial<PersonRecord>]>([
    ['a phone replacement of no value clears it', { ...media(old), phone: null }, { phone: null, note: 'n', name: 'old' }],
    ['an undefined replacement clears too', { ...media(old), phone: undefined }, { phone: null }],
    ['without a phone replacement it keeps it', { ...media(old), name: 'new' }, { phone: '123', name: 'new' }],
    ['the media lists are always replaced', { photos: [], photoThumbs: [], videos: ['v'], audios: [] }, { photos: [], videos: ['v'] }],
  ])('%s', (_name, changes, expected) => {
    const later = new Date(2027, 0, 1);
    const copy = personRecordCopyWith(old, changes, later);
    // The id and `createdAt` carry over from the old record, while `updatedAt` takes the time
    // passed in.
    expect(copy).toMatchObject({ ...expected, id: 'p1', createdAt: old.createdAt, updatedAt: later });
  });
});

describe('contentDigestHex, cardIterationsSetting and decryptCardDataCbc', () => {
  let p: Platform & { cleanup: () => Promise<void> };
  beforeEach(async () => {
    p = await createTestPlatform();
  });
  afterEach(() => p.cleanup());

  it('two files of one content give one digest whatever their names; "abc" gives the known SHA-256', async () => {
    const a = join(p.dirs.documents, 'one.enc');
    const b = join(p.dirs.documents, 'other-name.bin');
    // At 300,000 bytes the content needs several reads of the stream, so hashing it in pieces is
    // compared with hashing it in one go.
    const content = new Uint8Array(300_000).map((_, i) => i % 251);
    await writeFile(a, content);
    await writeFile(b, content);
    const [da, db] = [await contentDigestHex(createReadStream(a)), await contentDigestHex(createReadStream(b))];
    expect(da).toBe(db);
    expect(da).toBe(await contentDigestHex(content));
    expect(await contentDigestHex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // 'fails' stands for a throw and is kept apart from null, the valid answer when nothing is
  // stored. A setting of the wrong type must not pass as absent.
  it.each<[string, { kind: string; value: unknown } | null, number | null | 'fails']>([
    ['absent gives none', null, null],
    ['an integer is taken', { kind: 'Int', value: 150000 }, 150000],
    ['stored text fails', { kind: 'String', value: '150000' }, 'fails'],
    ['a double fails', { kind: 'Double', value: 1.5 }, 'fails'],
  ])('"cc_iterations": %s', (_name, stored, expected) => {
    const prefs = { get: (k: string) => (k === 'cc_iterations' ? stored : null) };
    if (expected === 'fails') expect(() => cardIterationsSetting(prefs)).toThrow();
    else expect(cardIterationsSetting(prefs)).toBe(expected);
  });

  it('decryptCardDataCbc opens a WebCrypto AES-CBC fixture and replaces a malformed byte', async () => {
    const key = new Uint8Array(32).map((_, i) => i);
    const iv = new Uint8Array(16).map((_, i) => 255 - i);
    // The byte 0xff never occurs in valid UTF-8, so it has to come back as U+FFFD with the text on
    // both sides intact.
    const plain = new Uint8Array([...new TextEncoder().encode('卡片'), 0xff, ...new TextEncoder().encode('ok')]);
    const k = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt']);
    // WebCrypto makes the ciphertext, so the decryption is tested against a separate
    // implementation. The 9 bytes of plain text (6 + 1 + 2) are padded to 16, and the 7 padding
    // bytes must not show in the result.
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, k, plain));
    const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');
    expect(decryptCardDataCbc(key, b64(iv), b64(ct))).toBe('卡片\uFFFDok');
  });
});
