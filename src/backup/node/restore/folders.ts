/**
 * Folders of a backup archive written back: whole-folder and per-plugin swaps through a sibling
 * ".restore_tmp", and the add mode that writes only what the device lacks. Every entry streams to a
 * temporary name and is renamed into place; no path leaves its folder and no link is followed.
 */
import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, rename, rm, statfs } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { BatchWorker } from '../archive/batch-worker.ts';
import { ArchiveFormatError, RestoreBoundError, type ArchiveEntry, type BackupArchive } from './archive-reader.ts';
import type { EntryWriteJob, EntryWriteReply } from './entry-writer-worker.ts';

export type FileWritten = (entry: ArchiveEntry) => void;

/** Space kept free on the documents file system after a restore. */
export const SPACE_RESERVE = 512 * 1024 * 1024;

/** What the restore may still write to disk; checked before the first write and while writing. */
export class SpaceBudget {
  constructor(public remaining: number) {}

  static async forFolder(folder: string): Promise<SpaceBudget> {
    const s = await statfs(folder);
    return new SpaceBudget(Number(s.bavail) * Number(s.bsize) - SPACE_RESERVE);
  }

  take(n: number): void {
    this.remaining -= n;
    if (this.remaining < 0) throw new RestoreBoundError('设备可用空间不足');
  }
}

/** `isSafeArchiveRelativePath`: usable below a target folder (no "..", root, drive, backslash or NUL). */
export function isSafeArchiveRelativePath(p: string): boolean {
  if (p === '' || p.includes('..') || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(p);
}

function traversal(rel: string): void {
  logLine(`[Restore] ⚠️ 拒绝路径遍历: ${rel}`);
}

/** The target of `rel` below `root`, or null when it would leave it. */
function inside(root: string, rel: string): string | null {
  const base = resolve(root);
  const target = resolve(base, rel);
  return target.startsWith(base + sep) ? target : null;
}

/** Entries handled between two turns of the event loop in the loops over a whole archive's list. */
const ENTRIES_PER_TURN = 2000;

/** Every `ENTRIES_PER_TURN`th call waits for the next turn, so a long list never holds the core. */
function turnEvery(): () => Promise<void> | null {
  let n = 0;
  return () => (++n % ENTRIES_PER_TURN === 0 ? new Promise<void>((resolve) => setImmediate(resolve)) : null);
}

/** Creates the folders from `root` down to `dir`, refusing any part that is a link or no folder. */
async function ensureFolders(root: string, dir: string): Promise<void> {
  const base = resolve(root);
  const parts = resolve(dir).slice(base.length).split(sep).filter(Boolean);
  let at = base;
  for (const part of parts) {
    at = join(at, part);
    const st = await lstat(at).catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? null : Promise.reject(e)));
    if (!st) await mkdir(at, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => (e.code === 'EEXIST' ? checkFolder(at) : Promise.reject(e)));
    else if (!st.isDirectory()) throw new Error(`恢复目标不是普通目录: ${at}`);
  }
}

async function checkFolder(at: string): Promise<void> {
  if (!(await lstat(at)).isDirectory()) throw new Error(`恢复目标不是普通目录: ${at}`);
}

/**
 * The folders one folder operation has made sure of, so files written side by side check each
 * folder once; writers of the same folder wait on the same check.
 */
class EnsuredFolders {
  private readonly done = new Map<string, Promise<void>>();
  constructor(private readonly root: string) {}

  ensure(dir: string): Promise<void> {
    let p = this.done.get(dir);
    if (!p) {
      p = ensureFolders(this.root, dir);
      this.done.set(dir, p);
      // A failed check is tried again by the next writer rather than remembered.
      p.catch(() => this.done.delete(dir));
    }
    return p;
  }
}

/**
 * Entry files written at once: the reads of the archive are positional, each file is its own; a
 * run of small ones reaches the writer thread in one message.
 */
const FILES_IN_FLIGHT = 32;

/** Writer lanes of a whole-folder write; files over `SPREAD_SIZE` are spread over them. */
const WHOLE_FOLDER_LANES = [0, 1, 2] as const;
const SPREAD_SIZE = 256 * 1024;

