/*
 * Checks the two read functions that return null instead of throwing: one looks up a stored salt
 * by its id, the other takes the id from the head of a file. Each test gets a new center, and the
 * files go to the platform's temporary directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { readExportSalt, readFileSaltId } from './export-salts.ts';
import { randomBytes, toBase64 } from './sealed-data.ts';
import { platform } from '../../platform/node/platform.ts';

let tc: TestCenter;
let dir: string;
beforeEach(async () => {
  tc = await createTestCenter();
  dir = platform().dirs.temp;
});
afterEach(() => tc.cleanup());

describe('export salts', () => {
  it('read a stored salt by id and nothing for a missing or empty one', async () => {
    const salt = randomBytes(16);
    await tc.storage.secure.write('ls_salt_lib:ABCDEFGHIJKLMNOP', toBase64(salt));
    await tc.storage.secure.write('ls_salt_lib:EMPTY', '');
    expect(await readExportSalt(tc.sc, 'ABCDEFGHIJKLMNOP')).toEqual(salt);
    expect(await readExportSalt(tc.sc, 'EMPTY')).toBeNull();
    expect(await readExportSalt(tc.sc, 'NONE')).toBeNull();
  });

  it('log a salt that cannot be read and give nothing', async () => {
    // `%%%` is not Base64, so the decoder gives no bytes and the function logs its own error
    // before it returns null.
    await tc.storage.secure.write('ls_salt_lib:BAD', '%%%');
    expect(await readExportSalt(tc.sc, 'BAD')).toBeNull();
    expect(tc.logs.some((l) => l.startsWith('[ExportSaltStore] 盐库读取失败: '))).toBe(true);
  });
});

describe('the salt id at the head of a file', () => {
  const id = 'SALTID0123456789';
  it.each([
    ['version 6', [6], id],
    ['version 8', [8], id],
    ['version 7', [7], null],
  ])('%s gives %s', async (_, head, expected) => {
    const path = join(dir, 'export.bin');
    // The file has 1 + 16 + 3 = 20 bytes; the last three must not end up in the id.
    await writeFile(path, Buffer.concat([Buffer.from(head), Buffer.from(id, 'ascii'), Buffer.from([1, 2, 3])]));
    expect(await readFileSaltId(path)).toBe(expected);
  });

  it('gives nothing for a 16-byte file or a missing one', async () => {
    const path = join(dir, 'short.bin');
    // Each byte is 6, so the version byte is accepted and only the length, one short of the 17
    // needed, causes the null.
    await writeFile(path, Buffer.alloc(16, 6));
    expect(await readFileSaltId(path)).toBeNull();
    expect(await readFileSaltId(join(dir, 'missing.bin'))).toBeNull();
  });
});
