/**
 * The app's handler of the plugin-import channel: plugin and backup files, other files, shared text
 * and shortcut launches. What arrives before its receiver exists waits in a pending slot; a later
 * arrival replaces an earlier one.
 */
import { stat } from 'node:fs/promises';
import { channel } from '../../../platform/node/channel.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { ensureUnlockedForExternalFile } from '../../../plugin_runtime/node/external-file-gate.ts';
import { findPluginById, findToolById } from '../launch/catalogues.ts';
import { launchNavigation } from '../launch/navigation.ts';
import { navigatorAvailable, whenNavigatorAvailable } from '../launch/navigator.ts';
import {
  CHANNEL_PLUGIN_IMPORT,
  ON_BACKUP_RECEIVED,
  ON_FILE_RECEIVED,
  ON_PLUGIN_RECEIVED,
  ON_SHARED_TEXT,
  ON_SHORTCUT_LAUNCH,
  describeChannelArg,
} from './intake-channel.ts';
import { OUTSIDE_REQUEST_TITLES, confirmOutsideRequestWhenPageOpen } from './outside-confirm.ts';
import { shortcutTokenValid } from './shortcut-token.ts';
import { routeSharedText } from './shared-text.ts';

export interface PendingShortcut {
  toolId: string | null;
  /** null means "tool". */
  toolType: string | null;
  trusted: boolean;
}

/** The four pending slots, app-wide. */
export const intakeSlots = {
  pendingPluginPath: null as string | null,
  pendingBackupPath: null as string | null,
  pendingFilePath: null as string | null,
  pendingShortcut: { toolId: null, toolType: null, trusted: false } as PendingShortcut,
};

/** What the home page registers when it starts: from then on the plugin list is ready. */
export interface PluginListReceivers {
  /** `importPluginFile`: imports after the user's confirmation. */
  importPluginFile(path: string): Promise<void>;
  /** `restoreBackupFromFile`: restores after the user's confirmation. */
  restoreBackupFromFile(path: string): Promise<void>;
}

let pluginList: PluginListReceivers | null = null;
let fileHandler: ((path: string) => Promise<void>) | null = null;

export function registerPluginListReceivers(r: PluginListReceivers | null): void {
  pluginList = r;
  // A backup that waited for the list is handed over now: the check after the first frame may
  // have run before it arrived, and nothing else would take it.
  const waiting = r ? takePendingBackupPath() : null;
  if (r && waiting) void r.restoreBackupFromFile(waiting).catch((e: unknown) => logLine(`[MethodChannel] 待处理备份恢复失败: ${errorText(e)}`));
}

/** `handlePendingFile`, registered by the home page as the receiver of other files. */
export function registerIncomingFileHandler(h: ((path: string) => Promise<void>) | null): void {
  fileHandler = h;
  // As for a backup: a file that arrived after the first frame's check waits for this handler only.
  const waiting = h ? takePendingFilePath() : null;
  if (h && waiting) void h(waiting).catch((e: unknown) => logLine(`[MethodChannel] 外部文件处理失败: ${errorText(e)}`));
}

export function takePendingPluginPath(): string | null {
  const p = intakeSlots.pendingPluginPath;
  intakeSlots.pendingPluginPath = null;
  return p;
}

export function takePendingBackupPath(): string | null {
  const p = intakeSlots.pendingBackupPath;
  intakeSlots.pendingBackupPath = null;
  return p;
}

export function takePendingFilePath(): string | null {
  const p = intakeSlots.pendingFilePath;
  intakeSlots.pendingFilePath = null;
  return p;
}

// Existence checks finish in the order the calls came, so "a later arrival replaces an earlier one"
// holds even when the file system answers out of order.
let arrivalTail: Promise<unknown> = Promise.resolve();
function inArrivalOrder<T>(fn: () => Promise<T>): Promise<T> {
  const run = arrivalTail.then(fn);
  arrivalTail = run.catch(() => undefined);
  return run;
}

