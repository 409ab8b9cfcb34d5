/**
 * A plugin project installed as a web plugin. Its files are written into the plugin store's
 * staging folder and take the plugin folder's place only once the store has taken the record, so a
 * failed install (a restore running, a refused list) leaves the earlier plugin, its files and its
 * data as they were; a reinstall keeps the plugin's id and its stored data.
 */
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { isSafeRelativePath } from '../../storage/node/zip/zip-names.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

/** An error as the user reads it: its message alone. */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
import type { AiProject } from '../common/ai-project.ts';

export const DEFAULT_PLUGIN_NAME = 'AI 项目';
export const NO_INDEX_HTML = '缺少 index.html，无法安装';
export const PLUGIN_NOT_CREATED = '插件创建失败';
export const PLUGIN_NOT_REGISTERED = '插件注册失败';
export const INSTALL_FAILED = '安装失败';
export const PROJECT_PLUGIN_DESCRIPTION = '由澜石阁 AI 编程生成';
export const installedText = (name: string) => `「${name}」已安装为插件 ✓`;

/**
 * The plugin's id: an earlier install's id stays as long as it names one folder under `plugins/`
 * (a reinstall must find the same plugin and its data); otherwise its letters, digits and "-", and
 * when nothing is left "custom_" and the time in milliseconds.
 */
export function pluginIdFor(earlier: string | null | undefined, now: Date, idAccepted: (id: string) => boolean): string {
  if (earlier && idAccepted(earlier)) return earlier;
  const kept = (earlier ?? '').replace(/[^A-Za-z0-9-]/g, '');
  return kept !== '' ? kept : `custom_${now.getTime()}`;
}

/** The manifest of a plugin made from a project, its keys in this order. */
export function projectPluginManifest(id: string, name: string, icon: string, description = PROJECT_PLUGIN_DESCRIPTION): Record<string, unknown> {
  return { id, name, version: '1.0.0', author: '用户', description, icon, type: 'web', permissions: [], minAppVersion: '2.0.0' };
}

/** The plugin store's side, handed over by the app. */
export interface FileTreeEnv {
  /** `plugins/`, where the plugin's folder will lie. */
  pluginsFolder: string;
  /** The store's id check: the id names one folder directly under `plugins/`. */
  idAccepted(id: string): boolean;
  /** A new empty folder in the store's staging. */
  newStaging(): Promise<string>;
  now?: () => Date;
}

/** Files staged for the plugin store's install, with the record they make. */
export interface StagedPlugin {
  record: PluginRecord;
  staging: string;
}

/**
 * `pluginFromFileTree`: the files (each path checked twice, a failing one skipped with a W line)
 * and the manifest, staged; the record for `plugins/<id>`. None without an "index.html" or on failure.
 */
export async function pluginFromFileTree(
  earlierId: string | null | undefined,
  files: ReadonlyMap<string, string>,
  icon: string,
  name: string,
  env: FileTreeEnv,
  description = PROJECT_PLUGIN_DESCRIPTION,
): Promise<StagedPlugin | null> {
  let staging: string | null = null;
  try {
    const now = env.now?.() ?? new Date();
    const id = pluginIdFor(earlierId, now, (i) => env.idAccepted(i));
    if (!env.idAccepted(id)) throw new Error(`插件 ID 无效: ${id}`);
    const entryPath = join(env.pluginsFolder, id);
    staging = await env.newStaging();
    const root = resolve(staging);
    let hasIndex = false;
    for (const [path, content] of files) {
      if (!isSafeRelativePath(path)) {
        logLine(`跳过不安全的插件路径: ${path}`);
        continue;
      }
      const target = resolve(root, path);
      if (!target.startsWith(root + sep)) {
        logLine(`路径越界，跳过: ${path}`);
        continue;
      }
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await writeFileAtomic(target, content);
      if (path === 'index.html') hasIndex = true;
    }
    if (!hasIndex) {
      logLine(`文件树导入缺少 index.html，插件不可用: ${name}`);
      await rm(staging, { recursive: true, force: true });
      return null;
    }
    const shownIcon = icon === '' ? '📝' : icon;
    await writeFileAtomic(join(staging, 'manifest.json'), JSON.stringify(projectPluginManifest(id, name, shownIcon, description), null, 2));
    const record: PluginRecord = {
      id,
      name,
      version: '1.0.0',
      author: '用户',
      description,
      icon: shownIcon,
      type: 'web',
      permissions: [],
      minAppVersion: '2.0.0',
      tags: [],
      aliases: [],
      handlesSharedText: false,
      sharedTextRoutes: [],
      license: null,
      entryPath,
      url: null,
      iconUrl: null,
      isEnabled: true,
      isNetworkEnabled: false,
      permissionStates: {},
      disabledScripts: [],
      installedAt: now,
      lastUsed: null,
      useCount: 0,
      categoryId: null,
      isFavorite: false,
      sortOrder: 0,
      isPinned: false,
      pinnedAt: null,
      fileTypes: null,
      hideNetworkDisabledTip: false,
    };
    return { record, staging };
  } catch (e) {
    logLine(`从文件树导入失败: ${errorText(e)}`);
    if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    return null;
  }
}

export interface InstallAsPluginDeps {
  env: FileTreeEnv;
  /** The store's staged install (trusted: the project was made here); true once the plugin is in place. */
  installStaged(staged: StagedPlugin): Promise<boolean>;
  saveProject(project: AiProject): Promise<void>;
}

export interface InstallPage {
  shown(): boolean;
  fail(text: string): void;
  /** The 4 s message with "打开", which opens the plugin's page. */
  installed(text: string, record: PluginRecord): void;
}

/**
 * `aiProjectInstallAsPlugin`: nothing for a project that is not a plugin project; the record
 * installed, or null.
 */
export async function aiProjectInstallAsPlugin(deps: InstallAsPluginDeps, page: InstallPage, project: AiProject): Promise<PluginRecord | null> {
  if (project.projectType !== 'plugin') return null;
  if (!project.files.has('index.html')) {
    if (page.shown()) page.fail(NO_INDEX_HTML);
    return null;
  }
  try {
    const staged = await pluginFromFileTree(project.installedPluginId, project.files, project.icon, project.name === '' ? DEFAULT_PLUGIN_NAME : project.name, deps.env);
    if (!staged) throw new Error(PLUGIN_NOT_CREATED);
    if (!(await deps.installStaged(staged))) throw new Error(PLUGIN_NOT_REGISTERED);
    project.installedPluginId = staged.record.id;
    await deps.saveProject(project);
    if (page.shown()) page.installed(installedText(project.name), staged.record);
    return staged.record;
  } catch (e) {
    logLine(`[AiProject] ${INSTALL_FAILED}: ${errorText(e)}`);
    if (page.shown()) page.fail(`${INSTALL_FAILED}: ${messageOf(e)}`);
    return null;
  }
}
