/*
 * Runs the data folder check against real folders and turns made-up system errors into refusal
 * sentences. Each test that needs a folder gets a temporary one through `dir`, which records it in
 * `tmp` for the hook to remove. A test may therefore call `dir` only once, since a second call
 * would overwrite the record of the first folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmod, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkDataDir, dataDirFailure, StartRefusal } from './start-checks.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';

let tmp: Awaited<ReturnType<typeof makeTempDir>> | null = null;
afterEach(async () => {
  await tmp?.cleanup();
  tmp = null;
});

async function dir(): Promise<string> {
  tmp = await makeTempDir();
  return tmp.path;
}

describe('the data folder is checked before anything is made in it', () => {
  // Each row's function prepares the folder and returns the path to check; the comma expressions
  // do the write first and then yield `d`.
  it.each<[string, (d: string) => Promise<string>, boolean]>([
    ['a new folder', async (d) => join(d, 'new'), true],
    ['an empty folder', async (d) => d, true],
    ['a folder of this app (secure_store.json)', async (d) => (await writeFile(join(d, 'secure_store.json'), '{}'), d), true],
    ['a folder of this app (documents/)', async (d) => (await mkdir(join(d, 'documents')), d), true],
    ['a folder of this app (preferences.json only)', async (d) => (await writeFile(join(d, 'preferences.json'), '{}'), d), true],
  ])('%s is used', async (_name, make, _ok) => {
    const path = await make(await dir());
    // With `false` the names in an existing folder are not read at all, so the marker rows would
    // prove nothing.
    await expect(checkDataDir(path, true)).resolves.toBeUndefined();
  });

  it('an explicit folder holding other files is refused, and left as it was', async () => {
    const d = await dir();
    await writeFile(join(d, 'thesis.docx'), 'mine');
    // A known mode is set first, so that the last assertion can detect a chmod made by the check.
    await chmod(d, 0o755);
    // The rejection becomes a value, so its class and message can both be tested; if the check
    // resolved, `err` would be undefined and fail the next line.
    const err = await checkDataDir(d, true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartRefusal);
    expect((err as Error).message).toBe(`the folder ${d} already holds other files and is not a 澜石阁 data folder; give --data-dir an empty or new folder.`);
    expect(await readdir(d)).toEqual(['thesis.docx']);
    // The mask drops the file type bits, leaving the permissions.
    expect((await stat(d)).mode & 0o777).toBe(0o755);
  });

  it('a file where the folder should be is refused in one sentence', async () => {
    const d = await dir();
    await writeFile(join(d, 'file'), 'x');
    await expect(checkDataDir(join(d, 'file'), false)).rejects.toThrow(`the data folder ${join(d, 'file')} cannot be used: it is a file, not a folder.`);
  });

  it.each([
    ['EACCES', 'you have no permission to write there'],
    ['EROFS', 'it is on a read-only file system'],
    ['ENOTDIR', 'a part of its path is a file, not a folder'],
  ])('an %s while making it reads "%s", not an errno', (code, why) => {
    // The error's path equals the folder's, so no "(at ...)" part comes before the full stop.
    const e = Object.assign(new Error(`${code}: mkdir '/x/y'`), { code, path: '/x/y' });
    expect(dataDirFailure('/x/y', e).message).toBe(`the data folder /x/y cannot be used: ${why}.`);
  });
});
