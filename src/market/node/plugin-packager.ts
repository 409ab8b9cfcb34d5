/**
 * The plugin packager's core: its history box, the folders picked on the page (moved out of the
 * uploads into temp/), and the build of a `.lgplugin` that the plugin import accepts, a ZIP with
 * `manifest.json` at its root, written entry by entry into temp/ and offered for one download.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { lstat, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { rebuildCorruptBox } from '../../storage/node/migration/box-recovery.ts';
import { boxHome, openBox, type Box } from '../../storage/node/store-access.ts';
import { ZipFileWriter } from '../../storage/node/zip/zip-file-writer.ts';
import { isSafeRelativePath } from '../../storage/node/zip/zip-names.ts';
import {
  DEFAULT_ICON,
  HISTORY_PER_PLUGIN,
  MSG,
  PACKAGE_MAX_BYTES,
  PACKAGE_MAX_CONTENT_BYTES,
  PACKAGE_MAX_FILES,
  PACKAGER_FIELDS,
  PACKAGER_HISTORY_BOX,
  packageFileName,
  UUID_V4,
  type PackagerFields,
  type PackagerHistoryEntry,
  type PackagerHistoryGroup,
} from '../common/plugin-packager.ts';

export class PackagerError extends Error {}

/**
 * `openPackagerHistory`: the plain history box (an open one is reused). One that does not open is
 * set aside as `*.corrupt-<ms>` (the user is told once where the copy is) and opened empty; when
 * that fails too there is no history, and null.
 */
export async function openPackagerHistory(): Promise<Box<unknown> | null> {
  try {
    return await openBox(PACKAGER_HISTORY_BOX);
  } catch (e) {
    logLine(`${MSG.historyOpenFailed}${errorText(e)}`);
  }
  const home = boxHome();
  if (!home) return null;
  try {
    return await rebuildCorruptBox(home, false, null, PACKAGER_HISTORY_BOX);
  } catch (e) {
    logLine(`[PluginPackager] 历史箱重建失败，本页不显示历史: ${errorText(e)}`);
    return null;
  }
}

const field = (v: unknown, key: string): unknown => (v instanceof Map ? v.get(key) : v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined);

/** One stored entry; null for one that does not read (left out of the list shown). */
export function historyEntryFromMap(v: unknown): PackagerHistoryEntry | null {
  const version = field(v, 'version');
  const fileName = field(v, 'fileName');
  const builtAt = field(v, 'builtAt');
  const name = field(v, 'name');
  if (typeof version !== 'string' || typeof fileName !== 'string' || typeof builtAt !== 'number' || !Number.isFinite(builtAt)) return null;
  return { version, fileName, builtAt, name: typeof name === 'string' ? name : '' };
}

export function historyEntryToMap(e: PackagerHistoryEntry): Record<string, unknown> {
  return { version: e.version, fileName: e.fileName, builtAt: e.builtAt, name: e.name };
}

function entriesOf(value: unknown): PackagerHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(historyEntryFromMap).filter((e): e is PackagerHistoryEntry => e !== null);
}

/** The history grouped by plugin, the group built last first. */
export function historyGroups(box: Box<unknown>): PackagerHistoryGroup[] {
  const groups: PackagerHistoryGroup[] = [];
  for (const [key, value] of box.toMap()) {
    const entries = entriesOf(value);
    if (entries.length > 0) groups.push({ pluginId: String(key), entries });
  }
  return groups.sort((a, b) => b.entries[0]!.builtAt - a.entries[0]!.builtAt);
}

/** Puts a built package in front of its plugin's list, dropping what is past the bound. */
export async function addHistoryEntry(box: Box<unknown>, pluginId: string, entry: PackagerHistoryEntry): Promise<void> {
  const kept = entriesOf(box.get(pluginId));
  await box.put(pluginId, [entry, ...kept].slice(0, HISTORY_PER_PLUGIN).map(historyEntryToMap));
}

/** A file of the package: its path inside it, and where its bytes are (a file on disk or bytes in hand). */
export type PackageFile = { relPath: string; size: number } & ({ path: string } | { bytes: Uint8Array });

export type PackageSource = { kind: 'html'; html: string } | { kind: 'folder'; files: PackageFile[] };

export interface BuiltPackage {
  path: string;
  /** The folder made for it in temp/, removed once the download is taken or expired. */
  folder: string;
  fileName: string;
  pluginId: string;
}

