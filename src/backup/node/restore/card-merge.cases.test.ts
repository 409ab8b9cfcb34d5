/*
 * Drives `mergeCharacterCards` with a test security centre, local cards in the preferences, media
 * files in the documents folder and a map that plays the backup archive. The helpers build card
 * data and media under one fixed key, so both sides open with it unless a case changes the check
 * record. Before each test the centre gets its password and then the wrapped card key. Results are
 * checked by decrypting what the merge stored, not by its return value alone.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { preferencesInstance, preferencesSetString } from '../../../storage/node/store-access.ts';
import { CARD_GLOBAL_CHECK_MARKER } from '../../../security/common/card-check-marker.ts';
import { storeCardWrappedKey } from '../../../security/node/card-crypto/card-key.ts';
import { CardMediaStore, aesGcmSealWithRandomNonce, decryptCardMedia, readCardMediaBytes } from '../../../security/node/card-crypto/card-media.ts';
import { aesGcmSealToFields, gcmOpenText } from '../../../security/node/card-crypto/card-text.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../../security/node/security-center.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { mergeCharacterCards } from './card-merge.ts';
import { toolKeyServiceFor } from '../../../security/node/tool-key-service.ts';

/**
 * Bytes 1 to 64. The first half, 1 to 32, makes the check record; the second half, 33 to 64, seals
 * the people and the media.
 */
const cardKey = Uint8Array.from({ length: 64 }, (_, i) => i + 1);
const legacy = cardKey.slice(0, 32);
const data = cardKey.slice(32);
let tc: TestCenter;
let docs: string;
let store: CardMediaStore;
let log: CapturedLog;

/**
 * The marker encrypted under `key`, with a fixed IV so that the same key gives the same record
 * each time.
 */
function checkRecord(key: Uint8Array): { cc_check_iv: string; cc_check_ct: string } {
  const iv = Buffer.alloc(16, 4);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return { cc_check_iv: iv.toString('base64'), cc_check_ct: Buffer.concat([c.update(CARD_GLOBAL_CHECK_MARKER), c.final()]).toString('base64') };
}

/**
 * `key` changes the check record only; the people are sealed under `data` in every case.
 * `cc_iterations` is a number and `other` a key that the merge is expected to ignore, both used by
 * the last test.
 */
function cardMap(people: object[], key = legacy): Map<string, unknown> {
  const sealed = aesGcmSealToFields(data, JSON.stringify({ people }));
  return new Map<string, unknown>(Object.entries({ cc_salt: 's', ...checkRecord(key), cc_data_ct: sealed.ciphertext, cc_data_nonce: sealed.nonce, cc_data_gcm: '1', cc_iterations: 5, other: 'x' }));
}

const person = (id: string, over: object = {}) => ({ id, name: id, photos: [], photoThumbs: [], videos: [], audios: [], ...over });
/**
 * The random nonce makes two seals of the same text differ in bytes, so equal media can only be
 * recognised by their decrypted content.
 */
const media = (text: string) => aesGcmSealWithRandomNonce(data, Buffer.from(text));

/** The streamed 0x02 layout under the card key: stated length, then 4 MiB records. */
function streamed(plain: Buffer): Uint8Array {
  // Nine bytes: the layout number, then the plain length as a big-endian 64-bit integer.
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(BigInt(plain.length), 1);
  const parts: Buffer[] = [head];
  // Each record is a 12-byte nonce, the ciphertext and a 16-byte tag. A plain text of 4,194,311
  // bytes makes two records, of 4,194,304 and 7 bytes, and 4,194,376 bytes in all with the head.
  for (let at = 0; at < plain.length; at += 4_194_304) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', data, nonce);
    // The arguments are evaluated in order, which matters: the tag can be read only after
    // `final()`.
    parts.push(nonce, c.update(plain.subarray(at, at + 4_194_304)), c.final(), c.getAuthTag());
  }
  return new Uint8Array(Buffer.concat(parts));
}

