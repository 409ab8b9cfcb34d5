/*
 * Tests CardPorter's exports and imports against real files in temporary folders, with a fixed
 * clock and captured warnings. The expected bytes come from independent helpers here that seal and
 * open both media layouts with Node's own crypto, so a mistake in the porter cannot cancel itself
 * out. Most cases export a fixture card under one key pair and import it into a second store, then
 * check cards, counts and which key opens the media. The final group covers the password, file
 * name and header rules.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { platform } from '../../../platform/node/platform.ts';
import { preferencesSetInt, preferencesSetString } from '../../../storage/node/store-access.ts';
import { ZipArchive } from '../../../storage/node/zip/zip-reader.ts';
import { CardMediaStore, aesGcmSealWithRandomNonce, decryptCardMedia } from '../../../security/node/card-crypto/card-media.ts';
import { saltIdOf } from '../../../security/node/crypto/salt-id.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { newPersonRecord, type PersonRecord } from '../../common/person-record.ts';
import { INVALID_SEALED_FILE, METADATA_MISSING, NEED_SALT_PREFIX, WRONG_PASSWORD_OR_DAMAGED, exportPasswordRules, isCardImportName, saltExchangeFileRead } from '../../common/card-porter.ts';
import type { CardKeyPair } from '../card-store.ts';
import { CardPorter, EXPORT_FOLDER } from './card-porter.ts';
import { mediaFileOpensUnder } from '../../../security/node/card-crypto/media-reseal.ts';

/**
 * Plaintext bytes in one full record of the 0x02 layout; only the last record may be shorter.
 */
const CHUNK = 4_194_304;
/**
 * Months count from 0, so 4 is May. Export file names contain this value, which lets the tests
 * predict them exactly.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9, 123);
/**
 * Pair A seals the fixture media; pair B is the receiving device in the tests where the keys
 * differ.
 */
const localA: CardKeyPair = { checkKey: new Uint8Array(32).fill(1), dataKey: new Uint8Array(32).fill(2) };
const localB: CardKeyPair = { checkKey: new Uint8Array(32).fill(3), dataKey: new Uint8Array(32).fill(4) };
/**
 * Gives each call its own arrays, so a callee that wipes or keeps them cannot change the shared
 * constants.
 */
const fresh = (p: CardKeyPair): CardKeyPair => ({ checkKey: new Uint8Array(p.checkKey), dataKey: new Uint8Array(p.dataKey) });

let tc: TestCenter;
let store: CardMediaStore;
let warnings: string[];
beforeEach(async () => {
  tc = await createTestCenter();
  store = new CardMediaStore();
  await mkdir(await store.cardFolder(), { recursive: true });
  warnings = [];
});
afterEach(async () => {
  await tc.cleanup();
});

/**
 * `over` is spread last, so a test can replace any default, such as the random source or the key
 * derivation.
 */
const porter = (over: Partial<ConstructorParameters<typeof CardPorter>[0]> = {}) =>
  new CardPorter({ store, tempDir: platform().dirs.temp, now: () => NOW, log: { warn: (l) => warnings.push(l), debug: () => undefined }, ...over });
const put = async (name: string, bytes: Uint8Array) => writeFile(join(await store.cardFolder(), name), bytes);
const stored = async (name: string) => new Uint8Array(await readFile(join(await store.cardFolder(), name)));
const noProgress = () => undefined;

/** The streamed 0x02 layout: stated length, then nonce ‖ ciphertext ‖ tag records of 4 MiB plaintext. */
function streamed(key: Uint8Array, plain: Uint8Array): Uint8Array {
  // One marker byte plus an 8-byte big-endian length makes the 9-byte head.
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(BigInt(plain.length), 1);
  const parts: Buffer[] = [head];
  // subarray stops at the end of the data, so the last record is shorter. Empty input would give
  // the head alone.
  for (let at = 0; at < plain.length; at += CHUNK) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    // The 12-byte nonce and 16-byte tag add 28 bytes to each record, and each record has its own
    // nonce.
    parts.push(nonce, Buffer.concat([c.update(plain.subarray(at, at + CHUNK)), c.final()]), c.getAuthTag());
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** The test's own reading of a 0x02 file. */
function openStreamed(key: Uint8Array, bytes: Uint8Array): Buffer {
  const out: Buffer[] = [];
  // Starts after the 9-byte head; the stated length in it is not compared here.
  for (let at = 9; at < bytes.length; ) {
    // For the audio fixture, the first pass is capped at 4,194,304 and takes 4,194,332 bytes. That
    // leaves 33, and 33 − 28 = 5, so the second record is 33 bytes long.
    const n = Math.min(bytes.length - at - 28, CHUNK) + 28;
    const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(at, at + 12));
    d.setAuthTag(bytes.subarray(at + n - 16, at + n));
    // final() throws when the tag does not match, so a wrong key or altered bytes fail the test
    // here.
    out.push(d.update(bytes.subarray(at + 12, at + n - 16)), d.final());
    at += n;
  }
  return Buffer.concat(out);
}

