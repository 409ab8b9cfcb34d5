/*
 * Kills a real child process in the middle of a migration and checks that this process can finish
 * the job from what the child left on disk. The parent writes a plain box, starts the child on the
 * same root folder, waits for it to print the wanted step and sends SIGKILL, so no cleanup code in
 * the child can run. After the restart the marker must still read "pending", and a normal
 * migration must bring back all entries.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher, preferencesInstance } from '../store-access.ts';
import { migrateBoxToEncrypted, type MigrationStep } from './box-migration.ts';
import { KEY_A, createStoreTestEnv, readBoxFile, writeBoxFile, type StoreTestEnv } from './test-support/store-env.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../../..');
const child = join(here, 'test-support', 'migration-kill-child.ts');
const ENTRIES = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`n${i}`, i * i]));

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  await writeBoxFile(env.docs, 'todo_items', ENTRIES);
});
afterEach(() => env.cleanup());

/** Runs the migration in a child process and kills it with SIGKILL once it has reached `step`. */
async function killAfter(step: MigrationStep): Promise<void> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, env.platform.dirs.root, step], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<string | null>((r) => proc.once('exit', (_code, signal) => r(signal)));
  await new Promise<void>((ok, fail) => {
    let out = '';
    proc.stdout.on('data', (d: Buffer) => {
      // Output is gathered before it is searched, since one line may arrive split over several
      // chunks.
      out += d.toString();
      if (out.includes(`at ${step}`)) {
        proc.kill('SIGKILL');
        ok();
      }
    });
    // A child that ends by itself before the step fails the test with its output, instead of
    // leaving it waiting for the timeout. After a kill the promise is already settled and this has
    // no effect.
    void exited.then((signal) => (signal === 'SIGKILL' ? ok() : fail(new Error(`child ended without stopping: ${out} ${stderr}`))));
  });
  // Waiting for the exit makes sure the child is gone before the parent opens the same files.
  expect(await exited).toBe('SIGKILL');
}

describe('kill -9 during a migration (a real child process)', () => {
  // After "pending" the plain file still exists, so its old copy is dropped and made anew; after
  // "deleted" the box file is missing and the copy is renamed back.
  it.each<MigrationStep>(['pending', 'deleted'])('killed after "%s": the next start completes it and no .plainbak remains', { timeout: 60_000 }, async (step) => {
    await killAfter(step);
    await env.restart();
    expect((await preferencesInstance()).getString('todo_enc_v1')).toBe('pending');
    const box = await migrateBoxToEncrypted(await preferencesInstance(), env.docs, 'todo_enc_v1', new BoxCipher(KEY_A), 'todo_items');
    expect(Object.fromEntries(box.toMap())).toEqual(ENTRIES);
    await box.close();
    expect((await preferencesInstance()).getString('todo_enc_v1')).toBe('done');
    expect((await readdir(env.docs)).filter((n) => n.endsWith('.plainbak'))).toEqual([]);
    expect(await readBoxFile(env.docs, 'todo_items', KEY_A)).toEqual(ENTRIES);
  });
});