function openStreamed(bytes: Buffer): Buffer {
  const out: Buffer[] = [];
  for (let at = 9; at < bytes.length; ) {
    // The length of one record, 28 bytes of which are nonce and tag. For the 11 bytes of `other
    // video` the file has 48 bytes, so n is 11 + 28 = 39 and the loop ends at 48.
    const n = Math.min(bytes.length - at - 28, 4_194_304) + 28;
    const d = createDecipheriv('aes-256-gcm', data, bytes.subarray(at, at + 12));
    d.setAuthTag(bytes.subarray(at + n - 16, at + n));
    // `final()` throws when the tag does not match, so a record under another key fails here.
    out.push(d.update(bytes.subarray(at + 12, at + n - 16)), d.final());
    at += n;
  }
  return Buffer.concat(out);
}

beforeEach(async () => {
  tc = await createTestCenter();
  docs = platform().dirs.documents;
  store = new CardMediaStore(async () => docs);
  log = captureLog();
  await securityPasswordSetup(tc.sc, 'correct horse');
  await storeCardWrappedKey(tc.sc, cardKey);
});
afterEach(async () => {
  log.stop();
  await tc.cleanup();
});

async function localCards(people: object[]): Promise<void> {
  // Only strings are stored, so the numeric `cc_iterations` does not reach the local preferences.
  for (const [k, v] of cardMap(people)) if (typeof v === 'string') await preferencesSetString(k, v);
}

async function mergedPeople(): Promise<Record<string, unknown>[]> {
  const prefs = await preferencesInstance();
  expect(prefs.getString('cc_data_gcm')).toBe('1');
  return (JSON.parse(gcmOpenText(data, prefs.getString('cc_data_nonce')!, prefs.getString('cc_data_ct')!)) as { people: Record<string, unknown>[] }).people;
}

