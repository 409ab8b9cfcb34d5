/*
 * Runs the whole import of a picked video or audio file against a real card folder in a temporary
 * directory. An upload is placed on disk, passed in through deps, sealed into the store's folder
 * and then opened again with the data key to compare contents. The tests follow what is left
 * behind on each path: the sealed entry, the cover beside it, and the upload, which must be gone
 * after success, refusal or a lock. For a video the cover job outlives the call, so its result has
 * to be awaited before the folder and the upload are checked.
 */
import { createDecipheriv } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { CardMediaStore, decryptCardMedia } from '../../security/node/card-crypto/card-media.ts';
import { AUDIO_MAX_BYTES, AUDIO_TOO_LARGE, VIDEO_MAX_BYTES, VIDEO_TOO_LARGE } from '../common/card-media-add.ts';
import { addCardAudio, addCardVideo, CARDS_LOCKED, MediaTooLarge, type StreamedAddDeps } from './card-media-add.ts';
import { COVER_PREGENERATE_FAILED, resetVideoCoversForTests, videoCoverFor, videosWithoutCover } from './card-media-files.ts';
import { DecodedMediaCache } from './decoded-media-cache.ts';

const pair = { checkKey: new Uint8Array(32).fill(7), dataKey: new Uint8Array(32).fill(9) };
/**
 * Stubs hand out copies of these bytes, so the constant stays intact whatever the receiver does
 * with its array.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let store: CardMediaStore;
beforeEach(async () => {
  dir = await makeTempDir();
  store = new CardMediaStore(async () => join(dir.path, 'documents'));
  // Cover state such as videosWithoutCover belongs to the imported module and would otherwise
  // carry over between tests.
  resetVideoCoversForTests();
});
afterEach(() => dir.cleanup());

/**
 * The folder is created only when sealing begins, so a missing one counts as empty.
 */
const folderFiles = async () => (existsSync(await store.cardFolder()) ? (await readdir(await store.cardFolder())).sort() : []);

/**
 * A number makes a file of that length without content being written; a Buffer is written as it
 * is.
 */
async function upload(name: string, bytes: Buffer | number): Promise<StreamedAddDeps['upload']> {
  const path = join(dir.path, `${name}.upload`);
  if (typeof bytes === 'number') {
    // A sparse file: its length without the disk.
    const fh = await open(path, 'w');
    await fh.truncate(bytes);
    await fh.close();
  } else await writeFile(path, bytes);
  return { path, originalName: name };
}

/**
 * Steps through the sealed records from byte 9, taking 28 bytes of nonce and tag off each; a file
 * that is only the head gives an empty buffer.
 */
function plainOf(bytes: Buffer): Buffer {
  const out: Buffer[] = [];
  for (let at = 9; at < bytes.length; ) {
    const n = Math.min(bytes.length - at - 28, 4_194_304) + 28;
    const d = createDecipheriv('aes-256-gcm', pair.dataKey, bytes.subarray(at, at + 12));
    d.setAuthTag(bytes.subarray(at + n - 16, at + n));
    out.push(d.update(bytes.subarray(at + 12, at + n - 16)), d.final());
    at += n;
  }
  return Buffer.concat(out);
}

/**
 * extra is spread last, so a test can replace live, pair or onProgress.
 */
const deps = (up: StreamedAddDeps['upload'], extra: Partial<StreamedAddDeps> = {}): StreamedAddDeps => ({ store, pair, cardId: 'p_1', upload: up, live: () => true, ...extra });

describe('the size bounds, in the core too', () => {
  // A file at the bound is accepted: sealing starts (stopped here after its first chunk by a lock,
  // so the test writes 4 MiB rather than the whole file); one byte more is refused before any write.
  it.each([
    ['video', VIDEO_MAX_BYTES, VIDEO_TOO_LARGE],
    ['audio', AUDIO_MAX_BYTES, AUDIO_TOO_LARGE],
  ])('%s: exactly the bound starts sealing, one byte more is refused with its text; neither leaves a file or the upload', async (kind, max, text) => {
    const add = (d: StreamedAddDeps) => (kind === 'video' ? addCardVideo(d, { extractFrame: async () => null }) : addCardAudio(d));
    let live = true;
    const seen: number[][] = [];
    const atBound = await upload('clip.mp3', max);
    // The lock check runs before this callback. The first call is therefore recorded and then
    // turns live off, and the next one throws before it gets here, which is why seen holds a
    // single entry.
    const stopAfterFirst = deps(atBound, { live: () => live, onProgress: (d, t) => (seen.push([d, t]), (live = false)) });
    await expect(add(stopAfterFirst)).rejects.toThrow(CARDS_LOCKED);
    expect(seen).toEqual([[4_194_304, max]]);
    const over = await upload('big.mp3', max + 1);
    // One call checked twice: it deletes the upload, so a second call would fail on the missing
    // file instead of the size.
    const refused = add(deps(over));
    await expect(refused).rejects.toBeInstanceOf(MediaTooLarge);
    await expect(refused).rejects.toThrow(text);
    expect(await folderFiles()).toEqual([]);
    expect([existsSync(atBound.path), existsSync(over.path)]).toEqual([false, false]);
  });
});

