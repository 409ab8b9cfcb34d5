// Tool keys travel in tool_keys.json; a backup may hold them without any service secret.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/node/platform.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { openTextWithKey, sealTextWithKey } from '../../../security/node/text-seal.ts';
import { storeWrappedKeyDev, toolDataKey } from '../../../security/node/tool-keys.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { decryptBackupContainer } from '../container.ts';
import { createBackup } from '../archive/create-backup.ts';
import { securityForBackup } from '../archive/tool-keys.ts';
import { readZip } from '../archive/test-support/zip-reader.ts';
import { fastDerive } from '../test-support/container-fixtures.ts';
import { analyseBackupFile } from './analyse.ts';
import { runBackupRestore } from './engine.ts';
import { preferencesSetString } from '../../../storage/node/store-access.ts';
import { toolKeyServiceFor, type ToolKeyService } from '../../../security/node/tool-key-service.ts';
import { resetRestoreGateForTests } from './restore-gate.ts';

const PW = 'pw-12345678';
/**
 * Reassigned in the middle of a test when the second device is set up, so cleanup acts on
 * whichever centre is current.
 */
let tc: TestCenter | null;
/**
 * A folder outside both data directories; archives kept here survive when the first device is
 * cleaned up.
 */
let keep: string;

beforeEach(async () => {
  resetRestoreGateForTests();
  keep = await mkdtemp(join(tmpdir(), 'lsg-toolkeys-'));
  tc = await createTestCenter();
});
afterEach(async () => {
  await tc?.cleanup();
  await rm(keep, { recursive: true, force: true });
});

