/**
 * Stored card media as files: found in the card folder (or the older one), decrypted into a plain
 * temporary file with its length check, saved to the gallery, and video covers made once and kept
 * sealed beside their video. Plaintext on disk lives only in temp/ and only for one operation.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { logLine } from '../../storage/node/log/app-log.ts';
import { GALLERY_VIDEO_FOLDER, exportToGalleryTemp, type GalleryExportDeps } from '../../storage/node/gallery/gallery-export.ts';
import type { GallerySaveAnswer } from '../../storage/node/gallery/gallery-save.ts';
import { safeBackupFileName } from '../../security/common/crypto-helpers.ts';
import { CARD_MEDIA_TOO_LARGE, CARD_MEDIA_WHOLE_CAP, aesGcmSealWithRandomNonce, decryptCardMedia, openCardMediaFile, readCardMediaBytes, type CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { decryptChunkStream, fileSink } from '../../security/node/crypto/chunk-cipher.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';
import { videoCoverName, type CardKeyPair } from './card-store.ts';
import { decryptedMediaCache, type DecodedMediaCache } from './decoded-media-cache.ts';

export const VIDEO_INCOMPLETE = '视频数据不完整';
const STREAMED = 0x02;
/** Keeps two temporary copies made in one millisecond apart. */
let seq = 0;
const tempStamp = (): string => `${Date.now()}${String(seq++ % 1000).padStart(3, '0')}`;

async function isPlainFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

/** `resolveCardMediaPath`: the card folder's file when it is there, else the older folder's path. */
export async function resolveCardMediaPath(store: CardMediaStore, name: string): Promise<string> {
  safeBackupFileName(name);
  const here = join(await store.cardFolder(), name);
  return (await isPlainFile(here)) ? here : join(await store.oldFolder(), name);
}

/**
 * Whether `name` has a stored video's form: one file name of the card folder ending in ".enc" and
 * not a cover's ("_thumb.enc"; its cover would be the file itself).
 */
export function isCardVideoName(name: string): boolean {
  try {
    safeBackupFileName(name);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex
  return name.endsWith('.enc') && !name.endsWith('_thumb.enc') && name.length > '.enc'.length && !/[\x00-\x1f]/.test(name);
}

/**
 * Whether the stored file of `name` is a regular file: the card folder's when one is there, else the
 * older folder's. A link or a folder in its place answers false (it is not followed to another file).
 */
export async function isStoredPlainFile(store: CardMediaStore, name: string): Promise<boolean> {
  safeBackupFileName(name);
  for (const folder of [await store.cardFolder(), await store.oldFolder()]) {
    const st = await lstat(join(folder, name)).catch(() => null);
    if (st) return st.isFile();
  }
  return false;
}

/** `coverExists`: the cover in either folder. */
export async function coverExists(store: CardMediaStore, name: string): Promise<boolean> {
  safeBackupFileName(name);
  return (await isPlainFile(join(await store.cardFolder(), name))) || isPlainFile(join(await store.oldFolder(), name));
}

/**
 * `decryptCardMediaToFile`: 0x02 files stream chunk by chunk into the destination and must give
 * the length their header states; every other layout is read whole (at most 256 MiB). No partial
 * destination is left after a failure.
 */
export async function decryptCardMediaToFile(checkKey: Uint8Array, source: string, dataKey: Uint8Array, destination: string, onProgress?: (done: number, total: number) => void): Promise<string> {
  const src = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const size = (await src.stat()).size;
    const first = new Uint8Array(1);
    const { bytesRead } = await src.read(first, 0, 1, 0);
    if (bytesRead === 0 || first[0] !== STREAMED) {
      if (size > CARD_MEDIA_WHOLE_CAP) throw new Error(CARD_MEDIA_TOO_LARGE);
      const plain = decryptCardMedia(dataKey, checkKey, new Uint8Array(await src.readFile()));
      try {
        await writeWhole(destination, plain);
      } finally {
        zeroFillBytes(plain);
      }
      return destination;
    }
    const head = new Uint8Array(8);
    if ((await src.read(head, 0, 8, 1)).bytesRead < 8) throw new Error(VIDEO_INCOMPLETE);
    const expected = Number(new DataView(head.buffer).getBigUint64(0));
    const out = await open(destination, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
    const sink = fileSink(out);
    try {
      await decryptChunkStream(dataKey, sink, src, 9, size, undefined, onProgress);
      await out.close();
    } catch (e) {
      await out.close().catch(() => undefined);
      await rm(destination, { force: true });
      throw e;
    }
    if (sink.written !== expected) {
      await rm(destination, { force: true }).catch(() => undefined);
      throw new Error(`${VIDEO_INCOMPLETE}（期望 ${expected} 字节，实际 ${sink.written}）`);
    }
    return destination;
  } finally {
    await src.close().catch(() => undefined);
  }
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await rm(path, { force: true });
    throw e;
  }
  await fh.close();
}

