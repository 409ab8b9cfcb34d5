/** Whether a backup restore is running: stores refuse changes that the restore would overwrite. */
let restoring = false;
let restoreName = '';

export function restoreInProgressFlag(): boolean {
  return restoring;
}

/** The running restore's name (the archive being restored), "" when none or not given. */
export function runningRestoreName(): string {
  return restoring ? restoreName : '';
}

export function setRestoreInProgress(value: boolean, name = ''): void {
  restoring = value;
  restoreName = value ? name : '';
}
