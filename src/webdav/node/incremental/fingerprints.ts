/**
 * What each local file looked like when its manifest entry was made: size, modification time and
 * inode, beside the entry. A file that still looks the same, whose entry the store's manifest still
 * holds, needs no read. Kept in a local side file; the manifest and the wire format stay as they are.
 */
import { constants } from 'node:fs';
import { lstat, open, rename, rm } from 'node:fs/promises';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import type { IncrementalEntry } from '../../common/incremental-manifest.ts';

export interface FileLook {
  size: number;
  mtimeMs: number;
  ino: number;
}

export interface Fingerprint extends FileLook {
  entry: IncrementalEntry;
}

/** A file changed within this of the sync may change again in the same clock tick: not fingerprinted. */
const RACY_MS = 2000;
/** The side file is a cache: one larger than this is not read. */
const SIDE_FILE_CAP = 64 * 1024 * 1024;

export async function lookOf(path: string): Promise<FileLook> {
  const st = await lstat(path);
  if (!st.isFile()) throw new Error('不是普通文件');
  return { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
}

export const sameLook = (a: FileLook, b: FileLook): boolean => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

export const sameEntry = (a: IncrementalEntry, b: IncrementalEntry): boolean => a.sha256 === b.sha256 && a.size === b.size && a.enc === b.enc;

/** The side file's first line; then one line per file: size, mtimeMs, ino, sha256, entry size, sealed (1/0), the path as JSON, tab-separated. */
const HEADER = 'lsg-file-fingerprints 1';
/** Lines handled between two yields to the event loop (a store of 10,000 files is read and written in slices). */
const SLICE = 1000;
const yieldNow = () => new Promise<void>((r) => setImmediate(r));

function fromLine(line: string): [string, Fingerprint] | null {
  const f = line.split('\t');
  if (f.length !== 7) return null;
  const [size, mtimeMs, ino, entrySize] = [f[0], f[1], f[2], f[4]].map(Number) as [number, number, number, number];
  const sha256 = f[3]!;
  if (![size, mtimeMs, ino, entrySize].every(Number.isFinite) || !/^[0-9a-f]{64}$/.test(sha256) || (f[5] !== '0' && f[5] !== '1')) return null;
  let path: unknown;
  try {
    path = JSON.parse(f[6]!);
  } catch {
    return null;
  }
  if (typeof path !== 'string') return null;
  return [path, { size, mtimeMs, ino, entry: { sha256, size: entrySize, enc: f[5] === '1' } }];
}

/** The fingerprints last written; an absent or unreadable side file is an empty one (each file is then read). */
export async function readFingerprints(file: string): Promise<Map<string, Fingerprint>> {
  const out = new Map<string, Fingerprint>();
  let text: string;
  try {
    const fh = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      if ((await fh.stat()).size > SIDE_FILE_CAP) return out;
      text = await fh.readFile('utf8');
    } finally {
      await fh.close();
    }
  } catch {
    return out;
  }
  const lines = text.split('\n');
  if (lines[0] !== HEADER) {
    logLine('[IncBackup] 文件指纹记录无法读取，本次逐个读取文件');
    return out;
  }
  for (let i = 1; i < lines.length; i++) {
    if (i % SLICE === 0) await yieldNow();
    const row = lines[i] ? fromLine(lines[i]!) : null;
    if (row) out.set(row[0], row[1]);
  }
  return out;
}

/** Replaces the side file whole (through a temporary beside it), leaving out files changed just now. */
export async function writeFingerprints(file: string, prints: ReadonlyMap<string, Fingerprint>, now: number): Promise<void> {
  const lines = [HEADER];
  for (const [path, p] of prints) {
    if (lines.length % SLICE === 0) await yieldNow();
    if (Math.abs(now - p.mtimeMs) < RACY_MS) continue;
    lines.push([p.size, p.mtimeMs, p.ino, p.entry.sha256, p.entry.size, p.entry.enc ? 1 : 0, JSON.stringify(path)].join('\t'));
  }
  const tmp = `${file}.tmp`;
  try {
    const fh = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
    try {
      await fh.writeFile(lines.join('\n') + '\n');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => undefined);
    logLine(`[IncBackup] 文件指纹记录写入失败（下次同步将逐个读取文件）: ${errorText(e)}`);
  }
}
