/**
 * The APK packager's core on this machine: the page's start (a hand-over names an AI project by
 * id, and the folder comes from the project store, never from the page), the picked sources taken
 * from the byte routes into temp/, the signing key's card, and the pack, which this machine cannot
 * do: it has no APK template to build from.
 */
import { randomBytes, X509Certificate } from 'node:crypto';
import { lstat, mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { isSafeRelativePath } from '../../storage/node/zip/zip-names.ts';
import type { ApkHandOver } from '../common/apk-hand-over.ts';
import { DEFAULT_VERSION_CODE, DEFAULT_VERSION_NAME, keyState, lastPathComponent, packageNameFromAppName, type ApkPackagerStart, type ApkRefusal, type ApkSourceKind, type ApkSourceRef } from '../common/apk-packager.ts';

export interface ApkPackagerDeps {
  /** The signing key entry's text, or null. */
  readSigningKey(): Promise<string | null>;
  /** A project's working folder and name by id; null for an unknown id. */
  projectSource(projectId: string): Promise<{ folder: string; name: string } | null>;
  /** An installed plugin's web folder (inside plugins/, with an index.html) and name by id; null otherwise. */
  pluginSource?(pluginId: string): Promise<{ folder: string; name: string } | null>;
  tempDir(): string;
  now?: () => number;
}

/** The refusals in the words the core's log keeps. */
export const APK_REFUSAL_LOG_TEXT: Record<ApkRefusal, string> = {
  projectMissing: '项目不存在',
  pluginNotPackable: '插件不存在或没有可打包的网页目录',
  pickFailed: '读取文件路径失败，请重试',
  pickEmpty: '未选择文件',
  pickOneFile: '只能选择一个文件',
  pickTooLarge: '目录过大（最多 500 个文件、50MB）',
  pickUnsafePath: '不安全的文件路径',
  pickDuplicatePath: '重复的文件路径',
  sourceMissing: '来源已失效，请重新选择',
  noTemplate: '本机未提供 APK 打包模板，无法打包',
};

/** A refusal the page tells in its own words: the message is the code; `detail` (a file's path, say) goes only to the log. */
export class ApkRefusalError extends Error {
  constructor(
    readonly reason: ApkRefusal,
    readonly detail?: string,
  ) {
    super(reason);
  }
}

const CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/** The common name (2.5.4.3) of the first PEM certificate in the text; null when none reads. */
export function certificateCommonName(text: string): string | null {
  const pem = CERT.exec(text)?.[0];
  if (!pem) return null;
  try {
    const subject = new X509Certificate(pem).subject;
    const cn = subject.split('\n').find((l) => l.startsWith('CN='));
    return cn === undefined ? null : cn.slice(3);
  } catch {
    return null;
  }
}

/** `apkPackagerPageStart`: source "网页目录", the hand-over's folder and name, the package name and the key card. */
export async function apkPackagerPageStart(deps: ApkPackagerDeps, handOver: ApkHandOver | null): Promise<ApkPackagerStart> {
  let folder = '';
  let appName = '';
  if (handOver) {
    const src = 'pluginId' in handOver ? ((await deps.pluginSource?.(handOver.pluginId)) ?? null) : await deps.projectSource(handOver.projectId);
    if (!src) throw new ApkRefusalError('pluginId' in handOver ? 'pluginNotPackable' : 'projectMissing');
    folder = src.folder;
    appName = src.name !== '' ? src.name : lastPathComponent(src.folder);
  }
  let key: ApkPackagerStart['key'];
  try {
    const stored = await deps.readSigningKey();
    key = keyState(stored ? certificateCommonName(stored) : null, !!stored);
  } catch (e) {
    logLine(`[ApkPackager] 读取签名密钥失败: ${errorText(e)}`);
    key = keyState(null, true);
  }
  return { source: 'folder', folder, appName, packageName: handOver ? packageNameFromAppName(appName) : '', versionName: DEFAULT_VERSION_NAME, versionCode: DEFAULT_VERSION_CODE, key };
}

export const MAX_FOLDER_FILES = 500;
export const MAX_SOURCE_BYTES = 50 * 1024 * 1024;

export interface TakenFile {
  path: string;
  size: number;
}

export interface PlacedSource {
  path: string;
  root: string;
}

let serial = 0;

/**
 * A picked source moved out of the uploads into its own folder in temp/: one file for a ZIP or
 * HTML source, the folder's files at their relative paths (each checked) for a folder source.
 * Gives the source's path and the folder made for it.
 */
export async function placePickedSource(deps: ApkPackagerDeps, kind: ApkSourceKind, files: { relPath: string; file: TakenFile }[]): Promise<PlacedSource> {
  const root = join(deps.tempDir(), `apk_source_${deps.now?.() ?? Date.now()}_${++serial}`);
  try {
    if (files.length === 0) throw new ApkRefusalError('pickEmpty');
    if (kind !== 'folder' && files.length !== 1) throw new ApkRefusalError('pickOneFile');
    if (files.length > MAX_FOLDER_FILES || files.reduce((n, f) => n + f.file.size, 0) > MAX_SOURCE_BYTES) throw new ApkRefusalError('pickTooLarge');
    await mkdir(root, { recursive: true, mode: 0o700 });
    const base = resolve(root);
    for (const f of files) {
      const target = resolve(base, f.relPath);
      if (!isSafeRelativePath(f.relPath) || !target.startsWith(base + sep)) throw new ApkRefusalError('pickUnsafePath', f.relPath);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      if (await lstat(target).catch(() => null)) throw new ApkRefusalError('pickDuplicatePath', f.relPath);
      await rename(f.file.path, target);
    }
    return { path: kind === 'folder' ? root : resolve(base, files[0]!.relPath), root };
  } catch (e) {
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}

export const MAX_PICKED_SOURCES = 16;

/**
 * The picked sources of this run by the id their pick answered, so a pack names one by id and never
 * by path. The oldest goes (and its folder in temp/ with it) once more than MAX_PICKED_SOURCES are held.
 */
export class PickedSources {
  private readonly held = new Map<string, PlacedSource>();

  async add(placed: PlacedSource): Promise<string> {
    const id = randomBytes(16).toString('hex');
    this.held.set(id, placed);
    for (const [oldId, old] of this.held) {
      if (this.held.size <= MAX_PICKED_SOURCES) break;
      this.held.delete(oldId);
      await rm(old.root, { recursive: true, force: true }).catch(() => undefined);
    }
    return id;
  }

  path(id: string): string | null {
    return this.held.get(id)?.path ?? null;
  }
}

/** The path of the source a pack names, found by the core; refused when it no longer resolves. */
export async function packSourcePath(deps: ApkPackagerDeps, picked: PickedSources, ref: ApkSourceRef): Promise<string> {
  if (ref.kind === 'picked') {
    const path = picked.path(ref.sourceId);
    if (path === null) throw new ApkRefusalError('sourceMissing');
    return path;
  }
  const src = ref.kind === 'plugin' ? ((await deps.pluginSource?.(ref.pluginId)) ?? null) : await deps.projectSource(ref.projectId);
  if (!src) throw new ApkRefusalError(ref.kind === 'plugin' ? 'pluginNotPackable' : 'projectMissing');
  return src.folder;
}