/** The path when a file exists there, else null. */
async function existingFile(path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || path === '') return null;
  const isFile = await inArrivalOrder(async () => (await stat(path).catch(() => null))?.isFile() ?? false);
  return isFile ? path : null;
}

/** `handlePluginImportChannel`: a failure of an awaited import or restore goes back as the call's error. */
export async function handlePluginImportChannel(method: string, arg: unknown): Promise<null> {
  logDebug(`[MethodChannel] Received: ${method}, args=${describeChannelArg(arg)}`);
  switch (method) {
    case ON_PLUGIN_RECEIVED: {
      logDebug(`[MethodChannel] Plugin path: ${describeChannelArg(arg)}`);
      const path = await existingFile(arg);
      if (!path) break;
      if (!pluginList) {
        logDebug('[MethodChannel] PluginProvider not ready, caching path');
        intakeSlots.pendingPluginPath = path;
      } else {
        logDebug('[MethodChannel] PluginProvider ready, importing immediately...');
        await pluginList.importPluginFile(path);
      }
      break;
    }
    case ON_BACKUP_RECEIVED: {
      logDebug(`[MethodChannel] Backup path: ${describeChannelArg(arg)}`);
      const path = await existingFile(arg);
      if (!path) {
        logLine(`[MethodChannel] Backup file not found: ${describeChannelArg(arg)}`);
        break;
      }
      if (!pluginList) {
        logDebug('[MethodChannel] PluginProvider not ready, caching backup path');
        intakeSlots.pendingBackupPath = path;
      } else {
        logDebug('[MethodChannel] PluginProvider ready, restoring backup immediately...');
        await pluginList.restoreBackupFromFile(path);
      }
      break;
    }
    case ON_SHORTCUT_LAUNCH:
      await onShortcutLaunch(arg);
      break;
    case ON_SHARED_TEXT: {
      const raw = typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as Record<string, unknown>).text : undefined;
      const text = typeof raw === 'string' ? raw : '';
      logDebug(`[MethodChannel] 共享文本到达：${text.length} 字`);
      if (text.trim() !== '') await routeSharedText(text);
      break;
    }
    case ON_FILE_RECEIVED: {
      logDebug(`[MethodChannel] File received: ${describeChannelArg(arg)}`);
      const path = await existingFile(arg);
      if (!path) {
        logLine(`[MethodChannel] File not found: ${describeChannelArg(arg)}`);
        break;
      }
      if (!fileHandler) {
        logDebug('[MethodChannel] File handler not ready, caching file path');
        intakeSlots.pendingFilePath = path;
      } else {
        logDebug('[MethodChannel] File handler ready, processing immediately...');
        const handler = fileHandler;
        void handler(path).catch((e: unknown) => logLine(`[MethodChannel] 外部文件处理失败: ${errorText(e)}`));
      }
      break;
    }
    default:
      break;
  }
  return null;
}

/**
 * A shortcut is trusted only when it carries the app's own token for its id and type; a "trusted"
 * flag declared by the caller counts for nothing.
 */
async function onShortcutLaunch(arg: unknown): Promise<void> {
  logDebug(`[MethodChannel] Shortcut launch: ${describeChannelArg(arg)}`);
  let toolId: string | null = null;
  let toolType: string | null = null;
  let trusted = false;
  if (typeof arg === 'object' && arg !== null && !Array.isArray(arg)) {
    const m = arg as Record<string, unknown>;
    toolId = typeof m.toolId === 'string' && m.toolId !== '' ? m.toolId : null;
    toolType = typeof m.toolType === 'string' && m.toolType !== '' ? m.toolType : null;
    if (toolId) trusted = await shortcutTokenValid(toolId, toolType ?? 'tool', m.token);
  } else if (typeof arg === 'string' && arg !== '') {
    toolId = arg;
    toolType = 'tool';
  }
  if (!toolId) {
    logDebug('[MethodChannel] toolId is null, not opening shortcut');
    return;
  }
  intakeSlots.pendingShortcut = { toolId, toolType: toolType ?? 'tool', trusted };
  logDebug('[MethodChannel] Calling _openToolFromShortcut...');
  const run = scheduleShortcutOpen().catch((e: unknown) => logLine(`[_openToolFromShortcut] 打开失败: ${errorText(e)}`));
  shortcutRuns.add(run);
  void run.finally(() => shortcutRuns.delete(run));
}

