import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { AUTO_BACKUP_DEFAULTS, type AutoBackupFrequency, type AutoBackupView } from '../common/backup-page-view.ts';

export const AUTO_BACKUP_ENABLED_KEY = 'auto_backup_enabled';
export const AUTO_BACKUP_FREQUENCY_KEY = 'auto_backup_frequency';
export const AUTO_BACKUP_HOUR_KEY = 'auto_backup_hour';
export const AUTO_BACKUP_LAST_KEY = 'auto_backup_last';
export const LOCAL_BACKUP_FOLDER_URI_KEY = 'local_backup_folder_uri';
export const BACKUP_SALT_SEPARATED = 'backup_salt_separated';

export interface BackupSettingsDeps {
  /** The `settings` box when it is open, else null (nothing here opens it). */
  settings: () => KeyValueBox | null;
}

/** `BackupSettings`: the backup keys of the app settings store, read anew on every call. */
export class BackupSettings {
  constructor(private readonly deps: BackupSettingsDeps) {}

  private box(): KeyValueBox {
    const b = this.deps.settings();
    if (!b) throw new Error('设置尚未打开');
    return b;
  }

  /** `readLocalBackupFolderUri`: only from an open store; no text, a closed store or any error gives null. */
  readLocalBackupFolderUri(): string | null {
    try {
      const v = this.deps.settings()?.get(LOCAL_BACKUP_FOLDER_URI_KEY);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  readAutoBackup(): AutoBackupView {
    const b = this.deps.settings();
    if (!b) return { ...AUTO_BACKUP_DEFAULTS };
    const hour = b.get(AUTO_BACKUP_HOUR_KEY);
    const frequency = b.get(AUTO_BACKUP_FREQUENCY_KEY);
    const last = b.get(AUTO_BACKUP_LAST_KEY);
    return {
      enabled: b.get(AUTO_BACKUP_ENABLED_KEY) === true,
      frequency: typeof frequency === 'string' ? frequency : AUTO_BACKUP_DEFAULTS.frequency,
      hour: typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : AUTO_BACKUP_DEFAULTS.hour,
      last: typeof last === 'string' ? last : null,
    };
  }

  readSaltSeparated(): boolean {
    return this.deps.settings()?.get(BACKUP_SALT_SEPARATED) === true;
  }

  saveAutoBackupEnabled(value: boolean): Promise<void> {
    return this.box().put(AUTO_BACKUP_ENABLED_KEY, value);
  }

  saveAutoBackupFrequency(value: AutoBackupFrequency): Promise<void> {
    return this.box().put(AUTO_BACKUP_FREQUENCY_KEY, value);
  }

  saveAutoBackupHour(hour: number): Promise<void> {
    return this.box().put(AUTO_BACKUP_HOUR_KEY, hour);
  }
}

/**
 * The automatic backup's switch action (`autoBackupSwitchAction`): stores the new value and waits
 * for the write. Empty until the automatic backup is built; while empty the page shows it off.
 */
export type AutoBackupSwitchAction = (on: boolean) => Promise<void>;

let switchAction: AutoBackupSwitchAction | null = null;

export function setAutoBackupSwitchAction(action: AutoBackupSwitchAction | null): void {
  switchAction = action;
}

export function autoBackupSwitchAction(): AutoBackupSwitchAction | null {
  return switchAction;
}
