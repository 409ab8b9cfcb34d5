/*
 * Adds picked pictures to a real store in a temporary directory, then opens the sealed results and
 * measures them. Each case also checks a side effect or a size limit: the upload must disappear on
 * success and on failure, and a failed add must leave the card folder without files.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { CardMediaStore, decryptCardMedia } from '../../security/node/card-crypto/card-media.ts';
import { addCardPhoto } from './card-photo-add.ts';

const pair = { checkKey: new Uint8Array(32).fill(7), dataKey: new Uint8Array(32).fill(9) };
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let store: CardMediaStore;
beforeEach(async () => {
  dir = await makeTempDir();
  store = new CardMediaStore(async () => join(dir.path, 'documents'));
});
afterEach(async () => {
  await dir.cleanup();
});

/**
 * 2400 × 1600 is wider than the 1200 px target but inside the 4096 bound, so only the compression
 * step changes its size.
 */
const picked = async () => {
  const path = join(dir.path, 'pick.png');
  await writeFile(path, await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#2e7d32' } }).png().toBuffer());
  return path;
};
const opened = async (entry: string) => decryptCardMedia(pair.dataKey, pair.checkKey, new Uint8Array(await readFile(join(await store.cardFolder(), entry.slice(7)))));

describe('addCardPhoto', () => {
  it.each([
    ['kept as picked', true, 2400, 'png'],
    ['compressed to 1200 px wide JPEG', false, 1200, 'jpeg'],
  ])('%s, with a 200 px thumbnail; the upload is gone', async (_l, keepOriginal, width, format) => {
    const path = await picked();
    const r = await addCardPhoto(store, pair, 'p_1', path, { keepOriginal, quality: 0.6 });
    expect(r.photo).toMatch(/^file:\/\/p_1_[0-9a-z]+_[0-9a-f]{16}\.enc$/);
    expect(r.thumb).toBe(r.photo.replace(/\.enc$/, '_thumb.enc'));
    const photo = await sharp(await opened(r.photo)).metadata();
    expect([photo.width, photo.format]).toEqual([width, format]);
    expect((await sharp(await opened(r.thumb)).metadata()).width).toBe(200);
    expect(existsSync(path)).toBe(false);
  });

  // At 1000 × 5000 the height exceeds 4096, so both sides shrink by 4096 / 5000, giving 819 ×
  // 4096. That is already narrower than 1200, so compression leaves the size alone.
  it.each([
    ['compressed: first inside 4096 × 4096 as the picker hands it, then no wider than 1200', false, [819, 4096]],
    ['kept as picked: the picker leaves it as it is', true, [1000, 5000]],
  ])('a tall picture, %s', async (_l, keepOriginal, size) => {
    const path = join(dir.path, 'tall.png');
    await writeFile(path, await sharp({ create: { width: 1000, height: 5000, channels: 3, background: '#1565c0' } }).png().toBuffer());
    const r = await addCardPhoto(store, pair, 'p_1', path, { keepOriginal, quality: 0.6 });
    const m = await sharp(await opened(r.photo)).metadata();
    expect([m.width, m.height]).toEqual(size);
  });

  it('bytes that are no picture store nothing and the upload is still deleted', async () => {
    const path = join(dir.path, 'pick.jpg');
    await writeFile(path, 'not an image');
    // With `keepOriginal` nothing is compressed, so the failure comes from making the thumbnail,
    // which happens before either file is written.
    await expect(addCardPhoto(store, pair, 'p_1', path, { keepOriginal: true, quality: 0.6 })).rejects.toThrow();
    expect(existsSync(path)).toBe(false);
    // The setup does not create the card folder, so it may not exist here, and listing a missing
    // folder would reject.
    expect(existsSync(await store.cardFolder()) ? await readdir(await store.cardFolder()) : []).toEqual([]);
  });
});
