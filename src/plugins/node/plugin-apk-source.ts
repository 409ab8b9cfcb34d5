/**
 * The web folder the APK packager is handed from "编辑插件": the page names the plugin by id and the
 * folder is the record's `entryPath`, taken only when it lies inside `plugins/` (no link on the way)
 * and directly holds an index.html, as the edit page's button promised.
 */
import { lstat, realpath } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { logLine } from '../../storage/node/log/app-log.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { pluginHasIndexHtml } from './plugin-entry-page.ts';

export interface PluginApkSource {
  folder: string;
  name: string;
}

/** The plugin's folder and name; null for an unknown id, a folder outside `plugins/`, a link or no index.html. */
export async function pluginApkSource(find: (id: string) => PluginRecord | null, pluginsFolder: string, id: string): Promise<PluginApkSource | null> {
  const p = find(id);
  if (!p || !p.entryPath) return null;
  const root = resolve(pluginsFolder);
  const folder = resolve(p.entryPath);
  const rel = relative(root, folder);
  if (rel === '' || rel.startsWith('..') || rel.startsWith(sep) || folder.includes('\0')) {
    logLine(`[ApkPackager] 插件目录不在插件文件夹内，不交给打包: ${p.id}`);
    return null;
  }
  try {
    // The folder as named, and every folder on the way, are real folders: a link would hand over what it points to.
    const st = await lstat(folder);
    if (!st.isDirectory() || (await realpath(folder)) !== resolve(await realpath(root), rel)) {
      logLine(`[ApkPackager] 插件目录是链接，不交给打包: ${p.id}`);
      return null;
    }
  } catch {
    return null;
  }
  if (!(await pluginHasIndexHtml({ entryPath: folder }))) return null;
  return { folder, name: p.name };
}
