/*
 * Runs start-up over the real storage steps and checks how it treats the automatic backup: it
 * calls the hook once, does not wait for it, and leaves the hydrating of accounts to it. The first
 * case puts a hook of its own in place, the second uses the app's wiring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../platform/node/channel.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { autoBackupWebDavHolder, resetAutoBackupWebDavHolderForTests } from '../../../storage/node/auto-backup-webdav-holder.ts';
import { resetBoxStoreForTests, resetPreferencesForTests } from '../../../storage/node/store-access.ts';
import { WebDavAccountStore } from '../../../webdav/node/webdav-account-store.ts';
import { resetAutoBackupForTests, wireAutoBackup } from '../auto-backup-wiring.ts';
import { resetNotificationServiceForTests } from '../notify-wiring.ts';
import { rootState } from '../root-screen.ts';
import { appServiceTree } from '../service-tree.ts';
import { CHANNEL_PLUGIN_IMPORT } from '../intake/intake-channel.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { fillStartupHook } from './hooks.ts';
import { runStartup } from './startup-sequence.ts';
import { realStorageSteps } from './storage-steps.ts';
import { resetToFreshProcess } from './test-support/fresh-process.ts';

let p: Platform & { cleanup: () => Promise<void> };

beforeEach(async () => {
  await resetToFreshProcess();
  resetAutoBackupWebDavHolderForTests();
  p = await createTestPlatform();
  installIntakePlatform();
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetAutoBackupForTests();
  resetNotificationServiceForTests();
  resetAutoBackupWebDavHolderForTests();
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

/**
 * Returning the body promise from an async function makes the caller wait for it too, so start()
 * settles when start-up has ended. The sleep is replaced by one that returns at once.
 */
const start = async () => (await runStartup({ steps: realStorageSteps, sleep: async () => undefined })).body;

describe('step 20 starts the automatic backup', () => {
  it('without waiting for it: a held-back autoBackupInit does not delay the app screen, and start-up hydrates no accounts itself', async () => {
    const hydrate = vi.spyOn(WebDavAccountStore.prototype, 'hydrateWebdavAccounts');
    let calls = 0;
    fillStartupHook('autoBackupInit', () => {
      calls++;
      // This promise never settles. If start-up awaited the hook, start() would hang and the case
      // would time out.
      return new Promise<void>(() => undefined);
    });
    await start();
    expect(rootState.value.kind).toBe('app');
    expect(calls).toBe(1);
    // Leaves 20 ms for work begun in the background to show itself before its absence is asserted.
    await new Promise((r) => setTimeout(r, 20));
    expect(hydrate).not.toHaveBeenCalled();
  });

  it('with the app wiring: the account store is handed over to the holder and hydrated once', async () => {
    const hydrate = vi.spyOn(WebDavAccountStore.prototype, 'hydrateWebdavAccounts');
    wireAutoBackup();
    await start();
    // The hand-over may still be running when start() returns, so both checks poll. toBe compares
    // identity: the holder must give out the service tree's own store object.
    await vi.waitFor(async () => expect(await autoBackupWebDavHolder()).toBe((await appServiceTree()).webDavConfig));
    await vi.waitFor(() => expect(hydrate).toHaveBeenCalledTimes(1));
  });
});
