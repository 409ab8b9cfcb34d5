/**
 * The file side of installing plugins: the readers that unpack a package, an HTML page or a user
 * script into a staging folder and build its record, and the swap that puts a staged folder in
 * place of `plugins/<id>` once the user has agreed.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { cp, lstat, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { ensurePrivateFolder } from '../../platform/node/data-files.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { redactSecrets } from '../../storage/common/log-redact.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { routeMaps } from '../common/plugin-record.ts';
import { pluginCategoryAliases } from '../common/plugin-labels.ts';
import { decryptBackupBytes } from '../../security/node/crypto/backup-v4.ts';
import { isSafeRelativePath } from '../../storage/node/zip/zip-names.ts';
import { pipeZipEntry, readZipDirectory, readZipEntry, ZipBudgetError, type ZipEntry } from './zip-archive.ts';
import { MANIFEST_MAX_BYTES, MetadataTooLargeError } from './manifest-file.ts';

/**
 * 50 MiB (50 × 1,048,576). It bounds packages, pages, scripts and code given as text; a size equal
 * to it still passes.
 */
export const MAX_PACKAGE_BYTES = 52_428_800;
export const MAX_PACKAGE_FILES = 500;
/**
 * Higher than MAX_TOTAL_BYTES, so in effect it picks the message: an entry declared at 150 MiB is
 * refused by the total, one at 250 MiB by this bound.
 */
export const MAX_ENTRY_BYTES = 209_715_200;
export const MAX_TOTAL_BYTES = 104_857_600;
/**
 * Doubles as the error's message, and isMissingPassword searches for this text, so both rest on
 * the same constant.
 */
export const NO_PASSWORD = 'ENCRYPTED_PLUGIN_NO_PASSWORD';
export const STAGING_FOLDER = 'plugin_staging';

export const MSG = {
  tooManyFiles: '插件包文件过多（超过 500 个），已拒绝导入',
  entryTooLarge: '插件包单文件过大（超过 200MB），已拒绝导入',
  totalTooLarge: '插件包解压总量超过 100MB，已拒绝导入',
  plainManifest: '加密插件包 manifest 必须加密（manifest.json.enc）',
  noManifest: '未找到 manifest.json',
  badPassword: '密码错误或文件已损坏',
  // One decimal is shown, so a package a few bytes too large reads as 50.0MB.
  tooLarge: (bytes: number) => `插件包过大 (${(bytes / 1048576).toFixed(1)}MB)，最大允许 50MB`,
  pageTooLarge: '文件过大，最大允许 50MB',
} as const;

/** The missing-password error: passed on unchanged through every layer of import. */
export class MissingPasswordError extends Error {
  constructor() {
    super(NO_PASSWORD);
  }
}

/**
 * The text search also recognises an error that was wrapped or rebuilt on its way, as long as its
 * message survived.
 */
export function isMissingPassword(e: unknown): boolean {
  return e instanceof MissingPasswordError || String(e).includes(NO_PASSWORD);
}

/** A sealed manifest is its plain text and the seal's header and tag; this leaves room for those. */
const SEALED_MANIFEST_SLACK = 4096;

/** The manifest entry's bytes, refused over the bound by its declared size and again while it inflates. */
async function readManifestEntry(buf: Buffer, e: ZipEntry, name: string): Promise<Uint8Array> {
  const limit = MANIFEST_MAX_BYTES + (name.endsWith('.enc') ? SEALED_MANIFEST_SLACK : 0);
  if (e.declaredSize > limit) throw new MetadataTooLargeError(name);
  try {
    return await readZipEntry(buf, e, limit);
  } catch (err) {
    // Turned into the metadata error because callers pass that one on, while a plain error would
    // count as the failure of one plugin.
    if (err instanceof ZipBudgetError) throw new MetadataTooLargeError(name);
    throw err;
  }
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface PluginFolders {
  /** `plugins/` in the documents directory. */
  plugins: string;
  /** `plugin_data/` in the documents directory. */
  pluginData: string;
  /** The temp directory; staging lives in its `plugin_staging/`. */
  temp: string;
}

export interface PluginFileOptions {
  folders: PluginFolders;
  /** Opens one password-sealed blob; throws when the password is wrong. */
  unseal?: (sealed: Uint8Array, password: string) => Promise<Uint8Array>;
  /**
   * The clock for install times and for ids made from the time; without it the current time is
   * used.
   */
  now?: () => Date;
}

/** A plugin read into its staging folder, not yet in place. */
export interface StagedPlugin {
  /**
   * Its `entryPath` already names the final folder under plugins/, which holds these files only
   * once placeStaged has moved them.
   */
  record: PluginRecord;
  staging: string;
}

export { isSafeRelativePath };

/** The folder an id names, or null when the id would leave `base` (then nothing is touched). */
export function folderForId(base: string, id: string): string | null {
  // The NUL check comes first because file calls throw on such a path instead of reporting it as
  // absent.
  if (!id || id.includes('\0')) return null;
  const target = resolve(base, id);
  const rel = relative(resolve(base), target);
  // The id must be exactly one path step. "abc" passes; "." gives an empty relative path, "../x"
  // starts with "..", "a/b" holds a separator, and "a/" resolves to "a", which no longer equals
  // the id.
  return rel && !rel.startsWith('..') && !rel.includes(sep) && rel === id ? target : null;
}

/**
 * Wants the version digit 4 and a variant digit of 8, 9, a or b. Case is ignored, so an upper-case
 * id passes and keeps its letters.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The same text leads to the same id. Twelve base64url characters carry 72 bits of the digest and
 * hold no path separator.
 */
function digestId(prefix: string, text: string): string {
  return prefix + createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 12);
}

