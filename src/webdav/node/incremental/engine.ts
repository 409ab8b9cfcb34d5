/**
 * The incremental store: content-addressed data files below "LanshiGe/incremental/data" and one
 * sealed manifest. One engine per process; its syncs run one after another.
 */
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { IncrementalBackupPasswordMismatchException } from '../../../storage/common/error-types.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import type { WebDavBackupOperations } from '../../common/backup-operations.ts';
import { INCREMENTAL_DATA, INCREMENTAL_ROOT } from '../../common/backup-format.ts';
import {
  incrementalTexts,
  innerManifestText,
  isInnerObject,
  leftOutName,
  localIsoText,
  ManifestFormatError,
  orphanHashOf,
  outerManifestText,
  parseOuterManifest,
  previousItems,
  restoreItems,
  WRITE_ITERATIONS,
  type IncrementalEntry,
} from '../../common/incremental-manifest.ts';
import { MANIFEST_PATH, webdavMessages } from '../../common/webdav-rules.ts';
import type { WebDavClient } from '../webdav-client.ts';
import { collectIncrementalItems, SEALED_FILE_CAP, type CollectOptions, type IncrementalItem } from './collect.ts';
import { lookOf, readFingerprints, sameEntry, sameLook, writeFingerprints, type FileLook, type Fingerprint } from './fingerprints.ts';
import { deriveIncrementalKey, incrementalVerifyKey, openIncrementalBlob, sealIncrementalBlob, sha256Hex } from './store-crypto.ts';

/** (phase, a, b, label, size) as the page receives them. */
export type IncrementalProgress = (phase: string, a: number, b: number, label: string, size: number) => void;

export interface IncrementalSyncResult {
  uploadedCount: number;
  skippedCount: number;
  uploadedBytes: number;
  /** Files left out for their size ("path (16.0MB)"), so the page can name them. */
  leftOut: string[];
}

export interface IncrementalSyncRequest extends CollectOptions {
  onProgress: IncrementalProgress;
  password: string;
  client: WebDavClient;
}

export interface EngineOptions {
  /** The pause after each uploaded item (120 ms). */
  pause?: (ms: number) => Promise<void>;
  now?: () => number;
  /** The local side file of file fingerprints; without one every file is read on every sync. */
  fingerprintFile?: string | null;
}

const UPLOAD_PAUSE_MS = 120;
/** Files read, hashed and sealed ahead of the one in turn, and the bytes they may hold at most. */
const READ_AHEAD = 8;
const READ_AHEAD_BYTES = 64 * 1024 * 1024;
/** The page hears of the item in turn and of upload bytes at most this often. */
const PROGRESS_EVERY_MS = 100;
const ORPHAN_AGE_MS = 7 * 24 * 3600 * 1000;

function isNotFound(e: unknown): boolean {
  return e instanceof Error && e.message.startsWith(`${webdavMessages.downloadFailed}404`);
}

interface OpenedManifest {
  salt: Buffer;
  key: Buffer;
  iterations: number;
  inner: Record<string, unknown>;
}

/** Reads the manifest's layers; a wrong key or verify is `IncrementalBackupPasswordMismatchException`. */
async function openManifest(raw: Buffer, password: string): Promise<OpenedManifest> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw new ManifestFormatError('清单格式错误: 不是 UTF-8');
  }
  const outer = parseOuterManifest(text);
  const salt = Buffer.from(outer.saltHex, 'hex');
  const key = await deriveIncrementalKey(password, salt, outer.iterations);
  let inner: unknown;
  try {
    inner = JSON.parse((await openIncrementalBlob(Buffer.from(outer.enc, 'base64'), key)).toString('utf8'));
  } catch {
    throw new IncrementalBackupPasswordMismatchException();
  }
  if (!isInnerObject(inner) || String(inner.verify ?? '') !== incrementalVerifyKey(key)) throw new IncrementalBackupPasswordMismatchException();
  return { salt, key, iterations: outer.iterations, inner };
}

async function sha256FileHex(path: string): Promise<{ hash: string; size: number }> {
  const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const size = (await fh.stat()).size;
    const h = createHash('sha256');
    for await (const chunk of fh.createReadStream({ autoClose: false }) as AsyncIterable<Buffer>) h.update(chunk);
    return { hash: h.digest('hex'), size };
  } finally {
    await fh.close();
  }
}

