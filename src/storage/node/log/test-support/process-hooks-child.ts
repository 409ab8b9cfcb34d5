// A core process in miniature for the process-hook tests: argv = data directory, then
// "rejection" (an unhandled rejection, then go on) or "exception" (an uncaught throw).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createPlatform } from '../../../../platform/node/platform.ts';
import { setLogEnabled } from '../app-log.ts';
import { initErrorReporting, settleErrorRecords } from '../error-report.ts';
import { addShutdownFlush } from '../shutdown.ts';
import { installProcessErrorHooks } from '../uncaught.ts';
import { openBox } from '../../store-access.ts';

const [dataDir, mode] = process.argv.slice(2) as [string, string];
const p = await createPlatform(dataDir);
await setLogEnabled(true);
await initErrorReporting();
installProcessErrorHooks();
if (installProcessErrorHooks()) throw new Error('hooks installed twice');
addShutdownFlush(() => writeFile(join(dataDir, 'flushed.txt'), 'yes'));

if (mode === 'rejection') {
  const seen = new Promise((resolve) => process.once('unhandledRejection', resolve));
  void Promise.reject(new Error('rejected pwd=hunter2'));
  await seen;
  await settleErrorRecords();
  console.log('still running');
  await p.close();
} else {
  // A write still in flight when the exception comes must reach the disk before the exit.
  const tools = await openBox('tools', { kind: 'string', directory: p.dirs.documents });
  setImmediate(() => {
    void tools.put('last', 'kept');
    throw new Error('thrown pwd=hunter2');
  });
}
