/**
 * The incremental store: content-addressed data files below "LanshiGe/incremental/data" and one
 * sealed manifest. One engine per process; its syncs run one after another.
 */
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { IncrementalBackupPasswordMismatchException } from '../../../storage/common/error-types.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import type { WebDavBackupOperations } from '../../common/backup-operations.ts';
import { INCREMENTAL_DATA, INCREMENTAL_ROOT } from '../../common/backup-format.ts';
import {
  incrementalTexts,
  isInnerObject,
  leftOutName,
  localIsoText,
  ManifestFormatError,
  orphanHashOf,
  parseOuterManifest,
  restoreItems,
  WRITE_ITERATIONS,
  type IncrementalEntry,
} from '../../common/incremental-manifest.ts';
import { MANIFEST_PATH, webdavMessages } from '../../common/webdav-rules.ts';
import type { WebDavEntry } from '../../common/propfind.ts';
import { WebDavStatusError, type WebDavClient } from '../webdav-client.ts';
import { collectIncrementalItems, SEALED_FILE_CAP, type CollectOptions, type IncrementalItem } from './collect.ts';
import { readFingerprints, sameEntry, sameLook, writeFingerprints, type FileLook, type Fingerprint } from './fingerprints.ts';
import { ManifestThread } from './manifest-thread.ts';
import { columnsOf, entryAt, type EntryColumns } from './manifest-worker.ts';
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
/**
 * The whole data folder is listed for orphans on a store's first sync in a process and then at most
 * once a day; between, only the data files the sync itself stopped referencing are looked at (each
 * by its own listing), unless there are more of them than this.
 */
const FULL_CLEAN_UP_EVERY_MS = 24 * 3600 * 1000;
const TARGETED_CLEAN_UP_MAX = 32;
/** Work done in one turn of the event loop before the loop over items yields. */
const TURN_MS = 4;
/** Items looked at ahead of the one in turn, of which at most READ_AHEAD are being read. */
const LOOK_AHEAD = 256;
const yieldNow = () => new Promise<void>((r) => setImmediate(r));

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

/** The store as a sync finds it: its entries, and the salt and key its new manifest is written under. */
interface OpenedStore {
  previous: Map<string, IncrementalEntry>;
  salt: Buffer;
  key: Buffer;
}

/** A key derived once in this process, and what tells a later password that it is that key's. */
interface KnownKey {
  saltHex: string;
  iterations: number;
  key: Buffer;
  check: Buffer;
}

const passwordCheck = (key: Buffer, password: string): Buffer => createHmac('sha256', key).update('lsg-incremental-password\0').update(password, 'utf8').digest();

