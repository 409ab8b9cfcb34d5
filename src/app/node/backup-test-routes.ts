import { setAutoBackupSwitchAction } from '../../backup/node/backup-settings.ts';
import { AUTO_BACKUP_LAST_ATTEMPT_KEY } from '../../backup/node/auto/auto-backup.ts';
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { appAutoBackupSwitchAction, autoBackupService } from './auto-backup-wiring.ts';
import { backupSettings } from './backup-wiring.ts';
import { addTestRoute } from './test-hooks.ts';

// Browser tests drive the automatic backup (served only with LSG_TEST_HOOKS=1).

/** Fills the automatic backup's switch slot with the app's action, or empties it (the page then shows it off). */
addTestRoute('/__test/backup/auto-slot', (body) => {
  const on = (body as { on?: boolean } | null)?.on !== false;
  setAutoBackupSwitchAction(on ? appAutoBackupSwitchAction : null);
  return on;
});

/** The automatic-backup keys as stored. */
addTestRoute('/__test/backup/auto-keys', () => ({ ...backupSettings().readAutoBackup(), lastAttempt: getSettingsBox().get(AUTO_BACKUP_LAST_ATTEMPT_KEY) ?? null }));

/** The check start-up schedules 30 s on, run now (the back-off forgotten first); resolves when the run has ended. */
addTestRoute('/__test/backup/auto-run', async () => {
  await getSettingsBox().delete(AUTO_BACKUP_LAST_ATTEMPT_KEY);
  await autoBackupService().autoBackupTrigger();
  return backupSettings().readAutoBackup();
});
