/**
 * Start-up configures the app-wide security centre over the real stores before anything can ask it
 * (the intake's lock checks come early), unless something configured it already. Recognised taps of
 * the pages restart its idle auto-lock.
 */
import { onRecognisedTap, securityCenterInstance } from '../../../security/node/security-center.ts';
import { setUpSecurityCenter } from '../../../security/node/security-setup.ts';
import { pageHub } from '../page-hub.ts';

let tapsWired = false;

export function ensureSecurityCenterConfigured(): void {
  try {
    securityCenterInstance();
  } catch {
    setUpSecurityCenter();
  }
  if (!tapsWired) {
    tapsWired = true;
    pageHub.onTap(() => {
      try {
        onRecognisedTap(securityCenterInstance());
      } catch {
        // No centre yet: nothing to restart.
      }
    });
  }
}