describe('addCardVideo', () => {
  it('seals the video streamed as <cardId>_<token>.enc, then takes the cover from the picked file, seals it beside and only then deletes the upload', async () => {
    const plain = Buffer.alloc(4_194_305, 0x41);
    const up = await upload('clip.mp4', plain);
    const cache = new DecodedMediaCache();
    const framesFrom: { path: string; there: boolean }[] = [];
    // Records whether the upload still exists when the frame is taken, since the cover comes from
    // the plain picked file and not from the sealed one.
    const r = await addCardVideo(deps(up), { cache, extractFrame: async (p) => (framesFrom.push({ path: p, there: existsSync(p) }), new Uint8Array(JPEG)) });
    expect(r.video).toMatch(/^file:\/\/p_1_[0-9a-z]+_[0-9a-f]{16}\.enc$/);
    const name = r.video.slice(7);
    const cover = name.replace(/\.enc$/, '_thumb.enc');
    // The cover promise settles only after the job has wiped its key copies and removed the
    // upload, so the checks below must come after this await.
    expect([...(await r.cover)!]).toEqual([...JPEG]);
    expect(framesFrom).toEqual([{ path: up.path, there: true }]);
    expect(existsSync(up.path)).toBe(false);
    expect(await folderFiles()).toEqual([name, cover].sort());
    const sealed = await readFile(join(await store.cardFolder(), name));
    // 4,194,305 bytes seal as two records: 9 + 4,194,305 + 56 = 4,194,370.
    expect([sealed[0], sealed.length, plainOf(sealed).equals(plain)]).toEqual([2, 4_194_370, true]);
    expect([...decryptCardMedia(pair.dataKey, pair.checkKey, new Uint8Array(await readFile(join(await store.cardFolder(), cover))))]).toEqual([...JPEG]);
    expect(cache.get(cover) && [...cache.get(cover)!]).toEqual([...JPEG]);
  });

  it('a detail page asking for the cover meanwhile waits for the same job and decrypts nothing', async () => {
    const up = await upload('clip.mp4', Buffer.alloc(100, 1));
    let release!: () => void;
    // Holds the frame extraction open, so the cover job is still running when the second request
    // arrives.
    const gate = new Promise<void>((r) => (release = r));
    let frames = 0;
    const r = await addCardVideo(deps(up), { cache: new DecodedMediaCache(), extractFrame: async () => (frames++, await gate, new Uint8Array(JPEG)) });
    // Has its own empty cache and an extractor that would add 100, so a count of 1 proves the
    // bytes came from the running job. It is awaited only after release, as the job cannot finish
    // before that.
    const asked = videoCoverFor(r.video.slice(7), { store, pair, tempDir: dir.path, cache: new DecodedMediaCache(), extractFrame: async () => (frames += 100, null) });
    release();
    expect([...(await asked)!]).toEqual([...JPEG]);
    expect(frames).toBe(1);
  });

  it.each([
    ['no frame: remembered in videosWithoutCover, no cover file, no log', async () => null, 0],
    ['a failing frame: the W line, no cover file', async (): Promise<Uint8Array | null> => Promise.reject(new Error('decoder gone')), 1],
  ])('%s', async (_l, extractFrame, logged) => {
    const up = await upload('clip.mp4', Buffer.alloc(10));
    const lines: string[] = [];
    const r = await addCardVideo(deps(up), { extractFrame, cache: new DecodedMediaCache(), log: (l) => lines.push(l) });
    // A failing extractor also ends in null and not in a rejection, because the video itself is
    // already sealed.
    expect(await r.cover).toBeNull();
    const name = r.video.slice(7);
    expect(await folderFiles()).toEqual([name]);
    // Only a video that gave no frame is remembered; after an error the name stays out of the set.
    expect(videosWithoutCover.has(name)).toBe(logged === 0);
    expect(lines).toEqual(logged ? [`${COVER_PREGENERATE_FAILED}${name}: decoder gone`] : []);
    expect(existsSync(up.path)).toBe(false);
  });

  it('a lock while sealing stops it: no video, no cover, no upload', async () => {
    const up = await upload('clip.mp4', Buffer.alloc(3 * 4_194_304, 2));
    // Copies, because the progress callback below zero-fills the data key as a lock would, and the
    // shared pair must survive for other tests.
    const keys = { checkKey: new Uint8Array(pair.checkKey), dataKey: new Uint8Array(pair.dataKey) };
    let locked = false;
    // Sealing works on its own copy of the key, so wiping this one does not end it; the false live
    // does, at the next check.
    const d = deps(up, { pair: keys, live: () => !locked, onProgress: () => ((locked = true), keys.dataKey.fill(0)) });
    await expect(addCardVideo(d, { extractFrame: async () => new Uint8Array(JPEG) })).rejects.toThrow(CARDS_LOCKED);
    expect(await folderFiles()).toEqual([]);
    expect(existsSync(up.path)).toBe(false);
  });
});

describe('addCardAudio', () => {
  // Five bytes make one record, 9 + 28 + 5 = 42; an empty file is just the 9-byte head. A name
  // without an extension is stored as mp3.
  it.each([
    ['Song.M4A', 5, /_m4a\.enc$/, 9 + 28 + 5],
    ['noext', 0, /_mp3\.enc$/, 9],
  ])('%s of %i bytes: the stored name and layout; the upload is gone', async (picked, size, ending, fileSize) => {
    const up = await upload(picked, Buffer.alloc(size, 7));
    const r = await addCardAudio(deps(up));
    expect(r.audio).toMatch(/^file:\/\/p_1_[0-9a-z]+_[0-9a-f]{16}_[a-z0-9]+\.enc$/);
    expect(r.audio).toMatch(ending);
    const sealed = await readFile(join(await store.cardFolder(), r.audio.slice(7)));
    expect([sealed.length, sealed[0], sealed.readBigUInt64BE(1), plainOf(sealed).equals(Buffer.alloc(size, 7))]).toEqual([fileSize, 2, BigInt(size), true]);
    // Audio has no cover job, so the upload is already gone when the call returns.
    expect(existsSync(up.path)).toBe(false);
  });
});
