/*
 * Runs decryption to a file, gallery export and video covers on real files, in a fresh temporary
 * directory for each test. Sealed inputs go into the store's card folder, plaintext passes through
 * `temp`, and the tests check both what was delivered and what was left behind. The gallery savers
 * and the frame extractor are passed in as functions that record or count their calls, so a test
 * can tell work done from work skipped.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { aesGcmSealWithRandomNonce, CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { exportToGalleryTemp, sniffImageType, type GalleryExportDeps } from '../../storage/node/gallery/gallery-export.ts';
import { saveFileToGallery, type GallerySaveAnswer } from '../../storage/node/gallery/gallery-save.ts';
import { cardVideoCover, decryptCardMediaToFile, resetVideoCoversForTests, saveSelectedToGallery, savePhotoToGallery, videoCoverFor } from './card-media-files.ts';
import { DecodedMediaCache } from './decoded-media-cache.ts';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
let temp: string;
let store: CardMediaStore;
/**
 * The two keys differ on purpose: both parameters are plain byte arrays, so a swapped order would
 * compile, and only a failed decryption would show it.
 */
const pair = { checkKey: new Uint8Array(32).fill(7), dataKey: new Uint8Array(32).fill(9) };
beforeEach(async () => {
  dir = await makeTempDir();
  temp = join(dir.path, 'temp');
  await mkdir(temp);
  store = new CardMediaStore(async () => join(dir.path, 'documents'));
  await mkdir(await store.cardFolder(), { recursive: true });
  // Running jobs and videos without a frame are remembered in module state, which would otherwise
  // carry over from one test to the next.
  resetVideoCoversForTests();
});
afterEach(() => dir.cleanup());

/** The streamed 0x02 layout: length, then nonce ‖ ciphertext ‖ tag records of 4 MiB plaintext. */
function streamed(plain: Uint8Array, statedLength = plain.length): Uint8Array {
  // One marker byte plus an eight-byte big-endian length, so the first record starts at offset 9,
  // where the decryption begins reading.
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(BigInt(statedLength), 1);
  const parts: Buffer[] = [head];
  // Each pass seals one record under its own nonce, since GCM must not repeat a nonce under one
  // key. A plaintext of 4,194,314 bytes gives two records, of 4,194,304 and 10 bytes.
  for (let at = 0; at < plain.length; at += 4_194_304) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', pair.dataKey, nonce);
    const ct = Buffer.concat([c.update(plain.subarray(at, at + 4_194_304)), c.final()]);
    parts.push(nonce, ct, c.getAuthTag());
  }
  return new Uint8Array(Buffer.concat(parts));
}

const put = async (name: string, bytes: Uint8Array) => writeFile(join(await store.cardFolder(), name), bytes);

function gallery(answers: { saveFile?: () => Promise<GallerySaveAnswer> } = {}) {
  const calls: string[] = [];
  const deps: GalleryExportDeps = {
    tempDir: temp,
    saveFile: async (path, name, folder) => {
      // Whether the file exists is noted during the call, because the exporter deletes its
      // temporary copy afterwards.
      calls.push(`file ${name} ${folder} ${existsSync(path)}`);
      return answers.saveFile ? answers.saveFile() : saveFileToGallery({ externalDir: join(dir.path, 'external') }, path, name, folder);
    },
    saveImage: async (bytes, name, album) => (calls.push(`image ${name} ${album} ${bytes.length}`), { isSuccess: true }),
  };
  return { deps, calls };
}

