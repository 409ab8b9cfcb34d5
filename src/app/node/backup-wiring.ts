import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { createBackupApi } from '../../backup/node/api.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { setBackupServices } from '../../backup/node/backup-services.ts';
import { setRestoreServices } from '../../backup/node/restore/engine.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';
import { reloadProvidersAfterRestore } from './home-wiring.ts';
import { startupHooks } from './startup/hooks.ts';
import { platform } from '../../platform/node/platform.ts';
import { ExportSaltStore } from '../../security/node/export-salts.ts';
import { securityPageGrants } from '../../security/node/page-grants.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { preferencesInstance, preferencesSetStringList } from '../../storage/node/store-access.ts';

let byteRoutes: ByteRoutes | null = null;

export function setBackupByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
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

// The restore engine sees the real security centre and the re-arm slots; an empty slot does nothing.
setRestoreServices({
  security: () => securityCenterInstance(),
  rearmToolReminders: () => startupHooks.rearmToolReminders?.() ?? Promise.resolve(),
});