const PHOTO = new Uint8Array(Buffer.from('photo bytes'));
const THUMB = new Uint8Array(Buffer.from('thumb bytes'));
/**
 * Five bytes over one chunk, which forces a second, very short record.
 */
const AUDIO = new Uint8Array(randomBytes(CHUNK + 5));
/** Byte-for-byte equality of the 4 MiB audio: the matcher's walk over each element took seconds, near the test's time limit on a busy machine. */
const expectSameBytes = (got: Uint8Array, want: Uint8Array) => expect(Buffer.compare(got, want), `${got.length} bytes against ${want.length}`).toBe(0);

/** One card with a photo, its thumbnail, an inline photo and a 0x02 audio (two chunks), under `keys`. */
async function fixtureCard(keys: CardKeyPair, id = 'p1'): Promise<PersonRecord> {
  await put(`${id}_a.enc`, aesGcmSealWithRandomNonce(keys.dataKey, PHOTO));
  await put(`${id}_a_thumb.enc`, aesGcmSealWithRandomNonce(keys.dataKey, THUMB));
  await put(`${id}_s_m4a.enc`, streamed(keys.dataKey, AUDIO));
  return newPersonRecord(
    {
      id,
      name: '张三',
      phone: '123',
      birthdate: new Date(1990, 0, 2),
      photos: [`file://${id}_a.enc`, 'data:image/png;base64,AAAA'],
      photoThumbs: [`${id}_a_thumb.enc`, ''],
      audios: [`${id}_s_m4a.enc`],
    },
    new Date(2024, 0, 2, 3, 4, 5),
  );
}

/**
 * Writes the card store's preference entries, which make this device count as having a store. The
 * iteration count is the one that the old-password test later expects to receive from the exported
 * metadata.
 */
async function storeRecord(): Promise<void> {
  await preferencesSetString('cc_salt', 'c2FsdA==');
  await preferencesSetString('cc_check_iv', 'aXY=');
  await preferencesSetString('cc_check_ct', 'Y3Q=');
  await preferencesSetString('cc_data_nonce', 'bm9uY2U=');
  await preferencesSetString('cc_data_ct', 'ZGF0YQ==');
  await preferencesSetString('cc_data_gcm', '1');
  await preferencesSetInt('cc_iterations', 300_000);
}

async function zipEntries(path: string): Promise<Map<string, Buffer>> {
  const buf = await readFile(path);
  const zip = await ZipArchive.fromBuffer(buf);
  const out = new Map<string, Buffer>();
  // Each entry is read whole, up to 64 MiB, well above the audio of just over 4 MiB.
  for (const item of zip.items) out.set(item.name!, await zip.readWhole(item, 64 * 1024 * 1024));
  zip.close();
  return out;
}

/** The export `dataKey` as the test derives it itself. */
const exportKeyOf = (password: string, salt: Uint8Array) => pbkdf2Sync(password, salt, 300_000, 64, 'sha256').subarray(32, 64);

/**
 * Opens the single-piece 0x01 layout: marker at byte 0, nonce at 1 to 12, ciphertext from 13, and
 * the tag in the last 16 bytes. The same layout serves the outer file and small media, so the
 * tests use it for both.
 */
function openWhole(key: Uint8Array, sealed: Uint8Array): Buffer {
  expect(sealed[0]).toBe(1);
  const d = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 13));
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(13, sealed.length - 16)), d.final()]);
}