async function exists(path: string): Promise<boolean> {
  try {
    // lstat does not follow links, so a link whose target is gone still counts as present and its
    // name as taken.
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

async function newStaging(folders: PluginFolders): Promise<string> {
  // The random name gives each staged plugin a folder of its own, so several plugins of one
  // package can wait side by side.
  const dir = join(folders.temp, STAGING_FOLDER, randomBytes(12).toString('hex'));
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Start-up: what an interrupted import left in staging goes. */
export async function sweepStaging(folders: PluginFolders): Promise<void> {
  // The set-aside old folders of placeStaged lie in here too, so this must not run while an import
  // or a placement is still open.
  await rm(join(folders.temp, STAGING_FOLDER), { recursive: true, force: true });
}

export async function discardStaged(staged: StagedPlugin): Promise<void> {
  await rm(staged.staging, { recursive: true, force: true });
}

/**
 * Drops elements that are not strings instead of converting them; anything but an array becomes an
 * empty list.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);
/**
 * Converts other types to text, so a version given as the number 2 becomes "2". The fallback
 * stands in for a missing or null value, not for an empty string.
 */
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v));
/**
 * Unlike textOr it converts nothing: a number here gives null.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The defaults come first and `fields` is spread over them, so a caller's value wins. A key passed
 * as undefined would also overwrite its default, so leave such keys out.
 */
function baseRecord(fields: Partial<PluginRecord> & Pick<PluginRecord, 'id' | 'name' | 'version' | 'author' | 'description' | 'icon' | 'entryPath'>, now: Date): PluginRecord {
  return {
    type: 'web',
    permissions: [],
    minAppVersion: '2.0.0',
    tags: [],
    aliases: [],
    handlesSharedText: false,
    sharedTextRoutes: [],
    license: null,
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
    ...fields,
  };
}

/**
 * The manifest may hold any JSON type in any field, so each value is brought to its type here.
 * Flags count only when they are the boolean true, and a category chosen by the caller goes before
 * the manifest's own.
 */
function recordFromManifest(m: Record<string, unknown>, id: string, entryPath: string, categoryId: string | null, now: Date): PluginRecord {
  return baseRecord(
    {
      id,
      name: textOr(m.name, '未知插件'),
      version: textOr(m.version, '1.0.0'),
      author: textOr(m.author, '未知作者'),
      description: textOr(m.description, ''),
      icon: textOr(m.icon, '🔌'),
      type: textOr(m.type, 'web'),
      permissions: textList(m.permissions),
      minAppVersion: textOr(m.minAppVersion, '2.0.0'),
      tags: textList(m.tags),
      aliases: textList(m.aliases),
      handlesSharedText: m.handlesSharedText === true,
      sharedTextRoutes: routeMaps(m.sharedTextHandlers),
      license: textOrNull(m.license),
      url: textOrNull(m.url),
      iconUrl: textOrNull(m.iconUrl),
      isNetworkEnabled: m.isNetworkEnabled === true,
      fileTypes: Array.isArray(m.fileTypes) ? textList(m.fileTypes) : null,
      categoryId: categoryId ?? (m.category === undefined || m.category === null ? null : pluginCategoryAliases(String(m.category))),
      entryPath,
    },
    now,
  );
}

/**
 * Throws on invalid bytes, where the default decoder would put in replacement characters and could
 * make two different names equal. It serves entry names and the manifest text alike; a leading
 * byte order mark is dropped, so JSON.parse does not trip over it.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Null marks a name that is not valid UTF-8. It keeps its place in the list, because names and
 * entries are matched by index.
 */
function decodeName(e: ZipEntry): string | null {
  try {
    return strictUtf8.decode(e.rawName);
  } catch {
    return null;
  }
}

/** Writes into a file that is created fresh or truncated, never through a link. */
async function openTarget(path: string) {
  // With O_NOFOLLOW the open fails when the last path step is a link. O_TRUNC lets a second entry
  // of the same name replace the first, and the mode takes effect when the file is created.
  return open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
}

function isInside(folder: string, target: string): boolean {
  const f = resolve(folder);
  const t = resolve(target);
  // The separator is part of the comparison; without it /t/ab would count as lying inside /t/a.
  return t === f || t.startsWith(f + sep);
}

export interface PackageReadOptions {
  /**
   * True keeps a declared id even when its folder exists, which makes the import a reinstall;
   * otherwise an id in use is exchanged for a new one.
   */
  allowSameId?: boolean;
  password?: string | null;
  categoryId?: string | null;
}

/** `readPluginPackage`: every plugin of the package, each in its own staging folder. */
export async function readPluginPackage(path: string, opts: PackageReadOptions, env: PluginFileOptions): Promise<StagedPlugin[]> {
  // An empty password counts as none and leads to the missing-password error, not to an attempt at
  // opening.
  const password = opts.password ? opts.password : null;
  let buf: Buffer;
  let entries: ZipEntry[];
  let names: (string | null)[];
  let manifests: number[];
  let encrypted: boolean;
  // This first part judges the package as a whole, before any folder is made. A failure here is
  // logged and gives an empty list, except for an oversized manifest, which is thrown.
  try {
    // Asking for the size first avoids reading a huge file into memory. The length is checked
    // again after the read, since the file may have grown in between.
    const size = (await stat(path)).size;
    if (size > MAX_PACKAGE_BYTES) throw new Error(MSG.tooLarge(size));
    buf = await readFile(path);
    if (buf.length > MAX_PACKAGE_BYTES) throw new Error(MSG.tooLarge(buf.length));
    entries = await readZipDirectory(buf);
    // These sums use the sizes the directory declares, so they turn a plainly oversized package
    // away early. extractInto counts once more with the bytes that really come out.
    let files = 0;
    let total = 0;
    for (const e of entries) {
      if (e.isDirectory) continue;
      if (++files > MAX_PACKAGE_FILES) throw new Error(MSG.tooManyFiles);
      if (e.declaredSize > MAX_ENTRY_BYTES) throw new Error(MSG.entryTooLarge);
      total += e.declaredSize;
      if (total > MAX_TOTAL_BYTES) throw new Error(MSG.totalTooLarge);
    }
    // Stays parallel to `entries`: index i means the same entry in both, and `manifests` holds
    // such indexes.
    names = entries.map(decodeName);
    // The marker counts under this exact name at the top of the archive; in a subfolder it is an
    // ordinary file.
    encrypted = names.includes('.encryption_marker');
    manifests = [];
    names.forEach((n, i) => {
      if (n === null || entries[i]!.isDirectory) return;
      // Each manifest found, at whatever depth, stands for one plugin: a/manifest.json and
      // b/manifest.json make two.
      if (n === 'manifest.json' || n === 'manifest.json.enc' || n.endsWith('/manifest.json') || n.endsWith('/manifest.json.enc')) manifests.push(i);
    });
    if (encrypted && manifests.some((i) => !names[i]!.endsWith('.enc'))) throw new Error(MSG.plainManifest);
    if (manifests.length === 0) throw new Error(MSG.noManifest);
    // A package with a manifest over the bound is refused whole, before any is read.
    for (const i of manifests) if (entries[i]!.declaredSize > MANIFEST_MAX_BYTES + (names[i]!.endsWith('.enc') ? SEALED_MANIFEST_SLACK : 0)) throw new MetadataTooLargeError(names[i]!);
    logDebug(`[ZIP导入] 找到 ${manifests.length} 个插件`);
  } catch (e) {
    logLine(`安装 ZIP 插件失败: ${messageOf(e)}`);
    if (e instanceof MetadataTooLargeError) throw e;
    return [];
  }
  // Taken once, so all plugins of a package share one install time.
  const now = env.now?.() ?? new Date();
  const out: StagedPlugin[] = [];
  try {
    // A failing plugin is logged and the loop goes on to the next. A missing password and an
    // oversized manifest end the whole import instead.
    for (const mi of manifests) {
      let staging: string | null = null;
      try {
        const manifestName = names[mi]!;
        let bytes: Uint8Array = await readManifestEntry(buf, entries[mi]!, manifestName);
        if (manifestName.endsWith('.enc')) {
          // The name decides here: a sealed manifest needs the password even when the package has
          // no marker.
          if (!password) throw new MissingPasswordError();
          bytes = await unsealWith(env, bytes, password);
          // The sealed form was allowed some room for its header and tag; the opened text has to
          // keep the plain bound.
          if (bytes.length > MANIFEST_MAX_BYTES) throw new MetadataTooLargeError(manifestName.slice(0, -4));
        }
        const parsed: unknown = JSON.parse(strictUtf8.decode(bytes));
        // An array also has the type "object", so it is ruled out by itself.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('manifest.json 不是 JSON 对象');
        const manifest = parsed as Record<string, unknown>;
        // The id is settled before the staging folder is made, so a manifest that fails up to here
        // leaves nothing on disk.
        const id = await settleId(manifest.pluginId, opts.allowSameId === true, env.folders);
        manifest.pluginId = id;
        staging = await newStaging(env.folders);
        const plain = manifestName.endsWith('.enc') ? manifestName.slice(0, -4) : manifestName;
        // 13 is the length of "manifest.json": demo/manifest.json leaves the root "demo/" with its
        // slash, and a manifest at the top leaves an empty root.
        const root = plain.endsWith('/manifest.json') ? plain.slice(0, -13) : '';
        logDebug(`[ZIP导入] 解压插件: ${textOr(manifest.name, '未知插件')} (root: ${root})`);
        if (encrypted) {
          logDebug('[ZIP导入] 检测到加密插件');
          if (!password) throw new MissingPasswordError();
          logDebug('[ZIP导入] 开始解密...');
        }
        await extractInto(buf, entries, names, root, staging, encrypted, password, env);
        // Has to follow the extraction, which writes the packed manifest to this same path.
        // Written earlier, the settled id would be overwritten by the declared one.
        await writeFileAtomic(join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
        logDebug('[ZIP导入] 已更新manifest.json中的pluginId');
        const record = recordFromManifest(manifest, id, join(env.folders.plugins, id), opts.categoryId ?? null, now);
        // From here on the staging folder belongs to the result, and the caller has to place or
        // discard it.
        out.push({ record, staging });
        logDebug(`[ZIP导入] ✓ 成功导入: ${record.name}`);
      } catch (e) {
        // An error in the cleanup is swallowed so that the original one gets reported.
        if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
        if (isMissingPassword(e)) throw e;
        logLine(`[ZIP导入] ✗ 导入插件失败: ${messageOf(e)}`);
        if (e instanceof MetadataTooLargeError) throw e;
      }
    }
  } catch (e) {
    // The caller gets an error and no list, so the plugins staged before it could no longer be
    // discarded by anyone else.
    await Promise.all(out.map(discardStaged)).catch(() => undefined);
    throw e;
  }
  return out;
}

async function unsealWith(env: PluginFileOptions, bytes: Uint8Array, password: string): Promise<Uint8Array> {
  // Without an opener a sealed blob is reported in the same words as a wrong password.
  if (!env.unseal) throw new Error(MSG.badPassword);
  return env.unseal(bytes, password);
}

/**
 * Keeps a declared version 4 id when its folder is free or a reinstall is allowed. In the other
 * cases, a missing or differently formed id included, it makes a random one; a taken id is logged
 * as a warning, since the plugin then installs beside the old one.
 */
async function settleId(declared: unknown, allowSameId: boolean, folders: PluginFolders): Promise<string> {
  if (typeof declared === 'string' && UUID_V4.test(declared)) {
    const folder = folderForId(folders.plugins, declared);
    if (folder && (allowSameId || !(await exists(folder)))) return declared;
    const id = randomUUID();
    logLine(`[ZIP导入] ⚠️ 安装包声明的插件 ID 已被现有插件占用，且来源未经同 ID 重装确认，已自动生成新 ID（原插件保持不变）: ${id}`);
    return id;
  }
  const id = randomUUID();
  logDebug(`[ZIP导入] 生成新插件ID: ${id}`);
  return id;
}

async function extractInto(
  buf: Buffer,
  entries: readonly ZipEntry[],
  names: readonly (string | null)[],
  root: string,
  folder: string,
  encrypted: boolean,
  password: string | null,
  env: PluginFileOptions,
): Promise<void> {
  // Both counts start anew for each plugin but run over all entries of the package, including
  // those that belong to another plugin.
  let files = 0;
  let total = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if (e.isDirectory) continue;
    if (++files > MAX_PACKAGE_FILES) throw new Error(MSG.tooManyFiles);
    const name = names[i] ?? null;
    // Entries not taken count with their declared size; those taken, with what they inflate to.
    const skip = (why: string | null) => {
      total += e.declaredSize;
      if (total > MAX_TOTAL_BYTES) throw new Error(MSG.totalTooLarge);
      if (why) logLine(why);
    };
    if (name === null) {
      skip('[ZIP导入] ⚠️ 条目名称不是有效的 UTF-8，已跳过');
      continue;
    }
    if (name === '.encryption_marker') {
      skip(null);
      continue;
    }
    // An empty root matches every name, so a manifest at the top takes in the whole archive,
    // subfolders with manifests of their own included.
    if (!name.startsWith(root)) {
      skip(null);
      continue;
    }
    // The root is cut off before the path check, so the check sees just what will be joined to the
    // staging folder.
    let rel = name.slice(root.length);
    if (!isSafeRelativePath(rel)) {
      // A NUL in the name is written out as \0, which keeps the log line readable.
      skip(`[ZIP导入] ⚠️ 检测到路径穿越攻击，已跳过: ${redactSecrets(rel.replace(/\0/g, '\\0'))}`);
      continue;
    }
    if (e.isSymlink) {
      skip(`[ZIP导入] ⚠️ 链接条目已跳过: ${redactSecrets(rel)}`);
      continue;
    }
    // The ending means "sealed" in an encrypted package alone; elsewhere notes.enc is an ordinary
    // file and keeps its name. Entries without the ending are written as they are.
    const sealed = encrypted && rel.endsWith('.enc');
    if (sealed) rel = rel.slice(0, -4);
    const target = join(folder, rel);
    // Checked again because cutting off ".enc" makes a new path: ".enc" becomes empty, "..enc"
    // becomes "." (the folder itself) and "...enc" becomes "..", which leads out of it.
    if (!rel || !isInside(folder, target) || resolve(target) === resolve(folder)) {
      skip(`[ZIP导入] ⚠️ 检测到路径穿越，已跳过: ${redactSecrets(rel)}`);
      continue;
    }
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    // What is left of the total for this entry: after 90 MiB an entry may still inflate to 10 MiB,
    // whatever size it declares.
    const budget = MAX_TOTAL_BYTES - total;
    try {
      if (sealed) {
        logDebug(`[ZIP导入] 解密文件: ${rel}.enc`);
        // A sealed entry is read whole, because `unseal` takes the complete blob. It counts with
        // its sealed size.
        const bytes = await readZipEntry(buf, e, budget);
        total += bytes.length;
        let plain: Uint8Array;
        try {
          // The `!` holds because the caller has already refused an encrypted package without a
          // password.
          plain = await unsealWith(env, bytes, password!);
        } catch (err) {
          logLine(`[ZIP导入] ✗ 解密失败: ${messageOf(err)}`);
          // The cause goes to the log; the user sees one message for a wrong password and for
          // damaged data.
          throw new Error(MSG.badPassword);
        }
        const fh = await openTarget(target);
        try {
          await fh.writeFile(plain);
        } finally {
          await fh.close();
        }
        logDebug(`[ZIP导入] ✓ 解密成功: ${rel}`);
      } else {
        const fh = await openTarget(target);
        // The handle is closed also when the budget runs out halfway. The cut file needs no
        // cleanup here, since the caller removes the whole staging folder.
        try {
          total += await pipeZipEntry(buf, e, budget, async (chunk) => void (await fh.write(chunk)));
        } finally {
          await fh.close();
        }
      }
    } catch (err) {
      // Gives the budget error the text users see when the declared sizes exceed the total.
      if (err instanceof ZipBudgetError) throw new Error(MSG.totalTooLarge);
      throw err;
    }
  }
}

/** Reads a page or script whole, up to the package limit. */
async function readTextBounded(path: string): Promise<string> {
  const size = (await stat(path)).size;
  // Measured before and after reading, as with packages, because the file can change between the
  // two steps.
  if (size > MAX_PACKAGE_BYTES) throw new Error(MSG.pageTooLarge);
  const buf = await readFile(path);
  if (buf.length > MAX_PACKAGE_BYTES) throw new Error(MSG.pageTooLarge);
  // Invalid UTF-8 becomes replacement characters here and does not fail, unlike the strict
  // decoding of a manifest.
  return buf.toString('utf8');
}

export interface WrapOverrides {
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  categoryId?: string | null;
}

/**
 * Makes an empty string count as not given, so the `??` chains below move on to their next choice.
 */
const given = (v: string | null | undefined): string | null => (v ? v : null);

function fileNameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** `installHtmlPlugin`: the page as the plugin's `index.html`. */
export async function installHtmlPlugin(path: string, o: WrapOverrides, env: PluginFileOptions): Promise<StagedPlugin | null> {
  let staging: string | null = null;
  try {
    const page = await readTextBounded(path);
    // The longer ending has to go first: removing ".htm" from "x.html" would leave "xl". Dots
    // elsewhere stay, so My.page.html gives "My.page".
    const name = given(o.name) ?? fileNameOf(path).replaceAll('.html', '').replaceAll('.htm', '');
    // Taken from the page text alone, so importing the same page again under another name leads to
    // the same plugin folder.
    const id = digestId('html_', page);
    if (!folderForId(env.folders.plugins, id)) throw new Error('插件 ID 无效');
    staging = await newStaging(env.folders);
    await writeFileAtomic(join(staging, 'index.html'), page);
    const description = given(o.description) ?? '从 HTML 导入的插件';
    const icon = given(o.icon) ?? '🌐';
    const manifest = { id, name, version: '1.0.0', author: '用户', description, icon, type: 'web', permissions: [], minAppVersion: '2.0.0', isNetworkEnabled: false };
    await writeFileAtomic(join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    const record = baseRecord({ id, name, version: '1.0.0', author: '用户', description, icon, entryPath: join(env.folders.plugins, id), categoryId: o.categoryId ?? null }, env.now?.() ?? new Date());
    return { record, staging };
  } catch (e) {
    if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    logLine(`安装 HTML 插件失败: ${messageOf(e)}`);
    return null;
  }
}

/**
 * `parseUserscriptHeader`: every "// @key value" line of the script, in the header block or not; a
 * key seen again takes the later value and keeps its first place.
 */
export function parseUserscriptHeader(script: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of script.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('// ==UserScript==') || line.startsWith('// ==/UserScript==') || !line.startsWith('// @')) continue;
    const m = /\/\/ @(\w+)\s+(.+)/.exec(line);
    if (m) out.set(m[1]!, m[2]!.trim());
  }
  return out;
}

