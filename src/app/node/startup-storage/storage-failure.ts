import { redactSecrets } from '../../../storage/common/log-redact.ts';
import { setRootState } from '../root-screen.ts';

/**
 * The screens that replace the app when storage cannot be used: the start-up failure page and the
 * box key recovery screen. Both are root states; the page draws them.
 */

let fatal = false;

/** `fatalStorageFailure`: set once a box could neither be opened nor rebuilt; start-up reads it at its end. */
export function fatalStorageFailure(): boolean {
  return fatal;
}

/**
 * `buildStartupFailureScreen` on this machine: makes the failure page the root. The message is
 * redacted here already, because it leaves the core for the page.
 */
export function showStartupFailureScreen(message: string): void {
  setRootState({ kind: 'failure', message: redactSecrets(message) });
}

/** `showStorageFailure`: sets `fatalStorageFailure` and shows the failure page with the message. */
export function showStorageFailure(message: string): void {
  fatal = true;
  showStartupFailureScreen(message);
}

/** Makes the box key recovery screen the root. */
export function showBoxKeyRecoveryScreen(): void {
  setRootState({ kind: 'keyRecovery' });
}

/** @internal For tests. */
export function resetStorageFailureForTests(): void {
  fatal = false;
}
