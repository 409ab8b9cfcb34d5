/**
 * Outside files that reach the app (opened with it, shared into it, dropped on a page): held until
 * the app can take them, refused while it is locked, opened in the plugin that declares their type,
 * ".enc" files sent to the RSA or person-card tool, and backups restored (a plugin ZIP that came as a
 * "backup" goes to the plugin import). Every report is a 4 s message bar; nothing here throws.
 */
import { open } from 'node:fs/promises';
import { ChunkAuthError } from '../../security/node/crypto/chunk-cipher.ts';
import { redactSecrets } from '../../storage/common/log-redact.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { ENC_MAX_BYTES, fileNameOfPath, isAllowedFileExtension, isTextEncFile, normalizeFileType, type PluginFileHandler } from '../common/file-handlers.ts';
import { openFileConfirmText, PLUGIN_PAGE_TEXTS } from '../common/plugin-page.ts';

/** What the intake needs to know of an installed plugin. */
export interface IntakePlugin {
  id: string;
  name: string;
  fileTypes?: readonly string[] | null;
}

export interface ExternalFileDeps {
  /** `ensureUnlockedForExternalFile`. */
  ensureUnlocked: () => Promise<boolean>;
  router: { hasHandlerForFile(path: string): boolean; defaultHandlerForFile(path: string): PluginFileHandler | null };
  /** The installed plugins in list order; null while the plugin store does not exist. */
  plugins: () => readonly IntakePlugin[] | null;
  /** Whether a page is on screen to navigate in. */
  hasPage: () => boolean;
  sleep: (ms: number) => Promise<void>;
  /** A 4 s message bar on the app's root. */
  show: (text: string) => void;
  /** `showConfirmDialog`: "取消" / "确认" (or the label given); false at once when no page is there. */
  confirm: (title: string, text: string, confirmLabel?: string) => Promise<boolean>;
  /** Opens the plugin's own page with the outside file. */
  openPluginWithFile: (plugin: IntakePlugin, path: string) => Promise<void>;
  /** The RSA tool with a text message ("encContent"), behind its lock gate. */
  openRsaTool: (text: string) => Promise<void>;
  /** The person-card tool with the file to import. */
  openPersonCard: (path: string) => Promise<void>;
  /** The plugin import of a plugin file. */
  importPlugin: (path: string) => Promise<void>;
  /** The names of a ZIP's entries, read from its central directory only. */
  zipEntryNames: (path: string) => Promise<string[]>;
  /** The restore of a backup file after its checks; null until the restore is built. */
  restoreBackup: ((path: string) => Promise<void>) | null;
}

export const INTAKE_TEXTS = {
  locked: '应用已锁定：请先解锁，再处理外部文件',
  starting: '应用启动中，请稍后重试',
  noApp: (ext: string) => `没有应用可以打开此文件：${ext}`,
  pluginMissing: '插件未找到，请先安装对应插件',
  openFailed: (e: string) => `打开文件失败: ${e}`,
  unknownType: '无法识别文件类型',
  openTitle: '打开外部文件',
  openText: (name: string) => `即将用匹配的插件打开文件：\n${name}\n\n插件可能读取该文件内容。请确认该文件来自可信来源。`,
  encTooLarge: '文件过大（.enc 最大支持 50MB）',
  encUnreadable: (e: string) => `无法读取加密文件: ${e}`,
  noPlugins: '没有可用的插件来处理此文件',
  noPluginFor: (ext: string) => `没有插件支持 .${ext} 文件，请先安装阅读器插件`,
  restoreFailed: '备份恢复失败: ',
  /** Told while this build has no restore. */
  backupRestoreUnavailable: '此版本尚不能恢复备份',
} as const;

const WAIT_TRIES = 50;
const WAIT_PAUSE_MS = 100;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** Whether an entry name marks a plugin package inside a ZIP. */
export function isPluginManifestEntry(name: string): boolean {
  return name === 'manifest.json' || name === 'manifest.json.enc' || name.endsWith('/manifest.json') || name.endsWith('/manifest.json.enc');
}

/** The message for a failed restore of an outside backup: the first row whose test fits. */
export function restoreFailureText(e: unknown): string {
  const text = errorText(e);
  if (e instanceof ChunkAuthError || text.includes('密码错误或文件已损坏')) {
    return '备份恢复失败：密码错误，或备份文件在传输中损坏。不同时间导出的备份可能使用了不同密码——若确认密码无误，请回忆该备份的导出时间。';
  }
  if (text.includes('NEED_SALT')) return '此备份需导入备份盐，请到「设置 → 备份与恢复 → 导入备份」中恢复。';
  if (text.includes('分块数据不完整') || text.includes('格式错误')) return '备份恢复失败：文件不完整或格式异常，请重新导出备份。';
  return INTAKE_TEXTS.restoreFailed + redactSecrets(text);
}

export class ExternalFiles {
  constructor(private readonly deps: ExternalFileDeps) {}

