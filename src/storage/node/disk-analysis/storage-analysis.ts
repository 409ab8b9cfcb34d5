import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { diskAnalysisTexts as t } from '../../common/disk-analysis-texts.ts';
import { fileRiskRules, mostSevereLevel, pathExtension, skipScanDirectory, type FileRiskInfo, type FileRiskLevel } from '../../common/file-risk.ts';
import { LARGE_FILE_BYTES, WHOLE_READ_BYTES } from '../../common/storage-clean-view.ts';
import { HashAborted, sha256OfFile } from './content-hash.ts';

/** One file met by the walk; device and inode tell later whether the same file is still there. */
export interface ScannedFile {
  name: string;
  path: string;
  size: number;
  risk: FileRiskInfo;
  dev: number;
  ino: number;
}

/** Files of equal content; the first stays when the group is cleaned. */
export interface DuplicateGroup {
  files: ScannedFile[];
  reclaimable: number;
  level: FileRiskLevel;
  /** The SHA-256 every member had when the analysis read it. */
  hash: string;
}

export interface AnalysisOptions {
  /** The data directory: the risk rules see paths relative to it. */
  dataRoot: string;
  /** The wait before the walk, so that the page shows the running state first. */
  startWaitMs?: number;
  /** The walk stops after this many files, so that the core's memory stays bounded; the status says so. */
  maxFiles?: number;
}

export const DEFAULT_MAX_ANALYSIS_FILES = 250_000;
const LISTING_STAT_BATCH = 32;
const SYNC_STEPS_PER_TURN = 2_000;

export class AnalysisRefused extends Error {}

/** `StorageAnalysis`: the analysis one open page holds, with the core's guard against overlapping work. */
export class StorageAnalysis {
  directory = '';
  scanning = false;
  status: string = t.statusIdle;
  totalBytes = 0;
  fileCount = 0;
  largeFiles: ScannedFile[] = [];
  duplicateGroups: DuplicateGroup[] = [];
  bytesByExtension = new Map<string, number>();
  /** Counts analyses; a deletion names the generation whose results it was offered from. */
  generation = 0;
  deleting = false;
  closed = false;
  walkStop: 'capped' | null = null;

  constructor(
    readonly options: AnalysisOptions,
    private readonly changed: () => void = () => undefined,
  ) {}

  get busy(): boolean {
    return this.scanning || this.deleting;
  }

  notify(): void {
    if (!this.closed) this.changed();
  }

  /** Dropped with its page: running work stops at its next step and changes nothing more. */
  close(): void {
    this.closed = true;
  }

  /** The path the risk rules test: below the data directory when the file lies there. */
  rulePath(path: string): string {
    const rel = relative(this.options.dataRoot, path);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return path;
    return sep === '/' ? rel : rel.split(sep).join('/');
  }
}

interface WalkBudget {
  maxFiles: number;
}

const budgets = new WeakMap<StorageAnalysis, WalkBudget>();

/** Lets other work run after a stretch of synchronous steps. */
async function breathe(step: number): Promise<void> {
  if (step > 0 && step % SYNC_STEPS_PER_TURN === 0) await nextTurn();
}

function stopWalk(analysis: StorageAnalysis, files: ScannedFile[]): boolean {
  if (analysis.closed) return true;
  if (analysis.walkStop) return true;
  const budget = budgets.get(analysis);
  if (!budget) return false;
  if (files.length >= budget.maxFiles) analysis.walkStop = 'capped';
  return analysis.walkStop !== null;
}

/**
 * `walkForAnalysis`: records every regular file below the directory, depth first in listing order.
 * Links are never followed or recorded; unreadable entries are left out and an unlistable folder
 * ends only its own walk.
 */
export async function walkForAnalysis(directory: string, files: ScannedFile[], sizeBuckets: Map<number, ScannedFile[]>, analysis: StorageAnalysis): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(directory, { withFileTypes: true });
  } catch {
    return;
  }
  // Status reads for a run of files go out together; the files are still recorded one by one.
  let pending: Map<number, Promise<Stats | null>> = new Map();
  for (let i = 0; i < entries.length; i++) {
    if (stopWalk(analysis, files)) return;
    const entry = entries[i]!;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      if (!skipScanDirectory(path)) await walkForAnalysis(path, files, sizeBuckets, analysis);
      continue;
    }
    if (!entry.isFile()) continue;
    if (!pending.has(i)) {
      pending = new Map();
      for (let j = i; j < entries.length && pending.size < LISTING_STAT_BATCH; j++) {
        if (!entries[j]!.isFile()) break;
        pending.set(j, lstat(join(directory, entries[j]!.name)).catch(() => null));
      }
    }
    const st = await pending.get(i)!;
    // Replaced by a link or a folder since the listing: not a file of this walk.
    if (!st || !st.isFile()) continue;
    analysis.status = t.statusCounting(files.length);
    analysis.notify();
    const file: ScannedFile = { name: entry.name, path, size: st.size, risk: fileRiskRules(analysis.rulePath(path), entry.name), dev: st.dev, ino: st.ino };
    files.push(file);
    let bucket = sizeBuckets.get(st.size);
    if (!bucket) sizeBuckets.set(st.size, (bucket = []));
    bucket.push(file);
  }
}

