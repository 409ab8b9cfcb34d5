/**
 * Share packages: one ZIP in the temp folder holding each plugin's folder under "plugin_<id>/",
 * optionally with members sealed by the share password (one v4 message per file) and the root
 * marker. Entries stream into the file and are counted as they are written, so a package the
 * importer would refuse stops early and leaves no file.
 */
import { lstat, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { encryptBackupV4 } from '../../security/node/crypto/backup-v4.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { MAX_PACKAGE_BYTES, MAX_PACKAGE_FILES, MAX_TOTAL_BYTES, type PluginFolders } from './plugin-files.ts';
import { ZipFileWriter } from './zip-file-writer.ts';

export const SHARE_LIMIT_TEXT = '分享包超出导入上限（最多 500 个文件、内容 100MB、文件 50MB），对方将无法导入';
export const ENCRYPTION_MARKER = '.encryption_marker';
export const ENCRYPTION_MARKER_CONTENT = 'ENCRYPTED';

export const NOTHING_TO_SHARE_TEXT = '所选插件没有本地文件，无法打包分享';

export class ShareLimitError extends Error {
  constructor() {
    super(SHARE_LIMIT_TEXT);
  }
}

export interface ShareEnv {
  folders: PluginFolders;
  /** The platform's temporary directory, where the package is written. */
  temp: string;
  /** Hands the finished package to the user; the package is deleted after. */
  share(path: string, subject: string): Promise<void>;
  seal?: (bytes: Uint8Array, password: string) => Promise<Uint8Array>;
  now?: () => number;
}

export interface PluginFile {
  /** The entry name: prefix + "/" + the path relative to the folder, joined with "/". */
  name: string;
  path: string;
}

/**
 * `collectPluginFiles`: every regular file under the folder, recursively, in name order. Links are
 * neither followed nor listed.
 */
export async function collectPluginFiles(folder: string, prefix: string): Promise<PluginFile[]> {
  const out: PluginFile[] = [];
  const walk = async (dir: string): Promise<void> => {
    const items = (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const d of items) {
      const path = join(dir, d.name);
      if (d.isDirectory()) await walk(path);
      else if (d.isFile()) {
        const rel = relative(folder, path).split(sep).join('/');
        out.push({ name: prefix === '' ? rel : `${prefix}/${rel}`, path });
      }
    }
  };
  await walk(folder);
  return out;
}

/** The files a batch share seals: pages, scripts and manifests. */
export function sealedInBatch(name: string): boolean {
  const n = name.toLowerCase();
  const base = n.slice(n.lastIndexOf('/') + 1);
  return n.endsWith('.html') || n.endsWith('.htm') || n.endsWith('.js') || base === 'manifest.json';
}

/** The plugin's own folder, or null when it is missing, a link, or outside `plugins/`. */
async function shareableFolder(p: PluginRecord, folders: PluginFolders): Promise<string | null> {
  if (!p.entryPath) return null;
  const root = resolve(folders.plugins);
  const folder = resolve(p.entryPath);
  if (!folder.startsWith(root + sep)) {
    logLine(`[分享] 插件目录不在插件文件夹内，已跳过: ${p.id}`);
    return null;
  }
  const st = await lstat(folder).catch(() => null);
  return st?.isDirectory() ? folder : null;
}

export interface PackageOptions {
  encrypt: boolean;
  password: string | null;
  /** Seal every file (the single-plugin package) rather than pages, scripts and manifests. */
  sealAll: boolean;
  /** The debug lines' tag. */
  tag: string;
}

/** Writes the package and gives its path and size; on any failure no file is left. */
export async function writeSharePackage(plugins: readonly PluginRecord[], o: PackageOptions, env: ShareEnv): Promise<{ path: string; size: number }> {
  const stamp = (env.now ?? Date.now)();
  const path = join(env.temp, `LanshiGe_Plugins_${stamp}.${o.encrypt ? 'encplugin' : 'lgplugin'}`);
  const sealing = o.encrypt && typeof o.password === 'string' && o.password !== '';
  const seal = env.seal ?? ((bytes: Uint8Array, password: string) => encryptBackupV4(password, bytes));
  const zip = await ZipFileWriter.create(path);
  let files = 0;
  let content = 0;
  const bounded = (before: number) => (taken: number, archive: number) => {
    if (before + taken > MAX_TOTAL_BYTES || archive > MAX_PACKAGE_BYTES) throw new ShareLimitError();
  };
  const nextFile = () => {
    if (++files > MAX_PACKAGE_FILES) throw new ShareLimitError();
  };
  try {
    let i = 0;
    let packed = 0;
    for (const p of plugins) {
      i++;
      const folder = await shareableFolder(p, env.folders);
      if (!folder) continue;
      packed++;
      logDebug(`${o.tag} 添加插件 ${i}/${plugins.length}: ${p.name}`);
      for (const f of await collectPluginFiles(folder, `plugin_${p.id}`)) {
        nextFile();
        if (sealing && (o.sealAll || sealedInBatch(f.name))) {
          const name = `${f.name}.enc`;
          logDebug(`${o.tag} 加密文件: ${name}`);
          // A sealed member is one message, so its file is read whole: first check it could fit.
          if (content + (await stat(f.path)).size > MAX_TOTAL_BYTES) throw new ShareLimitError();
          const sealed = await seal(await readFile(f.path), o.password!);
          await zip.addBytes(name, sealed, bounded(content));
          content += sealed.length;
        } else {
          let taken = 0;
          const check = bounded(content);
          await zip.addFile(f.name, f.path, (t, a) => {
            taken = t;
            check(t, a);
          });
          content += taken;
        }
      }
    }
    // A package without any plugin would only be refused by the importer.
    if (packed === 0) throw new Error(NOTHING_TO_SHARE_TEXT);
    if (sealing) {
      nextFile();
      await zip.addBytes(ENCRYPTION_MARKER, Buffer.from(ENCRYPTION_MARKER_CONTENT, 'ascii'));
      logDebug(`${o.tag} 已添加加密标记`);
    }
    logDebug(`${o.tag} 压缩中...`);
    const size = await zip.finish();
    if (size > MAX_PACKAGE_BYTES) throw new ShareLimitError();
    return { path, size };
  } catch (e) {
    await zip.abort();
    await rm(path, { force: true }).catch(() => undefined);
    throw e;
  }
}

async function shareWritten(plugins: readonly PluginRecord[], o: PackageOptions, subject: string, env: ShareEnv): Promise<void> {
  let path: string | null = null;
  try {
    const written = await writeSharePackage(plugins, o, env);
    path = written.path;
    logDebug(`${o.tag} 文件大小: ${(written.size / 1024).toFixed(1)} KB`);
    await env.share(path, subject);
    logDebug(`${o.tag} ✓ 分享成功`);
  } catch (e) {
    logLine(`${o.tag} ✗ 失败: ${errorText(e)}`);
    logDebug(`${o.tag} 堆栈: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    throw e;
  } finally {
    // The offer holds its own link to the file.
    if (path) await rm(path, { force: true }).catch(() => undefined);
  }
}

/** `sharePlugins`: the batch package (pages, scripts and manifests sealed when a password is given). */
export async function sharePlugins(plugins: readonly PluginRecord[], encrypt: boolean, password: string | null, env: ShareEnv): Promise<void> {
  if (plugins.length === 0) return;
  logDebug(`[批量分享] 开始打包 ${plugins.length} 个插件...`);
  await shareWritten(plugins, { encrypt, password, sealAll: false, tag: '[批量分享]' }, `分享 ${plugins.length} 个 LanshiGe 插件`, env);
}

/** `sharePlugin`: one plugin in the same layout, every file sealed when a password is given. */
export async function sharePlugin(plugin: PluginRecord, encrypt: boolean, password: string | null, env: ShareEnv): Promise<void> {
  logDebug(`[分享] 开始打包插件: ${plugin.name}`);
  await shareWritten([plugin], { encrypt, password, sealAll: true, tag: '[分享]' }, `分享 LanshiGe 插件：${plugin.name}`, env);
}