/**
 * Starts the writer threads of every lane ahead of the folder steps (a thread takes a while to
 * start, which would otherwise fall between the box step and the first file); gives their release.
 */
export function prestartWriters(): () => void {
  const lanes = new Set<number>([...WHOLE_FOLDER_LANES, ...Array.from({ length: FOLDERS_IN_FLIGHT }, (_, i) => i)]);
  const held = [...lanes].map((lane) => BatchWorker.acquire<EntryWriteJob, EntryWriteReply>(import.meta.url, 'entry-writer-worker', 64, lane));
  return () => {
    for (const w of held) w?.release();
  };
}

/**
 * Writes the files side by side, those of one target one after another in archive order, so a
 * name given twice still ends as its last entry. `fresh`: `root` is a folder this restore made
 * empty and swaps in only once it is whole, so a file named once is written at its own name (a
 * crash leaves only that folder, which the next run removes); elsewhere each goes through a
 * temporary name.
 */
async function writeFiles(
  archive: BackupArchive,
  writes: readonly { entry: ArchiveEntry; target: string }[],
  root: string,
  onFile: FileWritten,
  budget: SpaceBudget | null,
  fresh = false,
  lanes: readonly number[] = WHOLE_FOLDER_LANES,
): Promise<void> {
  const byTarget = new Map<string, ArchiveEntry[]>();
  for (const { entry, target } of writes) {
    const same = byTarget.get(target);
    if (same) same.push(entry);
    else byTarget.set(target, [entry]);
  }
  const folders = new EnsuredFolders(root);
  // The other lanes' threads start only for a run that has large files to spread.
  const spread = writes.some((w) => w.entry.size > SPREAD_SIZE) ? lanes : lanes.slice(0, 1);
  const writers = spread.map((lane) => BatchWorker.acquire<EntryWriteJob, EntryWriteReply>(import.meta.url, 'entry-writer-worker', 64, lane));
  // Inflating leaves garbage of each entry's size, which a thread collects only once tens of MiB of
  // it have piled up: compressed entries of every run share the thread of lane 0, so one such pile
  // exists, not one per lane. Stored entries, copied through one reused piece, keep their lanes.
  const ownInflater = !spread.includes(0) && writes.some((w) => w.entry.method !== 0);
  const inflater = ownInflater ? BatchWorker.acquire<EntryWriteJob, EntryWriteReply>(import.meta.url, 'entry-writer-worker', 64, 0) : (writers[spread.indexOf(0)] ?? writers[0] ?? null);
  let turn = 0;
  try {
    await eachBounded([...byTarget], FILES_IN_FLIGHT, async ([target, entries]) => {
      const direct = fresh && entries.length === 1;
      // Large files take the lanes in turn (their copying is the work); small ones keep to one lane per run.
      const big = entries.some((e) => e.size > SPREAD_SIZE);
      const copier = writers[big ? turn++ % writers.length : 0] ?? null;
      for (const entry of entries) {
        const writer = entry.method !== 0 ? inflater : copier;
        if (!writer || !(await writeInWorker(writer, archive, entry, target, budget, folders, direct))) await writeEntryFile(archive, entry, root, target, budget, folders, direct);
        onFile(entry);
      }
    });
  } finally {
    for (const w of writers) w?.release();
    if (ownInflater) inflater?.release();
  }
}

/**
 * A small entry written by the writer thread: the folders checked here first, the space taken at
 * its recorded size (an entry that inflates past it fails). False when it is one to stream here or
 * the writer stopped.
 */
async function writeInWorker(
  writer: BatchWorker<EntryWriteJob, EntryWriteReply>,
  archive: BackupArchive,
  entry: ArchiveEntry,
  target: string,
  budget: SpaceBudget | null,
  folders: EnsuredFolders,
  direct: boolean,
): Promise<boolean> {
  const where = await archive.wholeEntry(entry);
  if (!where) return false;
  await folders.ensure(dirname(target));
  budget?.take(entry.size);
  let r: EntryWriteReply;
  try {
    r = await writer.run({ ...where, name: entry.name, temp: direct ? null : `${target}.${process.pid}-${++tempSerial}.restore_part`, target });
  } catch {
    budget?.take(-entry.size);
    return false;
  }
  if (r.ok) return true;
  if (r.kind === 'bound') throw new RestoreBoundError(entry.name);
  if (r.kind === 'format') throw new ArchiveFormatError(r.message);
  throw Object.assign(new Error(r.message), r.code ? { code: r.code } : {});
}