/** A directory the walk may start in: a real folder, not a link to one. */
async function isWalkableFolder(path: string): Promise<boolean> {
  try {
    const st = await lstat(path);
    return st.isDirectory();
  } catch {
    return false;
  }
}

/** Content keys of one size's files: the digest, or for files above 50 MiB their name and digest. */
async function groupsOfSize(size: number, bucket: ScannedFile[], analysis: StorageAnalysis): Promise<Map<string, { files: ScannedFile[]; hash: string }>> {
  let candidates = bucket;
  let prefix = (_f: ScannedFile) => '';
  if (size > WHOLE_READ_BYTES) {
    // Large files are read only when another one has their name as well; a shared name alone
    // proves nothing, so the group is confirmed by content before it is offered.
    const byName = new Map<string, number>();
    for (const f of bucket) byName.set(f.name, (byName.get(f.name) ?? 0) + 1);
    candidates = bucket.filter((f) => byName.get(f.name)! > 1);
    prefix = (f) => `LARGE_${f.name}:`;
  }
  const keyed = new Map<string, { files: ScannedFile[]; hash: string }>();
  for (const f of candidates) {
    if (analysis.closed) break;
    let hex: string;
    try {
      const h = await sha256OfFile(f.path, () => analysis.closed);
      // Changed while the analysis ran: its recorded size no longer describes this content.
      if (h.size !== size || h.ino !== f.ino || h.dev !== f.dev) continue;
      hex = h.hex;
    } catch (e) {
      if (e instanceof HashAborted) break;
      continue;
    }
    const key = prefix(f) + hex;
    const entry = keyed.get(key);
    if (entry) entry.files.push(f);
    else keyed.set(key, { files: [f], hash: hex });
  }
  return keyed;
}

/**
 * `scanDuplicateFiles`: one whole analysis of the directory, replacing every result. Refused while
 * this analysis already runs or deletes.
 */
export async function scanDuplicateFiles(analysis: StorageAnalysis, directory: string): Promise<void> {
  if (analysis.closed) return;
  if (analysis.busy) throw new AnalysisRefused('正在分析或删除，请稍候');
  analysis.generation++;
  analysis.scanning = true;
  analysis.directory = directory;
  analysis.totalBytes = 0;
  analysis.fileCount = 0;
  analysis.largeFiles = [];
  analysis.duplicateGroups = [];
  analysis.bytesByExtension = new Map();
  analysis.status = t.statusScanning;
  analysis.walkStop = null;
  analysis.notify();
  try {
    await sleep(analysis.options.startWaitMs ?? 100);
    const files: ScannedFile[] = [];
    const sizeBuckets = new Map<number, ScannedFile[]>();
    if (await isWalkableFolder(directory)) {
      budgets.set(analysis, { maxFiles: analysis.options.maxFiles ?? DEFAULT_MAX_ANALYSIS_FILES });
      await walkForAnalysis(directory, files, sizeBuckets, analysis);
    }
    if (analysis.closed) return;

    const large = files.filter((f) => f.size > LARGE_FILE_BYTES).sort((a, b) => b.size - a.size);

    const groups: DuplicateGroup[] = [];
    let step = 0;
    for (const [size, bucket] of sizeBuckets) {
      await breathe(++step);
      if (analysis.closed) return;
      if (bucket.length < 2) continue;
      for (const { files: members, hash } of (await groupsOfSize(size, bucket, analysis)).values()) {
        if (members.length < 2) continue;
        groups.push({ files: members, hash, reclaimable: size * (members.length - 1), level: mostSevereLevel(members.map((m) => m.risk.level)) });
      }
    }
    if (analysis.closed) return;

    const byExtension = new Map<string, number>();
    let total = 0;
    for (let i = 0; i < files.length; i++) {
      await breathe(i);
      const f = files[i]!;
      const key = pathExtension(f.name) || '(无)';
      byExtension.set(key, (byExtension.get(key) ?? 0) + f.size);
      total += f.size;
    }
    if (analysis.closed) return;

    analysis.largeFiles = large;
    analysis.duplicateGroups = groups;
    analysis.bytesByExtension = byExtension;
    analysis.totalBytes = total;
    analysis.fileCount = files.length;
    const limit = budgets.get(analysis)?.maxFiles ?? DEFAULT_MAX_ANALYSIS_FILES;
    analysis.status = analysis.walkStop === 'capped' ? t.statusCapped(limit) : t.statusDone;
  } finally {
    budgets.delete(analysis);
    analysis.scanning = false;
    analysis.notify();
  }
}

/** `rescanAnalysis`: the last directory again, when there is one. */
export async function rescanAnalysis(analysis: StorageAnalysis): Promise<void> {
  if (analysis.directory) await scanDuplicateFiles(analysis, analysis.directory);
}
