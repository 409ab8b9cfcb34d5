/** The "需要备份盐" dialog: its text, and a file chooser behind "导入盐文件" that uploads the pick. */
export const SALT_NEEDED_PANEL = 'backup.saltNeeded';

export interface SaltNeededPanelProps {
  title: string;
  text: string;
  cancelLabel: string;
  importLabel: string;
}

/** The panel's answer once a file was picked and uploaded. */
export interface SaltNeededAnswer {
  uploadId: string;
}

export const EMERGENCY_KEY_PANEL = 'backup.emergencyKey';
export const PASSWORD_RECOVERY_PANEL = 'backup.passwordRecovery';
