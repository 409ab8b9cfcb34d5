/** Reading an imported theme or effects file, bounded, then saving it through its store. */
import { readFile, rm } from 'node:fs/promises';
import type { Upload } from '../../base/node/byte-routes.ts';
import { checkedEffectElement, fileTooLargeMessage, IMPORT_FILE_MAX_BYTES, themeFromForm, themeFromImportJson, type ThemeForm } from '../common/theme-import.ts';
import type { EffectStore } from './effect-store.ts';
import type { ThemeStore } from './theme-store.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** `message` in the page's Chinese; the fields let a page word it in its own language. */
export type ImportAnswer = { ok: true; message: string; name?: string; count?: number } | { ok: false; message: string; reason: string };

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 300);

/** The upload's JSON, refused past 1 MiB, as bad UTF-8 or as bad JSON; the upload is removed in every case. */
export async function readImportJson(up: Upload): Promise<unknown> {
  try {
    if (up.size > IMPORT_FILE_MAX_BYTES) throw new Error(fileTooLargeMessage(up.size));
    const bytes = await readFile(up.path);
    // The upload's own size is the browser's word; the bytes read are checked again.
    if (bytes.length > IMPORT_FILE_MAX_BYTES) throw new Error(fileTooLargeMessage(bytes.length));
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      throw new Error('文件不是 UTF-8 文本');
    }
    return JSON.parse(text) as unknown;
  } finally {
    await rm(up.path, { force: true });
  }
}

const GONE: ImportAnswer = { ok: false, message: '导入失败: 上传的文件已失效，请重新选择', reason: '上传的文件已失效，请重新选择' };

export async function importThemeUpload(store: ThemeStore, up: Upload | null): Promise<ImportAnswer> {
  if (!up) return GONE;
  try {
    const theme = themeFromImportJson(await readImportJson(up));
    await store.saveCustomTheme(theme);
    return { ok: true, message: `主题 "${theme.name}" 导入成功！`, name: theme.name };
  } catch (e) {
    return { ok: false, message: `导入失败: ${reason(e)}`, reason: reason(e) };
  }
}

export async function createThemeFromForm(store: ThemeStore, form: ThemeForm): Promise<ImportAnswer> {
  try {
    const theme = themeFromForm(form);
    await store.saveCustomTheme(theme);
    return { ok: true, message: `主题 "${theme.name}" 创建成功！`, name: theme.name };
  } catch (e) {
    return { ok: false, message: `创建失败: ${reason(e)}`, reason: reason(e) };
  }
}

/** Each element in order; those stored before a faulty one stay stored. */
export async function importEffectsUpload(store: EffectStore, up: Upload | null): Promise<ImportAnswer> {
  if (!up) return GONE;
  try {
    const list = await readImportJson(up);
    if (!Array.isArray(list)) throw new TypeError('JSON 顶层应为数组');
    let count = 0;
    for (const [i, element] of list.entries()) {
      await store.importCustomEffect(checkedEffectElement(element, i));
      count++;
    }
    return { ok: true, message: `成功导入 ${count} 个特效！`, count };
  } catch (e) {
    return { ok: false, message: `导入失败: ${reason(e)}`, reason: reason(e) };
  }
}
