/*
 * Checks that an atomic write which fails at its final rename changes nothing in the folder. The
 * file system module is replaced by one whose `rename` can be made to fail through a shared
 * switch, and the store code is imported after that.
 */
import type * as fsPromises from 'node:fs/promises';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';

// Renames onto a target that matches this fail, as on a failing disk.
const failRename: { to: RegExp | null } = { to: null };
// The factory is hoisted above the declarations, so `failRename` may be read only inside `rename`,
// when it is called.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (failRename.to?.test(String(to))) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      return actual.rename(from, to);
    },
  };
});

const { CONTACTS_FILES, recordFolder, writeFileAtomically } = await import('./sealed-files.ts');

let p: Awaited<ReturnType<typeof createTestPlatform>>;
beforeEach(async () => {
  p = await createTestPlatform();
});
afterEach(async () => {
  // Reset first, so that neither the cleanup nor a later test meets a failing rename.
  failRename.to = null;
  await p.cleanup();
});

it('a failed rename leaves the target byte-identical and no temporary file behind', async () => {
  const dir = await recordFolder(p.dirs.documents, CONTACTS_FILES, false);
  const target = join(dir, 'contacts.json.enc');
  await writeFile(target, Uint8Array.from([1, 2, 3]));
  // Armed only after the original is in place; the `$` limits the failure to the final name.
  failRename.to = /contacts\.json\.enc$/;
  await expect(writeFileAtomically(target, Uint8Array.from([9, 9]))).rejects.toThrow('EIO');
  expect([...(await readFile(target))]).toEqual([1, 2, 3]);
  expect(await readdir(dir)).toEqual(['contacts.json.enc']);
});
