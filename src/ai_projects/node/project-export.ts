/**
 * A project taken out of the app as a zip: the working folder's regular files, shared, with a copy
 * kept under `exports/projects/`, and the dialog saying where that copy lies.
 */
import { constants } from 'node:fs';
import { lstat, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ZipFileWriter } from '../../storage/node/zip/zip-file-writer.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

/** An error as the user reads it: its message alone. */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
import { showSavedCopyDialog, type SavedCopyPage } from '../../storage/node/share/saved-copy-dialog.ts';
import type { ShareOptions } from '../../storage/node/share/share-file.ts';
import type { AiProject } from '../common/ai-project.ts';
import { projectZipShareText, zipBaseName } from '../common/project-export-names.ts';

export const EXPORT_FAILED = '导出失败';
export const PROJECT_EXPORTED = '项目已导出';
export const PROJECT_EXPORT_FOLDER = 'projects';

/** Every regular file below `folder`, as "/"-joined relative paths in name order; links and other kinds are skipped, never followed. */
async function regularFiles(folder: string, rel: string[] = [], out: string[][] = []): Promise<string[][]> {
  const entries = await readdir(join(folder, ...rel), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    if (e.isDirectory()) await regularFiles(folder, [...rel, e.name], out);
    else if (e.isFile()) out.push([...rel, e.name]);
  }
  return out;
}

let serial = 0;

/**
 * `zipProjectFolder`: the folder's regular files at any depth as one zip in `tempDir`, named by the
 * name made one safe component plus ".zip" and replacing an earlier file there; null on any failure.
 */
export async function zipProjectFolder(folder: string, name: string, id: string, tempDir: string): Promise<string | null> {
  const target = join(tempDir, `${zipBaseName(name, id)}.zip`);
  const partial = `${target}.partial-${process.pid}-${++serial}`;
  let zip: ZipFileWriter | null = null;
  try {
    const st = await lstat(folder);
    if (!st.isDirectory()) throw new Error(`不是文件夹: ${folder}`);
    const files = await regularFiles(folder);
    zip = await ZipFileWriter.create(partial);
    for (const parts of files) {
      // O_NOFOLLOW: a file swapped for a link after the listing is refused, not followed.
      const fh = await open(join(folder, ...parts), constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        await zip.addStream(parts.join('/').replace(/\\/g, '/'), fh.createReadStream({ autoClose: false }));
      } finally {
        await fh.close();
      }
    }
    await zip.finish();
    zip = null;
    // The rename replaces whatever had the name (a link itself, never what it names).
    await rename(partial, target);
    return target;
  } catch (e) {
    logLine(`[AiProject] 打包 zip 失败: ${errorText(e)}`);
    if (zip) await zip.abort();
    await rm(partial, { force: true }).catch(() => undefined);
    return null;
  }
}

export interface ProjectExportDeps {
  findProject(id: string): Promise<AiProject | null>;
  writeProjectFolder(project: AiProject): Promise<void>;
  projectFolderPath(id: string): Promise<string>;
  tempDir(): string;
  shareFile(path: string, opts: ShareOptions): Promise<string>;
}

/** The page that started the export: the list (which shows no failure) or a project's page. */
export interface ExportPage extends SavedCopyPage {
  variant: 'list' | 'page';
  /** A message in the danger colour. */
  fail(text: string): void;
}

/** `exportProjectZip`: rewrite the folder, zip it, share it keeping a copy, then the dialog; "再次分享" does it all again. */
export async function exportProjectZip(deps: ProjectExportDeps, page: ExportPage, projectId: string): Promise<void> {
  try {
    const project = await deps.findProject(projectId);
    if (!project) throw new Error('项目不存在');
    await deps.writeProjectFolder(project);
    const folder = await deps.projectFolderPath(project.id);
    const zip = await zipProjectFolder(folder, project.name, project.id, deps.tempDir());
    if (!zip || !page.shown()) {
      if (!zip && page.variant === 'page' && page.shown()) page.fail(EXPORT_FAILED);
      return;
    }
    const kept = await deps.shareFile(zip, { subject: project.name || project.id, text: projectZipShareText(project.name), copyFolder: PROJECT_EXPORT_FOLDER });
    await showSavedCopyDialog(page, kept, PROJECT_EXPORT_FOLDER, PROJECT_EXPORTED, { shareAgain: () => exportProjectZip(deps, page, projectId) });
  } catch (e) {
    logLine(`[AiProject] 导出失败: ${errorText(e)}`);
    if (page.variant === 'page' && page.shown()) page.fail(`${EXPORT_FAILED}: ${messageOf(e)}`);
  }
}
