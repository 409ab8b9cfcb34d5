/**
 * `CardPorter`: every card with its media into one export file (a plain ZIP, or that ZIP sealed
 * whole with AES-256-GCM behind a salt or a salt-exchange head), and such files read back, merged by
 * id. Archives are streamed from and to disk: a card set with a 1 GiB video is never held whole.
 * Imported archives are bounded while they inflate, and an import never replaces a local media file
 * that opens, nor leaves anything behind when it fails.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { link, lstat, mkdir, open, rename, rm, statfs, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { ZipFileWriter } from '../../../storage/node/zip/zip-file-writer.ts';
import { ZipArchive, ZipEntryOverError, ZipFormatError, ZipListBoundError, type ZipItem } from '../../../storage/node/zip/zip-reader.ts';
import { safeBackupFileName } from '../../../security/common/crypto-helpers.ts';
import { cardKeyCheckRecord, hasCardSalt } from '../../../security/node/card-crypto/card-key.ts';
import type { CardMediaStore } from '../../../security/node/card-crypto/card-media.ts';
import { secureRandomBytes } from '../../../security/node/crypto/random.ts';
import { saltIdOf } from '../../../security/node/crypto/salt-id.ts';
import { parseJsonWithin } from '../../../base/common/json-depth.ts';
import { personRecordsFromList, personRecordToMap, stripFileScheme, type PersonRecord } from '../../common/person-record.ts';
import {
  IMPORT_BOUND,
  INVALID_SEALED_FILE,
  METADATA_MISSING,
  NEED_SALT_PREFIX,
  SALT_EXCHANGE_HEAD_BYTES,
  SALT_EXCHANGE_ID_CHARS,
  SALT_EXCHANGE_MAGIC,
  SALT_EXCHANGE_VERSION,
  WRONG_PASSWORD_OR_DAMAGED,
  exportDoneText,
  saltExchangeFileRead,
} from '../../common/card-porter.ts';
import { resolveCardMediaPath } from '../card-media-files.ts';
import { CARD_ITERATIONS, CARD_MAX_ITERATIONS, deriveKeyPbkdf2, writeCardStoreRecordFromExport, type CardKeyPair } from '../card-store.ts';
import { keysOfPair, mediaFileOpensUnder, resealCardMediaFile, type MediaKeys } from '../../../security/node/card-crypto/media-reseal.ts';

export const EXPORT_FOLDER = 'character_card_exports';
export const IMPORT_TEMP_PREFIX = 'cc_import_';
export const METADATA = 'metadata.json';
export const MEDIA_PREFIX = 'photos/';
/** Bounds of an imported archive. */
export const IMPORT_MAX_ENTRIES = 100_000;
export const IMPORT_METADATA_MAX = 16 * 1024 * 1024;
/** A 1 GiB video with its chunk records' overhead. */
export const IMPORT_ENTRY_MAX = 1024 * 1024 * 1024 + 8 * 1024 * 1024;
const SALT_BYTES = 16;
const GCM_NONCE = 12;
const GCM_TAG = 16;
const SEALED_LAYOUT = 0x01;
const PIECE = 1024 * 1024;

export type CardProgress = (done: number, total: number, text: string) => void;

export interface CardPorterDeps {
  store: CardMediaStore;
  tempDir: string;
  now?: () => number;
  random?: (n: number) => Uint8Array;
  /** Level W and D lines; the app log unless given. */
  log?: { warn(line: string): void; debug(line: string): void };
  /** The PBKDF2 of a password (tests may count calls); `deriveKeyPbkdf2` unless given. */
  derive?: (password: string, salt: Uint8Array, iterations: number) => Promise<CardKeyPair>;
  /** A medium's inflated bound; `IMPORT_ENTRY_MAX` unless given (tests use a small one). */
  entryMax?: number;
}

export interface CardExportFile {
  path: string;
  /** Media left out, or kept under the local keys where the export key was asked for. */
  notExported: number;
}

export interface CardImportResult {
  success: boolean;
  message: string | null;
  newCards: PersonRecord[];
  mergedCards: PersonRecord[];
  mediaCount: number;
  /** Media entries that could not be taken in (not re-sealed, or bounded out). */
  notImported: number;
  needsReUnlock: boolean;
  needsOldPassword: boolean;
}

const failure = (message: string): CardImportResult => ({ success: false, message, newCards: [], mergedCards: [], mediaCount: 0, notImported: 0, needsReUnlock: false, needsOldPassword: false });

