/*
 * Exercises the person-card crypto from single text fields up to the stored card key. Texts and
 * media are sealed or built by hand in both layouts, AES-GCM and the older AES-CBC, and opened
 * again to show which key and layout is tried first and what falls back. The last block runs on a
 * temporary security center, with real files and preferences, and covers folder order, record
 * parsing and the key slots. Those key tests need the password set up first, since wrapping a key
 * requires a master key.
 */
import { createCipheriv } from 'node:crypto';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { preferencesSetInt, preferencesSetString } from '../../../storage/node/store-access.ts';
import { CARD_GLOBAL_CHECK_MARKER } from '../../common/card-check-marker.ts';
import { setDecoyPassword } from '../decoy.ts';
import { wrapWithDeviceKey } from '../device-key.ts';
import { securityPasswordSetup } from '../envelope.ts';
import { lockSecurityCenter } from '../security-center.ts';
import { createTestCenter, type TestCenter } from '../test-support/test-center.ts';
import { cardKeyCheckRecord, hasCardSalt, storeCardWrappedKey, unwrapCardKey } from './card-key.ts';
import { CardMediaStore, aesGcmSealWithRandomNonce, decryptCardMedia, openCardMediaFile, readCardMediaBytes } from './card-media.ts';
import { aesCbcWithTextKey, aesGcmSealToFields, cardCheckMarkerMatches, decryptCardText, gcmOpenText } from './card-text.ts';

/**
 * The two keys differ so that a result shows which one opened the data: the data key serves GCM,
 * the legacy key the older layout.
 */
const dataKey = new Uint8Array(32).fill(7);
const legacyKey = new Uint8Array(32).fill(9);
const iv = Buffer.alloc(16, 3);

/**
 * Returns the IV first and the ciphertext second, the order `cardCheckMarkerMatches` takes them
 * in; `decryptCardText` wants the ciphertext earlier and the IV last. The fixed IV keeps the
 * fields the same on each run.
 */
