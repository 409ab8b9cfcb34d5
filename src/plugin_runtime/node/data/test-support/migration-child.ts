// Runs one level change on a store file and stops dead at the given progress report (the parent
// then kills it there), so every step of the conversion can be cut by a crash.
import { migratePluginStorage } from '../storage-migration.ts';

const [file, level, stopAt] = process.argv.slice(2);
const key = new Uint8Array(32).fill(7);
let reports = 0;
await migratePluginStorage(
  file!,
  'plugin:p',
  (done, total) => {
    process.stdout.write(`${reports}:${done}/${total}\n`);
    if (reports++ === Number(stopAt)) {
      // Hold the process at this step until it is killed.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
  },
  level as 'plain' | 'encrypted',
  { scopeKey: async () => key, restoreInProgress: () => false },
);
process.stdout.write('done\n');