/** A bound of the import was passed: the import fails and what it wrote goes. */
class ImportBoundError extends Error {}

export interface CryptoSection {
  saltBase64: string;
  checkIvBase64: string;
  checkCtBase64: string;
  dataIvBase64: string;
  dataCtBase64: string;
  iterations: number;
}

function cryptoSectionOf(v: unknown): CryptoSection | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const texts = ['saltBase64', 'checkIvBase64', 'checkCtBase64', 'dataIvBase64', 'dataCtBase64'] as const;
  if (texts.some((k) => typeof m[k] !== 'string')) throw new Error('metadata.json 的 crypto 字段格式错误');
  const n = m.iterations;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > CARD_MAX_ITERATIONS) throw new Error('metadata.json 的 crypto 字段格式错误');
  return m as unknown as CryptoSection;
}

type MediaKind = 'photo' | 'thumb' | 'video' | 'audio';

/** A card's media in export order: photos (not inline), thumbnails (not empty), videos, audio. */
function mediaOf(p: PersonRecord): { kind: MediaKind; name: string }[] {
  const out: { kind: MediaKind; name: string }[] = [];
  for (const x of p.photos) if (!x.startsWith('data:')) out.push({ kind: 'photo', name: stripFileScheme(x) });
  for (const x of p.photoThumbs) if (x !== '' && !x.startsWith('data:')) out.push({ kind: 'thumb', name: stripFileScheme(x) });
  for (const x of p.videos) out.push({ kind: 'video', name: stripFileScheme(x) });
  for (const x of p.audios) out.push({ kind: 'audio', name: stripFileScheme(x) });
  return out;
}

const RESEAL_LOG: Record<MediaKind, string> = {
  photo: '[CC] 导出照片重加密失败 ',
  thumb: '[CC] 导出缩略图重加密失败 ',
  video: '[CC] 导出视频重加密失败 ',
  audio: '[CC] 导出音频重加密失败 ',
};

async function exists(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => null)) !== null;
}

async function writeAll(fh: FileHandle, bytes: Uint8Array, position?: number): Promise<void> {
  let at = 0;
  while (at < bytes.length) at += (await fh.write(bytes, at, bytes.length - at, position === undefined ? undefined : position + at)).bytesWritten;
}

export class CardPorter {
  private readonly now: () => number;
  private readonly random: (n: number) => Uint8Array;
  private readonly log: { warn(line: string): void; debug(line: string): void };
  private readonly derive: (password: string, salt: Uint8Array, iterations: number) => Promise<CardKeyPair>;
  private seq = 0;

  constructor(private readonly deps: CardPorterDeps) {
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? secureRandomBytes;
    this.log = deps.log ?? { warn: logLine, debug: logDebug };
    this.derive = deps.derive ?? ((p, s, n) => deriveKeyPbkdf2(p, s, n));
  }

