/*
 * Stops migrateBoxToEncrypted at a chosen step, restarts, and checks that the next run recovers
 * the full set of entries. A step hook throws inside the migration, which leaves on disk and in
 * the marker what a stop at that point would leave. The next run then picks its path from what the
 * box file sniffs as, the marker and whether the plain copy exists. The hooks are module-wide
 * state, so they are reset before the second run and again after each test.
 */
import { readdir, truncate } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher, boxByName, boxFileIn, preferencesInstance } from '../store-access.ts';
import { migrateBoxToEncrypted, setMigrationHooksForTests, type MigrationStep } from './box-migration.ts';
import { sweepMigratedPlainBackups } from './box-sweeps.ts';
import { KEY_A, createStoreTestEnv, readBoxFile, writeBoxFile, type StoreTestEnv } from './test-support/store-env.ts';

const MARKER = 'todo_enc_v1';
/**
 * Forty entries of growing length: k0 has no padding, while k39 ends in 39 * 7 = 273 x characters.
 */
const ENTRIES = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, `value ${i} ${'x'.repeat(i * 7)}`]));

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  await writeBoxFile(env.docs, 'todo_items', ENTRIES);
});
afterEach(async () => {
  setMigrationHooksForTests({});
  await env.cleanup();
});

const migrate = async () => migrateBoxToEncrypted(await preferencesInstance(), env.docs, MARKER, new BoxCipher(KEY_A), 'todo_items');
const marker = async () => (await preferencesInstance()).getString(MARKER);
const backupPresent = async () => (await readdir(env.docs)).includes('todo_items.hive.plainbak');

class Stop extends Error {}

/** Runs a migration that stops dead after `step`, then starts again and migrates. */
async function stopAfterThenRestart(step: MigrationStep, onStop?: () => Promise<void>) {
  setMigrationHooksForTests({
    step: (s) => {
      // Throwing here rejects the whole migration, because each step awaits its hook; later steps
      // never run.
      if (s === step) throw new Stop(step);
    },
  });
  await expect(migrate()).rejects.toBeInstanceOf(Stop);
  setMigrationHooksForTests({});
  await onStop?.();
  await env.restart();
}

describe('a migration that stopped half-way is finished at the next start', () => {
  it.each<[MigrationStep, string | null]>([
    ['backed-up', null],
    ['pending', 'pending'],
    ['deleted', 'pending'],
    ['written', 'pending'],
    ['done', 'done'],
  ])('stopped after "%s" (marker then %s): all entries end up in the encrypted box', async (step, markerAtStop) => {
    await stopAfterThenRestart(step, async () => {
      expect(await marker()).toBe(markerAtStop);
    });
    const box = await migrate();
    expect(Object.fromEntries(box.toMap())).toEqual(ENTRIES);
    expect(await marker()).toBe('done');
    // A stop after "done" comes before the plain copy is removed, and the next run sees a finished
    // encrypted box and leaves the copy there. The sweep is what clears it in that row.
    await sweepMigratedPlainBackups(await preferencesInstance());
    expect(await backupPresent()).toBe(false);
    await box.close();
    expect(await readBoxFile(env.docs, 'todo_items', KEY_A)).toEqual(ENTRIES);
  });

  it('a half-written encrypted box (torn during the rewrite) is archived and the plain copy migrated again', async () => {
    // With the marker "pending" and the copy present, the cut file is moved aside and the copy
    // renamed into its place, whether the 20 bytes sniff as encrypted or corrupt.
    await stopAfterThenRestart('written', () => truncate(boxFileIn(env.docs, 'todo_items'), 20));
    const box = await migrate();
    expect(Object.fromEntries(box.toMap())).toEqual(ENTRIES);
    expect((await readdir(env.docs)).some((n) => n.startsWith('todo_items.hive.corrupt-'))).toBe(true);
  });

  it('an encrypted box that reads back short keeps its plain copy and the "pending" marker, and the next start redoes it', async () => {
    setMigrationHooksForTests({
      step: async (s, name) => {
        // The delete comes after the write but before the read-back, so 39 entries are counted
        // against the expected 40 and the run fails before the marker becomes "done".
        if (s === 'written') await boxByName(name).delete('k3');
      },
    });
    await expect(migrate()).rejects.toThrow('todo_items 加密迁移复核失败，已保留明文备份');
    expect(await marker()).toBe('pending');
    expect(await backupPresent()).toBe(true);
    setMigrationHooksForTests({});
    await env.restart();
    const box = await migrate();
    expect(Object.fromEntries(box.toMap())).toEqual(ENTRIES);
    expect(await backupPresent()).toBe(false);
  });
});