function escapeHtml(t: string): string {
  // The ampersand goes first; later it would escape the other results again and turn &lt; into
  // &amp;lt;.
  return t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#x27;');
}

/**
 * Name and description are put in as escaped text, but the script must stay code, so just the
 * sequence that would close its element early is changed. In a JavaScript string "<\/script" has
 * the same value as "</script".
 */
export function userScriptPage(name: string, description: string, script: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n  <meta charset="UTF-8">\n  <meta name="viewport" content="width=device-width, initial-scale=1.0">\n  <title>' +
    escapeHtml(name) +
    '</title>\n  <style>\n    body { font-family: system-ui, sans-serif; padding: 16px; }\n  </style>\n</head>\n<body>\n  <div id="app">\n    <h1>' +
    escapeHtml(name) +
    '</h1>\n    <p>' +
    escapeHtml(description) +
    '</p>\n  </div>\n  <script>\n' +
    script.replaceAll('</script', '<\\/script') +
    '\n  </script>\n</body>\n</html>\n'
  );
}

/** `installUserScriptPlugin`: the script wrapped in a page of its own. */
export async function installUserScriptPlugin(path: string, o: WrapOverrides, env: PluginFileOptions): Promise<StagedPlugin | null> {
  let staging: string | null = null;
  try {
    const script = await readTextBounded(path);
    // The script is plugin code (up to 50 MB); the metadata is read from its first 1 MiB only.
    const h = parseUserscriptHeader(script.length > MANIFEST_MAX_BYTES ? script.slice(0, MANIFEST_MAX_BYTES) : script);
    // The order of choice is the caller's override, then the script's header, then a fixed
    // default; the description follows the same order.
    const name = given(o.name) ?? given(h.get('name')) ?? '用户脚本';
    const description = given(o.description) ?? given(h.get('description')) ?? '从用户脚本导入';
    const icon = given(o.icon) ?? '📜';
    const version = given(h.get('version')) ?? '1.0.0';
    const author = given(h.get('author')) ?? '用户';
    // Digested from the raw script and not from the finished page, so a change to the template or
    // to an override leaves the id as it was.
    const id = digestId('userscript_', script);
    if (!folderForId(env.folders.plugins, id)) throw new Error('插件 ID 无效');
    staging = await newStaging(env.folders);
    await writeFileAtomic(join(staging, 'index.html'), userScriptPage(name, description, script));
    const manifest = { id, name, version, author, description, icon, type: 'web', permissions: [], minAppVersion: '2.0.0' };
    await writeFileAtomic(join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    const record = baseRecord({ id, name, version, author, description, icon, entryPath: join(env.folders.plugins, id), categoryId: o.categoryId ?? null }, env.now?.() ?? new Date());
    return { record, staging };
  } catch (e) {
    if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    logLine(`安装用户脚本失败: ${messageOf(e)}`);
    return null;
  }
}

export interface CodePlugin {
  /** The id to keep (a plugin made again from a project); none makes a new one. */
  id?: string | null;
  description: string;
  code: string;
  icon?: string | null;
  name: string;
  categoryId?: string | null;
}

/** `createPluginFromCode`: the code as the entry page of a new plugin, staged; null on failure. */
export async function createPluginFromCode(c: CodePlugin, env: PluginFileOptions): Promise<StagedPlugin | null> {
  let staging: string | null = null;
  try {
    // Measured in UTF-8 bytes, because `length` counts UTF-16 units: a common Chinese character is
    // one unit but three bytes on disk.
    if (Buffer.byteLength(c.code, 'utf8') > MAX_PACKAGE_BYTES) throw new Error(MSG.pageTooLarge);
    const now = env.now?.() ?? new Date();
    // Characters other than ASCII letters, digits and hyphens are dropped, so "a b/c" becomes
    // "abc". An id with nothing left is treated like no id.
    const kept = (c.id ?? '').replace(/[^A-Za-z0-9-]/g, '');
    // Whole seconds of the clock: 1,700,000,000,999 ms gives custom_1700000000.
    const id = kept || `custom_${Math.floor(now.getTime() / 1000)}`;
    if (!folderForId(env.folders.plugins, id)) throw new Error('插件 ID 无效');
    const icon = given(c.icon) ?? '📝';
    staging = await newStaging(env.folders);
    await writeFileAtomic(join(staging, 'index.html'), c.code);
    const manifest = { id, name: c.name, version: '1.0.0', author: '用户', description: c.description, icon, type: 'web', permissions: [], minAppVersion: '2.0.0' };
    await writeFileAtomic(join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    const record = baseRecord({ id, name: c.name, version: '1.0.0', author: '用户', description: c.description, icon, entryPath: join(env.folders.plugins, id), categoryId: c.categoryId ?? null }, now);
    return { record, staging };
  } catch (e) {
    if (staging) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    logLine(`从代码导入失败: ${messageOf(e)}`);
    return null;
  }
}

export interface ImportByExtensionOptions extends WrapOverrides {
  password?: string | null;
  allowSameId?: boolean;
}

/** `importPluginByExtension`: the reader the file's extension names. */
export async function importPluginByExtension(path: string, o: ImportByExtensionOptions, env: PluginFileOptions): Promise<StagedPlugin | null> {
  try {
    if (!(await exists(path))) throw new Error(`文件不存在: ${path}`);
    // Without a dot lastIndexOf gives -1 and the whole path is taken as the extension, which ends
    // in the unsupported-format error.
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    if (ext === 'lgplugin' || ext === 'zip' || ext === 'encplugin') {
      const all = await readPluginPackage(path, { allowSameId: o.allowSameId, password: o.password, categoryId: o.categoryId }, env);
      // One plugin is taken from this path; the others' staging goes.
      await Promise.all(all.slice(1).map(discardStaged));
      // A refused package gives an empty list, which becomes null here; its reason was logged by
      // the reader.
      return all[0] ?? null;
    }
    if (ext === 'html' || ext === 'htm') return await installHtmlPlugin(path, o, env);
    if (ext === 'js') return await installUserScriptPlugin(path, o, env);
    throw new Error(`不支持的文件格式: ${ext}`);
  } catch (e) {
    // These two pass through so that the caller can tell them from an ordinary failure, which is
    // logged and becomes null.
    if (isMissingPassword(e) || e instanceof MetadataTooLargeError) throw e;
    logLine(`导入插件失败: ${messageOf(e)}`);
    return null;
  }
}

/** `importPluginPackageFile`: the batch import's service side. */
export async function importPluginPackageFile(path: string, password: string | null, env: PluginFileOptions): Promise<StagedPlugin[]> {
  logDebug('[批量导入 Service] ========== 开始导入 ==========');
  logDebug(`[批量导入 Service] 文件路径: ${path}`);
  logDebug(`[批量导入 Service] 密码参数: ${password ? '已提供' : '未提供'}`);
  try {
    if (!(await exists(path))) throw new Error(`文件不存在: ${path}`);
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    // The batch import takes packages alone; pages and scripts go through importPluginByExtension.
    if (ext !== 'lgplugin' && ext !== 'zip' && ext !== 'encplugin') throw new Error('只支持 .lgplugin、.encplugin 或 .zip 格式');
    // The `await` matters: without it a rejection would bypass the catch below, and neither the
    // logging nor the empty list would happen. Same-id reinstalls are ruled out here, so an id in
    // use is exchanged for a new one.
    return await readPluginPackage(path, { allowSameId: false, password }, env);
  } catch (e) {
    logDebug('[批量导入 Service] ========== 捕获异常 ==========');
    logLine(`[批量导入 Service] 异常信息: ${messageOf(e)}`);
    logLine(`[批量导入 Service] 异常类型: ${e instanceof Error ? e.name : typeof e}`);
    logDebug(`[批量导入 Service] 堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    logDebug('[批量导入 Service] ====================================');
    // Rethrown so that the layer above can ask for a password; an empty list would look like a
    // package without plugins.
    if (isMissingPassword(e)) {
      logLine('[批量导入 Service] ✓✓✓ 检测到加密异常，重新抛出 ✓✓✓');
      throw e;
    }
    if (e instanceof MetadataTooLargeError) throw e;
    logLine('[批量导入 Service] ✗✗✗ 其他异常，返回空列表 ✗✗✗');
    return [];
  }
}

/**
 * The two steps of a move that can be replaced. `rename` covers the direct attempt only; the
 * rename of the finished copy always uses the file system's own.
 */
export interface FolderMoveOps {
  rename: (from: string, to: string) => Promise<void>;
  copy: (from: string, to: string) => Promise<void>;
}

const folderMoveOps: FolderMoveOps = {
  rename,
  // Existing files raise an error and are not overwritten, and links are copied with their text as
  // it stands instead of a resolved path.
  copy: (from, to) => cp(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true }),
};

/**
 * Together with the process id it keeps partial names apart: two copies to one target in process
 * 4711 could be called partial-4711-1 and partial-4711-2.
 */
let partialSerial = 0;

/**
 * Moves a folder. temp/ and documents/ may lie on two file systems: then the folder is copied to a
 * name beside the target and renamed into place, so the target only ever appears whole, and the
 * source goes only after that.
 */
export async function moveFolder(from: string, to: string, ops: FolderMoveOps = folderMoveOps): Promise<void> {
  try {
    await ops.rename(from, to);
  } catch (e) {
    // Another failure, such as a denied permission, would not be cured by copying, so it goes to
    // the caller unchanged.
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    const partial = `${to}.partial-${process.pid}-${++partialSerial}`;
    try {
      await ops.copy(from, partial);
      // Both names lie in the same parent folder, hence on one file system, so this rename does
      // not meet the cross-device error again.
      await rename(partial, to);
    } catch (copyFailed) {
      // Takes away a half-made copy. The source has not been touched yet, so the move can be tried
      // again.
      await rm(partial, { recursive: true, force: true }).catch(() => undefined);
      throw copyFailed;
    }
    await rm(from, { recursive: true, force: true });
  }
}

/** A staged folder in place of `plugins/<id>`, with the way back while the install is not settled. */
export interface PlacedPlugin {
  /** The old folder goes for good. */
  settle(): Promise<void>;
  /** The staged folder goes and the old one comes back. */
  undo(): Promise<void>;
}

export async function placeStaged(staged: StagedPlugin, folders: PluginFolders): Promise<PlacedPlugin> {
  // Checked before a folder is created or moved, so an id that is no single path step changes
  // nothing on disk.
  const target = folderForId(folders.plugins, staged.record.id);
  if (!target) throw new Error('插件 ID 无效');
  await ensurePrivateFolder(folders.plugins);
  // Lies next to the staging folder and takes over its random name, so set-aside folders of
  // different installs do not meet.
  const aside = `${staged.staging}.old`;
  const hadOld = await exists(target);
  // The old folder has to leave first, because a folder cannot be renamed onto one that has
  // content.
  if (hadOld) await moveFolder(target, aside);
  try {
    await moveFolder(staged.staging, target);
  } catch (e) {
    // Puts the old plugin back. A failure in doing so is swallowed, so the caller learns why the
    // placement failed.
    if (hadOld) await moveFolder(aside, target).catch(() => undefined);
    throw e;
  }
  // The caller has to finish with either `settle` or `undo`. Until then the old folder waits in
  // staging; after `settle` there is nothing left for `undo` to bring back.
  return {
    settle: async () => {
      if (hadOld) await rm(aside, { recursive: true, force: true });
    },
    undo: async () => {
      // The new folder goes first to free the name for the old one. For a plugin that was not
      // installed before, this is the whole way back.
      await rm(target, { recursive: true, force: true });
      if (hadOld) await moveFolder(aside, target);
    },
  };
}

/** `deletePluginFiles`: the plugin's folder; an id that would leave `plugins/` deletes nothing. */
export async function deletePluginFiles(id: string, folders: PluginFolders): Promise<void> {
  const folder = folderForId(folders.plugins, id);
  // With `force` a folder that is already gone is no error, so deleting twice does no harm.
  if (folder) await rm(folder, { recursive: true, force: true });
}

/** `clearPluginStorageData`: the plugin's data folder, under the same rule. */
export async function clearPluginStorageData(id: string, folders: PluginFolders): Promise<void> {
  // Resolved against the data directory and not plugins/, so stored data can be cleared while the
  // plugin stays installed.
  const folder = folderForId(folders.pluginData, id);
  if (folder) await rm(folder, { recursive: true, force: true });
}

/** The plugin folders of this data directory. */
export function pluginFoldersOf(dirs: { documents: string; temp: string }): PluginFolders {
  return { plugins: join(dirs.documents, 'plugins'), pluginData: join(dirs.documents, 'plugin_data'), temp: dirs.temp };
}

/** What the readers need in this data directory: its folders, and sealed entries opened as backup blobs. */
export function pluginFileOptionsOf(dirs: { documents: string; temp: string }): PluginFileOptions {
  // No clock is set, so the readers built on these options use the current time.
  return { folders: pluginFoldersOf(dirs), unseal: (sealed, password) => decryptBackupBytes(sealed, password) };
}