describe('decryptCardMediaToFile', () => {
  it('streams a 0x02 file across chunks and opens a 0x01 file', async () => {
    const plain = randomBytes(4_194_304 + 10);
    await writeFile(join(dir.path, 'v.enc'), streamed(plain));
    await decryptCardMediaToFile(pair.checkKey, join(dir.path, 'v.enc'), pair.dataKey, join(temp, 'v.mp4'));
    expect((await readFile(join(temp, 'v.mp4'))).equals(plain)).toBe(true);
    await writeFile(join(dir.path, 'p.enc'), aesGcmSealWithRandomNonce(pair.dataKey, new Uint8Array([1, 2, 3])));
    await decryptCardMediaToFile(pair.checkKey, join(dir.path, 'p.enc'), pair.dataKey, join(temp, 'p'));
    expect([...(await readFile(join(temp, 'p')))]).toEqual([1, 2, 3]);
  });

  // The two rows fail at different stages. With 5 bytes, only 4 of the 8 length bytes can be read,
  // so the destination is never opened. With a stated 12, all 10 bytes are decrypted and written
  // first, and the finished file is removed when the lengths disagree.
  it.each([
    ['a header cut after 5 bytes', () => streamed(new Uint8Array(10)).subarray(0, 5), '视频数据不完整'],
    ['fewer bytes than the header states', () => streamed(new Uint8Array(10), 12), '视频数据不完整（期望 12 字节，实际 10）'],
  ])('%s fails and leaves no destination', async (_n, bytes, message) => {
    await writeFile(join(dir.path, 'v.enc'), bytes());
    await expect(decryptCardMediaToFile(pair.checkKey, join(dir.path, 'v.enc'), pair.dataKey, join(temp, 'out.mp4'))).rejects.toThrow(message);
    expect(existsSync(join(temp, 'out.mp4'))).toBe(false);
  });
});

describe('gallery export', () => {
  // The cut-off rows guard the length checks: the twelve-byte WebP row is recognised, while the
  // same bytes without the last one, and an empty array, must answer null.
  it.each([
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0], null],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42], null],
    [[0x42, 0x4d, 1], 'bmp'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    [[0x47, 0x49, 0x46], null],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'png'],
    [[0xff, 0xd8, 0xff], 'jpg'],
    [[0xff], null],
    [[], null],
  ])('sniffs %j as %s', (bytes, type) => expect(sniffImageType(new Uint8Array(bytes))).toBe(type));

  it('a JPEG goes through a temporary file without its Exif; unknown bytes go to the picture saver; no temporary file stays, also after a failure', async () => {
    const jpeg = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).jpeg().withMetadata({ orientation: 3 }).toBuffer());
    // Proves the input carries Exif; without this, its absence from the saved file would show
    // nothing.
    expect(Buffer.from(jpeg).includes('Exif')).toBe(true);
    const g = gallery();
    expect((await exportToGalleryTemp(g.deps, '阿梅_0', jpeg)).isSuccess).toBe(true);
    const saved = await readFile(join(dir.path, 'external', 'Pictures', 'LanshiGe', '阿梅_0.jpg'));
    expect([saved.includes('Exif'), saved[0], saved[1]]).toEqual([false, 0xff, 0xd8]);
    await exportToGalleryTemp(g.deps, 'x', new Uint8Array([1, 2, 3]));
    expect(g.calls).toEqual(['file 阿梅_0.jpg Pictures/LanshiGe true', 'image x Pictures/LanshiGe 3']);
    const failing = gallery({ saveFile: () => Promise.reject(new Error('gallery gone')) });
    await expect(exportToGalleryTemp(failing.deps, 'y', jpeg)).rejects.toThrow('gallery gone');
    // Covers all three exports above, including the one whose saver rejected.
    expect(await readdir(temp)).toEqual([]);
  });

  it('three photos, one undecryptable, save 2 of 3; a refused video is not counted; a name with "/" touches nothing', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#00f' } }).png().toBuffer());
    await put('a.enc', aesGcmSealWithRandomNonce(pair.dataKey, png));
    // Four bytes cannot hold the 12-byte nonce and 16-byte tag that follow the marker, so opening
    // this photo fails and it counts as not saved.
    await put('b.enc', new Uint8Array([1, 0, 0, 0]));
    await put('c.enc', aesGcmSealWithRandomNonce(pair.dataKey, png));
    await put('v.enc', streamed(new Uint8Array(100)));
    const card = { name: '阿梅/../x', photos: ['a.enc', 'b.enc', 'c.enc'], videos: ['v.enc'] };
    let refuse = false;
    const g = gallery({ saveFile: async () => (refuse ? { isSuccess: false } : { isSuccess: true }) });
    // The total counts the valid selected indexes, not the successes: 0, 1 and 2 are tried in
    // ascending order and photo 1 fails, giving 2 of 3.
    expect(await saveSelectedToGallery({ store, pair, gallery: g.deps }, card, { photos: [2, 0, 1], videos: [] })).toEqual({ saved: 2, total: 3 });
    refuse = true;
    expect(await saveSelectedToGallery({ store, pair, gallery: g.deps }, card, { photos: [], videos: [0] })).toEqual({ saved: 0, total: 1 });
    expect(await readdir(temp)).toEqual([]);
    // Emptied in place, because the saver functions keep pushing to this same array.
    g.calls.length = 0;
    // Called directly, a bad name rejects; `saveSelectedToGallery` would catch the same error and
    // count the photo as not saved.
    await expect(savePhotoToGallery({ store, pair, gallery: g.deps }, 'n', 0, '../a.enc')).rejects.toThrow('非法的文件名: ../a.enc');
    expect(await savePhotoToGallery({ store, pair, gallery: g.deps }, 'n', 0, 'data:image/png;base64,AA==')).toBe(false);
    expect(g.calls).toEqual([]);
  });

  it('a card name climbing out of the folder lands as one cleaned name inside it, never over another file', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#00f' } }).png().toBuffer());
    await put('a.enc', aesGcmSealWithRandomNonce(pair.dataKey, png));
    const g = gallery();
    for (let i = 0; i < 2; i++) expect(await savePhotoToGallery({ store, pair, gallery: g.deps }, '../../x', 0, 'a.enc')).toBe(true);
    expect((await readdir(join(dir.path, 'external', 'Pictures', 'LanshiGe'))).length).toBe(2);
    // Joined unchanged to external/Pictures/LanshiGe, "../../x" would climb two levels and put the
    // picture in `external` itself, so a second entry here would reveal an escape.
    expect(await readdir(join(dir.path, 'external'))).toEqual(['Pictures']);
  });
});

