/**
 * `importAndInstallPlugin`: a plugin given by its address. A web page becomes a web-address plugin;
 * a package is downloaded from the maker's host only, checked against its SHA-256 and read.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fetchBounded } from '../../base/node/outbound/index.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { isOfficialDomainHost, isWebPageAddress } from '../common/market-guards.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { discardStaged, importPluginByExtension, MAX_PACKAGE_BYTES, messageOf, STAGING_FOLDER, type PluginFileOptions } from './plugin-files.ts';
import { installStagedPlugin } from './plugin-import.ts';
import type { PluginProvider } from './plugin-store.ts';

export const CHECKSUM_MISMATCH = '插件包校验失败（SHA-256 不匹配）';
export const CHECKSUM_MISSING = '可信来源未提供 SHA-256 校验值，已拒绝安装';
export const FOREIGN_HOST = '仅允许从官方域名下载插件包';
export const DOWNLOAD_TIMEOUT_MS = 30_000;

export interface AddressPlugin {
  address: string;
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  categoryId?: string | null;
  /** Expected SHA-256 of the package, hex. */
  sha256?: string | null;
}

export interface DownloadDeps {
  provider: PluginProvider;
  files: PluginFileOptions;
  /** The user's consent; none installs without asking (only the store's own callers). */
  consent?: (record: PluginRecord) => Promise<boolean>;
  /** Decided by the caller (the market), never by what the address or an API request says. */
  trusted?: boolean;
  /** For tests against a local server. */
  allowLoopbackHttp?: boolean;
}

function extensionOf(url: URL): string {
  const path = url.pathname.toLowerCase();
  const dot = path.lastIndexOf('.');
  return dot < 0 ? 'lgplugin' : path.slice(dot + 1);
}

/** Gives true when installed; a refused consent, a failed check or download throws or gives false. */
export async function importAndInstallPlugin(p: AddressPlugin, deps: DownloadDeps): Promise<boolean> {
  const address = p.address.trim();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('网址格式不正确');
  }
  if (url.protocol !== 'https:' && !(deps.allowLoopbackHttp && url.protocol === 'http:')) throw new Error('仅支持 https 网址');
  const consent = deps.consent ?? deps.provider.installConsentHook ?? undefined;
  if (isWebPageAddress(address)) {
    const record: PluginRecord = {
      id: randomUUID(),
      name: p.name?.trim() ? p.name.trim() : url.hostname,
      version: '1.0.0',
      author: '用户',
      description: p.description?.trim() ? p.description.trim() : '',
      icon: p.icon?.trim() ? p.icon.trim() : '🌐',
      type: 'web',
      permissions: [],
      minAppVersion: '2.0.0',
      tags: [],
      aliases: [],
      handlesSharedText: false,
      sharedTextRoutes: [],
      license: null,
      entryPath: null,
      url: url.toString(),
      iconUrl: null,
      isEnabled: true,
      isNetworkEnabled: false,
      permissionStates: {},
      disabledScripts: [],
      installedAt: new Date(),
      lastUsed: null,
      useCount: 0,
      categoryId: p.categoryId ?? null,
      isFavorite: false,
      sortOrder: 0,
      isPinned: false,
      pinnedAt: null,
      fileTypes: null,
      hideNetworkDisabledTip: false,
    };
    if (consent && !(await consent(record))) return false;
    return deps.provider.installPlugin(record, false);
  }
  // Packages come from the maker's host only, checked before any request.
  if (!isOfficialDomainHost(address)) throw new Error(FOREIGN_HOST);
  const expected = p.sha256?.trim().toLowerCase() ?? '';
  if (deps.trusted && !expected) throw new Error(CHECKSUM_MISSING);
  const res = await fetchBounded(address, { maxBytes: MAX_PACKAGE_BYTES, timeout: DOWNLOAD_TIMEOUT_MS, allowLoopbackHttp: deps.allowLoopbackHttp });
  if (res.statusCode !== 200) throw new Error(`下载失败: ${res.statusCode}`);
  if (expected && createHash('sha256').update(res.body).digest('hex') !== expected) throw new Error(CHECKSUM_MISMATCH);
  const folder = join(deps.files.folders.temp, STAGING_FOLDER, `dl-${randomBytes(8).toString('hex')}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    const file = join(folder, `package.${extensionOf(url)}`);
    await writeFile(file, res.body, { mode: 0o600 });
    const staged = await importPluginByExtension(file, { name: p.name, description: p.description, icon: p.icon, categoryId: p.categoryId, allowSameId: deps.trusted === true }, deps.files);
    if (!staged) return false;
    if (consent && !(await consent(staged.record))) {
      await discardStaged(staged);
      return false;
    }
    return await installStagedPlugin(deps.provider, staged, deps.files, { trusted: deps.trusted === true });
  } catch (e) {
    logLine(`[importAndInstallPlugin] 安装失败: ${messageOf(e)}`);
    throw e;
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
