/*
 * Checks that the holder comes back by reference, not as a copy.
 */
import { afterEach, expect, it } from 'vitest';
import { autoBackupWebDavHolder, handOverAutoBackupWebDavHolder, resetAutoBackupWebDavHolderForTests } from './auto-backup-webdav-holder.ts';

// The holder lives in module state, so a later test would otherwise start with it already handed
// over.
afterEach(() => resetAutoBackupWebDavHolderForTests());

it('gives nothing before the hand-over and the very holder after it', async () => {
  expect(await autoBackupWebDavHolder()).toBeNull();
  const holder = { accounts: [] };
  handOverAutoBackupWebDavHolder(holder);
  expect(await autoBackupWebDavHolder()).toBe(holder);
});
