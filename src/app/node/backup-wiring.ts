import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { BackupExclusions } from '../../backup/node/backup-exclusions.ts';
import { OPEN_FILE_LOCATION } from '../../backup/node/backup-files.ts';
import { BackupSettings } from '../../backup/node/backup-settings.ts';
import { createBackupPageApi } from '../../backup/node/page-api.ts';
import { openFolderOfFile } from '../../platform/node/file-location.ts';
import { isPasswordRecoveryEnabled } from '../../security/node/recent-unlock.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { appShell } from './app-shell.ts';
import { addIntakePlatformMethod } from './intake/intake-platform.ts';
import { hiddenPluginIdsOfApp } from './privacy-space-wiring.ts';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { createBackupApi } from '../../backup/node/api.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { setBackupServices } from '../../backup/node/backup-services.ts';
import { setRestoreServices } from '../../backup/node/restore/engine.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';
import { reloadProvidersAfterRestore } from './home-wiring.ts';
import { appServiceTree } from './service-tree.ts';
import { startupHooks } from './startup/hooks.ts';
import { rearmAllNotifications } from './notify-wiring.ts';
import { platform } from '../../platform/node/platform.ts';
import { ExportSaltStore } from '../../security/node/export-salts.ts';
import { securityPageGrants } from '../../security/node/page-grants.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { toolKeyService } from '../../security/node/tool-key-service.ts';
import { preferencesInstance, preferencesSetStringList } from '../../storage/node/store-access.ts';

let byteRoutes: ByteRoutes | null = null;

export function setBackupByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

/** The server's byte routes, once it runs (uploads and one-time downloads). */
export function backupByteRoutes(): ByteRoutes | null {
  return byteRoutes;
}

let store: ExportSaltStore | null = null;

/** The app's one export-salt store over the platform secure store and the preferences. */
export function exportSaltStore(): ExportSaltStore {
  store ??= new ExportSaltStore({
    secure: securityCenterInstance().storage.secure,
    prefs: {
      getStringList: async (key) => (await preferencesInstance()).getStringList(key),
      setStringList: (key, value) => preferencesSetStringList(key, value),
    },
  });
  return store;
}

export const backupApi = createBackupApi({
  centre: () => securityCenterInstance(),
  salts: exportSaltStore,
  grants: securityPageGrants,
  takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
  tempDir: () => platform().dirs.temp,
});

// Every archive the app builds sees the real security centre, and a restore reloads the live holders.
setBackupServices({
  security: () => securityForBackup(securityCenterInstance(), documentsDirectory),
  reloadProviders: reloadProvidersAfterRestore,
});

// The restore engine sees the real security centre and the re-arm slots: plugin reminders, then tool reminders.
setRestoreServices({
  security: () => securityCenterInstance(),
  toolKeys: () => toolKeyService(),
  rearmAllNotifications: () => rearmAllNotifications(),
  rearmToolReminders: () => startupHooks.rearmToolReminders?.() ?? Promise.resolve(),
  // Restored accounts come without passwords; before the service tree exists, start-up reads them.
  hydrateWebdavAccounts: () =>
    appServiceTree().then(
      (tree) => tree.webDavConfig.hydrateWebdavAccounts(),
      () => undefined,
    ),
});

// ---------------------------------------------------------------------------------------------
// The backup page: its settings, the exclusion lists and the file manager.

const openSettingsBox = () => (isBoxOpen('settings') ? (boxByName('settings') as unknown as KeyValueBox) : null);

const settingsAccessor = new BackupSettings({ settings: openSettingsBox });

/** `BackupSettings`, bound to the open `settings` box. */
export function backupSettings(): BackupSettings {
  return settingsAccessor;
}

const exclusions = new BackupExclusions({
  settings: () => {
    const box = openSettingsBox();
    if (!box) throw new Error('设置尚未打开');
    return box;
  },
  onWriteFailed: (key, e) => logLine(`[Backup] 排除列表写入失败 ${key}: ${errorText(e)}`),
});

/** The one `BackupExclusions`: the backups of every scope (export, auto, webdav) read their lists here. */
export function backupExclusions(): BackupExclusions {
  return exclusions;
}

// The platform side of `openFileLocation`: the desktop's file manager at the file's folder.
addIntakePlatformMethod(OPEN_FILE_LOCATION, (args) => openFolderOfFile(args));

export const backupPageApi = createBackupPageApi({
  ready: async () => void (await appShell.enterApp()),
  settings: backupSettings,
  exclusions: backupExclusions,
  recoveryEnabled: () => isPasswordRecoveryEnabled(securityCenterInstance()),
  installedPlugins: async () => {
    const { tree } = await appShell.enterApp();
    const hidden = new Set(hiddenPluginIdsOfApp());
    return tree.plugins.plugins.filter((p) => !hidden.has(p.id)).map((p) => ({ id: p.id, name: p.name }));
  },
  folders: () => {
    const d = platform().dirs;
    return { root: d.root, documents: d.documents, external: d.external };
  },
  share: async (path) => void (await shareFile(path, { keepCopy: false })),
});
