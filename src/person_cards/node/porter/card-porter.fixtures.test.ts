/*
 * Checks that export archives committed earlier can still be imported. A writer test, skipped
 * unless its environment variable is "1", seals three small media under fixed keys, names them in
 * one card and exports that card in each of the three ways. The reader test then runs once per
 * archive, importing it into a separate media folder and comparing the card and the decrypted
 * bytes. Both tests share the constants and keys below, so changing one of these means writing the
 * archives again.
 */
import { createDecipheriv } from 'node:crypto';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { CardMediaStore, aesGcmSealWithRandomNonce, decryptCardMedia } from '../../../security/node/card-crypto/card-media.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { newPersonRecord } from '../../common/person-record.ts';
import type { CardKeyPair } from '../card-store.ts';
import { CardPorter } from './card-porter.ts';

// Archives of each kind made once by the export and committed, so a change of layout that would
// strand files users already hold shows here. WRITE_CARD_FIXTURES=1 writes them again.
const FIXTURES = join(import.meta.dirname, 'test-fixtures');
/**
 * The order matters: the writer picks its output names by index 0, 1 and 2. The "_lse" in the
 * third name also tells the reader to pass the salt.
 */
const KINDS = [
  ['plain', 'character_cards_fixture.zip', null],
  ['encrypted', 'character_cards_fixture.zip.enc', 'abcdefg1'],
  ['salt exchange', 'character_cards_fixture_lse.zip.enc', 'abcdefg1'],
] as const;
const SALT = new Uint8Array(16).fill(5);
/**
 * New arrays on each call, so zeroing one pair cannot spoil the next.
 */
const keys = (): CardKeyPair => ({ checkKey: new Uint8Array(32).fill(1), dataKey: new Uint8Array(32).fill(2) });
const PHOTO = Buffer.from('fixture photo bytes');
const THUMB = Buffer.from('fixture thumbnail');
const AUDIO = Buffer.from('fixture audio, one streamed record');

/**
 * Builds a one-record streamed file: byte 2, the plaintext length as eight big-endian bytes, then
 * the sealed bytes without their own leading byte. The 34 bytes of AUDIO give 9 + 12 + 34 + 16 =
 * 71.
 */
function streamedOne(key: Uint8Array, plain: Buffer): Uint8Array {
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(BigInt(plain.length), 1);
  const sealed = Buffer.from(aesGcmSealWithRandomNonce(key, plain)).subarray(1);
  return new Uint8Array(Buffer.concat([head, sealed]));
}

/**
 * Nonce at 9 to 21, ciphertext from 21, tag in the last 16 bytes. It suits a single record only;
 * `final` throws when the tag does not match.
 */
function openStreamedOne(key: Uint8Array, bytes: Buffer): Buffer {
  const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(9, 21));
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([d.update(bytes.subarray(21, bytes.length - 16)), d.final()]);
}

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(async () => {
  await tc.cleanup();
});

describe('committed card archives', () => {
  it.skipIf(process.env.WRITE_CARD_FIXTURES !== '1')('are written from a fixture card', async () => {
    const store = new CardMediaStore();
    const folder = await store.cardFolder();
    await mkdir(folder, { recursive: true });
    const k = keys();
    await writeFile(join(folder, 'f1_a.enc'), aesGcmSealWithRandomNonce(k.dataKey, PHOTO));
    await writeFile(join(folder, 'f1_a_thumb.enc'), aesGcmSealWithRandomNonce(k.dataKey, THUMB));
    await writeFile(join(folder, 'f1_s_m4a.enc'), streamedOne(k.dataKey, AUDIO));
    // The photo carries a file scheme and the others are bare names; the export strips the scheme
    // before looking for the file.
    const card = newPersonRecord({ id: 'f1', name: '李四', phone: '456', photos: ['file://f1_a.enc'], photoThumbs: ['f1_a_thumb.enc'], audios: ['f1_s_m4a.enc'] }, new Date(2024, 5, 6, 7, 8, 9));
    // A request for 16 bytes is the export's salt, so the second archive is sealed under SALT too.
    const porter = new CardPorter({ store, tempDir: platform().dirs.temp, now: () => Date.UTC(2026, 0, 2), random: (n) => (n === 16 ? SALT : new Uint8Array(n).fill(7)) });
    await copyFile((await porter.cardExportBuild([card], () => undefined)).path, join(FIXTURES, KINDS[0][1]));
    await copyFile((await porter.cardExportEncrypted([card], 'abcdefg1', null, () => undefined, keys())).path, join(FIXTURES, KINDS[1][1]));
    await copyFile((await porter.cardExportEncrypted([card], 'abcdefg1', SALT, () => undefined, keys())).path, join(FIXTURES, KINDS[2][1]));
  });

  it.each(KINDS)('the %s archive imports to the same card and media bytes', async (_kind, name, password) => {
    const path = join(platform().dirs.temp, name);
    await copyFile(join(FIXTURES, name), path);
    const target = new CardMediaStore(async () => join(platform().dirs.temp, 'importing-device'));
    // The plain salt is read from the file's head, but a salt-exchange head holds only an id, so
    // without SALT that import would return a failure.
    const r = await new CardPorter({ store: target, tempDir: platform().dirs.temp }).cardImportCore(path, [], name, password, keys(), password && name.includes('_lse') ? SALT : null);
    // Photo and audio count; the thumbnail is imported but never counted.
    expect(r).toMatchObject({ success: true, mediaCount: 2 });
    expect(r.newCards.map((c) => [c.id, c.name, c.phone])).toEqual([['f1', '李四', '456']]);
    const folder = await target.cardFolder();
    const k = keys();
    expect(Buffer.from(decryptCardMedia(k.dataKey, k.checkKey, new Uint8Array(await readFile(join(folder, 'f1_a.enc')))))).toEqual(PHOTO);
    expect(Buffer.from(decryptCardMedia(k.dataKey, k.checkKey, new Uint8Array(await readFile(join(folder, 'f1_a_thumb.enc')))))).toEqual(THUMB);
    expect(openStreamedOne(k.dataKey, await readFile(join(folder, 'f1_s_m4a.enc')))).toEqual(AUDIO);
  });
});
