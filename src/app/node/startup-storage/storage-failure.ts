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
export function showStartupFailureScreen(message: string, advice?: string): void {
  setRootState(advice === undefined ? { kind: 'failure', message: redactSecrets(message) } : { kind: 'failure', message: redactSecrets(message), advice });
}

/**
 * `showStorageFailure`: sets `fatalStorageFailure` and shows the failure page with the message. An
 * advice (what to do, naming the files concerned) replaces the page's general one; it is the app's
 * own text and shown unredacted.
 */
export function showStorageFailure(message: string, advice?: string): void {
  fatal = true;
  showStartupFailureScreen(message, advice);
}

/** Makes the box key recovery screen the root. */
export function showBoxKeyRecoveryScreen(): void {
  setRootState({ kind: 'keyRecovery' });
}

/** @internal For tests. */
export function resetStorageFailureForTests(): void {
  fatal = false;
}
