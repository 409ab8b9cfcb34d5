/*
 * Adds two test routes for the file vault: one enters the app and may set the vault's storage
 * level, the other lists the file names in its folder.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { writeToolStorageLevel } from '../../security/node/storage-levels.ts';
import type { StorageLevel } from '../../security/common/storage-level.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';

// Browser tests of the file vault arrange its storage level and read its folder through these.

addTestRoute('/__test/file-vault/arrange', async (body) => {
  // The level is optional; without it the route only enters the app.
  const b = (body ?? {}) as { level?: StorageLevel };
  await appShell.enterApp();
  if (b.level) await writeToolStorageLevel(securityCenterInstance(), 'file_vault', b.level);
  return { ok: true };
});

addTestRoute('/__test/file-vault/files', async () => {
  // A folder that cannot be read, such as one not made yet, counts as empty. The names are sorted
  // because `readdir` promises no order.
  const names = await readdir(join(await documentsDirectory(), 'file_vault')).catch(() => [] as string[]);
  return { names: names.sort() };
});
