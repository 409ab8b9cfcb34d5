/*
 * Checks that a source swapped for another file while it is being stored leaves a consistent
 * recording, at a sealed and at a plain level. A trap wrapped around the file system module swaps
 * the file during `addRecording`; after a restart, a new store must list the same entry and play
 * back the first file's bytes. The trap is shared state, so it is armed just before the store
 * call.
 */
import type * as FsPromises from 'node:fs/promises';
import { readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { portableSaltOfSecurityPassword } from '../../../security/node/portable-unlock.ts';
import { effectiveStorageLevel, writeToolStorageLevel } from '../../../security/node/storage-levels.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { toolDataKey } from '../../../security/node/tool-keys.ts';
import { openEncryptedBoxGuarded, ownKeyBoxSpec } from '../../../storage/node/own-key/own-key-boxes.ts';
import { MediaVault, wipeAllMediaVaults } from '../media-vault.ts';
import { lookTrap } from '../test-support/look-trap.ts';
import { RecordingFiles } from './recording-files.ts';
import { RecordingStore } from './recording-store.ts';

// Vitest hoists this call above the imports, so the factory loads the wrapper by a dynamic import
// of its own.
vi.mock('node:fs/promises', async (importOriginal) => (await import('../test-support/look-trap.ts')).withLookTrap(await importOriginal<typeof FsPromises>()));

const SPEC = ownKeyBoxSpec('recording_index');
let tc: TestCenter;
const dirs = () => platform().dirs;

const makeStore = () =>
  new RecordingStore({
    openIndex: () => openEncryptedBoxGuarded(SPEC.markerKey, SPEC.keyName, 'recording_index'),
    toolDataKey: (id) => toolDataKey(tc.sc, id),
    storageLevel: (id) => effectiveStorageLevel(tc.sc, id),
    portableSalt: () => portableSaltOfSecurityPassword(tc.sc),
    isDecoySession: () => false,
    files: new RecordingFiles(() => dirs().documents, () => dirs().temp),
    vault: new MediaVault(tc.sc),
    warn: () => undefined,
  });

beforeEach(async () => {
  tc = await createTestCenter();
  await securityPasswordSetup(tc.sc, 'correct horse');
});
// The trap is disarmed first, so a test that failed before it fired can't leave it armed for the
// next one.
afterEach(async () => {
  lookTrap.after = null;
  wipeAllMediaVaults();
  await tc.cleanup();
});

it.each(['encrypted', 'plain'] as const)('a recording stored %s, replaced after its first look, is indexed with the size of what was stored, read back after a restart', async (level) => {
  await writeToolStorageLevel(tc.sc, 'screen_recorder', level);
  const path = join(dirs().temp, 'screen_1.mp4');
  const first = Buffer.alloc(3000, 1);
  await writeFile(path, first);
  Object.assign(lookTrap, {
    path,
    skip: 0,
    // The rename puts another file at the path, while a descriptor already open keeps reading the
    // first. Writing in place would instead change the opened file itself.
    after: async () => {
      await writeFile(`${path}.next`, Buffer.alloc(9000, 2));
      await rename(`${path}.next`, path);
    },
  });
  const e = await makeStore().addRecording(path, 1000, 'video', 'n', 'screen_recorder');
  // Null here means the swap took place; without it the checks below would prove nothing.
  expect(lookTrap.after).toBeNull();
  await tc.restart();
  const store = makeStore();
  expect(await store.listRecordings('video')).toEqual([e]);
  const copy = await store.openRecordingForPlayback(e.filename);
  expect(Buffer.compare(await readFile(copy), first)).toBe(0);
  // 3000, the length of the opened file, not the 9000 now at the path.
  expect(e.size).toBe(first.length);
  expect(await readdir(join(dirs().documents, 'vault', 'recordings'))).toEqual([e.filename]);
});
