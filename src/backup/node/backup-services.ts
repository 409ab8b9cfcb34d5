/**
 * What the app hands the backup subsystem at wiring time: the security centre as the archive sees
 * it, and the holders' reload after a restore.
 */
import type { BackupSecurity } from './archive/create-backup.ts';

export interface BackupServices {
  security(): BackupSecurity;
  /** Reloads every app-wide holder from the restored boxes and tells the tabs. */
  reloadProviders(): Promise<void>;
}

let services: BackupServices | null = null;

export function setBackupServices(s: BackupServices | null): void {
  services = s;
}

export function backupServices(): BackupServices | null {
  return services;
}

/** Before the reload a restore waits this long, so its own writes have settled. */
export const RELOAD_DELAY_MS = 500;

/** The reload that the page's import and the folder and WebDAV restores await after a success. */
export async function reloadAfterRestore(wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
  await wait(RELOAD_DELAY_MS);
  await services?.reloadProviders();
}