  private async exportFolder(): Promise<string> {
    const folder = join(this.deps.tempDir, EXPORT_FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  /** A stamp unique within this porter even for two files in one millisecond. */
  private stamp(): string {
    const ms = this.now();
    return this.seq++ === 0 ? String(ms) : `${ms}_${this.seq}`;
  }

  derivePair(password: string, salt: Uint8Array, iterations: number): Promise<CardKeyPair> {
    return this.derive(password, salt, iterations);
  }

  /** "metadata.json": two-blank indent, keys in this order. */
  async metadataText(people: readonly PersonRecord[], withExportKey: boolean): Promise<string> {
    const doc: Record<string, unknown> = { version: 1, exportedAt: new Date(this.now()).toISOString(), people: people.map(personRecordToMap) };
    if (withExportKey) doc.photoEnc = 'exportKey';
    const record = await cardKeyCheckRecord();
    if (record) {
      doc.crypto = {
        saltBase64: record.salt,
        checkIvBase64: record.checkIv,
        checkCtBase64: record.checkCt,
        dataIvBase64: record.gcm ? '' : record.dataIv,
        dataCtBase64: record.dataCt,
        iterations: record.iterations,
      };
    }
    return JSON.stringify(doc, null, 2);
  }

  /**
   * `cardExportBuild`: the plain ZIP of all cards in the export folder. With an export key every
   * medium is re-sealed under it (0x02 chunk by chunk); one that cannot be is kept as stored and
   * counted, as is one whose file cannot be read (left out).
   */
  async cardExportBuild(people: readonly PersonRecord[], progress: CardProgress, exportKey: Uint8Array | null = null, local: CardKeyPair | null = null): Promise<CardExportFile> {
    const lists = people.map(mediaOf);
    const count = (k: MediaKind) => lists.reduce((n, l) => n + l.filter((m) => m.kind === k).length, 0);
    const photoCount = count('photo') + count('thumb');
    const videoCount = count('video');
    const audioCount = count('audio');
    const total = photoCount + videoCount + audioCount + 2;
    progress(0, total, '正在准备导出...');
    const folder = await this.exportFolder();
    const path = join(folder, `character_cards_${this.stamp()}.zip`);
    const zip = await ZipFileWriter.create(path);
    let notExported = 0;
    try {
      await zip.addBytes(METADATA, new TextEncoder().encode(await this.metadataText(people, exportKey !== null)));
      progress(1, total, '正在写入元数据...');
      let n = 1;
      const added = new Set<string>();
      const step: Record<MediaKind, { k: number; of: number; text: string }> = {
        photo: { k: 0, of: photoCount, text: '正在打包照片 ' },
        thumb: { k: 0, of: photoCount, text: '正在打包文件 ' },
        video: { k: 0, of: videoCount, text: '正在打包视频 ' },
        audio: { k: 0, of: audioCount, text: '正在打包音频 ' },
      };
      for (const kind of ['photo', 'thumb', 'video', 'audio'] as const) {
        for (const list of lists) {
          for (const m of list) {
            if (m.kind !== kind) continue;
            if (!added.has(m.name)) {
              added.add(m.name);
              if (!(await this.addMedia(zip, folder, m.kind, m.name, exportKey, local))) notExported++;
            }
            const s = step[kind];
            // Thumbnails count on from the photos: one count for both.
            if (kind === 'photo' || kind === 'thumb') s.k = ++step.photo.k;
            else s.k++;
            progress(++n, total, `${s.text}${s.k}/${s.of}`);
          }
        }
      }
      progress(n + 1, total, '正在压缩 ZIP...');
      await zip.finish();
      return { path, notExported };
    } catch (e) {
      await zip.abort();
      await rm(path, { force: true });
      throw e;
    }
  }

  /** One medium into the archive; false when it was left out or kept under the local keys. */
  private async addMedia(zip: ZipFileWriter, folder: string, kind: MediaKind, name: string, exportKey: Uint8Array | null, local: CardKeyPair | null): Promise<boolean> {
    let source: string;
    try {
      safeBackupFileName(name);
      source = await resolveCardMediaPath(this.deps.store, name);
      const st = await lstat(source);
      if (!st.isFile()) return false;
    } catch {
      return false;
    }
    const entry = MEDIA_PREFIX + name;
    if (exportKey && local) {
      const resealed = join(folder, `reseal_${this.stamp()}.tmp`);
      try {
        await resealCardMediaFile(source, keysOfPair(local), exportKey, resealed);
        // Sealed bytes do not deflate: stored, which keeps a 1 GiB video's export at copying speed.
        await zip.addFile(entry, resealed, undefined, false);
        return true;
      } catch (e) {
        this.log.warn(`${RESEAL_LOG[kind]}${name}: ${(e as Error).message}（保留原文件）`);
      } finally {
        await rm(resealed, { force: true });
      }
    }
    const fh = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
    if (!fh) return false;
    try {
      await zip.addStream(entry, createReadStream('', { fd: fh, autoClose: false, highWaterMark: 64 * 1024 }), undefined, new Date(), false);
    } finally {
      await fh.close().catch(() => undefined);
    }
    return exportKey === null;
  }

  /**
   * `cardExportEncrypted`: the ZIP sealed whole under the export key of the password (the exchange
   * salt's, else a new one) as a stream: salt or salt-exchange head, 0x01, nonce, ciphertext, tag.
   */
  async cardExportEncrypted(people: readonly PersonRecord[], password: string, exchangeSalt: Uint8Array | null, progress: CardProgress, local: CardKeyPair): Promise<CardExportFile> {
    const salt = exchangeSalt ?? this.random(SALT_BYTES);
    const exportPair = await this.derive(password, salt, CARD_ITERATIONS);
    let zipPath: string | null = null;
    let outPath: string | null = null;
    try {
      const built = await this.cardExportBuild(people, (done, total, text) => progress(Math.round((done / total) * 90), 100, `打包: ${text}`), exportPair.dataKey, local);
      zipPath = built.path;
      progress(90, 100, '正在读取数据...');
      const src = await open(zipPath, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        progress(91, 100, '正在派生密钥...');
        outPath = `${zipPath}.enc`;
        const out = await open(outPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
        try {
          progress(95, 100, '正在加密数据...');
          const head = exchangeSalt ? Buffer.concat([Buffer.from(SALT_EXCHANGE_MAGIC), Buffer.of(SALT_EXCHANGE_VERSION), Buffer.from(saltIdOf(salt).slice(0, SALT_EXCHANGE_ID_CHARS), 'ascii')]) : Buffer.from(salt);
          const nonce = this.random(GCM_NONCE);
          await writeAll(out, Buffer.concat([head, Buffer.of(SEALED_LAYOUT), nonce]));
          const cipher = createCipheriv('aes-256-gcm', exportPair.dataKey, nonce);
          const buf = Buffer.allocUnsafe(PIECE);
          for (let at = 0; ; ) {
            const { bytesRead } = await src.read(buf, 0, PIECE, at);
            if (bytesRead === 0) break;
            at += bytesRead;
            await writeAll(out, cipher.update(buf.subarray(0, bytesRead)));
          }
          await writeAll(out, Buffer.concat([cipher.final(), cipher.getAuthTag()]));
          progress(98, 100, '正在写入文件...');
          await out.sync();
        } finally {
          await out.close();
        }
      } finally {
        await src.close();
      }
      progress(100, 100, exportDoneText(built.notExported));
      const done = outPath;
      outPath = null;
      return { path: done, notExported: built.notExported };
    } finally {
      exportPair.checkKey.fill(0);
      exportPair.dataKey.fill(0);
      if (zipPath) await rm(zipPath, { force: true });
      if (outPath) await rm(outPath, { force: true });
    }
  }

  /**
   * The sealed part of `file` from `start` opened under `key` into a new temp ZIP, as a stream; the
   * tag is checked at the end and the ZIP removed when it does not match.
   */
  private async openSealed(src: FileHandle, size: number, start: number, key: Uint8Array): Promise<string> {
    if (size - start < 1 + GCM_NONCE + GCM_TAG) throw new Error(WRONG_PASSWORD_OR_DAMAGED);
    const head = Buffer.alloc(1 + GCM_NONCE);
    await src.read(head, 0, head.length, start);
    if (head[0] !== SEALED_LAYOUT) throw new Error(WRONG_PASSWORD_OR_DAMAGED);
    const tag = Buffer.alloc(GCM_TAG);
    await src.read(tag, 0, GCM_TAG, size - GCM_TAG);
    const d = createDecipheriv('aes-256-gcm', key, head.subarray(1));
    d.setAuthTag(tag);
    const zipPath = join(this.deps.tempDir, `${IMPORT_TEMP_PREFIX}${this.stamp()}.zip`);
    await mkdir(this.deps.tempDir, { recursive: true });
    const out = await open(zipPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      const end = size - GCM_TAG;
      const buf = Buffer.allocUnsafe(PIECE);
      for (let at = start + 1 + GCM_NONCE; at < end; ) {
        const { bytesRead } = await src.read(buf, 0, Math.min(PIECE, end - at), at);
        if (bytesRead === 0) throw new Error(WRONG_PASSWORD_OR_DAMAGED);
        at += bytesRead;
        await writeAll(out, d.update(buf.subarray(0, bytesRead)));
      }
      await writeAll(out, d.final());
      await out.close();
      return zipPath;
    } catch (e) {
      await out.close().catch(() => undefined);
      await rm(zipPath, { force: true });
      throw e;
    }
  }

  /**
   * `cardImportCore`: the eight steps. Sealed input when the name or path ends in ".enc"/".bin" and
   * a password is given. Failures the user can act on are results; others are thrown.
   */
  async cardImportCore(
    file: string,
    currentCards: readonly PersonRecord[],
    name: string,
    password: string | null,
    dataKey: CardKeyPair | null,
    salt: Uint8Array | null = null,
    progress: CardProgress | null = null,
    oldPassword: string | null = null,
    /** An archive this porter already opened (`unseal`): `file` is its ZIP, sealed under this pair. */
    openedUnder: CardKeyPair | null = null,
  ): Promise<CardImportResult> {
    if (openedUnder) {
      progress?.(1, 3, '正在解压...');
      return this.importZip(file, currentCards, openedUnder, dataKey, progress, oldPassword);
    }
    const sealed = (/\.(enc|bin)$/i.test(name) || /\.(enc|bin)$/i.test(file)) && password !== null && password !== '';
    if (!sealed) {
      progress?.(1, 3, '正在解压...');
      return this.importZip(file, currentCards, null, dataKey, progress, oldPassword);
    }
    progress?.(0, 3, '正在解密...');
    const opened = await this.unseal(file, password!, salt);
    if ('failure' in opened) return opened.failure;
    try {
      progress?.(1, 3, '正在解压...');
      return await this.importZip(opened.zipPath, currentCards, opened.exportPair, dataKey, progress, oldPassword);
    } finally {
      await opened.release();
    }
  }

  /**
   * Step 2 of the import: the sealed file opened under the password into a temp ZIP. A
   * salt-exchange head needs `salt`. Gives the ZIP and the export pair (released by `release`).
   */
  async unseal(file: string, password: string, salt: Uint8Array | null): Promise<{ failure: CardImportResult } | { zipPath: string; exportPair: CardKeyPair; release: () => Promise<void> }> {
    const src = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    let exportPair: CardKeyPair | null = null;
    try {
      const size = (await src.stat()).size;
      if (size < SALT_BYTES) return { failure: failure(INVALID_SEALED_FILE) };
      const head = Buffer.alloc(SALT_EXCHANGE_HEAD_BYTES);
      await src.read(head, 0, head.length, 0);
      const saltId = saltExchangeFileRead(head);
      let useSalt: Uint8Array;
      let start: number;
      if (saltId !== null) {
        if (!salt) return { failure: failure(NEED_SALT_PREFIX + saltId) };
        useSalt = salt;
        start = SALT_EXCHANGE_HEAD_BYTES;
      } else {
        const s = Buffer.alloc(SALT_BYTES);
        await src.read(s, 0, SALT_BYTES, 0);
        useSalt = new Uint8Array(s);
        start = SALT_BYTES;
      }
      let zipPath: string;
      try {
        const free = await freeBytes(this.deps.tempDir);
        if (free !== null && size > free) return { failure: failure(`${IMPORT_BOUND}磁盘空间不足`) };
        exportPair = await this.derive(password, useSalt, CARD_ITERATIONS);
        zipPath = await this.openSealed(src, size, start, exportPair.dataKey);
      } catch {
        return { failure: failure(WRONG_PASSWORD_OR_DAMAGED) };
      }
      const pair = exportPair;
      exportPair = null;
      return {
        zipPath,
        exportPair: pair,
        release: async () => {
          pair.checkKey.fill(0);
          pair.dataKey.fill(0);
          await rm(zipPath, { force: true });
        },
      };
    } finally {
      if (exportPair) {
        exportPair.checkKey.fill(0);
        exportPair.dataKey.fill(0);
      }
      await src.close();
    }
  }

  /** The metadata of an opened archive: its people, photoEnc and crypto section; null without metadata.json. */
  async readMetadata(zipPath: string): Promise<{ photoEnc: boolean; crypto: CryptoSection | null } | null> {
    const fh = await open(zipPath, constants.O_RDONLY | constants.O_NOFOLLOW);
    let zip: ZipArchive | null = null;
    try {
      zip = await ZipArchive.fromFd(fh.fd, (await fh.stat()).size, { maxEntries: IMPORT_MAX_ENTRIES }).catch(() => null);
      const meta = zip?.items.find((i) => i.name === METADATA && !i.isDirectory);
      if (!zip || !meta) return null;
      const doc = parseJsonWithin(new TextDecoder('utf-8', { fatal: true }).decode(await zip.readWhole(meta, IMPORT_METADATA_MAX)));
      if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('metadata.json 格式错误');
      const m = doc as Record<string, unknown>;
      return { photoEnc: m.photoEnc === 'exportKey', crypto: cryptoSectionOf(m.crypto) };
    } finally {
      zip?.close();
      await fh.close();
    }
  }

  private async importZip(zipPath: string, currentCards: readonly PersonRecord[], exportPair: CardKeyPair | null, local: CardKeyPair | null, progress: CardProgress | null, oldPassword: string | null): Promise<CardImportResult> {
    const fh = await open(zipPath, constants.O_RDONLY | constants.O_NOFOLLOW);
    let zip: ZipArchive;
    try {
      zip = await ZipArchive.fromFd(fh.fd, (await fh.stat()).size, { maxEntries: IMPORT_MAX_ENTRIES });
    } catch (e) {
      await fh.close();
      if (e instanceof ZipListBoundError) return failure(`${IMPORT_BOUND}条目超过 ${IMPORT_MAX_ENTRIES} 个`);
      if (e instanceof ZipFormatError) return failure(METADATA_MISSING);
      throw e;
    }
    const written: string[] = [];
    try {
      const byName = new Map<string, ZipItem>();
      for (const item of zip.items) if (item.name !== null && !item.isDirectory && !byName.has(item.name)) byName.set(item.name, item);
      const meta = byName.get(METADATA);
      if (!meta) return failure(METADATA_MISSING);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(await zip.readWhole(meta, IMPORT_METADATA_MAX));
      } catch (e) {
        if (e instanceof ZipEntryOverError) return failure(`${IMPORT_BOUND}metadata.json 超过 16 MiB`);
        throw e;
      }
      const doc = parseJsonWithin(text);
      if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('metadata.json 格式错误');
      const m = doc as Record<string, unknown>;
      const records = m.people === undefined || m.people === null ? [] : personRecordsFromList(m.people);
      const crypto = cryptoSectionOf(m.crypto);
      const photoEnc = m.photoEnc === 'exportKey';
      // Step 4: the section marks a store with its own keys, or becomes the new store's record.
      const storeHad = await hasCardSalt();
      let needsReUnlock = false;
      if (crypto && !storeHad) {
        await writeCardStoreRecordFromExport(crypto.checkCtBase64, crypto.checkIvBase64, crypto.dataCtBase64, crypto.dataIvBase64, crypto.iterations, crypto.saltBase64);
        needsReUnlock = true;
      }
      const currentIds = new Set(currentCards.map((c) => c.id));
      const newCards: PersonRecord[] = [];
      const mergedCards: PersonRecord[] = [];
      const seen = new Set<string>();
      for (const r of records) {
        if (seen.has(r.id)) continue;
        seen.add(r.id);
        (currentIds.has(r.id) ? mergedCards : newCards).push(r);
      }
      const wanted = this.wantedEntries([...newCards, ...mergedCards], byName);
      await this.checkFreeSpace(wanted.map((w) => w.item));
      let migrated = false;
      let mediaCount = 0;
      let notImported = 0;
      let foreign = 0;
      if (storeHad && oldPassword && local && crypto) {
        // Step 6: the sender's media re-sealed from the old device's key to ours.
        let oldPair: CardKeyPair | null = null;
        try {
          oldPair = await this.derive(oldPassword, new Uint8Array(Buffer.from(crypto.saltBase64, 'base64')), crypto.iterations);
          let photos = 0;
          for (const w of wanted) {
            const placed = await this.takeEntry(zip, w, { from: keysOfPair(oldPair), to: local.dataKey, local }, written);
            if (placed === 'failed') throw new Error(`${w.name} 无法用旧密码解密`);
            if (w.kind !== 'thumb') mediaCount++;
            if (w.kind === 'photo') photos++;
          }
          migrated = true;
          this.log.debug(`[Import] 照片密钥迁移成功，共 ${photos} 张`);
        } catch (e) {
          if (e instanceof ImportBoundError) throw e;
          this.log.warn(`[Import] 照片密钥迁移失败: ${(e as Error).message}`);
          mediaCount = 0;
          await removeAll(written);
        } finally {
          if (oldPair) {
            oldPair.checkKey.fill(0);
            oldPair.dataKey.fill(0);
          }
        }
      } else {
        progress?.(2, 3, '正在导入照片...');
        const reseal = photoEnc && exportPair && local ? { from: keysOfPair(exportPair), to: local.dataKey, local } : null;
        for (const w of wanted) {
          const placed = await this.takeEntry(zip, w, reseal ?? { local }, written);
          if (placed === 'failed') {
            this.log.warn(`[CC] 导入照片密钥迁移失败 ${w.name}: ${w.error ?? ''}（未导入）`);
            notImported++;
            continue;
          }
          if (placed === 'foreign') foreign++;
          if (placed !== 'kept' && w.kind !== 'thumb') mediaCount++;
        }
      }
      return {
        success: true,
        message: null,
        newCards,
        mergedCards,
        mediaCount,
        notImported,
        needsReUnlock,
        // Only media actually left under keys this device does not hold need the old password.
        needsOldPassword: storeHad && !migrated && foreign > 0,
      };
    } catch (e) {
      await removeAll(written);
      if (e instanceof ImportBoundError) return failure(IMPORT_BOUND + e.message);
      throw e;
    } finally {
      zip.close();
      await fh.close().catch(() => undefined);
    }
  }

  /** The archive entries the imported cards name, each once, with names safe to write. */
  private wantedEntries(cards: readonly PersonRecord[], byName: ReadonlyMap<string, ZipItem>): WantedEntry[] {
    const out: WantedEntry[] = [];
    const taken = new Set<string>();
    for (const card of cards) {
      for (const m of mediaOf(card)) {
        if (taken.has(m.name)) continue;
        try {
          safeBackupFileName(m.name);
        } catch {
          continue;
        }
        const item = byName.get(MEDIA_PREFIX + m.name);
        if (!item || item.isSymlink) continue;
        if (item.size > (this.deps.entryMax ?? IMPORT_ENTRY_MAX)) throw new ImportBoundError(`${m.name} 超过 1 GiB`);
        taken.add(m.name);
        out.push({ ...m, item });
      }
    }
    return out;
  }

  private async checkFreeSpace(items: readonly ZipItem[]): Promise<void> {
    const need = items.reduce((n, i) => n + i.size, 0);
    const free = await freeBytes(await this.deps.store.cardFolder().then(async (f) => (await mkdir(f, { recursive: true, mode: 0o700 }), f)));
    if (free !== null && need > free) throw new ImportBoundError('磁盘空间不足');
  }

  /**
   * One archive entry into the card folder: extracted (bounded), re-sealed when asked, then placed
   * without replacing a local file, except one that does not open under the local keys by one that
   * now does. 'kept': a local file stayed; 'foreign': written under keys this device may not hold.
   */
  private async takeEntry(zip: ZipArchive, w: WantedEntry, how: { from?: MediaKeys; to?: Uint8Array; local: CardKeyPair | null }, written: string[]): Promise<'placed' | 'kept' | 'foreign' | 'failed'> {
    const folder = await this.deps.store.cardFolder();
    const target = join(folder, w.name);
    const extracted = `${target}.${process.pid}.import`;
    const resealed = `${target}.${process.pid}.reseal`;
    const local = how.local ? keysOfPair(how.local) : null;
    if ((await exists(target)) && !(how.to && local && !(await mediaFileOpensUnder(target, local)))) return 'kept';
    try {
      const out = await open(extracted, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
      try {
        await zip.pipe(w.item, (chunk) => writeAll(out, chunk), this.deps.entryMax ?? IMPORT_ENTRY_MAX);
        await out.sync();
      } finally {
        await out.close();
      }
    } catch (e) {
      await rm(extracted, { force: true });
      if (e instanceof ZipEntryOverError) throw new ImportBoundError(`${w.name} 超过 1 GiB`);
      throw e;
    }
    let final = extracted;
    let underLocal = false;
    if (how.from && how.to) {
      try {
        await resealCardMediaFile(extracted, how.from, how.to, resealed);
        final = resealed;
        underLocal = true;
      } catch (e) {
        w.error = (e as Error).message;
        await rm(resealed, { force: true });
        return 'failed';
      } finally {
        await rm(extracted, { force: true });
      }
    } else if (local) {
      underLocal = await mediaFileOpensUnder(extracted, local);
    }
    try {
      if (await exists(target)) {
        // Only a file re-sealed under our key replaces one that our key cannot open.
        if (!underLocal || !how.to || !local || (await mediaFileOpensUnder(target, local))) return 'kept';
        await rename(final, target);
      } else {
        try {
          await link(final, target);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') return 'kept';
          throw e;
        }
      }
      written.push(target);
      return underLocal ? 'placed' : 'foreign';
    } finally {
      await rm(final, { force: true });
    }
  }
}

interface WantedEntry {
  kind: MediaKind;
  name: string;
  item: ZipItem;
  error?: string;
}

async function freeBytes(path: string): Promise<number | null> {
  try {
    const s = await statfs(path);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

async function removeAll(paths: string[]): Promise<void> {
  for (const p of paths.splice(0)) await rm(p, { force: true });
}