describe('a backup with tool keys and no service secrets', () => {
  it('offers the keys item, and restored into a fresh data directory the protected tool opens its data', async () => {
    const sc = tc!.sc;
    await securityPasswordSetup(sc, 'correct horse');
    // The camera's key kept on the device only: the backup carries it in tool_keys.json alone.
    await storeWrappedKeyDev(sc, 'encrypted_camera', new Uint8Array(32).fill(7));
    // Read back through the centre rather than reusing the bytes above, so the photo is sealed
    // with the key the tool itself would get.
    const key = (await toolDataKey(sc, 'encrypted_camera'))!;
    const docs = platform().dirs.documents;
    await mkdir(join(docs, 'vault', 'camera'), { recursive: true });
    // The file is useful only with its key. If the restore brought back the folder but not the
    // key, the last check of this test could not read the text.
    await writeFile(join(docs, 'vault', 'camera', 'p.enc'), sealTextWithKey('照片', key));
    const out = join(keep, 'b.encbak');
    // Tool keys are included this time, which is why the security centre is handed over along with
    // the documents folder.
    await createBackup(
      { excludeCharacterCard: false, skipToolKeys: false, onProgress: () => undefined, outputPath: out, password: PW },
      { documentsDir: docs, container: { derive: fastDerive }, security: securityForBackup(sc, async () => docs) },
    );
    // Decrypts the container separately, just to look at the entry names; the restore later works
    // from its own extraction.
    await decryptBackupContainer(out, join(keep, 'b.zip'), PW, null, undefined, { derive: fastDerive });
    const names = readZip(await readFile(join(keep, 'b.zip'))).map((e) => e.name);
    expect(names).toContain('tool_keys.json');
    // No service secret was stored, so the file for them must be absent. That makes the tool keys
    // the only possible source of the item offered below.
    expect(names).not.toContain('secure_keys.json');
    await copyFile(out, join(keep, 'carried.encbak'));
    // The first device goes before the second is created. From here on sc and docs belong to a
    // removed directory and must not be used.
    await tc!.cleanup();

    // A new device: its own data directory and password.
    tc = await createTestCenter();
    const fresh = tc.sc;
    await securityPasswordSetup(fresh, 'new device');
    // Asked for again after the switch, so that its folders are those of the new device.
    const p = platform();
    const preview = await analyseBackupFile(join(keep, 'carried.encbak'), PW, null, null, { tempDir: p.dirs.temp, documentsDir: p.dirs.documents, container: { derive: fastDerive } });
    // The count of 1 comes from tool_keys.json alone; an analysis that looked only for
    // secure_keys.json would offer no item, and the key would be lost silently.
    expect(preview.items.find((i) => i.key === 'secure_keys')).toMatchObject({ kind: 'secureKeys', count: 1, label: '密钥（AI/翻译/搜索/WebDAV）' });
    // The default choice: every offered item replaced.
    const choice = Object.fromEntries(preview.items.map((i) => [i.key, 'replace' as const]));
    // The centre passed in is the new device's, whose password differs from the one the key was
    // first stored under.
    await runBackupRestore(choice, preview.archivePath, null, async () => null, { documentsDir: p.dirs.documents, dataRoot: p.dirs.root, security: () => fresh });
    // Fetched through the new centre, which shows that the key was stored in a form this device
    // can unwrap.
    const restored = (await toolDataKey(fresh, 'encrypted_camera'))!;
    expect(openTextWithKey(await readFile(join(p.dirs.documents, 'vault', 'camera', 'p.enc'), 'utf8'), restored)).toBe('照片');
  });

  it('with a service secret as well, the one item counts both files', async () => {
    const sc = tc!.sc;
    await securityPasswordSetup(sc, 'correct horse');
    await storeWrappedKeyDev(sc, 'encrypted_camera', new Uint8Array(32).fill(7));
    // One service secret next to one tool key gives the expected total of 2 under a single
    // secure_keys item.
    await platform().secureStore.write('webdav_pw:a1', 'secret');
    const docs = platform().dirs.documents;
    const out = join(keep, 'both.encbak');
    await createBackup(
      { excludeCharacterCard: false, skipToolKeys: false, onProgress: () => undefined, outputPath: out, password: PW },
      { documentsDir: docs, container: { derive: fastDerive }, security: securityForBackup(sc, async () => docs) },
    );
    const p = platform();
    const preview = await analyseBackupFile(out, PW, null, null, { tempDir: p.dirs.temp, documentsDir: docs, container: { derive: fastDerive } });
    // Filtering by kind also proves that the two files do not show up as two separate items.
    expect(preview.items.filter((i) => i.kind === 'secureKeys').map((i) => [i.key, i.count])).toEqual([['secure_keys', 2]]);
    // This test only analyses, so it removes the extracted archive itself.
    await rm(preview.archivePath, { force: true });
  });

  it('writes the tool keys and asks for the card key through the key service it is handed', async () => {
    const sc = tc!.sc;
    await securityPasswordSetup(sc, 'correct horse');
    // The same 32 bytes of 7 are expected at the end on the other device.
    await storeWrappedKeyDev(sc, 'encrypted_camera', new Uint8Array(32).fill(7));
    await preferencesSetString('cc_salt', 'c2FsdA==');
    await preferencesSetString('cc_data_ct', 'Y3Q=');
    const docs = platform().dirs.documents;
    const out = join(keep, 'svc.encbak');
    await createBackup(
      { excludeCharacterCard: false, skipToolKeys: false, onProgress: () => undefined, outputPath: out, password: PW },
      { documentsDir: docs, container: { derive: fastDerive }, security: securityForBackup(sc, async () => docs) },
    );
    await copyFile(out, join(keep, 'svc-carried.encbak'));
    await tc!.cleanup();

    tc = await createTestCenter();
    const fresh = tc.sc;
    await securityPasswordSetup(fresh, 'new device');
    // A card store here too, so the backup's people are merged rather than taken over.
    await preferencesSetString('cc_salt', 'bG9jYWw=');
    const calls: string[] = [];
    const real = toolKeyServiceFor(fresh);
    // Wraps each function of the real service so that a call is noted and then carried out. A note
    // is the method name plus the first argument if that is a string; otherwise trim drops the
    // trailing space, giving plain unwrapCardKey. Object.entries sees own properties only, and the
    // functions are called without a this, so the service has to be a plain object of free
    // functions.
    const spy = Object.fromEntries(
      Object.entries(real).map(([name, v]) => [
        name,
        typeof v === 'function' ? (...a: unknown[]) => (calls.push(`${name} ${typeof a[0] === 'string' ? a[0] : ''}`.trim()), (v as (...x: unknown[]) => unknown)(...a)) : v,
      ]),
    ) as unknown as ToolKeyService;
    const p = platform();
    const preview = await analyseBackupFile(join(keep, 'svc-carried.encbak'), PW, null, null, { tempDir: p.dirs.temp, documentsDir: p.dirs.documents, container: { derive: fastDerive } });
    // cc_prefs comes after the spread, so merge overrides the replace set for it there.
    const choice = { ...Object.fromEntries(preview.items.map((i) => [i.key, 'replace' as const])), cc_prefs: 'merge' as const };
    // Both the centre and the spy are passed; the calls show up in the list only if the engine
    // takes its key service from toolKeys.
    await runBackupRestore(choice, preview.archivePath, null, async () => null, { documentsDir: p.dirs.documents, dataRoot: p.dirs.root, security: () => fresh, toolKeys: () => spy });
    // Order and further calls are left open. The tool key is stored through both methods, and the
    // merge needs the card key.
    expect(calls).toEqual(expect.arrayContaining(['storeWrappedKeyDev encrypted_camera', 'storeWrappedKey encrypted_camera', 'unwrapCardKey']));
    // Recording must not change the outcome: the key really arrives on the new device.
    expect(await toolDataKey(fresh, 'encrypted_camera')).toEqual(new Uint8Array(32).fill(7));
  });
});
