/*
 * Kills a real restore halfway and checks what is left on disk. The parent prepares the device
 * state and the archive, and lets go of its boxes before a child process restores into the same
 * data root. The child prints the stage it has reached, and the parent answers with SIGKILL, which
 * cannot be caught, so no cleanup code of the child runs. The parent then inspects the undo set
 * and the folder, and runs the restore again to its end.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { boxByName, openBox, resetBoxStoreForTests, setBoxHome } from '../../../storage/node/store-access.ts';
import { runBackupRestore } from './engine.ts';
import { resetRestoreGateForTests } from './restore-gate.ts';
import { rawZip } from './test-support/raw-zip.ts';
import { checkUndoSets, UNFINISHED_NOTICE } from './undo-set.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../../..');
const child = join(here, 'test-support', 'restore-kill-child.ts');
let p: Awaited<ReturnType<typeof createTestPlatform>>;

beforeEach(async () => {
  resetRestoreGateForTests();
  p = await createTestPlatform();
  setBoxHome(p.dirs.documents);
});
afterEach(async () => {
  await resetBoxStoreForTests();
  await p.cleanup();
});

const records = Array.from({ length: 20 }, (_, i) => ({ key: `k${i}`, value: `backup ${i}` }));
const ARCHIVE = () =>
  rawZip([
    { name: 'hive_data.json', data: Buffer.from(JSON.stringify({ todo_items: records })) },
    { name: 'vault/a.txt', data: Buffer.from('a') },
    { name: 'vault/sub/b.txt', data: Buffer.from('b') },
  ]);

async function killAt(stage: 'box' | 'folder', archive: string): Promise<void> {
  // The working directory is the repository root so that Node finds tsx for --import.
  const proc = spawn(process.execPath, ['--import', 'tsx', child, p.dirs.root, archive, stage], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Listening starts before the wait below, so an early exit is not missed.
  const exited = new Promise<string | null>((r) => proc.once('exit', (_code, signal) => r(signal)));
  await new Promise<void>((ok, fail) => {
    let out = '';
    proc.stdout.on('data', (d: Buffer) => {
      // The output is collected because a chunk may end in the middle of the "at box" text.
      out += d.toString();
      if (out.includes(`at ${stage}`)) {
        proc.kill('SIGKILL');
        ok();
      }
    });
    // A child that ends by itself fails the test at once, with its output, instead of running into
    // the timeout. After the kill this second ok() has no effect.
    void exited.then((signal) => (signal === 'SIGKILL' ? ok() : fail(new Error(`child ended without stopping: ${out} ${stderr}`))));
  });
  // Waits until the child is really gone, so nothing changes on disk during the checks.
  expect(await exited).toBe('SIGKILL');
}

describe('a restore killed with SIGKILL (a real child process)', () => {
  it.each(['box', 'folder'] as const)('killed in the %s step: the undo set says running and holds the state before; the next run cleans up and completes', { timeout: 60_000 }, async (stage) => {
    const docs = p.dirs.documents;
    const todo = await openBox('todo_items');
    await todo.putAll([['k0', 'device'], ['mine', true]]);
    // Flushed first, so the bytes read into before are the complete state the undo set has to
    // match.
    await todo.flush();
    const boxFile = todo.path;
    const before = await readFile(boxFile);
    await mkdir(join(docs, 'vault'), { recursive: true });
    await writeFile(join(docs, 'vault', 'old.txt'), 'old');
    const archive = join(p.dirs.temp, 'a.zip');
    await writeFile(archive, ARCHIVE());
    await resetBoxStoreForTests();

    await killAt(stage, archive);

    const base = join(p.dirs.root, 'support', 'restore_undo');
    const [set] = await readdir(base);
    expect(await readFile(join(base, set!, 'state'), 'utf8')).toBe('running');
    // The undo set keeps each file under its path relative to the data root, and the copy must
    // equal the original byte for byte.
    expect(await readFile(join(base, set!, relative(p.dirs.root, boxFile)))).toEqual(before);
    expect(await checkUndoSets(p.dirs.root)).toBe(UNFINISHED_NOTICE);
    if (stage === 'folder') expect((await readdir(docs)).includes('vault.restore_tmp')).toBe(true);
    // The folder is whole: the old one, untouched, until a swap completes.
    expect(await readdir(join(docs, 'vault'))).toEqual(['old.txt']);

    setBoxHome(docs);
    await openBox('todo_items');
    await runBackupRestore({ todo_items: 'replace', 'dir:vault': 'replace' }, archive, null, null, { documentsDir: docs });
    // No vault.restore_tmp from the killed run and no other copy beside the folder may remain.
    expect((await readdir(docs)).filter((n) => n.startsWith('vault.'))).toEqual([]);
    expect((await readdir(join(docs, 'vault'), { recursive: true })).sort()).toEqual(['a.txt', 'sub', 'sub/b.txt']);
    expect(boxByName('todo_items').get('k19')).toBe('backup 19');
    // Null means no notice: after the completed run, the unfinished undo set is no longer
    // reported.
    expect(await checkUndoSets(p.dirs.root)).toBeNull();
  });
});
