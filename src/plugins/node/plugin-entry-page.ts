import { readdir } from 'node:fs/promises';
import type { PluginRecord } from '../common/plugin-record.ts';

/**
 * `pluginHasIndexHtml` (also the edit page's `canPackApk`): the plugin folder directly holds a file
 * whose name is "index.html" in any case. Any error answers false.
 */
export async function pluginHasIndexHtml(record: Pick<PluginRecord, 'entryPath'>): Promise<boolean> {
  if (!record.entryPath) return false;
  try {
    const entries = await readdir(record.entryPath, { withFileTypes: true });
    return entries.some((e) => e.isFile() && e.name.toLowerCase() === 'index.html');
  } catch {
    return false;
  }
}
