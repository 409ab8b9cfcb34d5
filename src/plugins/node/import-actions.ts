/**
 * What the import page's buttons run in the core: a plugin from pasted code, from a picked file
 * (uploaded first), or from a web address. Each asks consent before it installs, and applies the
 * consent's choices (clear the old data, allow the network) only after a successful install.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { renameNoFollow } from '../../platform/node/data-files.ts';
import { MetadataTooLargeError } from './manifest-file.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { importAndInstallPlugin } from './plugin-download.ts';
import { createPluginFromCode, importPluginByExtension, isMissingPassword, isSafeRelativePath, messageOf, STAGING_FOLDER, type PluginFileOptions } from './plugin-files.ts';
import { installStagedPlugin } from './plugin-import.ts';
import type { PluginProvider } from './plugin-store.ts';
import type { InstallConsent } from './install-consent.ts';

export const PICKABLE_EXTENSIONS = ['lgplugin', 'encplugin', 'zip', 'html', 'htm', 'js'] as const;

/** An upload the page made, taken once. */
export interface TakenUpload {
  path: string;
  originalName: string;
  size: number;
}

export interface ImportActionDeps {
  provider: PluginProvider;
  files: PluginFileOptions;
  consent: InstallConsent;
  takeUpload(id: string): TakenUpload | null;
  /** For tests against a local server. */
  allowLoopbackHttp?: boolean;
}

export interface PluginTexts {
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  categoryId?: string | null;
}

const given = (v: string | null | undefined): string | null => (v && v.trim() ? v.trim() : null);

/**
 * The consent step for one action: the store's hook (the open import page), else the calling tab.
 * The ids consented to are kept, so their choices are settled after the install.
 */
function consentFor(deps: ImportActionDeps, clientId: string | null) {
  const asked = new Set<string>();
  const ask = async (record: PluginRecord): Promise<boolean> => {
    const hook = deps.provider.installConsentHook;
    const ok = hook ? await hook(record) : await deps.consent.confirmPluginInstall(record, clientId);
    if (ok) asked.add(record.id);
    return ok;
  };
  const settle = async (installed: boolean) => {
    for (const id of asked) await deps.consent.settle(id, installed);
  };
  return { ask, settle };
}

/** The store's `createPluginFromCode`: true when installed. */
export async function createFromCode(deps: ImportActionDeps, clientId: string | null, c: { name: string; code: string; description?: string | null; icon?: string | null }): Promise<boolean> {
  const { ask, settle } = consentFor(deps, clientId);
  deps.provider.setLoading(true);
  let ok = false;
  try {
    const staged = await createPluginFromCode({ name: c.name.trim(), code: c.code, description: c.description?.trim() ?? '', icon: given(c.icon) }, deps.files);
    if (staged) ok = await installStagedPlugin(deps.provider, staged, deps.files, { consent: ask });
  } finally {
    deps.provider.setLoading(false);
  }
  await settle(ok);
  return ok;
}

/** `okUncategorised`: installed, but in no category, so on no home section (the page says where it is). */
/** `metadataTooLarge` names the file over the bound for the page to word; `error` is any other failure's text. */
export type FileImportResult = 'ok' | 'okUncategorised' | 'failed' | 'needPassword' | { metadataTooLarge: string } | { error: string };

/** The file name an upload keeps in its own folder: the name it came with when that is safe. */
function uploadFileName(originalName: string): string {
  const dot = originalName.lastIndexOf('.');
  const ext = dot < 0 ? '' : originalName.slice(dot + 1).toLowerCase();
  const safe = isSafeRelativePath(originalName) && !originalName.includes('/') && originalName.length <= 200;
  return safe ? originalName : `upload.${/^[a-z0-9]{1,10}$/.test(ext) ? ext : 'bin'}`;
}

/** The store's `importPluginFromFile` for a file the page uploaded. */
export async function importUploadedFile(deps: ImportActionDeps, clientId: string | null, uploadId: string, o: PluginTexts & { password?: string | null }): Promise<FileImportResult> {
  const up = deps.takeUpload(uploadId);
  // Nothing picked, or a pick that did not arrive.
  if (!up) return 'failed';
  const folder = join(deps.files.folders.temp, STAGING_FOLDER, `up-${randomBytes(8).toString('hex')}`);
  const { ask, settle } = consentFor(deps, clientId);
  deps.provider.setLoading(true);
  let ok = false;
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const file = join(folder, uploadFileName(up.originalName));
    await renameNoFollow(up.path, file);
    const staged = await importPluginByExtension(
      file,
      { name: given(o.name), description: given(o.description), icon: given(o.icon), categoryId: o.categoryId ?? null, password: o.password ? o.password : null, allowSameId: true },
      deps.files,
    );
    if (staged) ok = await installStagedPlugin(deps.provider, staged, deps.files, { consent: ask });
    if (!ok) return 'failed';
    return staged?.record.categoryId ? 'ok' : 'okUncategorised';
  } catch (e) {
    if (isMissingPassword(e)) return 'needPassword';
    logLine(`导入插件失败: ${messageOf(e)}`);
    if (e instanceof MetadataTooLargeError) return { metadataTooLarge: e.file };
    return { error: messageOf(e) };
  } finally {
    deps.provider.setLoading(false);
    await rm(up.path, { force: true }).catch(() => undefined);
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    await settle(ok);
  }
}

/** `importAndInstallPlugin` from the address tab: never trusted (decision 12). */
export async function addUrlPlugin(deps: ImportActionDeps, clientId: string | null, address: string, o: PluginTexts): Promise<boolean> {
  const { ask, settle } = consentFor(deps, clientId);
  let ok = false;
  try {
    ok = await importAndInstallPlugin(
      { address, name: given(o.name), description: given(o.description), icon: given(o.icon) ?? '🌐', categoryId: o.categoryId ?? null },
      { provider: deps.provider, files: deps.files, consent: ask, trusted: false, allowLoopbackHttp: deps.allowLoopbackHttp },
    );
  } catch (e) {
    logLine(`[importAndInstallPlugin] 添加失败: ${messageOf(e)}`);
    ok = false;
  }
  await settle(ok);
  return ok;
}
