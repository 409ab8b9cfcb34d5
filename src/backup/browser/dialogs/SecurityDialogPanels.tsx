import { EmergencyKeyDialog, PasswordRecoveryDialog } from '../../../security/browser/RecoveryDialogs.tsx';
import type { PanelProps } from '../../../base/browser/page-panels.ts';

/** The security centre's emergency-key dialog for a restore's sealed tool keys: the text, or dismissed. */
export function EmergencyKeyPanel({ onFinish }: PanelProps) {
  return <EmergencyKeyDialog onClose={(text) => onFinish(text === null ? { status: 'dismissed' } : { status: 'answered', value: text })} />;
}

/**
 * The security centre's password-recovery dialog (`confirmDialogResult`): true once recovery opened the
 * centre. `verified`: the core has opened it already (with the key the restore was given), so the dialog
 * starts at its new-password step.
 */
export function PasswordRecoveryPanel({ props, onFinish }: PanelProps<{ verified?: unknown }>) {
  return <PasswordRecoveryDialog verified={props.verified === true} onClose={(recovered) => onFinish({ status: 'answered', value: recovered })} />;
}
