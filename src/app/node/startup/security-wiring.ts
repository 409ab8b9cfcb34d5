/**
 * Start-up configures the app-wide security centre over the real stores before anything can ask it
 * (the intake's lock checks come early), unless something configured it already. Recognised taps of
 * the pages restart its idle auto-lock; the app's combined lifecycle locks it on every pause and
 * drives the tool lock gates' screen-off step.
 */
import { onLifecycleForLock, onRecognisedTap, securityCenterInstance } from '../../../security/node/security-center.ts';
import { setUpSecurityCenter } from '../../../security/node/security-setup.ts';
import { toolLockScreen } from '../../../security/node/tool-lock-deps.ts';
import { toolLockRegistry } from '../../../security/node/tool-lock-service.ts';
import { pageHub } from '../page-hub.ts';
import { appLockHooks } from '../app-lock-deps.ts';
import { addTabStreamSource } from '../tab-stream.ts';
import { progressDialogs } from '../../../security/node/progress-dialogs.ts';
import { addScreenOffListener, isScreenOn, isScreenRecording, removeScreenOffListener } from '../../../platform/node/screen-channels.ts';

let wired = false;

export function ensureSecurityCenterConfigured(): void {
  try {
    securityCenterInstance();
  } catch {
    setUpSecurityCenter();
  }
  if (wired) return;
  wired = true;
  // The core's progress dialogs show on every tab, fed over its event stream.
  addTabStreamSource((_clientId, push) => progressDialogs.connect((event) => push({ topic: 'progress', event })));
  toolLockScreen.current = { isScreenOn, isScreenRecording: () => isScreenRecording(), addScreenOffListener, removeScreenOffListener, setScreenOffMode: (settings) => appLockHooks.setScreenOffMode(settings) };
  pageHub.onTap(() => {
    try {
      onRecognisedTap(securityCenterInstance());
    } catch {
      // No centre yet: nothing to restart.
    }
  });
  pageHub.lifecycle.listen((state) => {
    try {
      onLifecycleForLock(securityCenterInstance(), state);
    } catch {
      // No centre yet: nothing is unlocked.
    }
    // Per-page reactions, except that the tool lock step follows the lifecycle of all tabs together:
    // it locks the whole centre, which no single tab can decide alone.
    toolLockRegistry.onLifecycle(state);
  });
}
