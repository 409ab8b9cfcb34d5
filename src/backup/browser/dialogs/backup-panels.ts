/*
 * Ties five panel keys to loaders that import a dialog's module and pick out its named component.
 * The imports sit inside the callbacks, so registering pulls in no dialog code.
 */
import { registerPagePanel } from '../../../base/browser/page-panels.ts';
import { EXPORT_PANEL } from '../../common/export-panel.ts';
import { RESTORE_CHOICE_PANEL } from '../../common/restore-choice-panel.ts';
import { EMERGENCY_KEY_PANEL, PASSWORD_RECOVERY_PANEL, SALT_NEEDED_PANEL } from '../../common/salt-needed-panel.ts';

/** The backup flows' own dialogs, each loaded with its first request. */
export function registerBackupPanels(): void {
  registerPagePanel(RESTORE_CHOICE_PANEL, () => import('./RestoreChoicePanel.tsx').then((m) => m.RestoreChoicePanel));
  registerPagePanel(EXPORT_PANEL, () => import('./ExportPanel.tsx').then((m) => m.ExportPanel));
  registerPagePanel(SALT_NEEDED_PANEL, () => import('./SaltNeededPanel.tsx').then((m) => m.SaltNeededPanel));
  // Shares its module with the password-recovery panel; once either has loaded it, the other's
  // import reuses it.
  registerPagePanel(EMERGENCY_KEY_PANEL, () => import('./SecurityDialogPanels.tsx').then((m) => m.EmergencyKeyPanel));
  registerPagePanel(PASSWORD_RECOVERY_PANEL, () => import('./SecurityDialogPanels.tsx').then((m) => m.PasswordRecoveryPanel));
}