export interface CardGalleryDeps {
  store: CardMediaStore;
  pair: CardKeyPair;
  gallery: GalleryExportDeps;
  cache?: DecodedMediaCache;
}

/** A stored photo's plaintext: the cache's, else read and decrypted; null when it cannot be had. */
async function photoPlain(deps: CardGalleryDeps, name: string): Promise<Uint8Array | null> {
  const cached = (deps.cache ?? decryptedMediaCache).get(name);
  if (cached) return new Uint8Array(cached);
  try {
    return decryptCardMedia(deps.pair.dataKey, deps.pair.checkKey, await readCardMediaBytes(deps.store, name));
  } catch {
    return null;
  }
}

/** `savePhotoToGallery`: true only when the gallery reported success. Inline "data:" photos are not saved. */
export async function savePhotoToGallery(deps: CardGalleryDeps, cardName: string, index: number, entry: string): Promise<boolean> {
  if (entry.startsWith('data:')) return false;
  safeBackupFileName(entry);
  const plain = await photoPlain(deps, entry);
  if (!plain) return false;
  try {
    return (await exportToGalleryTemp(deps.gallery, `${cardName}_${index}`, plain)).isSuccess;
  } finally {
    zeroFillBytes(plain);
  }
}

/**
 * `saveSelectedToGallery`'s saving step: photos, then videos, each ascending; only a save the
 * gallery confirmed counts, and a decrypted video never outlives its save.
 */
export async function saveSelectedToGallery(
  deps: CardGalleryDeps,
  card: { name: string; photos: readonly string[]; videos: readonly string[] },
  selection: { photos: readonly number[]; videos: readonly number[] },
): Promise<{ saved: number; total: number }> {
  const photos = [...new Set(selection.photos)].filter((i) => i >= 0 && i < card.photos.length).sort((a, b) => a - b);
  const videos = [...new Set(selection.videos)].filter((i) => i >= 0 && i < card.videos.length).sort((a, b) => a - b);
  let saved = 0;
  for (const i of photos) if (await savePhotoToGallery(deps, card.name, i, card.photos[i]!).catch(() => false)) saved++;
  for (const i of videos) {
    const temp = join(deps.gallery.tempDir, `cc_${tempStamp()}.mp4`);
    try {
      const source = await resolveCardMediaPath(deps.store, card.videos[i]!);
      await decryptCardMediaToFile(deps.pair.checkKey, source, deps.pair.dataKey, temp);
      const answer: GallerySaveAnswer = await deps.gallery.saveFile(temp, `${card.name}_video_${i}.mp4`, GALLERY_VIDEO_FOLDER);
      if (answer.isSuccess) saved++;
    } catch {
      // counted as not saved
    } finally {
      await rm(temp, { force: true });
    }
  }
  return { saved, total: photos.length + videos.length };
}

export const COVER_FAILED = '[CharacterCard] 视频封面生成失败 ';

export interface CoverDeps {
  store: CardMediaStore;
  pair: CardKeyPair;
  tempDir: string;
  /** A frame of the plain video as JPEG, or none (`extractVideoThumbnail`). */
  extractFrame: (path: string) => Promise<Uint8Array | null>;
  cache?: DecodedMediaCache;
  log?: (line: string) => void;
}

/** `videosWithoutCover`: videos of which no frame could be taken; not tried again while the process lives. */
const noFrame = new Set<string>();
export const videosWithoutCover: ReadonlySet<string> = noFrame;
/** The pending-cover map: one cover job per video name, whoever started it. */
const pending = new Map<string, Promise<Uint8Array | null>>();

function sharedCoverJob(video: string, start: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
  const running = pending.get(video);
  if (running) return running;
  const job = start();
  pending.set(video, job);
  void job.finally(() => {
    if (pending.get(video) === job) pending.delete(video);
  });
  return job;
}

export function resetVideoCoversForTests(): void {
  noFrame.clear();
  pending.clear();
}

/** `videoCoverFor`: one generation per video name, shared by every caller while it runs. */
export function videoCoverFor(video: string, deps: CoverDeps): Promise<Uint8Array | null> {
  return sharedCoverJob(video, () => cardVideoCover(video, deps));
}

export const COVER_PREGENERATE_FAILED = '[CharacterCard] 视频封面预生成失败 ';

export interface SourceCoverDeps extends Omit<CoverDeps, 'tempDir'> {
  /** False once the keys are gone (a lock): nothing is sealed then. */
  live?: () => boolean;
}

