/**
 * Card media leaving the app: the stored files byte for byte (useless without the card's data key)
 * or plain copies. Either way they are written into a fresh folder of temp/ and each offered for
 * one download; the folder goes once every offer was taken or expired, or when the page drops the
 * share. Videos and audio are decrypted straight into that folder, never held whole.
 */
import { constants } from 'node:fs';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { errorText } from '../../storage/common/error-record.ts';
import { stripJpegExif } from '../../storage/common/image-strip.ts';
import { sniffImageType } from '../../storage/node/gallery/gallery-export.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { decryptCardMedia, readCardMediaBytes, type CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';
import { audioExtOfName, audioMimeForExt, imageMimeForExt, plainShareFileName, type CardShareOffer } from '../common/card-share.ts';
import { decryptCardMediaToFile, resolveCardMediaPath } from './card-media-files.ts';
import type { CardKeyPair } from './card-store.ts';
import { decryptedMediaCache, type DecodedMediaCache } from './decoded-media-cache.ts';

export const SHARE_FAILED_LOG = '[CharacterCard] 分享失败: ';
export const ENCRYPTED_SHARE_FAILED_LOG = '[CharacterCard] 加密分享失败: ';
export const SHARE_FOLDER_PREFIX = 'cc_share_';
/** A share the page never offered or dropped (its tab died mid-dialog) goes after this. */
export const HELD_SHARE_MS = 10 * 60 * 1000;

export interface CardShareDeps {
  store: CardMediaStore;
  pair: CardKeyPair;
  tempDir: string;
  cache?: DecodedMediaCache;
  log?: (line: string) => void;
  now?: () => number;
}

export type PlainShareEntry = { kind: 'photo' | 'video' | 'audio'; name: string };

/** A share folder written and waiting for its offers. */
export interface PreparedShare {
  folder: string;
  files: { path: string; fileName: string; mimeType: string }[];
}

let seq = 0;
/** One folder per share even for two shares in one millisecond. */
async function freshFolder(tempDir: string, prefix: string, now: () => number): Promise<string> {
  await mkdir(tempDir, { recursive: true, mode: 0o700 });
  for (let tries = 0; ; tries++) {
    const folder = join(tempDir, `${prefix}${now()}${tries === 0 ? '' : `_${seq++}`}`);
    try {
      await mkdir(folder, { mode: 0o700 });
      return folder;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tries >= 100) throw e;
    }
  }
}

async function writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

const COPY_STEP = 1024 * 1024;

/** A stored file copied unchanged in 1 MiB steps. */
async function copyOpenFile(src: FileHandle, out: FileHandle): Promise<void> {
  const buf = Buffer.allocUnsafe(COPY_STEP);
  for (;;) {
    const { bytesRead } = await src.read(buf, 0, COPY_STEP, null);
    if (bytesRead === 0) return;
    for (let at = 0; at < bytesRead; ) at += (await out.write(buf, at, bytesRead - at)).bytesWritten;
  }
}

/** The photo's plaintext: the decoded-media cache's copy, else decrypted; null when it cannot be had. */
async function photoPlain(deps: CardShareDeps, name: string): Promise<Uint8Array | null> {
  const cache = deps.cache ?? decryptedMediaCache;
  const held = cache.get(name);
  if (held) return new Uint8Array(held);
  try {
    const plain = decryptCardMedia(deps.pair.dataKey, deps.pair.checkKey, await readCardMediaBytes(deps.store, name));
    cache.put(name, new Uint8Array(plain));
    return plain;
  } catch {
    return null;
  }
}

/**
 * `cardShare`'s writing: the entries in order as plain copies, photos by their sniffed type (a
 * JPEG without its Exif segments), videos and audio decrypted chunk by chunk into the folder. An
 * entry that cannot be decrypted (and an inline "data:" photo) is left out; null when nothing is
 * left. A failure of the folder or a write is logged, the folder removed, and thrown.
 */
