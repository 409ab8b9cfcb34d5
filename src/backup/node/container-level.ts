import type { ExportSaltStore } from '../../security/node/export-salts.ts';
import { encryptBackupV7Stream, type ContainerDeps, type Progress } from './container.ts';

export interface BackupLevel {
  /** `backup_salt_separated`. */
  separated: boolean;
  salts: ExportSaltStore;
}

/**
 * Seals an archive at the chosen level: v8 under the own backup salt when salt separation is on,
 * else v7. A backup salt that cannot be had (or kept) stops the backup before any file is written.
 */
export async function sealBackupAtLevel(
  inputPath: string,
  outputPath: string,
  password: string,
  level: BackupLevel,
  onProgress?: Progress,
  deps: ContainerDeps = {},
): Promise<void> {
  const salt = level.separated ? await level.salts.readExportBackupSalt() : null;
  await encryptBackupV7Stream(inputPath, outputPath, password, salt, onProgress, deps);
}