describe('mergeCharacterCards', () => {
  it('joins both sides: local fields win, new media by digest (audio too), new people with all their media', async () => {
    await mkdir(join(docs, 'character_card'), { recursive: true });
    // Same plain text as `b1.enc` in the archive but other bytes, so the merge has to find the
    // duplicate by content.
    await writeFile(join(docs, 'character_card', 'l1.enc'), media('same photo'));
    await localCards([person('a', { name: '本地', photos: ['l1.enc'] })]);
    const archive = new Map<string, Uint8Array>([
      ['b1.enc', media('same photo')],
      ['b2.enc', media('new photo')],
      ['b2_t.enc', media('new thumb')],
      ['v.enc', media('video')],
      ['s.enc', media('voice')],
      ['n1.enc', media('new person photo')],
    ]);
    const backup = cardMap([
      person('a', { name: '备份', photos: ['b1.enc', 'file://b2.enc', 'b2.enc'], photoThumbs: ['', 'b2_t.enc', ''], videos: ['v.enc'], audios: ['s.enc', 'missing.enc'] }),
      person('n', { photos: ['n1.enc'], videos: ['v.enc'], audios: ['s.enc'] }),
    ]);
    const result = await mergeCharacterCards(backup, async (n) => archive.get(n) ?? null, toolKeyServiceFor(tc.sc), store, new Date(2025, 0, 1));
    // a: one new photo, one video, one audio; n: one photo (its video and audio are not counted).
    expect(result).toEqual({ total: 2, added: 1, migrated: 4 });
    const [a, n] = await mergedPeople();
    expect(a!.name).toBe('本地');
    expect((a!.photos as string[]).length).toBe(2);
    expect((a!.photoThumbs as string[])[0]).toMatch(/_thumb\.enc$/);
    expect([(a!.videos as string[]).length, (a!.audios as string[]).length]).toEqual([1, 1]);
    expect([(n!.photos as string[]).length, (n!.videos as string[]).length, (n!.audios as string[]).length]).toEqual([1, 1, 1]);
    // The date is built and printed in local time without a zone, so the expected text holds in
    // any time zone.
    expect(n!.updatedAt).toBe('2025-01-01T00:00:00.000');
    const copied = (a!.audios as string[])[0]!;
    // Opening the copy under the local keys shows that the content survived, not just that a name
    // was recorded.
    expect(Buffer.from(decryptCardMedia(data, legacy, await readCardMediaBytes(store, copied))).toString()).toBe('voice');
    // Copied media get new names, so the backup's own file name must not appear in the folder.
    expect((await readdir(join(docs, 'character_card'))).includes('b2.enc')).toBe(false);
  });

  // The table holds functions because `tc` exists only once `beforeEach` has run; the centre is
  // locked when `make()` is called, after the local cards are stored.
  it.each([
    ['an incomplete backup', () => new Map([['cc_salt', 's']]), '[CcMerge] 备份人物卡片元数据不完整，跳过合并'],
    ['a locked centre', () => (lockSecurityCenter(tc.sc), cardMap([person('a')])), '[CcMerge] 无法获取安全中心托管密钥（未解锁？），跳过卡片合并'],
    ['a backup under another card key', () => cardMap([person('a')], new Uint8Array(32).fill(9)), '[CcMerge] 备份卡片数据无法用本机托管密钥解密（跨设备/旧版独立密码），跳过合并'],
  ])('skips %s and changes nothing', async (_label, make, line) => {
    await localCards([person('a')]);
    const before = (await preferencesInstance()).getString('cc_data_ct');
    expect(await mergeCharacterCards(make(), async () => null, toolKeyServiceFor(tc.sc), store)).toBeNull();
    expect((await preferencesInstance()).getString('cc_data_ct')).toBe(before);
    expect(log.texts('W')).toContain(line);
  });

  it('a streamed 0x02 video of the backup stays playable under the local key; the same video already local is not added again', async () => {
    // Seven bytes past 4 MiB, so the video spans two records and comparing it has to cross the
    // border between them.
    const plain = Buffer.alloc(4_194_304 + 7, 5);
    await mkdir(join(docs, 'character_card'), { recursive: true });
    await writeFile(join(docs, 'character_card', 'lv.enc'), streamed(plain));
    await localCards([person('a', { videos: ['lv.enc'] }), person('b')]);
    const archive = new Map<string, Uint8Array>([['bv.enc', streamed(plain)], ['nv.enc', streamed(Buffer.from('other video'))]]);
    const backup = cardMap([person('a', { videos: ['bv.enc'] }), person('b', { videos: ['nv.enc'] })]);
    // Both people exist locally, so none is added. `bv.enc` has the content of `lv.enc`, which
    // leaves `nv.enc` as the one migrated file.
    expect(await mergeCharacterCards(backup, async (n) => archive.get(n) ?? null, toolKeyServiceFor(tc.sc), store)).toEqual({ total: 2, added: 0, migrated: 1 });
    const [a, b] = await mergedPeople();
    expect(a!.videos).toEqual(['lv.enc']);
    const copied = (b!.videos as string[])[0]!;
    // Read with the test's own reader, which expects the streamed layout, so the copy must have
    // kept that form under the card key.
    expect(openStreamed(await readFile(join(docs, 'character_card', copied)))).toEqual(Buffer.from('other video'));
    expect(log.texts('W').filter((l) => l.includes('视频迁移失败'))).toEqual([]);
  });

  it('a device without a card store takes the backup keys of the list as they are', async () => {
    // No local cards are stored first. The backup's values are taken over as they stand, and the
    // counts stay 0 although the backup holds a person.
    expect(await mergeCharacterCards(cardMap([person('a')]), async () => null, toolKeyServiceFor(tc.sc), store)).toEqual({ total: 0, added: 0, migrated: 0 });
    const prefs = await preferencesInstance();
    // The number comes back through `getInt`, so its type is kept, and `other` is not carried
    // over.
    expect([prefs.getString('cc_salt'), prefs.getInt('cc_iterations'), prefs.getString('other')]).toEqual(['s', 5, null]);
  });
});