/**
 * Runs `fn` over `items` with at most `limit` at a time. After the first failure nothing new is
 * started and the ones under way are awaited, so the caller's clean-up never races a writer.
 */
async function eachBounded<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  let failure: unknown;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next++] as T;
      try {
        await fn(item);
      } catch (e) {
        if (!failed) failure = e;
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failed) throw failure;
}

let tempSerial = 0;

/** Streams one entry to a temporary name beside `target`, then renames it into place (`direct`: see `writeFiles`). */
export async function writeEntryFile(
  archive: BackupArchive,
  entry: ArchiveEntry,
  root: string,
  target: string,
  budget: SpaceBudget | null,
  folders: EnsuredFolders = new EnsuredFolders(root),
  direct = false,
): Promise<void> {
  await folders.ensure(dirname(target));
  const temp = direct ? target : `${target}.${process.pid}-${++tempSerial}.restore_part`;
  const fh = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    let at = 0;
    await archive.pipe(entry, async (chunk) => {
      budget?.take(chunk.length);
      let done = 0;
      while (done < chunk.length) done += (await fh.write(chunk, done, chunk.length - done, at + done)).bytesWritten;
      at += chunk.length;
    });
    await fh.close();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw e;
  }
  if (temp !== target) await rename(temp, target);
}

function underPrefix(archive: BackupArchive, prefix: string): { entry: ArchiveEntry; rel: string }[] {
  const out: { entry: ArchiveEntry; rel: string }[] = [];
  for (const entry of archive.entries) {
    if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
    const rel = entry.name.slice(prefix.length);
    if (entry.isSymlink) {
      traversal(rel);
      continue;
    }
    out.push({ entry, rel });
  }
  return out;
}

/** Writes each safe entry below `folder`; gives nothing, fails with the first file-system error. */
async function writeAll(archive: BackupArchive, items: { entry: ArchiveEntry; rel: string }[], folder: string, onFile: FileWritten, budget: SpaceBudget | null, fresh: boolean): Promise<void> {
  const writes: { entry: ArchiveEntry; target: string }[] = [];
  const turn = turnEvery();
  for (const { entry, rel } of items) {
    await turn();
    if (rel === '') continue;
    const target = isSafeArchiveRelativePath(rel) ? inside(folder, rel) : null;
    if (!target) {
      traversal(rel);
      continue;
    }
    writes.push({ entry, target });
  }
  await writeFiles(archive, writes, folder, onFile, budget, fresh);
}

const exists = (p: string): Promise<boolean> =>
  lstat(p).then(
    () => true,
    () => false,
  );

