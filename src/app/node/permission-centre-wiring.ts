/**
 * The permission pages' API, wired: the plugin store and the grants on the service tree, the
 * security centre and its tool gates, the plugin's storage file with its queued level change, the
 * reminder settings in the preferences and the privacy space's hidden plugins.
 */
import { dirname, resolve } from 'node:path';
import { platform } from '../../platform/node/platform.ts';
import { restoreInProgressFlag } from '../../storage/node/restore-flag.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { toolLockRegistry } from '../../security/node/tool-lock-service.ts';
import { createPermissionCentreApi } from '../../plugins/node/permission-centre-api.ts';
import { STORAGE_FILE } from '../../plugin_runtime/node/data/plugin-storage.ts';
import { readBytesNoFollow } from '../../plugin_runtime/node/data/store-files.ts';
import { changeStorageLevel, measureStorageFile, type MigrationDeps } from '../../plugin_runtime/node/data/storage-migration.ts';
import { loadPluginReminderSettings } from '../../notify/node/plugin-reminder-settings.ts';
import { pluginDataDeps } from './plugin-data-wiring.ts';
import { hiddenPluginIdsOfApp } from './privacy-space-wiring.ts';
import { appShell } from './app-shell.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';

function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

/** The same path the plugin's own storage calls queue on. */
export function pluginStorageFile(pluginId: string): string {
  const parent = resolve(platform().dirs.documents, 'plugin_data');
  const dir = resolve(parent, pluginId);
  if (dirname(dir) !== parent || pluginId.includes('\\') || pluginId.includes('\0')) throw new Error(`Invalid plugin id: ${pluginId}`);
  return resolve(dir, STORAGE_FILE);
}

/** Browser tests make the written copy read back different (set only by the test routes). */
export const permissionCentreTestHooks = { readBackMismatch: false };

const migrationDeps: MigrationDeps = {
  scopeKey: pluginDataDeps.scopeKey,
  restoreInProgress: restoreInProgressFlag,
  readBack: async (path) => {
    const bytes = await readBytesNoFollow(path);
    return permissionCentreTestHooks.readBackMismatch && bytes !== null ? Buffer.concat([bytes, Buffer.from(' ')]) : bytes;
  },
};

const tree = async () => (await appShell.enterApp()).tree;

export const permissionCentreApi = createPermissionCentreApi({
  provider: async () => (await tree()).plugins,
  hiddenIds: async () => hiddenPluginIdsOfApp(),
  centre,
  grantValid: (scope, grant) => toolLockRegistry.grantValid(scope, grant),
  protectionChanged: async (ref, isProtected) => {
    await toolLockRegistry.get(ref.gateId, ref.loadId)?.protectionChanged(isProtected);
  },
  measureStorage: (id) => measureStorageFile(pluginStorageFile(id)),
  changeStorageLevel: (run) =>
    changeStorageLevel({ file: pluginStorageFile(run.pluginId), scope: `plugin:${run.pluginId}`, level: run.level, isDecoySession: run.isDecoySession, saveLevel: run.saveLevel, progress: run.progress }, migrationDeps),
  reminders: (id) => loadPluginReminderSettings(platform().preferences, id),
  permissions: async () => (await tree()).pluginPermissions,
  resets: async () => (await tree()).permissionResets,
  tools: async () => (await tree()).toolCatalog.state.value.tools,
});
