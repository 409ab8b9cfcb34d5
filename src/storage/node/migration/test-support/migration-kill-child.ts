/**
 * Child process of the kill -9 test: migrates the box "todo_items" of the data directory to the
 * master cipher and holds still right after the given step, printing "at <step>", until the parent
 * kills it with SIGKILL.
 *
 *   node --import tsx migration-kill-child.ts <data-dir> <step>
 */
import { createPlatform } from '../../../../platform/node/platform.ts';
import { BoxCipher, preferencesInstance, setBoxConsole, setBoxHome } from '../../store-access.ts';
import { migrateBoxToEncrypted, setMigrationHooksForTests } from '../box-migration.ts';
import { KEY_A } from './store-env.ts';

const [dataDir, stopStep] = process.argv.slice(2);
if (!dataDir || !stopStep) throw new Error('usage: migration-kill-child.ts <data-dir> <step>');
setBoxConsole(() => undefined);
const p = await createPlatform(dataDir);
setBoxHome(p.dirs.documents);
setMigrationHooksForTests({
  step: (step) => {
    if (step !== stopStep) return;
    process.stdout.write(`at ${step}\n`);
    // Hold the whole process still (no timers, no I/O callbacks) until the parent kills it.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30_000);
  },
});
await migrateBoxToEncrypted(await preferencesInstance(), p.dirs.documents, 'todo_enc_v1', new BoxCipher(KEY_A), 'todo_items');
process.stdout.write('finished\n');
