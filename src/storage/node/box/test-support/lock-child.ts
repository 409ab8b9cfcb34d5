/**
 * Child process of the lock race test: prints "ready", waits for a line on stdin (the parent sends
 * it to every child at once), takes the lock at <path>, prints "held" or "refused" and, holding it,
 * waits for the parent to end it.
 *
 *   node --import tsx lock-child.ts <path>
 */
import { acquireBoxLock } from '../lock-file.ts';
import { BoxLockedError } from '../errors.ts';

const path = process.argv[2];
if (!path) throw new Error('usage: lock-child.ts <path>');
process.stdin.once('data', () => {
  acquireBoxLock(path, 'race').then(
    () => process.stdout.write('held\n'),
    (e: unknown) => {
      if (!(e instanceof BoxLockedError)) throw e;
      process.stdout.write('refused\n');
    },
  );
});
process.stdout.write('ready\n');