export async function preparePlainShare(deps: CardShareDeps, entries: readonly PlainShareEntry[]): Promise<PreparedShare | null> {
  const now = deps.now ?? Date.now;
  let folder: string | null = null;
  try {
    folder = await freshFolder(deps.tempDir, SHARE_FOLDER_PREFIX, now);
    const files: PreparedShare['files'] = [];
    for (const entry of entries) {
      const name = entry.name.replace(/^file:\/\//, '');
      if (entry.kind === 'photo') {
        if (name.startsWith('data:')) continue;
        const plain = await photoPlain(deps, name);
        if (!plain) continue;
        try {
          const ext = sniffImageType(plain) ?? 'jpg';
          const fileName = plainShareFileName(name, files.length, ext);
          const bytes = ext === 'jpg' ? (stripJpegExif(plain) ?? plain) : plain;
          await writeFlushed(join(folder, fileName), bytes);
          files.push({ path: join(folder, fileName), fileName, mimeType: imageMimeForExt(ext) });
        } finally {
          zeroFillBytes(plain);
        }
        continue;
      }
      const ext = entry.kind === 'video' ? 'mp4' : audioExtOfName(name);
      const fileName = plainShareFileName(name, files.length, ext);
      const path = join(folder, fileName);
      try {
        await decryptCardMediaToFile(deps.pair.checkKey, await resolveCardMediaPath(deps.store, name), deps.pair.dataKey, path);
      } catch {
        await rm(path, { force: true });
        continue;
      }
      files.push({ path, fileName, mimeType: entry.kind === 'video' ? 'video/mp4' : audioMimeForExt(ext) });
    }
    if (files.length === 0) {
      await rm(folder, { recursive: true, force: true });
      return null;
    }
    return { folder, files };
  } catch (e) {
    (deps.log ?? logLine)(SHARE_FAILED_LOG + errorText(e));
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}

/**
 * `cardShareEncrypted`'s writing: each stored file copied unchanged under its stored name, streamed
 * (a streamed video is never read whole). Null when there is nothing, or on a failure, which is
 * logged only.
 */
export async function prepareEncryptedShare(deps: CardShareDeps, names: readonly string[]): Promise<PreparedShare | null> {
  if (names.length === 0) return null;
  const now = deps.now ?? Date.now;
  let folder: string | null = null;
  try {
    folder = await freshFolder(deps.tempDir, `${SHARE_FOLDER_PREFIX}enc_`, now);
    const files: PreparedShare['files'] = [];
    for (const raw of names) {
      const name = raw.replace(/^file:\/\//, '');
      const path = join(folder, name);
      const src = await open(await resolveCardMediaPath(deps.store, name), constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        if (!(await src.stat()).isFile()) throw new Error(`照片文件不存在: ${name}`);
        const out = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
        try {
          await copyOpenFile(src, out);
          await out.sync();
        } finally {
          await out.close();
        }
      } finally {
        await src.close().catch(() => undefined);
      }
      files.push({ path, fileName: name, mimeType: 'application/octet-stream' });
    }
    return { folder, files };
  } catch (e) {
    (deps.log ?? logLine)(ENCRYPTED_SHARE_FAILED_LOG + errorText(e));
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    return null;
  }
}

export type OfferDownload = (path: string, fileName: string, opts: { mimeType: string; deleteAfter: boolean; onGone: () => void }) => string;

/**
 * The prepared shares waiting for the page: dropped (the warning said no), or offered. An offered
 * share's folder goes when its last offer was taken or expired; a share held and never offered
 * goes after `HELD_SHARE_MS`, and so do a tab's shares when its pages end.
 */
export class CardShareFolders {
  private readonly held = new Map<string, { share: PreparedShare; clientId: string; timer: NodeJS.Timeout }>();

  constructor(private readonly heldMs = HELD_SHARE_MS) {}

  hold(share: PreparedShare, clientId: string): string {
    const id = randomBytes(16).toString('hex');
    const timer = setTimeout(() => void this.drop(id), this.heldMs);
    timer.unref();
    this.held.set(id, { share, clientId, timer });
    return id;
  }

  count(id: string, clientId: string): number | null {
    const h = this.held.get(id);
    return h && h.clientId === clientId ? h.share.files.length : null;
  }

  /** Each file offered once; null for a share this tab does not hold. */
  offer(id: string, clientId: string, offerDownload: OfferDownload): CardShareOffer[] | null {
    const h = this.held.get(id);
    if (!h || h.clientId !== clientId) return null;
    this.held.delete(id);
    clearTimeout(h.timer);
    let left = h.share.files.length;
    const gone = () => {
      if (--left === 0) void rm(h.share.folder, { recursive: true, force: true }).catch(() => undefined);
    };
    return h.share.files.map((f) => ({ url: offerDownload(f.path, f.fileName, { mimeType: f.mimeType, deleteAfter: true, onGone: gone }), fileName: f.fileName, mimeType: f.mimeType }));
  }

  async drop(id: string, clientId?: string): Promise<void> {
    const h = this.held.get(id);
    if (!h || (clientId !== undefined && h.clientId !== clientId)) return;
    this.held.delete(id);
    clearTimeout(h.timer);
    await rm(h.share.folder, { recursive: true, force: true }).catch(() => undefined);
  }

  async tabClosed(clientId: string): Promise<void> {
    for (const [id, h] of [...this.held]) if (h.clientId === clientId) await this.drop(id);
  }

  get size(): number {
    return this.held.size;
  }
}
