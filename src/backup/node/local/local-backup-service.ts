/**
 * `LocalBackupService`: five encrypted category archives and a sealed manifest in the app's own
 * backup folder or a folder the user chose, every access through `com.lanshige.app/local_backup`.
 */
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { channel as namedChannel, PlatformException, type Channel } from '../../../platform/node/channel.ts';
import { CHANNEL_LOCAL_BACKUP } from '../../../platform/node/local-backup-channel.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { decryptBackupBytes, encryptBackupV4 } from '../../../security/node/crypto/backup-v4.ts';
import type { ContainerDeps } from '../container.ts';
import type { BackupPreview, RestoreMode, RestoreProgress } from '../restore/analyse.ts';
import { writeCategoryArchive, type ArchiveBytes, type LocalBackupSecurity } from './category-archive.ts';
import { CATEGORY_FILES, CATEGORY_ITEMS, categoryFingerprint, LOCAL_CATEGORIES, RESTORE_ORDER, type LocalCategory } from './fingerprint.ts';
import { parseJsonWithin } from '../../../base/common/json-depth.ts';
import { CUSTOM_FOLDER_PREFIX, CUSTOM_FOLDER_REGRANT } from '../../common/backup-page-view.ts';

export const FOLDER_URI_KEY = 'local_backup_folder_uri';
export const FOLDER_NAME_KEY = 'local_backup_folder_name';
export const MANIFEST_FILE = 'manifest.json';
export const OWN_FOLDER_LABEL = 'App 专属备份目录';
/**
 * Together with PICK_POLL_MS this gives 180 × 1000 ms, so a pick is awaited for about three
 * minutes plus the time of the calls themselves.
 */
export const PICK_POLLS = 180;
export const PICK_POLL_MS = 1000;

export const STAGE_BUILD = '打包加密中…';
export const STAGE_READ = '读取中…';
export const STAGE_DECRYPT = '解密中…';
export const STAGE_WRITE = '写入中…';

export interface LocalFileMap {
  name: string;
  size: number;
  modified: number;
  [key: string]: unknown;
}

/**
 * What the next backup compares against. updatedAt is the start time of the run that last built
 * the archive, so it can be older than the manifest's lastBackupAt.
 */
export interface ManifestEntry {
  fingerprint: string;
  file: string;
  size: number;
  updatedAt: string;
}

export interface LocalManifest {
  format: 'lanshige_local_backup';
  version: 2;
  lastBackupAt: string;
  saltSeparated: boolean;
  categories: Record<string, ManifestEntry>;
}

export interface LocalBackupResult {
  rebuilt: LocalCategory[];
  skipped: LocalCategory[];
  sizes: Record<string, number>;
}

/** A category id and a stage text; `bytes` comes along while an archive is built or read. */
export type LocalProgress = (id: LocalCategory, stage: string, bytes?: { done: number; total: number }) => void;

/**
 * restoreLocalBackup uses these in a fixed order for each archive: salt id, salt if there is an
 * id, analyse, then restore with the archivePath that analyse returned. reload runs once at the
 * end.
 */
export interface LocalRestoreOps {
  readFileSaltId(path: string): Promise<string | null>;
  readExportSalt(id: string): Promise<Uint8Array | null>;
  analyse(path: string, password: string, salt: Uint8Array | null, onProgress: RestoreProgress | null): Promise<BackupPreview>;
  restore(choice: Record<string, RestoreMode>, archivePath: string, onProgress: RestoreProgress | null): Promise<void>;
  /** The holders' reload after a restore (it waits its own 500 ms). */
  reload(): Promise<void>;
}

export interface LocalBackupDeps {
  channel?: Channel;
  /** The open `settings` box, or null. */
  settings: () => KeyValueBox | null;
  tempDir: () => string;
  documentsDir: () => Promise<string>;
  security: () => LocalBackupSecurity;
  restoreOps: LocalRestoreOps;
  container?: ContainerDeps;
  /** The poll clock of a folder pick. */
  wait?: (ms: number) => Promise<void>;
  /** Browser tests hold a save here to look at the progress dialog. */
  beforeSave?: (name: string) => Promise<void>;
}

