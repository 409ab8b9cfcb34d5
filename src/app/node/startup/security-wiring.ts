/**
 * Start-up configures the app-wide security centre over the real stores before anything can ask it
 * (the intake's lock checks come early), unless something configured it already.
 */
import { SecurityCenter, configureSecurityCenter, securityCenterInstance } from '../../../security/node/security-center.ts';
import { boxStoreSecurityStorage } from '../../../security/node/box-storage.ts';

export function ensureSecurityCenterConfigured(): void {
  try {
    securityCenterInstance();
    return;
  } catch {
    // Not configured yet.
  }
  configureSecurityCenter(() => new SecurityCenter({ storage: boxStoreSecurityStorage() }));
}
