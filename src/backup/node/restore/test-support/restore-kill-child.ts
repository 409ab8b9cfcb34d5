import { writeSync } from 'node:fs';
import { createPlatform } from '../../../../platform/node/platform.ts';
import { openBox, setBoxHome } from '../../../../storage/node/store-access.ts';
import { runBackupRestore } from '../engine.ts';

// A restore that stops dead at one point, for the parent to kill: argv = data root, archive, stage.
const [root, archive, stage] = process.argv.slice(2) as [string, string, 'box' | 'folder'];
const p = await createPlatform(root);
setBoxHome(p.dirs.documents);
await openBox('todo_items');

function stopHere(): void {
  writeSync(1, `at ${stage}\n`);
  for (;;) {
    // held until SIGKILL
  }
}

let writes = 0;
await runBackupRestore(
  { todo_items: 'replace', 'dir:vault': 'replace' },
  archive,
  (_s, done) => {
    if (stage === 'folder' && done > 0) stopHere();
  },
  null,
  {
    documentsDir: p.dirs.documents,
    beforeBoxWrite: () => {
      if (stage === 'box' && ++writes === 3) stopHere();
    },
  },
);
writeSync(1, 'finished\n');
process.exit(0);