/** Reads a sealed folder file in its turn: no link followed, still within the cap. */
async function readSealedFile(path: string): Promise<Buffer | { tooLarge: number }> {
  const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error('不是普通文件');
    if (st.size > SEALED_FILE_CAP) return { tooLarge: st.size };
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

/** One item made ready for its turn: its manifest entry, and what to upload if the store lacks it. */
type Prepared =
  | { kind: 'skip' }
  | { kind: 'ready'; entry: IncrementalEntry; sealed: Buffer | null; look: FileLook | null; size: number };

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
const settle = <T>(p: Promise<T>): Promise<Settled<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/** 'upload' and 'bytes' at most every 100 ms (the last of a run always); the other phases as they come. */
function throttled(onProgress: IncrementalProgress, now: () => number): IncrementalProgress & { force: IncrementalProgress } {
  const last = new Map<string, number>();
  const force: IncrementalProgress = (phase, a, b, label, size) => {
    last.set(phase, now());
    onProgress(phase, a, b, label, size);
  };
  const emit = (phase: string, a: number, b: number, label: string, size: number) => {
    if ((phase === 'upload' || phase === 'bytes') && a < b && now() - (last.get(phase) ?? -Infinity) < PROGRESS_EVERY_MS) return;
    force(phase, a, b, label, size);
  };
  return Object.assign(emit, { force });
}

export class IncrementalBackupEngine {
  private chain: Promise<unknown> = Promise.resolve();
  /** The files the last collection left out for their size. */
  readonly leftOut: string[] = [];
  private readonly pause: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private tempSerial = 0;
  private readonly fingerprintFile: string | null;

  constructor(
    private readonly ops: WebDavBackupOperations,
    options: EngineOptions = {},
  ) {
    this.pause = options.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = options.now ?? Date.now;
    this.fingerprintFile = options.fingerprintFile ?? null;
  }

  /** The sync entry: refusals at once, then the run queued behind the previous one. */
  sync(req: IncrementalSyncRequest): Promise<IncrementalSyncResult> {
    if (this.ops.isDecoySession()) return Promise.reject(new Error(incrementalTexts.decoy));
    if (this.ops.restoreInProgress()) return Promise.reject(new Error(incrementalTexts.restoring));
    const run = this.chain.then(() => this.run(req));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async run(req: IncrementalSyncRequest): Promise<IncrementalSyncResult> {
    req.onProgress('collect', 0, 1, '', 0);
    const items = await collectIncrementalItems(this.ops, req, this.leftOut);
    const result = await this.upload(items, req);
    return { ...result, leftOut: [...this.leftOut] };
  }

  private async upload(items: IncrementalItem[], req: IncrementalSyncRequest): Promise<Omit<IncrementalSyncResult, 'leftOut'>> {
    const { client, onProgress, password } = req;
    await client.webdavEnsureDirs(INCREMENTAL_ROOT);
    await client.webdavEnsureDirs(INCREMENTAL_DATA);
    let previous = new Map<string, IncrementalEntry>();
    let salt: Buffer;
    let key: Buffer | null = null;
    try {
      const opened = await openManifest(await client.webdavFetchManifest(), password);
      previous = previousItems(opened.inner);
      salt = opened.salt;
      if (opened.iterations === WRITE_ITERATIONS) key = opened.key;
    } catch (e) {
      // Only a store that is not there, or whose outer layer is damaged, starts afresh.
      if (!isNotFound(e) && !(e instanceof ManifestFormatError)) throw e;
      if (e instanceof ManifestFormatError) logLine(`[IncBackup] 云端清单损坏，重新建立增量备份: ${e.message}`);
      previous = new Map();
      salt = randomBytes(16);
    }
    const n = items.length;
    const progress = throttled(onProgress, this.now);
    progress.force('upload', 0, n, '', 0);
    key ??= await deriveIncrementalKey(password, salt, WRITE_ITERATIONS);
    const storeKey = key;
    const prints = this.fingerprintFile ? await readFingerprints(this.fingerprintFile) : new Map<string, Fingerprint>();
    const nextPrints = new Map<string, Fingerprint>();
    const next = new Map<string, IncrementalEntry>();
    let uploadedCount = 0;
    let skippedCount = 0;
    let uploadedBytes = 0;
    // Several items are read and sealed ahead of the one in turn; uploads stay one at a time, in order.
    const ahead: { promise: Promise<Settled<Prepared>>; bytes: number }[] = [];
    let aheadBytes = 0;
    let queued = 0;
    const fill = () => {
      while (queued < n && ahead.length < READ_AHEAD && (ahead.length === 0 || aheadBytes < READ_AHEAD_BYTES)) {
        const item = items[queued++]!;
        const bytes = item.kind === 'sealedFile' ? item.size : item.kind === 'bytes' ? item.bytes.length : 0;
        aheadBytes += bytes;
        ahead.push({ promise: settle(this.prepare(item, previous.get(item.path), prints.get(item.path), storeKey)), bytes });
      }
    };
    for (let i = 1; i <= n; i++) {
      fill();
      const slot = ahead.shift()!;
      const settled = await slot.promise;
      aheadBytes -= slot.bytes;
      if (!settled.ok) throw settled.error;
      const prepared = settled.value;
      const item = items[i - 1]!;
      if (prepared.kind === 'skip') continue;
      const { entry, sealed, look } = prepared;
      next.set(item.path, entry);
      if (look) nextPrints.set(item.path, { ...look, entry });
      const old = previous.get(item.path);
      if (old && old.sha256 === entry.sha256 && old.size === entry.size) {
        progress('upload', i, n, item.path, prepared.size);
        skippedCount++;
        continue;
      }
      progress.force('upload', i, n, item.path, prepared.size);
      const remote = `${INCREMENTAL_DATA}/${entry.sha256}.enc`;
      if (sealed) await this.putIncrementalBytes(client, remote, sealed, entry.sha256);
      else {
        const file = (item as { file: string }).file;
        await client.webdavUpload(remote, file, (sent, total) => progress('bytes', sent, total, item.path, entry.size));
      }
      onProgress('uploaded', i, n, item.path, entry.size);
      uploadedBytes += entry.size;
      await this.pause(UPLOAD_PAUSE_MS);
      uploadedCount++;
    }
    const inner = innerManifestText(localIsoText(new Date(this.now())), incrementalVerifyKey(key), next);
    const enc = (await sealIncrementalBlob(Buffer.from(inner, 'utf8'), key)).toString('base64');
    const manifest = Buffer.from(outerManifestText(salt.toString('hex'), enc), 'utf8');
    await this.putIncrementalBytes(client, MANIFEST_PATH, manifest, await sha256Hex(manifest));
    if (this.fingerprintFile) await writeFingerprints(this.fingerprintFile, nextPrints, this.now());
    try {
      await this.incrementalOrphanGc(client, new Set([...next.values()].map((e) => e.sha256)));
    } catch (e) {
      logLine(`[IncBackup] 孤儿数据文件回收失败（不影响同步）: ${errorText(e)}`);
    }
    return { uploadedCount, skippedCount, uploadedBytes };
  }

  /**
   * Reads, hashes and seals one item. A folder file that looks as it did when the store's current
   * entry for it was made is not read; one that looks otherwise is read, and is skipped later if its
   * bytes turn out the same.
   */
  private async prepare(item: IncrementalItem, old: IncrementalEntry | undefined, print: Fingerprint | undefined, key: Buffer): Promise<Prepared> {
    if (item.kind === 'bytes') {
      const sealed = await sealIncrementalBlob(item.bytes, key);
      return { kind: 'ready', entry: { sha256: await sha256Hex(sealed), size: sealed.length, enc: true }, sealed, look: null, size: item.bytes.length };
    }
    let look: FileLook;
    try {
      look = await lookOf(item.file);
    } catch (e) {
      logLine(`[IncBackup] 读取 ${item.path} 失败，已跳过该项: ${errorText(e)}`);
      return { kind: 'skip' };
    }
    if (print && old && sameLook(print, look) && sameEntry(print.entry, old)) return { kind: 'ready', entry: old, sealed: null, look, size: look.size };
    if (item.kind === 'file') {
      const h = await sha256FileHex(item.file);
      return { kind: 'ready', entry: { sha256: h.hash, size: h.size, enc: false }, sealed: null, look, size: look.size };
    }
    let read: Buffer | { tooLarge: number };
    try {
      read = await readSealedFile(item.file);
    } catch (e) {
      logLine(`[IncBackup] 读取 ${item.path} 失败，已跳过该项: ${errorText(e)}`);
      return { kind: 'skip' };
    }
    if ('tooLarge' in read) {
      this.leftOut.push(leftOutName(item.path, read.tooLarge));
      return { kind: 'skip' };
    }
    // The look taken before the read: a write during it leaves a look that no longer matches.
    const sealed = await sealIncrementalBlob(read, key);
    return { kind: 'ready', entry: { sha256: await sha256Hex(sealed), size: sealed.length, enc: true }, sealed, look, size: read.length };
  }

  /** `putIncrementalBytes`: through a private temporary file, removed on every path. */
  private async putIncrementalBytes(client: WebDavClient, remote: string, bytes: Uint8Array, hashHex: string): Promise<void> {
    const micros = BigInt(this.now()) * 1000n + BigInt(this.tempSerial++ % 1000);
    const file = join(this.ops.tempDirectory(), `inc_${hashHex.slice(0, 16)}_${micros}.tmp`);
    try {
      await writeFile(file, bytes, { mode: 0o600, flush: true });
      await client.webdavUpload(remote, file);
    } finally {
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  /** `incrementalOrphanGc`: unreferenced lower-case data files at least 7 days old go. */
  async incrementalOrphanGc(client: WebDavClient, referenced: ReadonlySet<string>): Promise<void> {
    const cutoff = this.now() - ORPHAN_AGE_MS;
    for (const e of await client.webdavListFiles(INCREMENTAL_DATA)) {
      if (e.isDirectory) continue;
      const hash = orphanHashOf(e.name);
      if (!hash || referenced.has(hash)) continue;
      if (!e.lastModified || e.lastModified.getTime() > cutoff) continue;
      await client.webdavDelete(`${INCREMENTAL_DATA}/${e.name}`);
      logDebug(`[IncBackup] 🧹 回收孤儿数据文件: ${e.name}`);
    }
  }

  /** `hasIncrementalManifest`: any failure counts as no store. */
  async hasIncrementalManifest(client: WebDavClient): Promise<boolean> {
    try {
      await client.webdavFetchManifest();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * `incrementalManifestRead`: every item downloaded and checked against its hash, the archive
   * rebuilt and sealed as a version 7 container at `outputPath`. The work folder goes on every path.
   */
  async incrementalManifestRead(onProgress: IncrementalProgress, outputPath: string, password: string, client: WebDavClient): Promise<void> {
    let key: Buffer;
    let items: [string, IncrementalEntry][];
    try {
      const opened = await openManifest(await client.webdavFetchManifest(), password);
      key = opened.key;
      items = restoreItems(opened.inner);
    } catch {
      throw new Error(incrementalTexts.restoreRead);
    }
    const work = join(this.ops.tempDirectory(), `inc_restore_${this.now()}`);
    const zipPath = `${outputPath}.materialized.zip`;
    try {
      await mkdir(work, { recursive: true, mode: 0o700 });
      const n = items.length;
      let k = 0;
      for (const [path, e] of items) {
        k++;
        onProgress('download', k, n, path, e.size);
        const target = join(work, ...path.split('/'));
        if (relative(work, target).startsWith('..') || !target.startsWith(work + sep)) throw new Error(`${incrementalTexts.integrity}${path}`);
        await mkdir(dirname(target), { recursive: true, mode: 0o700 });
        const dl = `${target}.dl`;
        await client.webdavDownload(`${INCREMENTAL_DATA}/${e.sha256}.enc`, dl, (got, total) => {
          // A server sending more than the manifest names is cut off, not written to the disk.
          if (got > e.size) throw new Error(`${incrementalTexts.integrity}${path}`);
          onProgress('dlbytes', got, total, path, e.size);
        });
        if (e.enc) {
          const blob = await readFile(dl);
          if ((await sha256Hex(blob)) !== e.sha256) throw new Error(`${incrementalTexts.integrity}${path}`);
          await writeFile(target, await openIncrementalBlob(blob, key), { flush: true });
          await rm(dl, { force: true });
        } else {
          const got = await sha256FileHex(dl);
          if (e.size > 0 && got.size !== e.size) throw new Error(`${incrementalTexts.truncated}${path}`);
          // Plain items are the plugins' program files: a swapped file is refused like a sealed one.
          if (got.hash !== e.sha256) throw new Error(`${incrementalTexts.integrity}${path}`);
          await rename(dl, target);
        }
      }
      await this.writeHiveDocument(work, items);
      onProgress('pack', 0, 1, '', 0);
      await this.ops.writeStoredArchive(work, zipPath);
      await this.ops.encryptBackupV7(zipPath, outputPath, password);
    } finally {
      await rm(zipPath, { force: true }).catch(() => undefined);
      await rm(work, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** The per-box files joined into `hive_data.json` as they are (their numbers keep their form). */
  private async writeHiveDocument(work: string, items: readonly [string, IncrementalEntry][]): Promise<void> {
    const boxes = items.filter(([p]) => p.startsWith('hive_data/'));
    if (boxes.length === 0) return;
    const fh = await open(join(work, 'hive_data.json'), 'w', 0o600);
    try {
      await fh.write('{');
      let first = true;
      for (const [p] of boxes) {
        const file = join(work, ...p.split('/'));
        const text = await readFile(file, 'utf8');
        JSON.parse(text);
        const name = p.slice(p.lastIndexOf('/') + 1).replace(/\.json$/, '');
        await fh.write(`${first ? '' : ','}${JSON.stringify(name)}:${text}`);
        first = false;
      }
      await fh.write('}');
      await fh.sync();
    } finally {
      await fh.close();
    }
    for (const [p] of boxes) await rm(join(work, ...p.split('/')), { force: true }).catch(() => undefined);
    await rm(join(work, 'hive_data'), { recursive: true, force: true }).catch(() => undefined);
  }
}

