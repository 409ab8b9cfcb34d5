/**
 * The automatic backup wired into the app: the settings box, the exclusions of scope `auto`, the real
 * security centre and salt store, the archive writer, a WebDAV client per run under the account's
 * LAN allowance, and the notification service for notice 9001. Start-up calls `autoBackupInit`.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { systemClock, type Clock } from '../../platform/node/clock.ts';
import { platform } from '../../platform/node/platform.ts';
import { localTimeZone } from '../../platform/node/notifications/zoned-time.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { restoreInProgressFlag } from '../../storage/node/restore-flag.ts';
import { boxByName, documentsDirectory, isBoxOpen } from '../../storage/node/store-access.ts';
import { handOverAutoBackupWebDavHolder } from '../../storage/node/auto-backup-webdav-holder.ts';
import { isRecentlyUnlocked } from '../../security/node/recent-unlock.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { createBackup } from '../../backup/node/archive/create-backup.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { AutoBackupService, type AutoBackupDeps, type BackupNoticeService } from '../../backup/node/auto/auto-backup.ts';
import { setAutoBackupSwitchAction } from '../../backup/node/backup-settings.ts';
import { createWebDavClient } from '../../webdav/node/webdav-connect.ts';
import { backupExclusions, backupSettings, exportSaltStore } from './backup-wiring.ts';
import { notificationService } from './notify-wiring.ts';
import { appServiceTree } from './service-tree.ts';
import { fillStartupHook } from './startup/hooks.ts';
import { webdavLanHosts } from './webdav-wiring.ts';

let service: AutoBackupService | null = null;

/** The notification service's side of notice 9001 (its "last backup progress time" included). */
function backupNotices(): BackupNoticeService {
  const svc = notificationService();
  return {
    initNotificationService: () => svc.initNotificationService(),
    requestNotificationPermissions: () => svc.requestNotificationPermissions(),
    get lastBackupProgressTime() {
      return svc.lastBackupProgressTime;
    },
    set lastBackupProgressTime(v) {
      svc.lastBackupProgressTime = v;
    },
    show: (id, title, body, details) => svc.facility.show(id, title, body, details),
    cancel: (id) => svc.cancelNotification(id),
  };
}

export function appAutoBackupDeps(clock: Clock = systemClock): AutoBackupDeps {
  return {
    clock,
    zone: () => localTimeZone() ?? 'UTC',
    settings: () => (isBoxOpen('settings') ? (boxByName('settings') as unknown as KeyValueBox) : null),
    exclusions: () => ({ categories: backupExclusions().excludedCategoriesKey('auto'), plugins: backupExclusions().excludedPluginsKey('auto') }),
    isDecoySession: () => securityCenterInstance().isDecoySession,
    toolKeysMayTravel: async () => {
      const sc = securityCenterInstance();
      return sc.masterKey !== null || isRecentlyUnlocked(sc);
    },
    restoreInProgress: restoreInProgressFlag,
    documentsDir: documentsDirectory,
    tempDir: () => platform().dirs.temp,
    readExportBackupSalt: () => exportSaltStore().readExportBackupSalt(),
    createBackup: (o) => createBackup(o, { security: securityForBackup(securityCenterInstance(), documentsDirectory) }),
    makeClient: (account) => createWebDavClient(account, webdavLanHosts),
    notices: backupNotices,
    log: (level, text) => (level === 'D' ? logDebug(text) : logLine(text)),
  };
}

/** `AutoBackupService`: one per process, made on first use. */
export function autoBackupService(): AutoBackupService {
  return (service ??= new AutoBackupService(appAutoBackupDeps(notificationService().clock)));
}

/** The page's switch: the new value, awaited (the page then opens the options dialog when it is on). */
export const appAutoBackupSwitchAction = (on: boolean) => backupSettings().saveAutoBackupEnabled(on);

export function wireAutoBackup(): void {
  setAutoBackupSwitchAction(appAutoBackupSwitchAction);
  fillStartupHook('autoBackupInit', async () => {
    const tree = await appServiceTree();
    await autoBackupService().autoBackupInit(tree.webDavConfig, handOverAutoBackupWebDavHolder);
  });
}

/** @internal For tests. */
export function resetAutoBackupForTests(): void {
  service?.dispose();
  service = null;
}
