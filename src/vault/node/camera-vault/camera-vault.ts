/**
 * The encrypted camera's storage under `documents/vault/` (the backup collects and swaps that folder
 * whole): photos and videos sealed by the tool's storage level, each with its thumbnail, listed,
 * opened, played through temporary copies, imported and deleted. Decoy sessions use their own
 * folders. No link under the folders is followed; nothing is written while a restore runs.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rename, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { NotAFileRefusedError, refuseLink } from '../../../platform/node/data-files.ts';
import { refuseWriteDuringRestore } from '../../../storage/node/restore-gate.ts';
import { portableSaltOfSecurityPassword } from '../../../security/node/portable-unlock.ts';
import { effectiveStorageLevel } from '../../../security/node/storage-levels.ts';
import type { SecurityCenter } from '../../../security/node/security-center.ts';
import { safeBackupFileName } from '../../../security/common/crypto-helpers.ts';
import { MEDIA_TEXTS } from '../../common/media-texts.ts';
import { VAULT_FILE_TIME, WHOLE_OBJECT_CAP, decryptMediaWhole, encryptMediaStreamed, sealMediaWhole } from '../media-container.ts';
import { copySourceFile, openSourceFile, readSourceWhole } from '../source-of-length.ts';
import { albumVaultKeyMissing, mediaVaultDecrypt, mediaVaultDecryptToFile, type MediaVault } from '../media-vault.ts';

export const CAMERA_TOOL = 'encrypted_camera';
export type MediaKind = 'photos' | 'videos';
export const IMAGE_SUFFIXES: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];
export const VIDEO_SUFFIXES: readonly string[] = ['mp4', 'm4v', 'webm'];
export const PLAYBACK_PREFIX = 'vault_playback_';
/** A browser chooser has no count limit of its own. */
export const MAX_ALBUM_PICKS = 50;

export const VAULT_TEXTS = {
  missing: '文件不存在: ',
  noMedia: '未找到支持的媒体（图片 jpg/png/gif/webp/bmp；视频 mp4/m4v/webm）',
  tooManyPicks: `一次最多导入 ${MAX_ALBUM_PICKS} 个`,
  restoring: '正在恢复备份，暂不能保存',
  badName: '非法的文件名: ',
} as const;

export interface CameraVaultDeps {
  documentsDir: () => string;
  tempDir: () => string;
  centre: () => SecurityCenter;
  /** The privacy audit's file-write count and its "文件写入" line, handed over at wiring. */
  countFileWrite?: () => void;
  /** A JPEG of the photo 300 px wide at quality 75 (the image codec). */
  photoThumbnail?: (photo: Uint8Array) => Promise<Uint8Array>;
  /** Playback copies that open pages still hold: a new playback spares them. */
  heldPlaybackCopies?: () => ReadonlySet<string>;
}

export interface VaultMediaItem {
  name: string;
  size: number;
  modified: number;
}

