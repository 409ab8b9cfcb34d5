/** Puts every in-memory store and registry of the core back to what a new process starts from. */
import { channel } from '../../../../platform/node/channel.ts';
import { resetBoxStoreForTests, resetPreferencesForTests } from '../../../../storage/node/store-access.ts';
import { unregisterBoxAdapterForTests } from '../../../../storage/node/box/values.ts';
import { resetOwnKeyOpenersForTests } from '../../../../storage/node/own-key/own-key-openers.ts';
import { resetBoxDirectoryCacheForTests } from '../../../../storage/node/own-key/box-home.ts';
import { resetSecurityCenterForTests } from '../../../../security/node/security-center.ts';
import { resetStorageFailureForTests } from '../../startup-storage/storage-failure.ts';
import { setRootState } from '../../root-screen.ts';
import { CHANNEL_PLUGIN_IMPORT } from '../../intake/intake-channel.ts';
import { resetIntakePlatformForTests } from '../../intake/intake-platform.ts';
import { resetServiceTreeForTests } from '../../service-tree.ts';
import { resetStartupHooksForTests } from '../hooks.ts';
import { resetStartupRunForTests } from '../startup-timings.ts';
import { resetHomeServicesForTests } from '../../../../home/node/home-services.ts';

/** `closeBoxes: false` keeps the open boxes, for a test that closes them itself between starts. */
export async function resetToFreshProcess(opts: { closeBoxes?: boolean } = {}): Promise<void> {
  // Only an explicit false keeps the boxes; no argument or an empty object closes them. The close
  // is awaited, so it has finished before the other state is dropped.
  if (opts.closeBoxes !== false) await resetBoxStoreForTests();
  // From here to the end there is no await, so no other code of the process runs between two of
  // these resets and sees a half-reset core.
  resetPreferencesForTests();
  resetStorageFailureForTests();
  resetStartupRunForTests();
  resetSecurityCenterForTests();
  resetStartupHooksForTests();
  resetOwnKeyOpenersForTests();
  resetBoxDirectoryCacheForTests();
  resetIntakePlatformForTests();
  resetServiceTreeForTests();
  resetHomeServicesForTests();
  unregisterBoxAdapterForTests(5);
  // Takes the handler away, so an import that arrives before the next start does not reach the
  // handler of the previous one.
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  // Comes last, so whoever reacts to the root going back to 'starting' finds everything else
  // already reset.
  setRootState({ kind: 'starting' });
}