describe('export', () => {
  it('metadata.json of a fixture card is the committed text; the plain ZIP holds the stored bytes under photos/', async () => {
    await storeRecord();
    const card = await fixtureCard(localA);
    const seen: string[] = [];
    const out = await porter().cardExportBuild([card], (d, t, text) => seen.push(`${d}/${t} ${text}`));
    expect(out.path).toBe(join(platform().dirs.temp, EXPORT_FOLDER, `character_cards_${NOW}.zip`));
    const entries = await zipEntries(out.path);
    expect(entries.get('metadata.json')!.toString('utf8')).toBe(await readFile(join(import.meta.dirname, 'test-fixtures', 'metadata.golden.json'), 'utf8'));
    expect([...entries.keys()].sort()).toEqual(['metadata.json', 'photos/p1_a.enc', 'photos/p1_a_thumb.enc', 'photos/p1_s_m4a.enc']);
    // A plain export does not re-encrypt: the audio in the archive is still sealed under the local
    // key.
    expectSameBytes(entries.get('photos/p1_s_m4a.enc')!, await stored('p1_s_m4a.enc'));
    // The photo and its thumbnail share one count of two, while audio is counted separately. The
    // inline photo is not part of any count.
    expect(seen).toEqual(['0/5 正在准备导出...', '1/5 正在写入元数据...', '2/5 正在打包照片 1/2', '3/5 正在打包文件 2/2', '4/5 正在打包音频 1/1', '5/5 正在压缩 ZIP...']);
    expect(out.notExported).toBe(0);
  });

  it('an encrypted export is salt + 0x01 + nonce + ciphertext + tag; its media open under the export key, the 0x02 audio still 0x02', async () => {
    const card = await fixtureCard(localA);
    const salt = new Uint8Array(16).fill(9);
    const seen: [number, string][] = [];
    // Only requests for 16 bytes get the known salt. Other lengths, such as 12-byte nonces, stay
    // random, so the key can be recomputed without fixing the rest.
    const out = await porter({ random: (n) => (n === 16 ? salt : randomBytes(n)) }).cardExportEncrypted([card], 'abcdefg1', null, (d, _t, text) => seen.push([d, text]), fresh(localA));
    expect(out.path.endsWith(`character_cards_${NOW}.zip.enc`)).toBe(true);
    const file = new Uint8Array(await readFile(out.path));
    expect(file.subarray(0, 16)).toEqual(salt);
    const key = exportKeyOf('abcdefg1', salt);
    const zipPath = join(platform().dirs.temp, 'opened.zip');
    // The salt fills bytes 0 to 15, so the sealed part with its 0x01 marker starts at 16.
    await writeFile(zipPath, openWhole(key, file.subarray(16)));
    const entries = await zipEntries(zipPath);
    expect(JSON.parse(entries.get('metadata.json')!.toString()).photoEnc).toBe('exportKey');
    // The export key opens the media inside the archive too, so the photo no longer depends on the
    // sender's local key.
    expect(openWhole(key, entries.get('photos/p1_a.enc')!)).toEqual(Buffer.from(PHOTO));
    const audio = entries.get('photos/p1_s_m4a.enc')!;
    expect(audio[0]).toBe(2);
    // 9 for the head, 4,194,304 + 28 for the full record and 5 + 28 for the short one: 4,194,374
    // bytes.
    expect(audio.length).toBe(9 + CHUNK + 28 + 5 + 28);
    expectSameBytes(openStreamed(key, audio), AUDIO);
    expect(seen.at(-1)).toEqual([100, '导出完成']);
    // Comparing with a sorted copy shows that progress does not go backwards. The numeric
    // comparator is needed because the default sort would place 100 before 20.
    expect(seen.map((s) => s[0])).toEqual([...seen.map((s) => s[0])].sort((a, b) => a - b));
    // Only the export file stays: the intermediate ZIP and the re-sealed copies are gone.
    expect(await readdir(join(platform().dirs.temp, EXPORT_FOLDER))).toEqual([`character_cards_${NOW}.zip.enc`]);
  });

  it('a salt-exchange export has "LSE" 0x02, the salt id\'s first 8 characters, then the sealed part; the salt is not in the file', async () => {
    const card = await fixtureCard(localA);
    const salt = new Uint8Array(randomBytes(16));
    const out = await porter().cardExportEncrypted([card], 'abcdefg1', salt, noProgress, fresh(localA));
    const file = new Uint8Array(await readFile(out.path));
    expect([...file.subarray(0, 4)]).toEqual([0x4c, 0x53, 0x45, 0x02]);
    expect(Buffer.from(file.subarray(4, 12)).toString('ascii')).toBe(saltIdOf(salt).slice(0, 8));
    expect(saltExchangeFileRead(file)).toBe(saltIdOf(salt).slice(0, 8));
    // The receiver must get the salt another way; the file carries just enough of its id to look
    // it up.
    expect(Buffer.from(file).includes(Buffer.from(salt))).toBe(false);
    // The head is 4 + 8 = 12 bytes with no 16-byte salt after it, so the sealed part starts at 12.
    // A ZIP begins with "PK", which shows that the key and the offset are right.
    expect(openWhole(exportKeyOf('abcdefg1', salt), file.subarray(12)).subarray(0, 2).toString()).toBe('PK');
  });

  it('media that cannot be read are left out and counted; one that cannot be re-sealed is kept as stored, logged and counted', async () => {
    const card = await fixtureCard(localA);
    // Three bytes can be read but not opened as sealed media, so this one takes the path that
    // keeps the stored file.
    await put('p1_a.enc', new Uint8Array([1, 2, 3]));
    // No file of this name exists, so this one takes the path that leaves it out.
    card.videos.push('gone.enc');
    const out = await porter().cardExportEncrypted([card], 'abcdefg1', null, noProgress, fresh(localA));
    // One kept as stored and one left out add up to 2: the count covers both kinds.
    expect(out.notExported).toBe(2);
    expect(warnings.some((w) => w.startsWith('[CC] 导出照片重加密失败 p1_a.enc: ') && w.endsWith('（保留原文件）'))).toBe(true);
  });
});

