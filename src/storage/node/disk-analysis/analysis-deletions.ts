import type { Stats } from 'node:fs';
import { lstat, unlink } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { diskAnalysisTexts as t } from '../../common/disk-analysis-texts.ts';
import { sha256OfFile } from './content-hash.ts';
import { AnalysisRefused, type DuplicateGroup, type ScannedFile, type StorageAnalysis } from './storage-analysis.ts';

const MSG = {
  busy: '正在分析或删除，请稍候',
  stale: '分析结果已更新，请重新选择',
  notInAnalysis: '该文件不在本次分析结果中',
  outside: '文件不在分析的目录中',
  changed: '文件已变化，请重新扫描',
} as const;

/**
 * The file as the analysis recorded it, still in place: inside the analysed directory with no link
 * on the way, a regular file, and the same file (device and inode) as at the scan.
 */
async function verifiedTarget(analysis: StorageAnalysis, file: ScannedFile): Promise<Stats> {
  const root = analysis.directory;
  const rel = relative(root, file.path);
  if (!root || rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new AnalysisRefused(MSG.outside);
  const parts = rel.split(sep);
  let folder = root;
  for (const part of ['', ...parts.slice(0, -1)]) {
    folder = part ? join(folder, part) : folder;
    const st = await lstat(folder).catch(() => null);
    if (!st || !st.isDirectory()) throw new AnalysisRefused(MSG.outside);
  }
  const st = await lstat(file.path).catch(() => null);
  if (!st || !st.isFile() || st.ino !== file.ino || st.dev !== file.dev) throw new AnalysisRefused(MSG.changed);
  return st;
}

function takeTurn(analysis: StorageAnalysis, generation: number): void {
  if (analysis.closed) throw new AnalysisRefused(MSG.stale);
  if (analysis.busy) throw new AnalysisRefused(MSG.busy);
  if (generation !== analysis.generation) throw new AnalysisRefused(MSG.stale);
}

async function whileDeleting<T>(analysis: StorageAnalysis, work: () => Promise<T>): Promise<T> {
  analysis.deleting = true;
  analysis.notify();
  try {
    return await work();
  } finally {
    analysis.deleting = false;
    analysis.notify();
  }
}

/**
 * `deleteScannedFile`: one large file of the current analysis, named by its place in the large-file
 * list of that generation. `critical` files and anything no longer as scanned are refused.
 */
export async function deleteScannedFile(analysis: StorageAnalysis, generation: number, place: number): Promise<ScannedFile> {
  takeTurn(analysis, generation);
  const file = analysis.largeFiles[place];
  if (!file) throw new AnalysisRefused(MSG.notInAnalysis);
  if (file.risk.level === 'critical') throw new AnalysisRefused(t.criticalRefused);
  return whileDeleting(analysis, async () => {
    await verifiedTarget(analysis, file);
    await unlink(file.path);
    return file;
  });
}

export interface CopiesDeleted {
  deleted: number;
  freedBytes: number;
}

/**
 * The surplus copies of one group. The kept copy is read again once; each copy goes only when it is
 * still the scanned file and its size and digest equal the kept copy's. A group whose kept copy
 * changed is passed over whole.
 */
async function cleanGroup(analysis: StorageAnalysis, group: DuplicateGroup): Promise<CopiesDeleted> {
  const out = { deleted: 0, freedBytes: 0 };
  const kept = group.files[0]!;
  let keptHash: { hex: string; size: number };
  try {
    await verifiedTarget(analysis, kept);
    keptHash = await sha256OfFile(kept.path, () => analysis.closed);
  } catch {
    return out;
  }
  if (keptHash.hex !== group.hash) return out;
  for (const copy of group.files.slice(1)) {
    if (analysis.closed) break;
    try {
      const st = await verifiedTarget(analysis, copy);
      if (st.size !== keptHash.size) continue;
      const h = await sha256OfFile(copy.path, () => analysis.closed);
      if (h.hex !== keptHash.hex || h.ino !== copy.ino || h.dev !== copy.dev) continue;
      await unlink(copy.path);
      out.deleted++;
      out.freedBytes += h.size;
    } catch {
      // A copy that cannot be checked or deleted is passed over and not counted.
    }
  }
  return out;
}

/** `deleteDuplicateCopies`: the second to last file of one group of the current analysis. */
export async function deleteDuplicateCopies(analysis: StorageAnalysis, generation: number, place: number): Promise<CopiesDeleted> {
  takeTurn(analysis, generation);
  const group = analysis.duplicateGroups[place];
  if (!group) throw new AnalysisRefused(MSG.notInAnalysis);
  if (group.level === 'critical') throw new AnalysisRefused(t.criticalRefused);
  return whileDeleting(analysis, () => cleanGroup(analysis, group));
}

/** `deleteAllDuplicateCopies`: every group that is not `critical`, in list order. */
export async function deleteAllDuplicateCopies(analysis: StorageAnalysis, generation: number): Promise<CopiesDeleted> {
  takeTurn(analysis, generation);
  return whileDeleting(analysis, async () => {
    const total = { deleted: 0, freedBytes: 0 };
    for (const group of analysis.duplicateGroups) {
      if (analysis.closed) break;
      if (group.level === 'critical') continue;
      const one = await cleanGroup(analysis, group);
      total.deleted += one.deleted;
      total.freedBytes += one.freedBytes;
    }
    return total;
  });
}