function cbcFields(key: Uint8Array, text: string): [string, string] {
  const c = createCipheriv('aes-256-cbc', key, iv);
  return [iv.toString('base64'), Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')];
}

/**
 * With no plaintext there is no ciphertext, so the 16-byte tag alone makes up the second field.
 */
function gcmEmpty(key: Uint8Array): [string, string] {
  const nonce = Buffer.alloc(12, 1);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.update(Buffer.alloc(0));
  c.final();
  return [nonce.toString('base64'), c.getAuthTag().toString('base64')];
}

describe('card texts', () => {
  it('seal to fields and open again, with a fresh nonce each time', () => {
    const a = aesGcmSealToFields(dataKey, '人物 list');
    const b = aesGcmSealToFields(dataKey, '人物 list');
    expect(a.nonce).not.toBe(b.nonce);
    expect(Buffer.from(a.nonce, 'base64')).toHaveLength(12);
    expect(gcmOpenText(dataKey, a.nonce, a.ciphertext)).toBe('人物 list');
  });

  // `Object.values` gives ciphertext then nonce, so the wrong-key case reverses them to fit
  // `gcmOpenText`. In the last case the 16 characters of the nonce decode to 12 bytes: GCM fails
  // on the tag, then the CBC attempt refuses 12 bytes as an IV, and that second error is the one
  // the caller sees.
  it.each([
    ['15 bytes of ciphertext', () => gcmOpenText(dataKey, gcmEmpty(dataKey)[0], Buffer.alloc(15).toString('base64')), 'GCM 密文太短'],
    ['a wrong key', () => gcmOpenText(legacyKey, ...(Object.values(aesGcmSealToFields(dataKey, 'x')).reverse() as [string, string])), /auth/i],
    ['bad Base64', () => gcmOpenText(dataKey, 'AAAA', '!!!!'), 'Base64'],
    ['marked GCM, not opening, the nonce tried as CBC IV', () => decryptCardText(legacyKey, 'AAAAAAAAAAAAAAAAAAAAAA==', dataKey, true, 'AAAAAAAAAAAAAAAA'), /IV/],
  ])('fail: %s', (_label, run, message) => {
    expect(run).toThrow(message);
  });

  it('a ciphertext field of exactly 16 bytes opens to the empty text when the tag matches', () => {
    const [nonce, tag] = gcmEmpty(dataKey);
    expect(gcmOpenText(dataKey, nonce, tag)).toBe('');
  });

  it('decryptCardText: GCM when marked and opening; else the older layout; replaced malformed UTF-8', () => {
    const sealed = aesGcmSealToFields(dataKey, 'gcm text');
    expect(decryptCardText(legacyKey, sealed.ciphertext, dataKey, true, sealed.nonce)).toBe('gcm text');
    const [ivField, ct] = cbcFields(legacyKey, 'older text');
    expect(decryptCardText(legacyKey, ct, dataKey, false, ivField)).toBe('older text');
    // The same CBC fields, now marked GCM. "older text" is 10 bytes, padded to one 16-byte block,
    // so GCM takes the whole field as a tag, fails to verify it and leaves the record to the older
    // layout.
    expect(decryptCardText(legacyKey, ct, dataKey, true, ivField)).toBe('older text');
    const c = createCipheriv('aes-256-cbc', legacyKey, iv);
    // 0x61 is "a" and 0xff is never valid in UTF-8. The older layout replaces such a byte, whereas
    // `gcmOpenText` decodes strictly and would throw.
    const bad = Buffer.concat([c.update(Buffer.from([0x61, 0xff])), c.final()]).toString('base64');
    expect(aesCbcWithTextKey(legacyKey, iv.toString('base64'), bad)).toBe('a\uFFFD');
  });

  it('check marker: only the global marker under the legacy key matches; nothing throws', () => {
    expect(CARD_GLOBAL_CHECK_MARKER).toHaveLength(15);
    expect(cardCheckMarkerMatches(legacyKey, ...cbcFields(legacyKey, CARD_GLOBAL_CHECK_MARKER))).toBe(true);
    expect(cardCheckMarkerMatches(legacyKey, ...cbcFields(legacyKey, '{"global":false}'))).toBe(false);
    expect(cardCheckMarkerMatches(dataKey, ...cbcFields(legacyKey, CARD_GLOBAL_CHECK_MARKER))).toBe(false);
    // The space makes the IV field invalid Base64, so decoding throws inside and the caller just
    // gets false.
    expect(cardCheckMarkerMatches(legacyKey, 'not base64', '')).toBe(false);
  });
});

describe('card media', () => {
  // Format 1 is told by a first byte of 1. The older layout is Base64 text, IV and ciphertext
  // joined by a colon, and so can never begin with that byte.
  it.each([
    ['format 1 under the data key', () => aesGcmSealWithRandomNonce(dataKey, Buffer.from('photo')), 'photo'],
    ['format 1 under the legacy key (second attempt)', () => aesGcmSealWithRandomNonce(legacyKey, Buffer.from('old photo')), 'old photo'],
    ['exactly 29 bytes: the empty plaintext', () => aesGcmSealWithRandomNonce(dataKey, new Uint8Array(0)), ''],
    ['the older text layout', () => Buffer.from(cbcFields(legacyKey, 'cbc photo').join(':')), 'cbc photo'],
  ])('open: %s', (_label, make, plain) => {
    const bytes = make();
    // 29 is the smallest valid format 1: one format byte, 12 of nonce and 16 of tag, with no
    // ciphertext between them.
    if (plain === '') expect(bytes).toHaveLength(29);
    expect(Buffer.from(decryptCardMedia(dataKey, legacyKey, bytes)).toString()).toBe(plain);
  });

  // The 28-byte case is one short of the minimum, so both key attempts fail and the error of the
  // second, under the legacy key, comes out. Empty input has no first byte to test and goes to the
  // CBC parser.
  it.each([
    ['28 bytes of format 1', Buffer.concat([Buffer.of(1), Buffer.alloc(27)]), 'GCM 加密数据太短：28 字节'],
    ['empty media goes to the older layout', Buffer.alloc(0), '无效的 CBC 加密数据格式'],
    ['byte 0 other than 1 goes to the older layout', Buffer.from([2, 3, 4]), '无效的 CBC 加密数据格式'],
  ])('fail: %s', (_label, bytes, message) => {
    expect(() => decryptCardMedia(dataKey, legacyKey, bytes)).toThrow(message);
  });
});

describe('card media files and the card key', () => {
  let tc: TestCenter;
  let docs: string;
  beforeEach(async () => {
    tc = await createTestCenter();
    docs = platform().dirs.documents;
  });
  afterEach(() => tc.cleanup());

  it('read from the card folder, then the older folder; write replaces exactly; bad names refused before any access', async () => {
    const store = new CardMediaStore(async () => docs);
    const old = join(docs, 'plugin_data', 'f1224b82-31d1-4450-92fc-0cbdbb964013');
    await mkdir(old, { recursive: true });
    await writeFile(join(old, 'a.enc'), 'old folder');
    expect(Buffer.from(await readCardMediaBytes(store, 'a.enc')).toString()).toBe('old folder');
    // The first write creates the card folder. From then on this copy hides the one of the same
    // name in the older folder, which stays as it was.
    await openCardMediaFile(store, 'a.enc', Buffer.from('new'));
    await openCardMediaFile(store, 'a.enc', Buffer.from('newer'));
    expect(await readFile(join(docs, 'character_card', 'a.enc'), 'utf8')).toBe('newer');
    // The listing also shows that the temporary file written beside the target was renamed away
    // and not left behind.
    expect(await readdir(join(docs, 'character_card'))).toEqual(['a.enc']);
    expect(Buffer.from(await readCardMediaBytes(store, 'a.enc')).toString()).toBe('newer');
    await expect(readCardMediaBytes(store, 'none.enc')).rejects.toThrow('照片文件不存在: none.enc');
    // The link points to a readable file, so following it would return "old folder". It counts as
    // absent instead, and the older folder has no `link.enc` either.
    await symlink(join(old, 'a.enc'), join(docs, 'character_card', 'link.enc'));
    await expect(readCardMediaBytes(store, 'link.enc')).rejects.toThrow('照片文件不存在: link.enc');
    for (const name of ['x/y.enc', '.hidden', 'a..b', 'a\\b']) {
      await expect(readCardMediaBytes(store, name), name).rejects.toThrow(`非法的文件名: ${name}`);
      await expect(openCardMediaFile(store, name, new Uint8Array(1)), name).rejects.toThrow(`非法的文件名: ${name}`);
    }
  });

  // A record needs salt, both check fields and the data ciphertext, plus a nonce when marked GCM
  // or an IV when not. The one of these two that is not needed comes back as an empty string.
  // Without a usable iteration count the default of 1,000,000 applies.
  it.each([
    ['GCM marked without a nonce', { cc_salt: 's', cc_check_iv: 'i', cc_check_ct: 'c', cc_data_ct: 'd', cc_data_gcm: '1' }, null],
    [
      'only the older keys, _pi as decimal text',
      { _cs: 's', _ci: 'i', _cd: 'c', _di: 'v', _db: 'd', _pi: '250000' },
      { salt: 's', checkIv: 'i', checkCt: 'c', dataIv: 'v', dataCt: 'd', dataNonce: '', gcm: false, iterations: 250_000 },
    ],
    [
      'GCM layout, no iteration key',
      { cc_salt: 's', cc_check_iv: 'i', cc_check_ct: 'c', cc_data_ct: 'd', cc_data_nonce: 'n', cc_data_gcm: '1' },
      { salt: 's', checkIv: 'i', checkCt: 'c', dataIv: '', dataCt: 'd', dataNonce: 'n', gcm: true, iterations: 1_000_000 },
    ],
    ['older layout without an IV', { cc_salt: 's', cc_check_iv: 'i', cc_check_ct: 'c', cc_data_ct: 'd' }, null],
  ])('cardKeyCheckRecord: %s', async (_label, prefs, expected) => {
    for (const [k, v] of Object.entries(prefs)) await preferencesSetString(k, v);
    expect(await cardKeyCheckRecord()).toEqual(expected);
  });

  it('cardKeyCheckRecord takes the integer under cc_iterations; hasCardSalt lets an empty current key win', async () => {
    for (const [k, v] of Object.entries({ cc_salt: 's', cc_check_iv: 'i', cc_check_ct: 'c', cc_data_iv: 'v', cc_data_ct: 'd' })) await preferencesSetString(k, v);
    // The current count is stored as an integer, unlike the decimal text under `_pi`, so it needs
    // its own setter.
    await preferencesSetInt('cc_iterations', 123);
    expect((await cardKeyCheckRecord())?.iterations).toBe(123);
    expect(await hasCardSalt()).toBe(true);
    // An existing `cc_salt` is used even when empty, so the older `_cs` is not consulted and the
    // store counts as absent.
    await preferencesSetString('cc_salt', '');
    await preferencesSetString('_cs', 'older');
    expect(await hasCardSalt()).toBe(false);
  });

  it.each([
    ['locked', 'locked', '[CC密钥] 解包失败：安全中心未解锁'],
    ['decoy session, even with a valid cc_wrapped_key', 'decoy', '[CC密钥] 解包失败：诱饵会话不提供卡片真实密钥'],
    ['nothing stored', 'empty', '[CC密钥] 三个键位均不存在或解包失败'],
    ['a cc_wrapped_key of another master key', 'foreign', '[CC密钥] cc_wrapped_key 存在但解包失败（MK 不一致或数据损坏）'],
  ] as const)('unwrapCardKey refuses: %s', async (_label, state, line) => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    if (state === 'decoy' || state === 'foreign') await storeCardWrappedKey(tc.sc, new Uint8Array(64).fill(5));
    // The key was wrapped before this swap, so the slot is present but no longer opens. The tool
    // key cache is cleared too, so that nothing cached under the former master key can open it.
    if (state === 'foreign') tc.sc.masterKey = new Uint8Array(32).fill(1);
    if (state === 'foreign') tc.sc.toolKeyCache.clear();
    if (state === 'locked') lockSecurityCenter(tc.sc);
    // The master key stays in place here, so the refusal comes from the session flag alone, before
    // any slot is read.
    if (state === 'decoy') {
      await setDecoyPassword(tc.sc, 'decoy pass 1');
      tc.sc.isDecoySession = true;
    }
    expect(await unwrapCardKey(tc.sc)).toBeNull();
    expect(tc.logs).toContain(line);
  });

  it('a key only in the device slot moves to cc_wrapped_key and the device slot goes; one that does not read back keeps it', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const key = new Uint8Array(64).fill(6);
    await tc.storage.prefs.setString('character_card_wrapped_key_dev', await wrapWithDeviceKey(tc.sc, key));
    expect(await unwrapCardKey(tc.sc)).toEqual(key);
    expect(tc.logs).toContain('[CC密钥] 键位诊断 cc_wrapped_key=false generic=false dev=true');
    expect(await tc.storage.prefs.containsKey('character_card_wrapped_key_dev')).toBe(false);
    // The device slot is gone by now, so this second read can only be served by the moved copy in
    // `cc_wrapped_key`.
    expect(await unwrapCardKey(tc.sc)).toEqual(key);

    // A store whose writes do not land: the new copy cannot be read back, so the only copy stays.
    await tc.storage.prefs.remove('cc_wrapped_key');
    // This write has to come before `setString` is replaced below, or the device slot would stay
    // empty.
    await tc.storage.prefs.setString('character_card_wrapped_key_dev', await wrapWithDeviceKey(tc.sc, key));
    const setString = tc.storage.prefs.setString;
    // The stub reports success without storing anything. `storeCardWrappedKey` therefore returns
    // true, and only the read-back, which finds no copy, keeps the device slot from being deleted.
    // The caller still gets the key.
    tc.storage.prefs.setString = async () => undefined;
    try {
      expect(await unwrapCardKey(tc.sc)).toEqual(key);
    } finally {
      tc.storage.prefs.setString = setString;
    }
    expect(await tc.storage.prefs.containsKey('character_card_wrapped_key_dev')).toBe(true);
    expect(tc.logs).toContain('[CC密钥] 新副本回读不一致，保留设备槽');
  });
});