describe('import', () => {
  it('an encrypted export opens on another device: cards added, photos and the 0x02 audio open under the local key, the thumbnail not counted', async () => {
    const card = await fixtureCard(localA);
    const out = await porter().cardExportEncrypted([card], 'abcdefg1', null, noProgress, fresh(localA));
    // The other device: its own store, none of the sender's files.
    const target = new CardMediaStore(async () => join(platform().dirs.temp, 'other-docs'));
    // Preferences are shared by both porters, so the importing side now counts as a device with a
    // store. The old password is still not requested, because media from an encrypted export are
    // re-sealed from the export key.
    await storeRecord();
    const seen: string[] = [];
    // The name and password are separate from the path: the import judges the file by the name
    // given here, not by the name on disk.
    const r = await new CardPorter({ store: target, tempDir: platform().dirs.temp, now: () => NOW + 1 }).cardImportCore(out.path, [], 'character_cards_1.zip.enc', 'abcdefg1', fresh(localB), null, (_d, _t, text) => seen.push(text));
    // Three media files arrive, but the thumbnail is left out of the count, which leaves the photo
    // and the audio.
    expect(r).toMatchObject({ success: true, mediaCount: 2, notImported: 0, needsOldPassword: false, needsReUnlock: false });
    expect(r.newCards.map((c) => c.id)).toEqual(['p1']);
    const folder = await target.cardFolder();
    expect(decryptCardMedia(localB.dataKey, localB.checkKey, new Uint8Array(await readFile(join(folder, 'p1_a.enc'))))).toEqual(PHOTO);
    expectSameBytes(openStreamed(localB.dataKey, new Uint8Array(await readFile(join(folder, 'p1_s_m4a.enc')))), AUDIO);
    expect(seen).toEqual(['正在解密...', '正在解压...', '正在导入照片...']);
    // The import unpacks in cc_import_ folders under temp; none may remain, since they hold opened
    // card data.
    expect((await readdir(platform().dirs.temp)).filter((n) => n.startsWith('cc_import_'))).toEqual([]);
  });

  it.each([
    ['a .bin of 15 bytes', 'x.bin', () => new Uint8Array(15), 'pw', INVALID_SEALED_FILE],
    ['a .enc without a password (read as a ZIP)', 'x.enc', () => new Uint8Array(64).fill(7), null, METADATA_MISSING],
    ['a .enc under another password', 'x.enc', () => new Uint8Array(80).fill(1), 'wrong', WRONG_PASSWORD_OR_DAMAGED],
    ['a salt-exchange file without its salt', 'x.zip.enc', () => new Uint8Array([0x4c, 0x53, 0x45, 2, ...Buffer.from('abcdef12'), ...new Uint8Array(40)]), 'pw', `${NEED_SALT_PREFIX}abcdef12`],
  ])('%s fails with its message', async (_label, name, bytes, password, message) => {
    const path = join(platform().dirs.temp, name);
    await writeFile(path, bytes());
    // The derivation is replaced by a fixed pair, so the wrong-password case fails when the bytes
    // are authenticated and does not spend time on deriving a key.
    const r = await porter({ derive: async () => fresh(localA) }).cardImportCore(path, [], name, password, fresh(localB));
    expect(r).toMatchObject({ success: false, message });
    // The working folder has to go after a failure as well, not only after a successful import.
    expect((await readdir(platform().dirs.temp)).filter((n) => n.startsWith('cc_import_'))).toEqual([]);
  });

  it('an existing id is merged (kept, added once); a same-named local file stays byte-identical; "../x" and unnamed entries are not written', async () => {
    await storeRecord();
    const card = await fixtureCard(localA);
    const zipPath = join(platform().dirs.temp, 'in.zip');
    const z = new yazl.ZipFile();
    // The card itself lists "../x", so that entry is refused for its path and not because no card
    // refers to it.
    const other = newPersonRecord({ id: 'p2', photos: ['../x', 'p2_b.enc'] });
    // The same card appears twice to show that a repeated id is merged once. There is no photoEnc
    // and no store record in this metadata.
    const meta = { version: 1, exportedAt: 'x', people: [card, card, other].map((p) => ({ ...p, createdAt: '2024-01-02T03:04:05.000', updatedAt: '2024-01-02T03:04:05.000', birthdate: '' })) };
    z.addBuffer(Buffer.from(JSON.stringify(meta)), 'metadata.json');
    // The same name as a local file but different content, so an overwrite would show in the byte
    // comparison below.
    z.addBuffer(Buffer.from('archive copy'), 'photos/p1_a.enc');
    // yazl refuses "..": the name is patched into the archive's bytes afterwards.
    z.addBuffer(Buffer.from('escape'), 'photos/QQ_x');
    z.addBuffer(Buffer.from('p2 photo'), 'photos/p2_b.enc');
    // No card lists this name; the import writes only files that its cards refer to.
    z.addBuffer(Buffer.from('stray'), 'photos/stray.enc');
    z.end();
    const bytes = await new Promise<Buffer>((res) => {
      const parts: Buffer[] = [];
      z.outputStream.on('data', (b: Buffer) => parts.push(b)).on('end', () => res(Buffer.concat(parts)));
    });
    // latin1 maps each byte to one character and back, so binary data survives the round trip.
    // "QQ_x" and "../x" are both four characters, which keeps the archive's offsets valid, and
    // replaceAll is needed because a ZIP stores the name in the local header and again in the
    // central directory.
    await writeFile(zipPath, Buffer.from(bytes.toString('latin1').replaceAll('QQ_x', '../x'), 'latin1'));
    const before = await stored('p1_a.enc');
    const r = await porter().cardImportCore(zipPath, [card], 'in.zip', null, fresh(localA));
    expect(r.success).toBe(true);
    expect(r.mergedCards.map((c) => c.id)).toEqual(['p1']);
    expect(r.newCards.map((c) => c.id)).toEqual(['p2']);
    expect(await stored('p1_a.enc')).toEqual(before);
    // Media that the local key cannot open are still written as they came, so a later run with the
    // old password has something to replace.
    expect(Buffer.from(await stored('p2_b.enc')).toString()).toBe('p2 photo');
    expect(existsSync(join(await store.cardFolder(), 'stray.enc'))).toBe(false);
    expect(existsSync(join(await store.cardFolder(), '..', 'x'))).toBe(false);
    // p2_b.enc does not open under the local key and the store had its own: the old password is asked.
    expect(r.needsOldPassword).toBe(true);
    // Only p2_b.enc counts: p1_a.enc was already here, and the other two entries were refused.
    expect(r.mediaCount).toBe(1);
  });

  it('a plain export of this device imported back needs no old password (its media open under the local key)', async () => {
    await storeRecord();
    const card = await fixtureCard(localA);
    const out = await porter().cardExportBuild([card], noProgress);
    // An empty target makes the import write the files; in the original store they would be kept
    // as existing ones.
    const target = new CardMediaStore(async () => join(platform().dirs.temp, 'other-docs'));
    const r = await new CardPorter({ store: target, tempDir: platform().dirs.temp }).cardImportCore(out.path, [], 'x.zip', null, fresh(localA));
    expect(r).toMatchObject({ success: true, needsOldPassword: false, mediaCount: 2 });
  });

  it('the old password re-seals the sender\'s media, and replaces the unreadable copies the first run left', async () => {
    await storeRecord();
    const card = await fixtureCard(localA);
    const out = await porter().cardExportBuild([card], noProgress);
    const meta = JSON.parse((await zipEntries(out.path)).get('metadata.json')!.toString());
    const target = new CardMediaStore(async () => join(platform().dirs.temp, 'other-docs'));
    const other = new CardPorter({ store: target, tempDir: platform().dirs.temp, derive: async (pw, salt, n) => {
      // The salt and iteration count must come from the exported metadata, since the old password
      // belongs to the sender's store.
      expect([pw, Buffer.from(salt).toString('base64'), n]).toEqual(['old-pw', meta.crypto.saltBase64, 300_000]);
      return fresh(localA);
    } });
    // The media are sealed under pair A and this device holds pair B, so this run stores copies
    // that nothing here can open.
    const first = await other.cardImportCore(out.path, [], 'x.zip', null, fresh(localB));
    expect(first.needsOldPassword).toBe(true);
    // The last argument is the old password; the two nulls before it are the exchange salt and the
    // progress callback. The card list is empty again, so the person counts as new in both runs.
    const second = await other.cardImportCore(out.path, [], 'x.zip', null, fresh(localB), null, null, 'old-pw');
    // A count of 2 shows that the existing files were replaced. An existing name alone does not
    // protect a copy that the local key cannot open.
    expect(second).toMatchObject({ success: true, needsOldPassword: false, mediaCount: 2 });
    const folder = await target.cardFolder();
    // The thumbnail is checked too, because the count leaves it out and would not reveal one that
    // was missed.
    for (const n of ['p1_a.enc', 'p1_a_thumb.enc', 'p1_s_m4a.enc']) expect(await mediaFileOpensUnder(join(folder, n), { dataKey: localB.dataKey, legacyKey: localB.checkKey })).toBe(true);
  });

  it('an entry past its bound fails the import and leaves nothing written', async () => {
    await storeRecord();
    const card = await fixtureCard(localA);
    const out = await porter().cardExportBuild([card], noProgress);
    const target = new CardMediaStore(async () => join(platform().dirs.temp, 'other-docs'));
    // With a limit of 1,024 bytes the small photo and thumbnail fit and only the audio of more
    // than 4 MiB goes over.
    const r = await new CardPorter({ store: target, tempDir: platform().dirs.temp, entryMax: 1024 }).cardImportCore(out.path, [], 'x.zip', null, fresh(localA));
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^导入文件超出上限：p1_s_m4a\.enc/);
    // Even the entries within the limit must be absent, so a failed import leaves no partial set.
    // The folder may not exist at all, which counts as empty.
    expect(await readdir(await target.cardFolder()).catch(() => [])).toEqual([]);
  });
});

