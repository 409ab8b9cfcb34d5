/*
 * Covers files that change between the import's look at them and the use of their bytes.
 * `lookTrap` is shared with the mocked file system: a test sets the path, how many looks to let
 * pass and a change to make after the next one, then runs the import. The file must then count as
 * failed and leave nothing in the vault folder.
 */
import type * as FsPromises from 'node:fs/promises';
import { readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { WHOLE_OBJECT_CAP } from '../media-container.ts';
import { MediaVault, mediaVaultSetKey, wipeAllMediaVaults } from '../media-vault.ts';
import { lookTrap } from '../test-support/look-trap.ts';
import { CameraVaultStore, mediaVaultImport } from './camera-vault.ts';

// The wrapper is imported inside the factory because vitest hoists this call above the file's own
// imports.
vi.mock('node:fs/promises', async (importOriginal) => (await import('../test-support/look-trap.ts')).withLookTrap(await importOriginal<typeof FsPromises>()));

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(async () => {
  // Disarms the trap, so a test that failed early cannot change files in the next one.
  lookTrap.after = null;
  wipeAllMediaVaults();
  await tc.cleanup();
});

// `truncate` works both ways: it lengthens the file with zeros or cuts it to 10 bytes.
it.each([
  ['grown past the whole-object bound', (p: string) => truncate(p, WHOLE_OBJECT_CAP + 1)],
  ['cut', (p: string) => truncate(p, 10)],
] as const)('a picture %s after the look its read is bounded by is not imported', async (_, change) => {
  const store = new CameraVaultStore({ documentsDir: () => platform().dirs.documents, tempDir: () => platform().dirs.temp, centre: () => tc.sc });
  const vault = new MediaVault(tc.sc);
  mediaVaultSetKey(vault, new Uint8Array(32).fill(1), false);
  const path = join(platform().dirs.temp, 'grows.jpg');
  const jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#345' } }).jpeg().toBuffer();
  await writeFile(path, jpeg);
  // The first look is the import's choice of candidates; the second bounds the read.
  Object.assign(lookTrap, { path, skip: 1, after: () => change(path), read: 0 });
  const r = await mediaVaultImport(store, vault, [path], { level: 'encrypted' });
  // Null shows that the trap went off; without this check the failed count could have another
  // cause.
  expect(lookTrap.after).toBeNull();
  expect([r.ok, r.failed]).toEqual([0, 1]);
  // One byte beyond the size first seen is enough to notice growth, so the enlarged file must not
  // be read whole.
  expect(lookTrap.read).toBeLessThanOrEqual(jpeg.length + 1);
  expect(await readdir(await store.folder(vault, 'photos'))).toEqual([]);
});

it.each(['plain', 'encrypted'] as const)('a video to keep %s, replaced by a link after the import looked at it, is not followed', async (level) => {
  const store = new CameraVaultStore({ documentsDir: () => platform().dirs.documents, tempDir: () => platform().dirs.temp, centre: () => tc.sc });
  const vault = new MediaVault(tc.sc);
  mediaVaultSetKey(vault, new Uint8Array(32).fill(1), false);
  const path = join(platform().dirs.temp, 'clip.mp4');
  const elsewhere = join(platform().dirs.temp, 'private.txt');
  await writeFile(path, 'video bytes');
  await writeFile(elsewhere, 'not for the vault');
  // With `skip` 0 the swap follows the very first look, when the path was still a regular file.
  Object.assign(lookTrap, { path, skip: 0, after: async () => (await rm(path), await symlink(elsewhere, path)) });
  const r = await mediaVaultImport(store, vault, [path], { level });
  expect(lookTrap.after).toBeNull();
  expect([r.ok, r.failed]).toEqual([0, 1]);
  // Neither the link's target nor a partial copy may remain.
  expect(await readdir(await store.folder(vault, 'videos'))).toEqual([]);
});
