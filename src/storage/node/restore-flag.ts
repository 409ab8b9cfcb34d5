/** Whether a backup restore is running: stores refuse changes that the restore would overwrite. */
let restoring = false;

export function restoreInProgressFlag(): boolean {
  return restoring;
}

export function setRestoreInProgress(value: boolean): void {
  restoring = value;
}