describe('video covers', () => {
  it('two concurrent calls make one job; the cover is a sealed 0x01 "_thumb.enc" read back next time without decrypting the video', async () => {
    await put('v1.enc', streamed(new Uint8Array(100).fill(5)));
    const frames: string[] = [];
    const cache = new DecodedMediaCache();
    const deps = { store, pair, tempDir: temp, cache, extractFrame: async (p: string) => (frames.push(p), new Uint8Array([0xff, 0xd8, 9])) };
    // The first call registers its job before it returns its promise, so the second finds that job
    // and waits for it instead of decrypting the video again.
    const [a, b] = await Promise.all([videoCoverFor('v1.enc', deps), videoCoverFor('v1.enc', deps)]);
    expect([a && [...a], b && [...b], frames.length]).toEqual([[0xff, 0xd8, 9], [0xff, 0xd8, 9], 1]);
    const sealed = await readFile(join(await store.cardFolder(), 'v1_thumb.enc'));
    // Marker, nonce, ciphertext and tag: GCM ciphertext is as long as its plaintext, so the 3-byte
    // frame gives 32 bytes in all.
    expect([sealed[0], sealed.length]).toEqual([1, 1 + 12 + 3 + 16]);
    expect(await readdir(join(temp, 'cc_videos'))).toEqual([]);
    // An empty cache forces the read from disk. The frame count staying at 1 shows the stored
    // cover was used, and a size of 1 shows that reading it also filled the cache.
    const fresh = new DecodedMediaCache();
    expect([...(await cardVideoCover('v1.enc', { ...deps, cache: fresh }))!]).toEqual([0xff, 0xd8, 9]);
    expect([frames.length, fresh.size]).toEqual([1, 1]);
  });

  it('no frame: logged once, the name remembered, and the next call decrypts nothing', async () => {
    await put('v2.enc', streamed(new Uint8Array(10)));
    const lines: string[] = [];
    let frames = 0;
    const deps = { store, pair, tempDir: temp, cache: new DecodedMediaCache(), log: (l: string) => lines.push(l), extractFrame: async () => (frames++, null) };
    expect(await videoCoverFor('v2.enc', deps)).toBeNull();
    // The stored video is replaced by a lone marker byte, which would fail as incomplete if it
    // were decrypted again. That failure would add a second log line, so the single line below
    // proves the remembered name ended the call early.
    await put('v2.enc', new Uint8Array([2]));
    expect(await videoCoverFor('v2.enc', deps)).toBeNull();
    expect([frames, lines]).toEqual([1, ['[CharacterCard] 视频封面生成失败 v2.enc: retriever 无帧返回']]);
  });
});