describe('the page rules', () => {
  it.each([
    ['abcdefg1', null],
    ['abcdefgh', '密码不能为纯字母'],
    ['12345678', '密码不能为纯数字'],
    ['abcdefg_', '密码必须包含字母和数字'],
    ['a1', '密码长度至少 8 位'],
  ])('exportPasswordRules(%s)', (text, message) => {
    // The flag and the message must agree: an accepted password has a null message. "a1" has both
    // a letter and a digit, so length alone rejects it, while "abcdefg_" is long enough and fails
    // for lacking a digit.
    expect(exportPasswordRules(text)).toEqual({ rejected: message !== null, message });
  });
  it('names and heads', () => {
    expect(isCardImportName('CARDS.ZIP')).toBe(true);
    expect(isCardImportName('cards.json')).toBe(false);
    // Four marker bytes and seven id characters make 11, one short of the 12-byte head, so it is
    // not recognised as a salt-exchange file.
    expect(saltExchangeFileRead(new Uint8Array([0x4c, 0x53, 0x45, 2, 65, 66, 67, 68, 69, 70, 71]))).toBeNull();
    // The reader returns the eight characters without requiring hex. That check belongs to the
    // salt lookup, which rejects this same text.
    expect(saltExchangeFileRead(new Uint8Array([0x4c, 0x53, 0x45, 2, 65, 66, 67, 68, 69, 70, 71, 72]))).toBe('ABCDEFGH');
  });
});