async function entryMap(c: EntryColumns): Promise<Map<string, IncrementalEntry>> {
  const out = new Map<string, IncrementalEntry>();
  for (let i = 0; i < c.paths.length; i++) {
    if (i % 2000 === 1999) await yieldNow();
    out.set(c.paths[i]!, entryAt(c, i));
  }
  return out;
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

/** An unreferenced lower-case data file last written before `cutoff`. */
function collectable(e: WebDavEntry, referenced: ReadonlySet<string>, cutoff: number): boolean {
  const hash = orphanHashOf(e.name);
  return !!hash && !referenced.has(hash) && !!e.lastModified && e.lastModified.getTime() <= cutoff;
}

export class IncrementalBackupEngine {
  private chain: Promise<unknown> = Promise.resolve();
  /** The files the last collection left out for their size. */
  readonly leftOut: string[] = [];
  private readonly pause: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private tempSerial = 0;
  private readonly fingerprintFile: string | null;
  /** The read and write keys of the last store synced (PBKDF2 at 600,000 rounds is ~120 ms a derivation). */
  private keys: KnownKey[] = [];
  /** When each store ("address\nsalt") last had its whole data folder listed for orphans. */
  private readonly fullCleanUps = new Map<string, number>();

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
    const thread = new ManifestThread();
    try {
      // The local files are listed while the store's manifest is fetched and opened.
      const [collected, opened] = await Promise.all([settle(collectIncrementalItems(this.ops, req, this.leftOut)), settle(this.openStore(req.client, req.password, thread))]);
      if (!collected.ok) throw collected.error;
      if (!opened.ok) throw opened.error;
      const result = await this.upload(collected.value, opened.value, req, thread);
      return { ...result, leftOut: [...this.leftOut] };
    } finally {
      thread.close();
    }
  }

  /** The key of `password` over `salt`, derived again only for another password, salt or count. */
  private async keyFor(password: string, salt: Buffer, iterations: number): Promise<Buffer> {
    const saltHex = salt.toString('hex');
    for (const k of this.keys) if (k.saltHex === saltHex && k.iterations === iterations && timingSafeEqual(k.check, passwordCheck(k.key, password))) return k.key;
    const key = await deriveIncrementalKey(password, salt, iterations);
    this.keys = [{ saltHex, iterations, key, check: passwordCheck(key, password) }, ...this.keys.filter((k) => k.saltHex === saltHex && k.iterations !== iterations)].slice(0, 2);
    return key;
  }

  /** The manifest's layers, read in the manifest thread; a wrong key or verify is `IncrementalBackupPasswordMismatchException`. */
  private async openStore(client: WebDavClient, password: string, thread: ManifestThread): Promise<OpenedStore> {
    await client.webdavEnsureDirs(INCREMENTAL_ROOT);
    await client.webdavEnsureDirs(INCREMENTAL_DATA);
    const afresh = async (): Promise<OpenedStore> => {
      const salt = randomBytes(16);
      return { previous: new Map(), salt, key: await this.keyFor(password, salt, WRITE_ITERATIONS) };
    };
    let raw: Buffer;
    try {
      raw = await client.webdavFetchManifest();
    } catch (e) {
      // Only a store that is not there, or whose outer layer is damaged, starts afresh.
      if (!isNotFound(e)) throw e;
      return afresh();
    }
    const outer = await thread.run({ op: 'outer', raw });
    if (outer.kind === 'formatError') {
      logLine(`[IncBackup] 云端清单损坏，重新建立增量备份: ${outer.message}`);
      return afresh();
    }
    if (outer.kind !== 'outer') throw new Error(`unexpected manifest answer ${outer.kind}`);
    const salt = Buffer.from(outer.saltHex, 'hex');
    const readKey = await this.keyFor(password, salt, outer.iterations);
    const inner = await thread.run({ op: 'inner', key: readKey });
    if (inner.kind === 'mismatch') throw new IncrementalBackupPasswordMismatchException();
    if (inner.kind !== 'entries') throw new Error(`unexpected manifest answer ${inner.kind}`);
    const previous = await entryMap(inner.entries);
    return { previous, salt, key: outer.iterations === WRITE_ITERATIONS ? readKey : await this.keyFor(password, salt, WRITE_ITERATIONS) };
  }

  private async upload(items: IncrementalItem[], store: OpenedStore, req: IncrementalSyncRequest, thread: ManifestThread): Promise<Omit<IncrementalSyncResult, 'leftOut'>> {
    const { client, onProgress } = req;
    const { previous, salt, key } = store;
    const n = items.length;
    const progress = throttled(onProgress, this.now);
    progress.force('upload', 0, n, '', 0);
    const storeKey = key;
    const prints = this.fingerprintFile ? await readFingerprints(this.fingerprintFile) : new Map<string, Fingerprint>();
    const nextPrints = new Map<string, Fingerprint>();
    const next = new Map<string, IncrementalEntry>();
    let uploadedCount = 0;
    let skippedCount = 0;
    let uploadedBytes = 0;
    // Several items are read and sealed ahead of the one in turn; uploads stay one at a time, in order.
    // An unchanged file is settled at once from its look, without a read.
    const ahead: { ready: Prepared | null; promise: Promise<Settled<Prepared>> | null; bytes: number }[] = [];
    let aheadBytes = 0;
    let reading = 0;
    let queued = 0;
    const fill = () => {
      while (queued < n && ahead.length < LOOK_AHEAD && reading < READ_AHEAD && (reading === 0 || aheadBytes < READ_AHEAD_BYTES)) {
        const item = items[queued++]!;
        const ready = this.unchanged(item, previous.get(item.path), prints.get(item.path));
        if (ready) {
          ahead.push({ ready, promise: null, bytes: 0 });
          continue;
        }
        const bytes = item.kind === 'sealedFile' ? item.size : item.kind === 'bytes' ? item.bytes.length : 0;
        aheadBytes += bytes;
        reading++;
        ahead.push({ ready: null, promise: settle(this.prepare(item, storeKey)), bytes });
      }
    };
    let turn = performance.now();
    for (let i = 1; i <= n; i++) {
      if (performance.now() - turn > TURN_MS) {
        await yieldNow();
        turn = performance.now();
      }
      fill();
      const slot = ahead.shift()!;
      let settled: Settled<Prepared>;
      if (slot.ready) settled = { ok: true, value: slot.ready };
      else {
        settled = await slot.promise!;
        turn = performance.now();
        reading--;
      }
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
      turn = performance.now();
      uploadedCount++;
    }
    const saltHex = salt.toString('hex');
    const sealed = await thread.run({ op: 'seal', key, saltHex, createdAt: localIsoText(new Date(this.now())), entries: columnsOf(next) });
    if (sealed.kind !== 'sealed') throw new Error(`unexpected manifest answer ${sealed.kind}`);
    await this.putIncrementalBytes(client, MANIFEST_PATH, sealed.bytes, sealed.sha256);
    if (this.fingerprintFile) await writeFingerprints(this.fingerprintFile, nextPrints, this.now());
    try {
      await this.cleanUp(client, `${client.account.url}\n${saltHex}`, previous, next);
    } catch (e) {
      logLine(`[IncBackup] 孤儿数据文件回收失败（不影响同步）: ${errorText(e)}`);
    }
    return { uploadedCount, skippedCount, uploadedBytes };
  }

  /**
   * The orphan clean-up after a sync. A data file becomes an orphan when a manifest stops naming it:
   * this sync's own such files are the previous entries the new manifest lacks, and only those are
   * looked at between full listings. Orphans of other devices' syncs, of syncs that failed before
   * their manifest, and those still too young when last seen wait for the next full listing, which
   * comes within a day; the same 7-day rule decides in both ways, so nothing another device may be
   * about to name is taken sooner than before.
   */
  private async cleanUp(client: WebDavClient, store: string, previous: ReadonlyMap<string, IncrementalEntry>, next: ReadonlyMap<string, IncrementalEntry>): Promise<void> {
    const referenced = new Set<string>();
    for (const e of next.values()) referenced.add(e.sha256);
    const dropped = new Set<string>();
    for (const e of previous.values()) if (!referenced.has(e.sha256) && orphanHashOf(`${e.sha256}.enc`)) dropped.add(e.sha256);
    const last = this.fullCleanUps.get(store);
    if (last === undefined || this.now() - last >= FULL_CLEAN_UP_EVERY_MS || dropped.size > TARGETED_CLEAN_UP_MAX) {
      await this.incrementalOrphanGc(client, referenced);
      this.fullCleanUps.set(store, this.now());
      return;
    }
    const cutoff = this.now() - ORPHAN_AGE_MS;
    for (const hash of dropped) {
      let entries: WebDavEntry[];
      try {
        entries = await client.webdavListFiles(`${INCREMENTAL_DATA}/${hash}.enc`);
      } catch (e) {
        if (e instanceof WebDavStatusError && e.status === 404) continue;
        throw e;
      }
      const name = `${hash}.enc`;
      if (entries.some((e) => !e.isDirectory && e.name === name && collectable(e, referenced, cutoff))) await this.deleteOrphan(client, name);
    }
  }

  private async deleteOrphan(client: WebDavClient, name: string): Promise<void> {
    await client.webdavDelete(`${INCREMENTAL_DATA}/${name}`);
    logDebug(`[IncBackup] 🧹 回收孤儿数据文件: ${name}`);
  }

  /**
   * Reads, hashes and seals one item. A folder file that looks as it did when the store's current
   * entry for it was made is not read; one that looks otherwise is read, and is skipped later if its
   * bytes turn out the same.
   */
  private unchanged(item: IncrementalItem, old: IncrementalEntry | undefined, print: Fingerprint | undefined): Prepared | null {
    if (item.kind === 'bytes' || !print || !old || !sameLook(print, item.look) || !sameEntry(print.entry, old)) return null;
    return { kind: 'ready', entry: old, sealed: null, look: item.look, size: item.look.size };
  }

  private async prepare(item: IncrementalItem, key: Buffer): Promise<Prepared> {
    if (item.kind === 'bytes') {
      const sealed = await sealIncrementalBlob(item.bytes, key);
      return { kind: 'ready', entry: { sha256: await sha256Hex(sealed), size: sealed.length, enc: true }, sealed, look: null, size: item.bytes.length };
    }
    const look: FileLook = item.look;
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
    // The look was taken before the read: a write during it leaves a look that no longer matches.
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
    for (const e of await client.webdavListFiles(INCREMENTAL_DATA)) if (!e.isDirectory && collectable(e, referenced, cutoff)) await this.deleteOrphan(client, e.name);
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