  /** Waits up to 5 s for a page to navigate in; false (and told) when none came. */
  private async waitForPage(tag: string): Promise<boolean> {
    for (let i = 1; i <= WAIT_TRIES; i++) {
      if (this.deps.hasPage()) return true;
      await this.deps.sleep(WAIT_PAUSE_MS);
      if (i % 10 === 0 && i < WAIT_TRIES) logDebug(`${tag} Waiting for context... ${i * WAIT_PAUSE_MS}ms`);
    }
    if (this.deps.hasPage()) return true;
    logDebug(`${tag} Waiting for context... ${WAIT_TRIES * WAIT_PAUSE_MS}ms`);
    logDebug(`${tag} Timeout waiting for context`);
    this.deps.show(INTAKE_TEXTS.starting);
    return false;
  }

  private failed(tag: string, e: unknown): void {
    logLine(`${tag} Error: ${errorText(e)}`);
    logDebug(`${tag} Stack: ${stackOf(e)}`);
    this.deps.show(INTAKE_TEXTS.openFailed(redactSecrets(errorText(e))));
  }

  /** `handlePendingFile`: an "other" file, to its declared handler or the fallback route. */
  async handlePendingFile(path: string): Promise<void> {
    if (!(await this.deps.ensureUnlocked())) return;
    if (this.deps.router.hasHandlerForFile(path)) await this.handleExternalFile(path);
    else await this.processExternalFile(path);
  }

  /** `handleExternalFile`: opens the file in the plugin that the file router names first. */
  async handleExternalFile(path: string): Promise<void> {
    const tag = '[_handleExternalFile]';
    try {
      logDebug(`${tag} filePath=${path}`);
      const handler = this.deps.router.defaultHandlerForFile(path);
      if (!handler) {
        logDebug(`${tag} No handler found for this file type`);
        const dot = path.lastIndexOf('.');
        this.deps.show(INTAKE_TEXTS.noApp(dot < 0 ? '' : path.slice(dot + 1)));
        return;
      }
      logDebug(`${tag} Found handler: ${handler.handlerName} (plugin: ${handler.pluginId})`);
      const list = this.deps.plugins();
      if (!list) {
        logDebug(`${tag} PluginProvider not ready`);
        return;
      }
      const plugin = list.find((p) => p.id === handler.pluginId);
      if (!plugin) {
        logLine(`${tag} Plugin not found: ${handler.pluginId}`);
        this.deps.show(INTAKE_TEXTS.pluginMissing);
        return;
      }
      if (!(await this.waitForPage(tag))) return;
      logDebug(`${tag} Context available, navigating...`);
      logDebug(`${tag} Opening plugin: ${plugin.name}`);
      const ok = await this.deps.confirm(PLUGIN_PAGE_TEXTS.openFileTitle, openFileConfirmText(plugin.name, path), PLUGIN_PAGE_TEXTS.confirmOpen);
      if (!ok) {
        logDebug(`${tag} 用户取消外部文件打开`);
        return;
      }
      await this.deps.openPluginWithFile(plugin, path);
    } catch (e) {
      this.failed(tag, e);
    }
  }

  /** `processExternalFile`: by the plugins' `fileTypes` lists; ".enc" files to the RSA or person-card tool. */
  async processExternalFile(path: string): Promise<void> {
    const tag = '[_processExternalFile]';
    try {
      if (!(await this.deps.ensureUnlocked())) return;
      logDebug(`${tag} Processing: ${path}`);
      const lower = path.toLowerCase();
      const dot = lower.lastIndexOf('.');
      const ext = dot < 0 ? '' : lower.slice(dot + 1);
      logDebug(`${tag} Extension: ${ext}`);
      if (dot < 0 || ext === '') {
        logDebug(`${tag} Could not extract extension from: ${path}`);
        this.deps.show(INTAKE_TEXTS.unknownType);
        return;
      }
      // Which plugin opens the file is known before the user is asked to open it with one.
      if (ext === 'enc') {
        if (!(await this.deps.confirm(INTAKE_TEXTS.openTitle, INTAKE_TEXTS.openText(fileNameOfPath(path))))) {
          logDebug(`${tag} 用户取消外部文件打开`);
          return;
        }
        return await this.routeEncFile(path);
      }

      const list = this.deps.plugins();
      if (!list || list.length === 0) {
        logDebug(`${tag} No plugins available`);
        this.deps.show(INTAKE_TEXTS.noPlugins);
        return;
      }
      logDebug(`${tag} Looking for plugin supporting extension: "${ext}"`);
      logDebug(`${tag} Total plugins: ${list.length}`);
      const wanted = normalizeFileType(ext);
      let match: IntakePlugin | null = null;
      for (const p of list) {
        logDebug(`${tag} Checking plugin: ${p.name}, fileTypes: ${JSON.stringify(p.fileTypes ?? null)}`);
        if (!p.fileTypes || p.fileTypes.length === 0) continue;
        const types = p.fileTypes.map(normalizeFileType).filter(isAllowedFileExtension);
        logDebug(`${tag}   Normalized extension: "${wanted}"`);
        logDebug(`${tag}   Normalized fileTypes: ${JSON.stringify(types)}`);
        if (types.includes(wanted)) {
          logDebug(`${tag} ✓ Found matching plugin: ${p.name}`);
          match = p;
          break;
        }
      }
      if (!match) {
        logDebug(`${tag} No plugin found for extension: ${ext}`);
        this.deps.show(INTAKE_TEXTS.noPluginFor(ext));
        return;
      }
      if (!(await this.deps.confirm(INTAKE_TEXTS.openTitle, INTAKE_TEXTS.openText(fileNameOfPath(path))))) {
        logDebug(`${tag} 用户取消外部文件打开`);
        return;
      }
      logDebug(`${tag} Opening with plugin: ${match.name}`);
      if (!(await this.waitForPage(tag))) return;
      logDebug(`${tag} Context available, navigating...`);
      await this.deps.openPluginWithFile(match, path);
    } catch (e) {
      this.failed(tag, e);
    }
  }

