/*
 * Follows the salt of a v8 backup from the salt store into the container and back. `store` builds
 * a real `ExportSaltStore` over in-memory maps, `sealBackupAtLevel` takes the salt from it, and
 * the container reader is then given either the rotated salt or the old one found by its id. The
 * secure map is shared between the store and the later lookup, which is what lets the second test
 * find the salt again.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { ExportSaltStore } from '../../security/node/export-salts.ts';
import { readExportSalt } from '../../security/node/export-salts.ts';
import { BACKUP_MSG } from '../../security/common/backup-messages.ts';
import { decryptBackupContainer } from './container.ts';
import { sealBackupAtLevel } from './container-level.ts';
import { fastDerive } from './test-support/container-fixtures.ts';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => (dir = await makeTempDir()));
afterEach(() => dir.cleanup());

/**
 * The flag is an object because it is looked at on each write, not when the store is built.
 */
function store(writeThrows: { on: boolean }) {
  const secure = new Map<string, string>();
  const lists = new Map<string, string[]>();
  let n = 0;
  const s = new ExportSaltStore({
    secure: {
      read: async (k) => secure.get(k) ?? null,
      write: async (k, v) => {
        if (writeThrows.on) throw new Error('refused');
        secure.set(k, v);
      },
      delete: async (k) => void secure.delete(k),
    },
    prefs: { getStringList: async (k) => lists.get(k) ?? null, setStringList: async (k, v) => void lists.set(k, v) },
    log: { line: () => undefined, debug: () => undefined },
    // Each draw is filled with the next count, 1 then 2, so a rotation cannot come up with the
    // salt it replaces.
    random: () => new Uint8Array(16).fill(++n),
  });
  return { s, secure };
}

it('a secure store that refuses writes leaves no v8 written', async () => {
  const { s } = store({ on: true });
  const input = join(dir.path, 'a.zip');
  const output = join(dir.path, 'a.encbak');
  await writeFile(input, 'zip');
  await expect(sealBackupAtLevel(input, output, 'pw', { separated: true, salts: s }, undefined, { derive: fastDerive })).rejects.toThrow('备份盐写入安全存储失败');
  expect(existsSync(output)).toBe(false);
});

it('after a rotation a v8 opens only with the old salt from the library', async () => {
  const { s, secure } = store({ on: false });
  const input = join(dir.path, 'a.zip');
  const sealed = join(dir.path, 'a.encbak');
  const out = join(dir.path, 'b.zip');
  await writeFile(input, 'archive');
  await sealBackupAtLevel(input, sealed, 'pw', { separated: true, salts: s }, undefined, { derive: fastDerive });
  // Has to be read before the rotation, since afterwards the same call gives the new salt.
  const old = await s.readExportBackupSalt();
  const id = s.saltIdOf(old);
  // Bytes 1 to 16 of a v8 hold the salt's id as text, which tells a reader which salt to look for.
  expect((await readFile(sealed)).subarray(1, 17).toString('latin1')).toBe(id);
  await s.rotateBackupSalt();
  await expect(decryptBackupContainer(sealed, out, 'pw', await s.readExportBackupSalt(), undefined, { derive: fastDerive })).rejects.toThrow(
    new RegExp(`^${BACKUP_MSG.badPasswordOrSalt}$`),
  );
  await s.saltLibraryAdd(old, '旧盐');
  const sc = { storage: { secure: { read: async (k: string) => secure.get(k) ?? null } }, log: { line: () => undefined } };
  const found = await readExportSalt(sc as never, id);
  await decryptBackupContainer(sealed, out, 'pw', found, undefined, { derive: fastDerive });
  expect(await readFile(out, 'utf8')).toBe('archive');
});