/** The manifest of the fields: each key in the page's order, empty optional ones left out, "icon" last. */
export function manifestOf(fields: PackagerFields, pluginId: string, icon: string): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  for (const key of PACKAGER_FIELDS) {
    const value = key === 'pluginId' ? pluginId : fields[key].trim();
    if (key === 'permissions') {
      const list = value.split(/[,，]/).map((p) => p.trim()).filter((p) => p !== '');
      if (list.length > 0) m.permissions = list;
    } else if (value !== '' || key === 'name' || key === 'pluginId' || key === 'version') m[key] = value;
  }
  m.icon = icon.trim() === '' ? DEFAULT_ICON : icon.trim();
  return m;
}

/** An empty id becomes a new UUID; any other must be a version-4 UUID. */
export function settlePluginId(typed: string): string {
  const id = typed.trim();
  if (id === '') return randomUUID();
  if (!UUID_V4.test(id)) throw new PackagerError(MSG.idNotUuid);
  return id.toLowerCase();
}

function checkFiles(files: readonly PackageFile[], manifestBytes: number): void {
  for (const f of files) if (!isSafeRelativePath(f.relPath)) throw new PackagerError(MSG.unsafePath(f.relPath));
  const seen = new Set<string>();
  for (const f of files) {
    if (seen.has(f.relPath)) throw new PackagerError(`重复的文件路径: ${f.relPath}`);
    seen.add(f.relPath);
  }
  const content = files.reduce((n, f) => n + f.size, manifestBytes);
  if (files.length + 1 > PACKAGE_MAX_FILES || content > PACKAGE_MAX_CONTENT_BYTES) throw new PackagerError(MSG.overLimits);
}

let serial = 0;

/**
 * Builds the package into a folder of its own in temp/. Refused before anything is written when a
 * path is unsafe or the files or content are over the import's limits; a package that grows past
 * the import's size is stopped and deleted.
 */
export async function buildPluginPackage(tempDir: string, fields: PackagerFields, icon: string, source: PackageSource, now = Date.now()): Promise<BuiltPackage> {
  const pluginId = settlePluginId(fields.pluginId);
  const manifest = Buffer.from(JSON.stringify(manifestOf(fields, pluginId, icon), null, 2), 'utf8');
  const files: PackageFile[] =
    source.kind === 'html'
      ? [{ relPath: 'index.html', size: Buffer.byteLength(source.html, 'utf8'), bytes: Buffer.from(source.html, 'utf8') }]
      : // The manifest written here takes the place of one the folder brings.
        source.files.filter((f) => f.relPath !== 'manifest.json');
  checkFiles(files, manifest.length);
  const fileName = packageFileName(fields.name, fields.version);
  const folder = join(tempDir, `plugin_package_${now}_${++serial}_${randomBytes(4).toString('hex')}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, fileName);
  let zip: ZipFileWriter | null = null;
  try {
    zip = await ZipFileWriter.create(path);
    const watch = (_content: number, archive: number) => {
      if (archive > PACKAGE_MAX_BYTES) throw new PackagerError(MSG.overLimits);
    };
    await zip.addBytes('manifest.json', manifest, watch);
    for (const f of files) {
      if ('bytes' in f) await zip.addBytes(f.relPath, f.bytes, watch);
      else await zip.addFile(f.relPath, f.path, watch);
    }
    const size = await zip.finish();
    zip = null;
    if (size > PACKAGE_MAX_BYTES) throw new PackagerError(MSG.overLimits);
    return { path, folder, fileName, pluginId };
  } catch (e) {
    await zip?.abort();
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}

/** A folder picked on the page, moved out of the uploads. */
export interface PickedFolder {
  root: string;
  files: PackageFile[];
}

/** Moves a picked folder's uploads under one new folder in temp/ at their relative paths, each checked. */
export async function placePickedFolder(tempDir: string, files: { relPath: string; path: string; size: number }[]): Promise<PickedFolder> {
  if (files.length === 0) throw new PackagerError(MSG.noFolder);
  checkFiles(files.map((f) => ({ relPath: f.relPath, size: f.size, path: f.path })), 0);
  const root = join(tempDir, `plugin_packager_source_${Date.now()}_${++serial}_${randomBytes(4).toString('hex')}`);
  try {
    await mkdir(root, { recursive: true, mode: 0o700 });
    const base = resolve(root);
    const placed: PackageFile[] = [];
    for (const f of files) {
      const target = resolve(base, f.relPath);
      if (!target.startsWith(base + sep)) throw new PackagerError(MSG.unsafePath(f.relPath));
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      if (await lstat(target).catch(() => null)) throw new PackagerError(`重复的文件路径: ${f.relPath}`);
      await rename(f.path, target);
      placed.push({ relPath: f.relPath, size: f.size, path: target });
    }
    return { root, files: placed };
  } catch (e) {
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}