/** `replaceFolderFromArchive`: the whole folder swapped for the archive's files under the prefix. */
export async function replaceFolderFromArchive(archive: BackupArchive, onFile: FileWritten, prefix: string, target: string, budget: SpaceBudget | null = null): Promise<void> {
  const items = underPrefix(archive, prefix).filter((i) => i.rel !== '');
  if (items.length === 0) {
    logLine(`[Restore] ⏭ 备份无 ${prefix} 条目，保留现有目录`);
    return;
  }
  const tmp = `${target}.restore_tmp`;
  const old = `${target}.old`;
  await rm(tmp, { recursive: true, force: true });
  await mkdir(tmp, { recursive: true, mode: 0o700 });
  try {
    await writeAll(archive, items, tmp, onFile, budget, true);
    if (await exists(target)) {
      await rm(old, { recursive: true, force: true });
      await rename(target, old);
    }
    try {
      await rename(tmp, target);
    } catch (e) {
      if (await exists(old)) await rename(old, target).catch(() => undefined);
      throw e;
    }
  } catch (e) {
    await rm(tmp, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
  // The new folder is in place; a set-aside copy that will not go is removed by the next run.
  await rm(old, { recursive: true, force: true }).catch((e: unknown) => logLine(`[Restore] 旧目录删除失败（下次恢复时清理）: ${old} ${errorText(e)}`));
}

/** `addMissingFilesFromArchive`: only files the folder lacks; an existing file (or link) is never touched. */
export async function addMissingFilesFromArchive(
  archive: BackupArchive,
  onFile: FileWritten,
  prefix: string,
  target: string,
  budget: SpaceBudget | null = null,
  leave: ((rel: string) => boolean) | null = null,
): Promise<void> {
  await mkdir(target, { recursive: true, mode: 0o700 });
  const missing: { entry: ArchiveEntry; rel: string }[] = [];
  const turn = turnEvery();
  for (const item of underPrefix(archive, prefix)) {
    await turn();
    if (item.rel === '' || leave?.(item.rel)) continue;
    const at = isSafeArchiveRelativePath(item.rel) ? inside(target, item.rel) : null;
    if (!at) {
      traversal(item.rel);
      continue;
    }
    if (await exists(at)) continue;
    missing.push(item);
  }
  await writeAll(archive, missing, target, onFile, budget, false);
}

/**
 * Plugin folders written at once, each into its own sibling folder and by its own writer thread:
 * creating files in one directory serialises on it, in different ones it does not.
 */
const FOLDERS_IN_FLIGHT = 3;

/**
 * `replaceDirectoryAtomically`: each first-level subfolder the archive holds, swapped one by one in
 * archive order. The next folders are written while one is swapped; after a failure none later is
 * swapped and their written copies are removed.
 */
export async function replaceDirectoryAtomically(
  archive: BackupArchive,
  base: string,
  onFile: FileWritten,
  prefix: string,
  budget: SpaceBudget | null = null,
  keep: string | null = null,
): Promise<void> {
  const items = underPrefix(archive, prefix);
  const names: string[] = [];
  const byName = new Map<string, { entry: ArchiveEntry; rel: string }[]>();
  for (const item of items) {
    const slash = item.rel.indexOf('/');
    if (slash <= 0) continue;
    const name = item.rel.slice(0, slash);
    if (name === '.' || name === '..' || !isSafeArchiveRelativePath(name)) continue;
    let mine = byName.get(name);
    if (!mine) {
      names.push(name);
      byName.set(name, (mine = []));
    }
    mine.push(item);
  }
  if (names.length === 0) return;
  await mkdir(base, { recursive: true, mode: 0o700 });
  const tmpOf = (name: string): string => `${join(base, name)}.restore_tmp`;

  const writeCopy = async (name: string, lane: number): Promise<void> => {
    const tmp = tmpOf(name);
    await rm(tmp, { recursive: true, force: true });
    await mkdir(tmp, { mode: 0o700 });
    try {
      const writes: { entry: ArchiveEntry; target: string }[] = [];
      const turn = turnEvery();
      for (const { entry, rel } of byName.get(name)!) {
        await turn();
        const inner = rel.slice(name.length + 1);
        if (!isSafeArchiveRelativePath(rel)) {
          traversal(rel);
          continue;
        }
        if (inner === '' || inner === keep) continue;
        const target = inside(tmp, inner);
        if (!target) {
          traversal(rel);
          continue;
        }
        writes.push({ entry, target });
      }
      await writeFiles(archive, writes, tmp, onFile, budget, true, [lane]);
    } catch (e) {
      await rm(tmp, { recursive: true, force: true }).catch(() => undefined);
      throw e;
    }
  };
  const swapIn = async (name: string): Promise<void> => {
    const folder = join(base, name);
    const old = `${folder}.restore_old`;
    await rm(old, { recursive: true, force: true });
    if (keep) await carryOver(join(folder, keep), join(tmpOf(name), keep));
    if (await exists(folder)) await rename(folder, old);
    try {
      await rename(tmpOf(name), folder);
    } catch (e) {
      if (await exists(old)) await rename(old, folder).catch(() => undefined);
      throw e;
    }
    await rm(old, { recursive: true, force: true }).catch(() => undefined);
    logDebug(`[Restore] 已原子替换目录: ${name}`);
  };

  const copies: Promise<void>[] = [];
  const startUpTo = (n: number): void => {
    while (copies.length < Math.min(names.length, n)) {
      const p = writeCopy(names[copies.length]!, copies.length % FOLDERS_IN_FLIGHT);
      p.catch(() => undefined);
      copies.push(p);
    }
  };
  for (let i = 0; i < names.length; i++) {
    startUpTo(i + FOLDERS_IN_FLIGHT);
    try {
      await copies[i];
      await swapIn(names[i]!);
    } catch (e) {
      const later = copies.slice(i + 1);
      await Promise.allSettled(later);
      for (let j = i; j < copies.length; j++) await rm(tmpOf(names[j]!), { recursive: true, force: true }).catch(() => undefined);
      throw e;
    }
  }
}

/**
 * The folder's own copy of a file the archive's copy must not replace goes into the new folder as a
 * second link to the same file, so it is in one folder or the other whenever the swap is cut. Only a
 * plain file is taken; a link there is left behind, not followed.
 */
async function carryOver(from: string, to: string): Promise<void> {
  const st = await lstat(from).catch(() => null);
  if (!st?.isFile()) return;
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  }
}

// ---- plugin reminders ----

/** The notification service as the cancellation sees it; an empty slot schedules nothing. */
export interface ReminderSlots {
  pendingNotificationRequests(): Promise<Map<number, string | null>>;
  cancelNotification(id: number): Promise<void>;
}

let reminderSlots: ReminderSlots | null = null;

export function setReminderSlots(s: ReminderSlots | null): void {
  reminderSlots = s;
}

function registryIds(entry: unknown): number[] {
  if (typeof entry === 'number' && Number.isInteger(entry)) return [entry];
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
    const o = entry as Record<string, unknown>;
    if (Array.isArray(o.ids)) {
      const ids = o.ids.filter((x): x is number => typeof x === 'number').map((x) => Math.trunc(x));
      if (ids.length) return ids;
    }
    if (typeof o.id === 'number') return [Math.trunc(o.id)];
  }
  return [];
}

