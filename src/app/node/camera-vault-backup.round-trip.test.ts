// The encrypted camera through a backup: its sealed photos and video and its wrapped key, into a fresh data directory.
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackup } from '../../backup/node/archive/create-backup.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { analyseBackupFile } from '../../backup/node/restore/analyse.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { resetRestoreGateForTests } from '../../backup/node/restore/restore-gate.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { platform } from '../../platform/node/platform.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { writeToolStorageLevel } from '../../security/node/storage-levels.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { CameraVaultStore } from '../../vault/node/camera-vault/camera-vault.ts';
import { runMediaMigrationIfNeeded } from '../../vault/node/camera-vault/media-migration.ts';
import { obtainMediaKey } from '../../vault/node/media-api.ts';
import { MediaVault, wipeAllMediaVaults } from '../../vault/node/media-vault.ts';

/**
 * PW seals the backup file while PASSWORD opens the security centre; they differ, so one passed in
 * place of the other does not match.
 */
const PW = 'pw-12345678';
const PASSWORD = 'correct horse';
/**
 * The test swaps this for a second centre half way, so afterEach cleans up whichever is current
 * and the first must be cleaned up inside the test.
 */
let tc: TestCenter | null;
/**
 * Made apart from either centre and removed only in afterEach, so the backup written under the
 * first centre can still be read under the second.
 */
let keep: string;

beforeEach(async () => {
  resetRestoreGateForTests();
  keep = await mkdtemp(join(tmpdir(), 'lsg-cam-backup-'));
  tc = await createTestCenter();
});
afterEach(async () => {
  wipeAllMediaVaults();
  await tc?.cleanup();
  await rm(keep, { recursive: true, force: true });
});

/**
 * The directories are looked up through platform() when the store asks, not fixed at construction,
 * while the centre stays the one passed in.
 */
const storeOf = (t: TestCenter) => new CameraVaultStore({ documentsDir: () => platform().dirs.documents, tempDir: () => platform().dirs.temp, centre: () => t.sc });

async function openVault(t: TestCenter, store: CameraVaultStore): Promise<MediaVault> {
  const v = new MediaVault(t.sc);
  // The migration hook runs against the same store the test reads from; a vault that stays locked
  // fails here, not later as a puzzling empty list.
  expect((await obtainMediaKey(v, t.sc, { afterKeySet: (vault) => runMediaMigrationIfNeeded(store, vault), hasOlderData: () => store.hasSealedItems() })).unlocked).toBe(true);
  return v;
}

describe('an encrypted camera backed up and restored into a fresh data directory', () => {
  it('lists and opens its photos and video after the security password', async () => {
    await securityPasswordSetup(tc!.sc, PASSWORD);
    await writeToolStorageLevel(tc!.sc, 'encrypted_camera', 'encrypted');
    const store = storeOf(tc!);
    const v = await openVault(tc!, store);
    // Five bytes and four, with different contents, so a swapped or cut-short photo cannot pass
    // the comparison at the end.
    const photos = [new Uint8Array([0xff, 0xd8, 1, 2, 3]), new Uint8Array([0xff, 0xd8, 4, 5])];
    const names = [];
    for (const p of photos) names.push(await store.savePhoto(v, p));
    await writeFile(join(keep, 'rec.mp4'), Buffer.alloc(70_000, 3));
    const video = await store.saveRecording(v, join(keep, 'rec.mp4'));

    const docs = platform().dirs.documents;
    const out = join(keep, 'b.encbak');
    await createBackup(
      { excludeCharacterCard: false, skipToolKeys: false, onProgress: () => undefined, outputPath: out, password: PW },
      { documentsDir: docs, container: { derive: fastDerive }, security: securityForBackup(tc!.sc, async () => docs) },
    );
    await copyFile(out, join(keep, 'carried.encbak'));
    // Vaults are wiped before their centre goes, the same order as in afterEach.
    wipeAllMediaVaults();
    await tc!.cleanup();

    tc = await createTestCenter();
    const fresh = tc.sc;
    await securityPasswordSetup(fresh, PASSWORD);
    // Locked before the restore, so the backup is analysed and restored with the new centre
    // closed.
    lockSecurityCenter(fresh);
    const p = platform();
    const preview = await analyseBackupFile(join(keep, 'carried.encbak'), PW, null, null, { tempDir: p.dirs.temp, documentsDir: p.dirs.documents, container: { derive: fastDerive } });
    // Marks each item found in the preview for replacement: keys a and b give { a: 'replace', b:
    // 'replace' }.
    const choice = Object.fromEntries(preview.items.map((i) => [i.key, 'replace' as const]));
    await runBackupRestore(choice, preview.archivePath, null, async () => null, { documentsDir: p.dirs.documents, dataRoot: p.dirs.root, security: () => fresh });

    await writeToolStorageLevel(fresh, 'encrypted_camera', 'encrypted');
    // Locks once more so that the true below comes from PASSWORD opening the centre after the
    // restore, not from a session left open.
    lockSecurityCenter(fresh);
    expect(await unlockWithBackoff(fresh, PASSWORD)).toBe(true);
    const after = storeOf(tc);
    const w = await openVault(tc, after);
    // Sorting makes list order irrelevant. It sorts a copy of names, because the loop below pairs
    // names[0] with photos[0] and sorting in place could break that.
    expect((await after.list(w, 'photos')).map((i) => i.name).sort()).toEqual([...names].sort());
    expect((await after.list(w, 'videos')).map((i) => i.name)).toEqual([video]);
    // Both sides are spread into plain number arrays, so only the bytes count, not which array
    // type decrypt returns.
    for (const [i, n] of names.entries()) expect([...(await after.decrypt(w, n))]).toEqual([...photos[i]!]);
    // Playback yields a path, so the file is read whole and compared with a rebuilt buffer of
    // 70,000 threes, not with rec.mp4, which need not still exist.
    expect((await readFile(await after.playback(w, video))).equals(Buffer.alloc(70_000, 3))).toBe(true);
  });
});
