import { boxStoreSecurityStorage } from './box-storage.ts';
import { SecurityCenter, configureSecurityCenter } from './security-center.ts';
import { installSecureFlagChannel } from './secure-flag-platform.ts';

/** The centre over the app's real stores: the box store's `settings` box, secure store and preferences. */
export function createAppSecurityCenter(): SecurityCenter {
  return new SecurityCenter({ storage: boxStoreSecurityStorage() });
}

/** Start-up's one call: the `secure_flag` platform side and the app-wide centre. */
export function setUpSecurityCenter(): void {
  installSecureFlagChannel();
  configureSecurityCenter(createAppSecurityCenter);
}