/** `cancelPluginReminders`: the plugin's registered reminders that are its own; never fails. */
export async function cancelPluginReminders(documents: string, pluginId: string, slots: ReminderSlots | null = reminderSlots): Promise<void> {
  try {
    let text: string;
    try {
      const fh = await open(join(documents, 'plugin_data', pluginId, 'notify_index.json'), constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        if ((await fh.stat()).size > 16 * 1024 * 1024) return;
        text = await fh.readFile('utf8');
      } finally {
        await fh.close();
      }
    } catch {
      return;
    }
    let registry: unknown;
    try {
      registry = JSON.parse(text);
    } catch {
      return;
    }
    if (!registry || typeof registry !== 'object' || Array.isArray(registry)) return;
    if (!slots) return;
    let pending = new Map<number, string | null>();
    let checkOwner = true;
    try {
      pending = await slots.pendingNotificationRequests();
    } catch (e) {
      logLine(`[PluginService] 系统排程读取失败，取消不做归属校验: ${errorText(e)}`);
      checkOwner = false;
    }
    let count = 0;
    const owner = `plugin:${pluginId}`;
    for (const entry of Object.values(registry as Record<string, unknown>)) {
      for (const id of registryIds(entry)) {
        const foreign = checkOwner && pending.has(id) && pending.get(id) !== owner;
        if (id < 1 || id > 1_000_000_000 || foreign) {
          logLine(`[PluginService] 跳过非本插件登记 id=${id}（plugin=${pluginId}）`);
          continue;
        }
        await slots.cancelNotification(id);
        count++;
      }
    }
    if (count > 0) logDebug(`[PluginService] 已按登记表取消插件 ${pluginId} 的 ${count} 条提醒`);
  } catch (e) {
    logLine(`[PluginService] 取消插件 ${pluginId} 提醒失败（非致命）: ${errorText(e)}`);
  }
}