/**
 * `pregenerateVideoCover`: the cover of a video just added, taken from the picked plain file, in the
 * same job a detail page asking meanwhile waits for.
 */
export function pregenerateVideoCover(video: string, source: string, deps: SourceCoverDeps): Promise<Uint8Array | null> {
  return sharedCoverJob(video, () => coverFromSourceVideo(video, source, deps));
}

/** `coverFromSourceVideo`: a stored cover when one opens, else a frame of the source, sealed and kept. */
export async function coverFromSourceVideo(video: string, source: string, deps: SourceCoverDeps): Promise<Uint8Array | null> {
  const cache = deps.cache ?? decryptedMediaCache;
  const log = deps.log ?? logLine;
  const cover = videoCoverName(video);
  try {
    if (await coverExists(deps.store, cover)) {
      try {
        const plain = decryptCardMedia(deps.pair.dataKey, deps.pair.checkKey, await readCardMediaBytes(deps.store, cover));
        cache.put(cover, new Uint8Array(plain));
        return plain;
      } catch {
        // an unreadable cover is made again from the source
      }
    }
    const frame = await deps.extractFrame(source);
    if (!frame || frame.length === 0) {
      noFrame.add(video);
      return null;
    }
    if (deps.live && !deps.live()) return null;
    await openCardMediaFile(deps.store, cover, aesGcmSealWithRandomNonce(deps.pair.dataKey, frame));
    noFrame.delete(video);
    cache.put(cover, new Uint8Array(frame));
    return frame;
  } catch (e) {
    log(`${COVER_PREGENERATE_FAILED}${video}: ${(e as Error).message}`);
    return null;
  }
}

/** `cardVideoCover`: the cached or stored cover, else one frame of the decrypted video, sealed and kept. */
export async function cardVideoCover(video: string, deps: CoverDeps): Promise<Uint8Array | null> {
  const cache = deps.cache ?? decryptedMediaCache;
  const log = deps.log ?? logLine;
  const cover = videoCoverName(video);
  // The cache owns its buffers and wipes them as they leave it: callers get copies.
  const held = cache.get(cover);
  if (held) return new Uint8Array(held);
  if (await coverExists(deps.store, cover)) {
    try {
      const plain = decryptCardMedia(deps.pair.dataKey, deps.pair.checkKey, await readCardMediaBytes(deps.store, cover));
      cache.put(cover, new Uint8Array(plain));
      return plain;
    } catch {
      return null;
    }
  }
  if (noFrame.has(video)) return null;
  const folder = join(deps.tempDir, 'cc_videos');
  const temp = join(folder, `vt_${tempStamp()}.mp4`);
  try {
    const source = await resolveCardMediaPath(deps.store, video);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await decryptCardMediaToFile(deps.pair.checkKey, source, deps.pair.dataKey, temp);
    const frame = await deps.extractFrame(temp);
    if (!frame || frame.length === 0) {
      noFrame.add(video);
      log(`${COVER_FAILED}${video}: retriever 无帧返回`);
      return null;
    }
    await openCardMediaFile(deps.store, cover, aesGcmSealWithRandomNonce(deps.pair.dataKey, frame));
    cache.put(cover, new Uint8Array(frame));
    return frame;
  } catch (e) {
    log(`${COVER_FAILED}${video}: ${(e as Error).message}`);
    return null;
  } finally {
    await rm(temp, { force: true });
  }
}

export const COVER_REGENERATE_FAILED = '[CharacterCard] 封面补生成失败 ';

/**
 * `regenerateMissingCover`: the video page has a plain copy of the video anyway, so a video that
 * has no cover gets one from it (and one that had no frame before is tried again).
 * Answers whether a cover was written.
 */
export async function regenerateMissingCover(video: string, plainPath: string, deps: Omit<CoverDeps, 'tempDir'>): Promise<boolean> {
  const cache = deps.cache ?? decryptedMediaCache;
  const log = deps.log ?? logLine;
  const cover = videoCoverName(video);
  try {
    if (await coverExists(deps.store, cover)) {
      noFrame.delete(video);
      return false;
    }
    const frame = await deps.extractFrame(plainPath);
    if (!frame || frame.length === 0) {
      noFrame.add(video);
      return false;
    }
    await openCardMediaFile(deps.store, cover, aesGcmSealWithRandomNonce(deps.pair.dataKey, frame));
    cache.put(cover, new Uint8Array(frame));
    noFrame.delete(video);
    return true;
  } catch (e) {
    log(`${COVER_REGENERATE_FAILED}${video}: ${(e as Error).message}`);
    return false;
  }
}
