import { setAutoBackupSwitchAction } from '../../backup/node/backup-settings.ts';
import { backupSettings } from './backup-wiring.ts';
import { addTestRoute } from './test-hooks.ts';

// Browser tests stand in for the automatic backup (served only with LSG_TEST_HOOKS=1).

/** Fills the automatic backup's switch slot with an action that only stores the value, or empties it. */
addTestRoute('/__test/backup/auto-slot', (body) => {
  const on = (body as { on?: boolean } | null)?.on !== false;
  setAutoBackupSwitchAction(on ? (value) => backupSettings().saveAutoBackupEnabled(value) : null);
  return on;
});

/** The automatic-backup keys as stored. */
addTestRoute('/__test/backup/auto-keys', () => backupSettings().readAutoBackup());
