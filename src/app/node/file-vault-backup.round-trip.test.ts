// The file vault through a backup: its sealed files, its index box and its key, into a fresh data directory.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
import { storeGateDeps, storePageStart } from '../../security/node/store-gates.ts';
import { writeToolStorageLevel } from '../../security/node/storage-levels.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { deriveToolKey, toolDataKey } from '../../security/node/tool-keys.ts';
import { boxByName, isBoxOpen, openBox } from '../../storage/node/store-access.ts';
import { FileVaultPages } from '../../vault/node/file-vault/file-vault-pages.ts';
import { FileVaultService } from '../../vault/node/file-vault/file-vault-service.ts';

const PW = 'pw-12345678';
const PASSWORD = 'correct horse';
/**
 * Reassigned halfway through the test, when the first data directory gives way to the second; the
 * teardown cleans up whichever centre is held at the end.
 */
let tc: TestCenter | null;
/**
 * A folder apart from the centre's data directory, so the sources and the backup outlive the
 * clean-up in the middle of the test.
 */
let keep: string;

beforeEach(async () => {
  resetRestoreGateForTests();
  keep = await mkdtemp(join(tmpdir(), 'lsg-fv-backup-'));
  tc = await createTestCenter();
});
afterEach(async () => {
  await tc?.cleanup();
  await rm(keep, { recursive: true, force: true });
});

/**
 * Builds a service and its pages over the given centre. The folders are asked from `platform()` at
 * each call, so the same helper serves the old directory and the new one. Opening, sharing and
 * logging are stubs, and writes are always allowed.
 */
function vault(t: TestCenter): { service: FileVaultService; pages: FileVaultPages } {
  const service = new FileVaultService({
    centre: () => t.sc,
    toolDataKey: () => toolDataKey(t.sc, 'file_vault'),
    deriveToolKey: () => deriveToolKey(t.sc, 'file_vault'),
    documents: async () => platform().dirs.documents,
    temp: async () => platform().dirs.temp,
    // An open box is taken as it is, and opened only when it is not, since the service may ask for
    // its index more than once.
    indexBox: async () => (isBoxOpen('file_vault_index') ? boxByName('file_vault_index', 'string') : openBox('file_vault_index', { kind: 'string' })),
    mayWrite: () => true,
    openFile: async () => false,
    shareFile: async () => '',
    log: () => undefined,
  });
  const pages = new FileVaultPages(service, {
    gate: () => storeGateDeps(t.sc),
    start: storePageStart,
    unlockWithBackoff: (p) => unlockWithBackoff(t.sc, p),
    isDecoySession: () => t.sc.isDecoySession,
    lockCentre: () => lockSecurityCenter(t.sc),
  });
  return { service, pages };
}

describe('a file vault backed up and restored into a fresh data directory', () => {
  it('lists and decrypts its three files after the security password', async () => {
    await securityPasswordSetup(tc!.sc, PASSWORD);
    await writeToolStorageLevel(tc!.sc, 'file_vault', 'encrypted');
    const before = vault(tc!);
    const opened = await before.pages.open('tab');
    // Setting the security password left the session open, so the page is unlocked at once
    // although the level is encrypted.
    expect(opened.view).toMatchObject({ unlocked: true, encrypted: true });
    const src = join(keep, 'src');
    await mkdir(src);
    // A multi-byte character, a short text and a 5000-byte body, so both the encoding and a longer
    // file are compared at the end.
    const contents: Record<string, string> = { 'a.txt': '甲', 'b.md': '# b', 'c.bin': 'c'.repeat(5000) };
    for (const [name, body] of Object.entries(contents)) await writeFile(join(src, name), body);
    expect(await before.service.fileVaultImport(Object.keys(contents).map((n) => ({ path: join(src, n) })), null)).toBe(3);

    const docs = platform().dirs.documents;
    const out = join(keep, 'b.encbak');
    // The container uses the quick test derivation. The analysis further down has to be given the
    // same one, or the password would not lead to the same key.
    await createBackup(
      { excludeCharacterCard: false, skipToolKeys: false, onProgress: () => undefined, outputPath: out, password: PW },
      { documentsDir: docs, container: { derive: fastDerive }, security: securityForBackup(tc!.sc, async () => docs) },
    );
    await copyFile(out, join(keep, 'carried.encbak'));
    // The first directory goes before the second is made, so what the restored vault shows can
    // come only from the backup.
    await tc!.cleanup();

    tc = await createTestCenter();
    const fresh = tc.sc;
    await securityPasswordSetup(fresh, PASSWORD);
    // The restore below runs against a locked centre, with only the backup's own password given
    // for the archive.
    lockSecurityCenter(fresh);
    // Read again here, because `docs` above still names the first centre's documents folder.
    const p = platform();
    const preview = await analyseBackupFile(join(keep, 'carried.encbak'), PW, null, null, { tempDir: p.dirs.temp, documentsDir: p.dirs.documents, container: { derive: fastDerive } });
    // Every item the preview found is answered with `replace`: two items with keys x and y would
    // give { x: 'replace', y: 'replace' }.
    const choice = Object.fromEntries(preview.items.map((i) => [i.key, 'replace' as const]));
    await runBackupRestore(choice, preview.archivePath, null, async () => null, { documentsDir: p.dirs.documents, dataRoot: p.dirs.root, security: () => fresh });

    // The new device keeps the vault at the encrypted level too: only the security password opens it.
    await writeToolStorageLevel(fresh, 'file_vault', 'encrypted');
    // Locked once more, so the page has to open with `unlocked: false` and the password has to do
    // the unlocking.
    lockSecurityCenter(fresh);
    // A new service and new pages, made after the restore, so no key or index held in memory by
    // the first pair can help.
    const after = vault(tc);
    const { pageId, view } = await after.pages.open('tab');
    expect(view).toMatchObject({ kind: 'ready', encrypted: true, unlocked: false });
    expect(await after.pages.unlock(pageId, 'tab', PASSWORD)).toMatchObject({ error: null, view: { unlocked: true } });
    const rows = after.pages.listing(pageId, 'tab', []).rows;
    expect(rows.map((r) => r.name).sort()).toEqual(['a.txt', 'b.md', 'c.bin']);
    // Decryption gives the path of a readable copy. Its text is matched to the original by the
    // row's name, so the order of the rows does not matter.
    for (const r of rows) expect(await readFile(await after.service.fileVaultDecrypt(r.id), 'utf8')).toBe(contents[r.name]);
  });
});