  private async routeEncFile(path: string): Promise<void> {
    const tag = '[_processExternalFile]';
    logDebug(`${tag} Detected .enc file, routing to RSA decrypt`);
    try {
      const handle = await open(path, 'r');
      let bytes: Buffer;
      try {
        const size = (await handle.stat()).size;
        if (size > ENC_MAX_BYTES) {
          // A person-card export is binary and may hold a 1 GiB video: only text is bound to 50 MiB.
          const head = Buffer.alloc(64);
          const { bytesRead: n } = await handle.read(head, 0, head.length, 0);
          if (!isTextEncFile(head.subarray(0, n))) {
            if (!this.deps.hasPage()) return;
            logDebug(`${tag} Binary .enc file, routing to CharacterCard`);
            await this.deps.openPersonCard(path);
            return;
          }
          this.deps.show(INTAKE_TEXTS.encTooLarge);
          return;
        }
        // Read no more than the bound even if the file grew after the check.
        bytes = Buffer.alloc(Math.min(size, ENC_MAX_BYTES) + 1);
        const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
        if (bytesRead > ENC_MAX_BYTES) {
          this.deps.show(INTAKE_TEXTS.encTooLarge);
          return;
        }
        bytes = bytes.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
      if (!this.deps.hasPage()) return;
      if (isTextEncFile(bytes)) {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        await this.deps.openRsaTool(text);
      } else {
        logDebug(`${tag} Binary .enc file, routing to CharacterCard`);
        await this.deps.openPersonCard(path);
      }
    } catch (e) {
      logLine(`${tag} Failed to read .enc file: ${errorText(e)}`);
      this.deps.show(INTAKE_TEXTS.encUnreadable(redactSecrets(errorText(e))));
    }
  }

  /** `restoreBackupFromFile`: a plugin ZIP goes to the import; a backup to the restore. */
  async restoreBackupFromFile(path: string): Promise<void> {
    const tag = '[_restoreBackupFile]';
    try {
      if (!(await this.deps.ensureUnlocked())) return;
      logDebug(`${tag} filePath=${path}`);
      if (path.toLowerCase().endsWith('.zip')) {
        try {
          const names = await this.deps.zipEntryNames(path);
          if (names.some(isPluginManifestEntry)) {
            logDebug(`${tag} 检测到插件 ZIP，改走插件导入`);
            await this.deps.importPlugin(path);
            return;
          }
        } catch (e) {
          logLine(`${tag} ZIP 内容嗅探失败，按备份处理: ${errorText(e)}`);
        }
      }
      if (!this.deps.restoreBackup) throw new Error(INTAKE_TEXTS.backupRestoreUnavailable);
      await this.deps.restoreBackup(path);
    } catch (e) {
      logLine(`${tag} Error: ${errorText(e)}`);
      logDebug(`${tag} Stack: ${stackOf(e)}`);
      this.deps.show(restoreFailureText(e));
    }
  }
}

/** `checkPendingImport`: the pending plugin, backup and file, in that order, each slot emptied before its handling. */
export async function checkPendingImport(
  slots: { pendingPluginPath: string | null; pendingBackupPath: string | null; pendingFilePath: string | null },
  handlers: { importPlugin: (path: string) => Promise<void>; restoreBackup: (path: string) => Promise<void>; handleFile: (path: string) => Promise<void> },
): Promise<void> {
  logDebug(`[_checkPendingImport] Checking... _pendingPluginPath=${slots.pendingPluginPath}, _pendingBackupPath=${slots.pendingBackupPath}, _pendingFilePath=${slots.pendingFilePath}`);
  const run = async (take: () => string | null, handle: (path: string) => Promise<void>) => {
    const path = take();
    if (!path) return;
    try {
      await handle(path);
    } catch (e) {
      // The routes tell their own failures; one that escapes must not keep the next slot waiting.
      logLine(`[_checkPendingImport] 处理失败: ${errorText(e)}`);
    }
  };
  await run(() => {
    const p = slots.pendingPluginPath;
    slots.pendingPluginPath = null;
    return p;
  }, handlers.importPlugin);
  await run(() => {
    const p = slots.pendingBackupPath;
    slots.pendingBackupPath = null;
    return p;
  }, handlers.restoreBackup);
  await run(() => {
    const p = slots.pendingFilePath;
    slots.pendingFilePath = null;
    return p;
  }, handlers.handleFile);
}

