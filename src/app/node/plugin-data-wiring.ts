/**
 * The plugin's data actions (storage, encrypted storage, files, requests), wired to the security
 * centre's keys and levels, the secure store, the restore flag and the share channel.
 */
import { channel } from '../../platform/node/channel.ts';
import { redactSecrets } from '../../storage/common/log-redact.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { restoreInProgressFlag } from '../../storage/node/restore-flag.ts';
import { CHANNEL_SHARE_FILE } from '../../storage/node/share/share-file.ts';
import { secureStorageRead, secureStorageWrite } from '../../storage/node/store-access.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { effectiveStorageLevel } from '../../security/node/storage-levels.ts';
import { deriveToolKey, toolDataKey } from '../../security/node/tool-keys.ts';
import { createPluginDataServices, pluginDataActions, type HostActionEntry } from '../../plugin_runtime/node/data/host-actions.ts';
import type { PluginDataDeps } from '../../plugin_runtime/node/data/plugin-data-deps.ts';
import { unstage } from '../../plugin_runtime/node/staged-text.ts';
import type { BridgeDispatch, PluginPageSessions, StorageHydration } from '../../plugin_runtime/node/plugin-page-sessions.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';

function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

export const pluginDataDeps: PluginDataDeps = {
  // An unreadable key state counts as locked: the store answers "locked" and touches no file.
  scopeKey: async (scope) => toolDataKey(centre(), scope).catch(() => null),
  storageLevel: (scope) => effectiveStorageLevel(centre(), scope),
  restoreInProgress: restoreInProgressFlag,
  secureRead: secureStorageRead,
  secureWrite: secureStorageWrite,
  deriveScopeKey: async (scope) => {
    const sc = centre();
    return sc.masterKey ? deriveToolKey(sc, scope) : null;
  },
  shareFile: async (path, mimeType, subject) => {
    await channel(CHANNEL_SHARE_FILE).invoke('share', { filePath: path, subject, mimeType });
  },
  now: () => Date.now(),
  log: { line: logLine, debug: logDebug },
};

export const pluginData = createPluginDataServices(pluginDataDeps);
export const pluginDataActionTable: Readonly<Record<string, HostActionEntry>> = pluginDataActions(pluginData);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs the data actions until the bridge's full dispatcher (policy table, rate windows, consent)
 * takes this table over: a granted permission (and the network switch where needed) or
 * "Permission denied"; failures answer their redacted text; other actions stay unsupported.
 */
export const pluginDataDispatch: BridgeDispatch = async (ctx, action, params) => {
  const entry = Object.hasOwn(pluginDataActionTable, action) ? pluginDataActionTable[action] : undefined;
  if (!entry) {
    logLine(`[安全] 未登记策略的插件动作，已拒绝: ${action}`);
    return { error: 'Unsupported action' };
  }
  if (!ctx.permissionGranted(entry.permission) || (entry.needsNetwork && !ctx.networkEnabled())) return { error: 'Permission denied' };
  try {
    return await entry.run(ctx, unstage(params, entry.keepsStaged));
  } catch (e) {
    return { error: redactSecrets(errorText(e)) };
  }
};

// The sessions answer only calls from the page's own origin, so the page is on it here.
export const pluginDataHydration: StorageHydration = (ctx) => pluginData.store.hydrate(ctx, () => ({ ok: true, url: null }));

export function installPluginDataActions(sessions: PluginPageSessions): void {
  sessions.setDispatch(pluginDataDispatch);
  sessions.setHydration(pluginDataHydration);
}