/** `randomHexId`: 16 random bytes as 8-4-4-4-12 lower-case hex. */
export function randomHexId(): string {
  const h = randomBytes(16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** `pathComponentOf`: the name without its last extension. */
export function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const extOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/** An item name from a page: one plain component. */
function itemName(name: string): string {
  try {
    safeBackupFileName(name);
  } catch {
    throw new Error(VAULT_TEXTS.badName + name);
  }
  if (name === '' || name.length > 200 || name.includes('\0')) throw new Error(VAULT_TEXTS.badName + name);
  return name;
}

/**
 * A whole object is read into memory only up to the container's bound, checked on the size of the
 * file opened (no link followed), never of one looked at before: a file grown since is not read past it.
 */
async function readWhole(path: string): Promise<Uint8Array> {
  const src = await openSourceFile(path, () => {
    throw new NotAFileRefusedError(path);
  });
  try {
    if (src.size > WHOLE_OBJECT_CAP) throw new Error(MEDIA_TEXTS.tooLarge);
    return await readSourceWhole(src.handle, src.size, () => {
      throw new Error(MEDIA_TEXTS.sourceChanged);
    });
  } finally {
    await src.handle.close().catch(() => undefined);
  }
}

async function isPlainFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

export class CameraVaultStore {
  constructor(readonly deps: CameraVaultDeps) {}

  /** `mediaVaultPhotosDir` / `mediaVaultVideosDir`, made when looked up; the decoy session has its own. */
  async folder(vault: MediaVault, kind: MediaKind): Promise<string> {
    const root = join(this.deps.documentsDir(), 'vault');
    const dir = vault.decoy ? join(root, 'decoy', kind) : join(root, kind);
    await refuseLink(root);
    if (vault.decoy) await refuseLink(join(root, 'decoy'));
    await refuseLink(dir);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** Whether the real space's folders hold a sealed item (read only; nothing is made). */
  async hasSealedItems(): Promise<boolean> {
    const root = join(this.deps.documentsDir(), 'vault');
    for (const kind of ['photos', 'videos'] as MediaKind[]) {
      const dir = join(root, kind);
      try {
        await refuseLink(root);
        await refuseLink(dir);
        if ((await readdir(dir)).some((n) => n.endsWith('.enc'))) return true;
      } catch {
        // no folder yet
      }
    }
    return false;
  }

  private refuseDuringRestore(): void {
    if (!refuseWriteDuringRestore('加密相机')) throw new Error(VAULT_TEXTS.restoring);
  }

  /** `writeFileAtomic`: "<path>.tmp" flushed, counted, moved on; `hideTime` sets 2000-01-01 UTC. */
  async writeFileAtomic(path: string, bytes: Uint8Array, hideTime = false): Promise<void> {
    this.refuseDuringRestore();
    await refuseLink(path);
    const tmp = `${path}.tmp`;
    try {
      const fh = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      this.deps.countFileWrite?.();
      await rename(tmp, path);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
    if (hideTime) await utimes(path, VAULT_FILE_TIME, VAULT_FILE_TIME).catch(() => undefined);
  }

  /** The tool's effective storage level now. */
  levelOf(): Promise<string> {
    return this.level();
  }

  private async level(level?: string): Promise<string> {
    return level ?? (await effectiveStorageLevel(this.deps.centre(), CAMERA_TOOL));
  }

  private async saltFor(level: string): Promise<Uint8Array | null> {
    return level === 'encryptedPortable' ? portableSaltOfSecurityPassword(this.deps.centre()) : null;
  }

  /** `mediaVaultSavePhoto`: the item's name; its thumbnail follows, and any failure there leaves none. */
  async savePhoto(vault: MediaVault, image: Uint8Array, level?: string): Promise<string> {
    if (image.length === 0) throw new Error(MEDIA_TEXTS.emptySource);
    const lv = await this.level(level);
    const dir = await this.folder(vault, 'photos');
    const id = randomHexId();
    let name: string;
    if (lv === 'plain') {
      name = `${id}.jpg`;
      await this.writeFileAtomic(join(dir, name), image);
    } else {
      albumVaultKeyMissing(vault);
      name = `${id}.enc`;
      await this.writeFileAtomic(join(dir, name), await sealMediaWhole(image, vault.current!, await this.saltFor(lv)), true);
    }
    try {
      if (this.deps.photoThumbnail) await this.saveThumbnail(vault, 'photos', name, await this.deps.photoThumbnail(image), lv);
    } catch {
      // no thumbnail
    }
    return name;
  }

  /** `mediaVaultSaveRecording`: a copy (plain) or a streamed v4/v5; the source stays. */
  async saveRecording(vault: MediaVault, source: string, level?: string): Promise<string> {
    this.refuseDuringRestore();
    const lv = await this.level(level);
    const dir = await this.folder(vault, 'videos');
    const id = randomHexId();
    if (lv === 'plain') {
      const name = `${id}.${extOf(source) === 'webm' ? 'webm' : 'mp4'}`;
      await copySourceFile(
        source,
        join(dir, `${name}.tmp`),
        () => {
          throw new Error(MEDIA_TEXTS.notAFile);
        },
        () => {
          throw new Error(MEDIA_TEXTS.sourceChanged);
        },
      );
      this.deps.countFileWrite?.();
      await rename(join(dir, `${name}.tmp`), join(dir, name));
      return name;
    }
    albumVaultKeyMissing(vault);
    const name = `${id}.enc`;
    const salt = await this.saltFor(lv);
    await encryptMediaStreamed(join(dir, name), vault.current!, lv === 'encryptedPortable', source, { portableSalt: async () => salt });
    this.deps.countFileWrite?.();
    return name;
  }

  /** `mediaVaultSaveThumbnail`: "<stem>.thumb.jpg" plain, else "<stem>.thumb" as a device-bound v1. */
  async saveThumbnail(vault: MediaVault, kind: MediaKind, item: string, thumb: Uint8Array, level?: string): Promise<void> {
    const lv = await this.level(level);
    const dir = await this.folder(vault, kind);
    const stem = stemOf(itemName(item));
    if (lv === 'plain') return this.writeFileAtomic(join(dir, `${stem}.thumb.jpg`), thumb);
    albumVaultKeyMissing(vault);
    await this.writeFileAtomic(join(dir, `${stem}.thumb`), await sealMediaWhole(thumb, vault.current!, null), true);
  }

  /** `mediaVaultDelete`: the item and its two possible thumbnails, each only when there. */
  async delete(vault: MediaVault, kind: MediaKind, item: string): Promise<void> {
    this.refuseDuringRestore();
    const dir = await this.folder(vault, kind);
    const base = stemOf(itemName(item));
    for (const n of [item, `${base}.thumb`, `${base}.thumb.jpg`]) if (await isPlainFile(join(dir, n))) await rm(join(dir, n));
  }

  /** `mediaVaultList`: newest first; leftovers of interrupted writes are removed, thumbnails never listed. */
  async list(vault: MediaVault, kind: MediaKind): Promise<VaultMediaItem[]> {
    const dir = await this.folder(vault, kind);
    const suffixes = kind === 'photos' ? IMAGE_SUFFIXES : VIDEO_SUFFIXES;
    const items: VaultMediaItem[] = [];
    for (const e of await readdir(dir, { withFileTypes: true })) {
      if (!e.isFile()) continue;
      const path = join(dir, e.name);
      if (e.name.endsWith('.tmp')) {
        await rm(path, { force: true }).catch(() => undefined);
        continue;
      }
      if (e.name.endsWith('.thumb') || e.name.endsWith('.thumb.jpg')) continue;
      if (!e.name.endsWith('.enc') && !suffixes.includes(extOf(e.name))) continue;
      try {
        const st = await lstat(path);
        items.push({ name: e.name, size: st.size, modified: st.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    return items.sort((a, b) => b.modified - a.modified);
  }

  private async itemPath(vault: MediaVault, kind: MediaKind, item: string): Promise<string> {
    const path = join(await this.folder(vault, kind), itemName(item));
    if (!(await isPlainFile(path))) throw new Error(VAULT_TEXTS.missing + item);
    return path;
  }

  /** `mediaVaultDecrypt`: a photo's bytes; a plain one as stored. */
  async decrypt(vault: MediaVault, item: string): Promise<Uint8Array> {
    const path = await this.itemPath(vault, 'photos', item);
    const bytes = await readWhole(path);
    return item.endsWith('.enc') ? mediaVaultDecrypt(vault, bytes) : bytes;
  }

  /** `mediaVaultThumbnail`: the sealed thumbnail, else the plain one, else none. */
  async thumbnail(vault: MediaVault, kind: MediaKind, item: string): Promise<Uint8Array | null> {
    const dir = await this.folder(vault, kind);
    const stem = stemOf(itemName(item));
    if (await isPlainFile(join(dir, `${stem}.thumb`))) {
      albumVaultKeyMissing(vault);
      const bytes = await readWhole(join(dir, `${stem}.thumb`));
      return bytes.length >= 33 ? decryptMediaWhole(vault, bytes, 5) : null;
    }
    if (await isPlainFile(join(dir, `${stem}.thumb.jpg`))) return readWhole(join(dir, `${stem}.thumb.jpg`));
    return null;
  }

  /**
   * `mediaVaultPlayback`: a plain copy in temp/ the caller owns. Earlier copies are removed first,
   * but not those an open page still plays.
   */
  async playback(vault: MediaVault, item: string): Promise<string> {
    const source = await this.itemPath(vault, 'videos', item);
    const temp = this.deps.tempDir();
    const target = join(temp, `${PLAYBACK_PREFIX}${randomHexId()}.mp4`);
    if (!item.endsWith('.enc')) {
      await copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    }
    albumVaultKeyMissing(vault);
    const held = this.deps.heldPlaybackCopies?.() ?? new Set<string>();
    for (const n of await readdir(temp).catch(() => [] as string[])) {
      if (n.startsWith(PLAYBACK_PREFIX) && !held.has(join(temp, n))) await rm(join(temp, n), { force: true }).catch(() => undefined);
    }
    return mediaVaultDecryptToFile(vault, source, target);
  }

  /** `mediaVaultExportVideo`: a playback copy handed to the gallery under the item's name; the copy always goes. */
  async exportVideo(vault: MediaVault, item: string, saveFile: (path: string, displayName: string, folder: string) => Promise<{ isSuccess: boolean }>): Promise<boolean> {
    const copy = await this.playback(vault, item);
    try {
      return (await saveFile(copy, `${stemOf(item)}.mp4`, 'Movies/LanshiGe')).isSuccess;
    } finally {
      await rm(copy, { force: true }).catch(() => undefined);
    }
  }
}

export interface ImportResult {
  ok: number;
  candidates: number;
  failed: number;
  skipped: number;
  message: string;
  /** Nothing succeeded: the message bar shows it in the danger colour. */
  danger: boolean;
}

export interface ImportDeps {
  /** A thumbnail frame of a video (the frame its upload brought, or `extractVideoThumbnail`). */
  videoThumbnail?: (path: string) => Promise<Uint8Array | null>;
  onProgress?: (done: number, total: number) => void;
  /** Picks from the album chooser are bounded; a folder import is not. */
  fromAlbum?: boolean;
  /** The page's one-time level, else the tool's. */
  level?: string;
  delay?: (ms: number) => Promise<void>;
}

/** `mediaVaultImport`: every path in turn; the sources are left where they are. */
export async function mediaVaultImport(store: CameraVaultStore, vault: MediaVault, paths: readonly string[], deps: ImportDeps = {}): Promise<ImportResult> {
  if (deps.fromAlbum && paths.length > MAX_ALBUM_PICKS) throw new Error(VAULT_TEXTS.tooManyPicks);
  const candidates: { path: string; video: boolean }[] = [];
  let skipped = 0;
  for (const path of paths) {
    const ext = extOf(path);
    const video = VIDEO_SUFFIXES.includes(ext);
    if ((!video && !IMAGE_SUFFIXES.includes(ext)) || !(await isPlainFile(path))) skipped++;
    else candidates.push({ path, video });
  }
  if (candidates.length === 0) return { ok: 0, candidates: 0, failed: 0, skipped, message: VAULT_TEXTS.noMedia, danger: true };
  let ok = 0;
  let failed = 0;
  const delay = deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (const [i, c] of candidates.entries()) {
    try {
      if (!c.video) {
        if (await store.savePhoto(vault, await readWhole(c.path), deps.level)) ok++;
        else failed++;
      } else {
        const name = await store.saveRecording(vault, c.path, deps.level);
        ok++;
        if (deps.videoThumbnail) {
          let frame = await deps.videoThumbnail(c.path).catch(() => null);
          if (!frame) {
            await delay(300);
            frame = await deps.videoThumbnail(c.path).catch(() => null);
          }
          if (frame) await store.saveThumbnail(vault, 'videos', name, frame, deps.level).catch(() => undefined);
        }
      }
    } catch {
      failed++;
    }
    deps.onProgress?.(i + 1, candidates.length);
  }
  let message = `导入完成：成功 ${ok} / ${candidates.length}`;
  if (failed > 0) message += `，失败 ${failed}`;
  if (skipped > 0) message += `，跳过 ${skipped} 个不支持的格式`;
  return { ok, candidates: candidates.length, failed, skipped, message, danger: ok === 0 };
}
