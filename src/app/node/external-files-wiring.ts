/**
 * The intake of outside files wired: the file router over the installed plugins' folders, the
 * routes of `ExternalFiles` with the app's pages, tools and plugin store, and the start-up hooks.
 */
import { askConfirmation, showMessageBar } from '../../base/node/page-requests.ts';
import { confirmOutsideRequest } from './intake/outside-confirm.ts';
import { hasPlatform } from '../../platform/node/platform.ts';
import { readZipEntryNamesFromFile } from '../../plugins/node/zip-archive.ts';
import { ensureUnlockedForExternalFile } from '../../plugin_runtime/node/external-file-gate.ts';
import { checkPendingImport, ExternalFiles, type IntakePlugin } from '../../plugin_runtime/node/external-files.ts';
import { logDebug } from '../../storage/node/log/app-log.ts';
import { offerToolArguments } from '../../home/node/tool-arguments.ts';
import { hiddenPluginIds } from '../../home/node/plugin-usage.ts';
import { fillStartupHook } from './startup/hooks.ts';
import { afterFrameSince, frameMark, navigatorAvailable } from './launch/navigator.ts';
import { launchNavigation } from './launch/navigation.ts';
import { currentPluginProvider, findPluginById } from './launch/catalogues.ts';
import { intakeSlots, registerIncomingFileHandler, registerPluginListReceivers, type PluginListReceivers } from './intake/plugin-import-handler.ts';
import { pluginPageSessions } from './plugin-page-wiring.ts';
import { fileRouter } from './file-router-wiring.ts';

let importPluginFile: ((path: string) => Promise<void>) | null = null;
let backupRestore: ((path: string) => Promise<void>) | null = null;

/** The restore of an outside backup, once the restore exists; until then the route says it cannot. */
export function setOutsideBackupRestore(restore: ((path: string) => Promise<void>) | null): void {
  backupRestore = restore;
}

async function openTool(toolId: string, name: string, args: Record<string, unknown>): Promise<void> {
  if (!launchNavigation.hasToolPage?.(toolId) || !launchNavigation.pushToolPage) {
    logDebug(`[_processExternalFile] 工具 ${toolId} 在此版本没有页面，未打开`);
    return;
  }
  offerToolArguments(toolId, args);
  await launchNavigation.pushToolPage({ id: toolId, name });
}

export const externalFiles = new ExternalFiles({
  ensureUnlocked: () => ensureUnlockedForExternalFile(),
  router: fileRouter,
  plugins: () => {
    const provider = currentPluginProvider();
    if (!provider) return null;
    // A plugin of the private space is not named to whoever opens a file: to the intake it is not there.
    const hidden = new Set(hiddenPluginIds());
    return provider.plugins.filter((p) => !hidden.has(p.id)).map((p): IntakePlugin => ({ id: p.id, name: p.name, fileTypes: (p as { fileTypes?: readonly string[] | null }).fileTypes ?? null }));
  },
  hasPage: navigatorAvailable,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  show: (text) => void showMessageBar(text, { durationMs: 4000 }),
  // The plugin page's own open-file dialog names its button; every other ask is the outside confirmation.
  confirm: async (title, message, confirmLabel) =>
    confirmLabel === undefined ? confirmOutsideRequest(title, message) : (await askConfirmation({ title, message, confirmLabel, cancelLabel: '取消' })) === true,
  openPluginWithFile: async (plugin, path) => {
    const found = findPluginById(plugin.id);
    if (!found || !launchNavigation.openPluginPage) return;
    // The page takes the file at its opening; the path never travels to the browser.
    pluginPageSessions.offerFile(plugin.id, path);
    await launchNavigation.openPluginPage(found);
  },
  openRsaTool: (text) => openTool('rsa_encrypt', 'RSA 加密', { encContent: text }),
  openPersonCard: (path) => openTool('character_card', '人物卡片', { importPath: path }),
  importPlugin: async (path) => {
    if (importPluginFile) await importPluginFile(path);
    else intakeSlots.pendingPluginPath = path;
  },
  zipEntryNames: readZipEntryNamesFromFile,
  get restoreBackup() {
    return backupRestore;
  },
});

/** The home page's receivers: the plugin import it was given, the backup and file routes of the intake. */
export function registerOutsideFileReceivers(importPlugin: (path: string) => Promise<void>): PluginListReceivers {
  importPluginFile = importPlugin;
  const receivers: PluginListReceivers = { importPluginFile: importPlugin, restoreBackupFromFile: (path) => externalFiles.restoreBackupFromFile(path) };
  registerPluginListReceivers(receivers);
  return receivers;
}

export function registerOutsideFileHandler(): void {
  registerIncomingFileHandler((path) => externalFiles.handlePendingFile(path));
}

function pendingCheck(): Promise<void> {
  return checkPendingImport(intakeSlots, {
    importPlugin: (path) => (importPluginFile ? importPluginFile(path) : Promise.resolve(void (intakeSlots.pendingPluginPath = path))),
    restoreBackup: (path) => externalFiles.restoreBackupFromFile(path),
    handleFile: (path) => externalFiles.handlePendingFile(path),
  });
}

let hooksFilled = false;

/** Start-up's file router steps and the pending check, once the root page drew its first frame. */
export function fillExternalFileHooks(): void {
  if (hooksFilled || !hasPlatform()) return;
  hooksFilled = true;
  fillStartupHook('initFileRouter', () => fileRouter.initFileRouter());
  fillStartupHook('dumpFileRouterDebugInfo', () => fileRouter.dumpFileRouterDebugInfo());
  fillStartupHook('checkPendingImport', pendingCheck);
  const mark = frameMark();
  void afterFrameSince(mark).then(() => pendingCheck());
}