const shortcutRuns = new Set<Promise<void>>();

/** Resolves when every shortcut opening started so far has ended. */
export async function shortcutOpeningsSettled(): Promise<void> {
  while (shortcutRuns.size > 0) await Promise.all([...shortcutRuns]);
}

/**
 * `scheduleShortcutOpen`: takes the pending shortcut, checks the lock, and opens it once the root
 * can show it (a shortcut during a slow start waits for the app instead of being dropped).
 */
export async function scheduleShortcutOpen(): Promise<void> {
  const s = intakeSlots.pendingShortcut;
  if (!s.toolId) return;
  const toolId = s.toolId;
  const toolType = s.toolType ?? 'tool';
  const trusted = s.trusted;
  intakeSlots.pendingShortcut = { toolId: null, toolType: null, trusted: false };
  if (!(await ensureUnlockedForExternalFile())) return;
  logDebug(`[_openToolFromShortcut] toolId=${toolId}, toolType=${toolType}`);
  await whenNavigatorAvailable();
  await openToolFromShortcut(toolId, toolType, trusted);
}

/** `openToolFromShortcut`: asks first unless trusted, then opens the plugin or the built-in tool. */
export async function openToolFromShortcut(toolId: string, toolType: string, trusted: boolean): Promise<void> {
  if (!navigatorAvailable()) {
    logDebug('[_openToolFromShortcut] Navigator not available');
    return;
  }
  if (toolType === 'plugin') {
    const plugin = findPluginById(toolId);
    if (!plugin) {
      logLine(`[_openToolFromShortcut] Plugin not found: ${toolId}`);
      return;
    }
    logDebug(`[_openToolFromShortcut] Opening plugin: ${plugin.name}`);
    if (!trusted) {
      const ok = await confirmOutsideRequestWhenPageOpen(
        OUTSIDE_REQUEST_TITLES.openPlugin,
        `有其他应用请求打开插件「${plugin.name}」。\n\n请确认这是您本人的操作。插件页面加载后会自动运行其脚本。`,
      );
      if (!ok) return;
    }
    await launchNavigation.openPluginPage?.(plugin);
    return;
  }
  const tool = findToolById(toolId);
  if (!tool) {
    logLine(`[_openToolFromShortcut] Tool not found: ${toolId}`);
    return;
  }
  logDebug(`[_openToolFromShortcut] Opening tool: ${tool.name}`);
  if (!trusted) {
    const ok = await confirmOutsideRequestWhenPageOpen(OUTSIDE_REQUEST_TITLES.openTool, `有其他应用请求打开内置工具「${tool.name}」。\n\n请确认这是您本人的操作。`);
    if (!ok) return;
  }
  if (!launchNavigation.hasToolPage?.(toolId)) {
    logDebug(`[_openToolFromShortcut] No page found for tool: ${toolId}`);
    return;
  }
  await launchNavigation.pushToolPage?.(tool);
}

/** Start-up installs the handler before it sends the interface-ready message. */
export function installPluginImportHandler(): void {
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(handlePluginImportChannel);
}

/** @internal For tests. */
export function resetPluginImportForTests(): void {
  intakeSlots.pendingPluginPath = null;
  intakeSlots.pendingBackupPath = null;
  intakeSlots.pendingFilePath = null;
  intakeSlots.pendingShortcut = { toolId: null, toolType: null, trusted: false };
  pluginList = null;
  fileHandler = null;
  arrivalTail = Promise.resolve();
}
