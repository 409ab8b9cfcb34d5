/*
 * Registers the routes through which browser tests set the storage levels of the contacts and
 * notes tools, make file writes fail, and look at the contacts folder. Registration happens as the
 * module loads. The write-failure flag is shared state: a route sets it, the stores' write
 * functions read it, and it holds until another call changes it.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { writeToolStorageLevel } from '../../security/node/storage-levels.ts';
import type { StorageLevel } from '../../security/common/storage-level.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';
import { readRecordFile } from '../../records/node/sealed/sealed-files.ts';

// Browser tests of the contacts page arrange its tool and read its files through these.

/** When set, every contacts file write fails (a full or failing disk). */
export const contactsTestHooks = { failWrites: false };

addTestRoute('/__test/contacts/arrange', async (body) => {
  const b = (body ?? {}) as { level?: StorageLevel; failWrites?: boolean };
  await appShell.enterApp();
  if (b.level) await writeToolStorageLevel(securityCenterInstance(), 'encrypted_contacts', b.level);
  // Compared with undefined so that an explicit false can switch the failure off again.
  if (b.failWrites !== undefined) contactsTestHooks.failWrites = b.failWrites;
  return null;
});

addTestRoute('/__test/contacts/files', async () => {
  const dir = join(await documentsDirectory(), 'vault', 'contacts');
  const names = (await readdir(dir).catch(() => [] as string[])).sort();
  const sealed = names.includes('contacts.json.enc') ? await readRecordFile(join(dir, 'contacts.json.enc')) : null;
  // A missing folder gives no names, and without the sealed file head and length are null. Latin-1
  // turns each of the first four bytes into one character.
  return { names, head: sealed ? Buffer.from(sealed.subarray(0, 4)).toString('latin1') : null, length: sealed?.length ?? null };
});

addTestRoute('/__test/notes/arrange', async (body) => {
  const b = (body ?? {}) as { level?: StorageLevel };
  await appShell.enterApp();
  if (b.level) await writeToolStorageLevel(securityCenterInstance(), 'encrypted_notes', b.level);
  return null;
});