/** The text of an error as a message shows it. */
export function messageOf(e: unknown): string {
  // An empty message falls back to the error code, so the user does not see a blank reason.
  if (e instanceof PlatformException) return e.message || e.code;
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * Local time without an offset, with the zero-based month raised by one: 5 March 2024,
 * 07:08:09.042 becomes "2024-03-05T07:08:09.042".
 */
function localIso(d: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The folder is looked up from the settings on each access: a stored URI selects the channel
 * methods for a chosen folder, and null those for the app's own. The only changing state is the
 * manifest cache, which belongs to one folder and must be reset when the folder changes.
 */
export class LocalBackupService {
  private cache: LocalManifest | null = null;
  /**
   * Set only together with a manifest. A read that fails or lacks the password leaves it false, so
   * the next call tries again.
   */
  private cacheFilled = false;
  private readonly ch: Channel;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: LocalBackupDeps) {
    this.ch = deps.channel ?? namedChannel(CHANNEL_LOCAL_BACKUP);
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  resetManifestCache(): void {
    this.cache = null;
    this.cacheFilled = false;
  }

  /** `readLocalBackupFolderUri`: nothing when the store is not open or on any error. */
  readLocalBackupFolderUri(): string | null {
    try {
      const v = this.deps.settings()?.get(FOLDER_URI_KEY);
      return typeof v === 'string' && v !== '' ? v : null;
    } catch {
      return null;
    }
  }

  /** Steps 3 and 4 of a pick: the name, or null; an "ERROR:" answer throws its reason. */
  private async takeAnswer(answer: string): Promise<string | null> {
    if (answer === 'CANCELLED') return null;
    if (answer.startsWith('ERROR:')) throw new Error(answer.slice(6));
    // Splits at the first bar only, so the name may contain bars itself: "a|b|c" gives the URI "a"
    // and the name "b|c".
    const bar = answer.indexOf('|');
    // Turns away both an answer without a bar (-1) and one with an empty URI (0).
    if (bar < 1) return null;
    const uri = answer.slice(0, bar);
    const name = answer.slice(bar + 1);
    const box = this.deps.settings();
    if (box) {
      await box.put(FOLDER_URI_KEY, uri);
      await box.put(FOLDER_NAME_KEY, name);
    }
    // The cached manifest came from the folder used until now.
    this.resetManifestCache();
    return name;
  }

  /**
   * Opens the chooser and then polls for its answer, because the choice is not returned by the
   * pickFolder call. An answer starting with "ERROR:" is thrown out of here by takeAnswer; a
   * cancelled pick and a timeout both give null.
   */
  async pickLocalBackupFolder(): Promise<string | null> {
    try {
      await this.ch.invoke('pickFolder');
    } catch (e) {
      throw new Error(`打开文件夹选择器失败：${messageOf(e)}`);
    }
    for (let i = 0; i < PICK_POLLS; i++) {
      await this.wait(PICK_POLL_MS);
      let answer: unknown;
      try {
        answer = await this.ch.invoke('consumePendingPick');
      } catch (e) {
        logLine(`[LocalBackup] 读取授权结果失败: ${errorText(e)}`);
        // A failed poll uses up one of the attempts but does not end the pick.
        continue;
      }
      // Any string settles the pick; another value means there is no answer yet.
      if (typeof answer === 'string') return this.takeAnswer(answer);
    }
    // An answer that comes after the last poll can still be taken over by consumeLeftoverPick at
    // the next card refresh.
    return null;
  }

  /**
   * Makes a single query for an answer that no running pick collected. Unlike
   * pickLocalBackupFolder, it drops an "ERROR:" answer quietly.
   */
  async consumeLeftoverPick(): Promise<string | null> {
    try {
      const answer = await this.ch.invoke('consumePendingPick');
      if (typeof answer !== 'string' || answer.startsWith('ERROR:')) return null;
      // The await keeps a failed settings write inside this try block, so it is logged and gives
      // null.
      return await this.takeAnswer(answer);
    } catch (e) {
      logLine(`[LocalBackup] 读取残留授权结果失败: ${errorText(e)}`);
      return null;
    }
  }

  async resetLocalBackupFolder(): Promise<void> {
    try {
      const box = this.deps.settings();
      if (box) {
        await box.delete(FOLDER_URI_KEY);
        await box.delete(FOLDER_NAME_KEY);
      }
    } catch (e) {
      logLine(`[LocalBackup] 恢复默认位置失败: ${errorText(e)}`);
    }
    this.resetManifestCache();
  }

  async localFolderLabel(): Promise<string> {
    const uri = this.readLocalBackupFolderUri();
    if (!uri) {
      try {
        const path = await this.ch.invoke<unknown>('folderPath');
        if (typeof path === 'string' && path !== '') return path;
      } catch (e) {
        logLine(`[LocalBackup] 读取备份文件夹路径失败: ${errorText(e)}`);
      }
      // Also reached when the path call fails or gives an empty text, so the card has a label
      // either way.
      return OWN_FOLDER_LABEL;
    }
    try {
      const name = await this.ch.invoke<unknown>('folderName', { uri });
      if (typeof name === 'string' && name !== '') return `${CUSTOM_FOLDER_PREFIX}${name}`;
    } catch (e) {
      logLine(`[LocalBackup] 读取自定义文件夹名失败: ${errorText(e)}`);
    }
    // A URI is stored but the channel gave no usable name for it, so the label shows the regrant
    // text in place of a folder name.
    return CUSTOM_FOLDER_REGRANT;
  }

  /**
   * A failed listing counts as an empty folder. For writeLocalBackup that means no archive is
   * present, so it rebuilds every category instead of skipping any.
   */
  async listLocalBackupFiles(): Promise<LocalFileMap[]> {
    const uri = this.readLocalBackupFolderUri();
    try {
      const list = uri ? await this.ch.invoke<unknown>('listFolderFiles', { uri }) : await this.ch.invoke<unknown>('listFiles');
      const seen = new Set<string>();
      const out: LocalFileMap[] = [];
      for (const m of Array.isArray(list) ? list : []) {
        // The first entry with a given name wins; entries without a text name are dropped.
        if (!isObject(m) || typeof m.name !== 'string' || seen.has(m.name)) continue;
        seen.add(m.name);
        // Extra keys of the entry are kept, while a size or time that is missing or not a number
        // becomes 0.
        out.push({ ...m, name: m.name, size: Number(m.size) || 0, modified: Number(m.modified) || 0 });
      }
      return out;
    } catch (e) {
      logLine(`${uri ? '[LocalBackup] 列出自定义文件夹文件失败: ' : '[LocalBackup] 列出备份文件失败: '}${errorText(e)}`);
      return [];
    }
  }

  /**
   * Asks the channel to copy a file from the backup folder into a temp directory and returns the
   * path of the copy, or null. The caller owns that copy and has to delete it, as
   * readLocalManifest and restoreLocalBackup do in their finally blocks.
   */
  async exportLocalFile(name: string): Promise<string | null> {
    const uri = this.readLocalBackupFolderUri();
    const dir = join(this.deps.tempDir(), 'local_backup_export');
    // Mode 0o700 keeps a newly created directory open to its owner only; recursive lets an
    // existing one pass without an error.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const destPath = join(dir, name);
    try {
      const ok = uri ? await this.ch.invoke('exportFileFromFolder', { uri, name, destPath }) : await this.ch.invoke('exportFile', { name, destPath });
      return ok === true ? destPath : null;
    } catch (e) {
      // Only errors reported by the platform count as "no file"; anything else goes up to the
      // caller.
      if (!(e instanceof PlatformException)) throw e;
      // A message containing "未找到" (not found) is the normal case before a first backup, so it is
      // not logged.
      if (!(e.message ?? '').includes('未找到')) logLine(`[LocalBackup] 导出 ${name} 失败: ${e.message || e.code}`);
      return null;
    }
  }

  async saveLocalFile(name: string, srcPath: string): Promise<void> {
    // Read before the beforeSave hold, so the target stays the same even if the setting changes
    // while a save is held.
    const uri = this.readLocalBackupFolderUri();
    await this.deps.beforeSave?.(name);
    try {
      if (uri) await this.ch.invoke('saveFileToFolder', { uri, name, srcPath });
      else await this.ch.invoke('saveFile', { name, srcPath });
    } catch (e) {
      if (e instanceof PlatformException) throw new Error(`保存备份文件失败：${e.message || e.code}`);
      throw e;
    }
  }

  async cleanupLocalVariants(name: string): Promise<void> {
    // Leftover variants are cleaned up only in the app's own folder; a folder the user chose is
    // left as it is.
    if (this.readLocalBackupFolderUri()) return;
    try {
      await this.ch.invoke('cleanupVariants', { name });
    } catch (e) {
      logLine(`[LocalBackup] 清理 ${name} 残留文件失败: ${errorText(e)}`);
    }
  }

  /**
   * Returns the cached manifest or fetches and parses the one in the folder. A missing, empty,
   * undecryptable or malformed file gives null instead of an error, which writeLocalBackup takes
   * as having no earlier backup.
   */
  async readLocalManifest(password?: string | null): Promise<LocalManifest | null> {
    if (this.cacheFilled) return this.cache;
    const copy = await this.exportLocalFile(MANIFEST_FILE);
    if (!copy) return null;
    try {
      const bytes = await readFile(copy);
      if (bytes.length === 0) return null;
      let value: unknown;
      // A first byte of 4 marks a sealed manifest. Valid JSON text cannot begin with that byte, so
      // the two forms are not confused.
      if (bytes[0] === 4) {
        if (!password) return null;
        try {
          // The fatal option makes invalid UTF-8 throw here instead of slipping through as
          // replacement characters.
          value = parseJsonWithin(new TextDecoder('utf-8', { fatal: true }).decode(await decryptBackupBytes(bytes, password, this.deps.container)));
        } catch (e) {
          // A password other than the one used for the last backup ends up here. The next
          // writeLocalBackup step then finds no earlier entries and builds all categories anew
          // under the new password.
          logLine(`[LocalBackup] manifest 解密失败: ${errorText(e)}`);
          return null;
        }
      } else {
        try {
          value = parseJsonWithin(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        } catch (e) {
          logLine(`[LocalBackup] manifest 解析失败: ${errorText(e)}`);
          return null;
        }
      }
      if (!isObject(value)) return null;
      this.cache = value as unknown as LocalManifest;
      this.cacheFilled = true;
      return this.cache;
    } finally {
      await rm(copy, { force: true }).catch(() => undefined);
    }
  }

  /**
   * Seals the manifest, writes it to a temp file and hands that file to the channel by path. The
   * temp file is removed whether or not the save works.
   */
  async writeLocalManifest(manifest: LocalManifest, password: string): Promise<void> {
    const sealed = await encryptBackupV4(password, Buffer.from(JSON.stringify(manifest), 'utf8'), this.deps.container);
    const tmp = join(this.deps.tempDir(), 'local_backup_manifest.tmp');
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(sealed);
        // The channel gets only the path, so the bytes are flushed to disk and the handle is
        // closed before saveLocalFile runs.
        await fh.sync();
      } finally {
        await fh.close();
      }
      await this.saveLocalFile(MANIFEST_FILE, tmp);
    } finally {
      await rm(tmp, { force: true }).catch(() => undefined);
    }
    // Reached only after a successful save; a failed one leaves the cache as it was.
    this.cache = manifest;
    this.cacheFilled = true;
  }

  /**
   * Rebuilds changed categories one by one and writes the manifest last. If a category fails, the
   * folder keeps its old manifest, so the next run compares against the old fingerprints and
   * rebuilds the changed categories again, including those already saved.
   */
  async writeLocalBackup(salt: Uint8Array | null, onProgress: LocalProgress | null, password: string): Promise<LocalBackupResult> {
    const previous = await this.readLocalManifest(password);
    // A manifest that is missing or has no proper categories object counts as having no earlier
    // entries.
    const prevCategories = isObject(previous?.categories) ? (previous.categories as Record<string, unknown>) : {};
    // One moment serves the whole run: the manifest time, the updatedAt of rebuilt entries and the
    // temp file names.
    const start = new Date();
    const startIso = localIso(start);
    const manifest: LocalManifest = { format: 'lanshige_local_backup', version: 2, lastBackupAt: startIso, saltSeparated: salt !== null, categories: {} };
    const result: LocalBackupResult = { rebuilt: [], skipped: [], sizes: {} };
    // An archive gone from the folder must be built again, whatever the fingerprint says.
    const present = new Set((await this.listLocalBackupFiles()).map((f) => f.name));
    const documents = await this.deps.documentsDir();
    for (const id of LOCAL_CATEGORIES) {
      const file = CATEGORY_FILES[id];
      // Taken before the archive is built. A file that changes during the build then gives a
      // different fingerprint next time, and the category is built again.
      const fingerprint = await categoryFingerprint(id, documents);
      const prev = prevCategories[id];
      // Skipping needs an equal fingerprint and an archive still in the folder. hive is excluded
      // by name because its fingerprint is the empty string on each run and would match itself.
      if (id !== 'hive' && isObject(prev) && prev.fingerprint === fingerprint && present.has(file)) {
        // The stored value may be of any type: 1234.7 becomes 1234, and a text that is not a
        // number becomes 0.
        const size = Math.floor(Number(prev.size)) || 0;
        result.skipped.push(id);
        result.sizes[id] = size;
        // The old updatedAt is carried over because the archive in the folder is still the old
        // one.
        manifest.categories[id] = { fingerprint, file, size, updatedAt: typeof prev.updatedAt === 'string' ? prev.updatedAt : startIso };
        await this.cleanupLocalVariants(file);
        logDebug(`[LocalBackup] ⏭ ${id} 未变化，跳过`);
        continue;
      }
      logDebug(`[LocalBackup] 🔄 重建类别归档: ${id}`);
      onProgress?.(id, STAGE_BUILD);
      const tmp = join(this.deps.tempDir(), `local_backup_${id}_${start.getTime()}.tmp`);
      const onBytes: ArchiveBytes = (_phase, done, total) => onProgress?.(id, STAGE_BUILD, { done, total });
      try {
        await writeCategoryArchive(id, salt, tmp, password, { documents, security: this.deps.security(), onBytes, ...(this.deps.container ? { container: this.deps.container } : {}) });
        // Measured on the temp file, which the finally block below deletes after the save.
        const size = (await stat(tmp)).size;
        await this.saveLocalFile(file, tmp);
        result.rebuilt.push(id);
        result.sizes[id] = size;
        manifest.categories[id] = { fingerprint, file, size, updatedAt: startIso };
      } finally {
        await rm(tmp, { force: true }).catch(() => undefined);
        // Removes a working file named after the archive, in case one is left; force lets a
        // missing file pass.
        await rm(`${tmp}.tmp.zip`, { force: true }).catch(() => undefined);
      }
    }
    await this.writeLocalManifest(manifest, password);
    return result;
  }

  /** Every category whose archive is in the folder, in restore order; the holders reload after any restored. */
  async restoreLocalBackup(onProgress: LocalProgress | null, password: string): Promise<LocalCategory[]> {
    const restored: LocalCategory[] = [];
    const ops = this.deps.restoreOps;
    try {
      for (const id of RESTORE_ORDER) {
        // Reported before the lookup, so the dialog briefly names categories that turn out to have
        // no archive.
        onProgress?.(id, STAGE_READ);
        const copy = await this.exportLocalFile(CATEGORY_FILES[id]);
        // A platform error during the export also gives null, so such a category is skipped and
        // the restore goes on.
        if (!copy) {
          logDebug(`[LocalBackup] ⏭ ${id} 无备份文件，跳过`);
          continue;
        }
        let archivePath: string | null = null;
        try {
          onProgress?.(id, STAGE_DECRYPT);
          const saltId = await ops.readFileSaltId(copy);
          let salt: Uint8Array | null = null;
          if (saltId) {
            salt = await ops.readExportSalt(saltId);
            // Ends the whole restore, not just this category. Categories restored before it stay
            // restored, and the later ones are not touched.
            if (!salt) throw new Error(`${id} 为盐分离备份（缺盐），请先在备份页导入对应备份盐再恢复`);
          }
          const preview = await ops.analyse(copy, password, salt, (_s, done, total) => onProgress?.(id, STAGE_DECRYPT, { done, total }));
          // Kept outside the try block's scope so that the finally block can delete this file even
          // when restore throws.
          archivePath = preview.archivePath;
          // null means no filter, so hive takes every item found. For vault only "dir:vault" is
          // kept, even if the archive holds more.
          const keep = id === 'hive' ? null : new Set(CATEGORY_ITEMS[id]);
          const choice: Record<string, RestoreMode> = {};
          // Items left out of the choice are not requested at all; those included replace the
          // current data.
          for (const item of preview.items) if (!keep || keep.has(item.key)) choice[item.key] = 'replace';
          onProgress?.(id, STAGE_WRITE);
          await ops.restore(choice, archivePath, (_s, done, total) => onProgress?.(id, STAGE_WRITE, { done, total }));
          restored.push(id);
        } finally {
          await rm(copy, { force: true }).catch(() => undefined);
          await rm(`${copy}.tmp.zip`, { force: true }).catch(() => undefined);
          if (archivePath) await rm(archivePath, { force: true }).catch(() => undefined);
        }
      }
    } finally {
      // The holders still hold the data from before and would write it back over the restored boxes.
      if (restored.length > 0) {
        // Runs in a finally block, so categories restored before a failure are reloaded too. A
        // reload error is only logged, so it neither hides the original error nor turns a finished
        // restore into a failed one.
        await ops.reload().catch((e: unknown) => logLine(`[LocalBackup] 恢复后重新载入失败: ${errorText(e)}`));
      }
    }
    return restored;
  }
}
