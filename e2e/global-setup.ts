import { tmpdir } from 'node:os';
import { removeStaleRunFolders } from './stale-run-folders.ts';

/** Before a run: the data and screenshot folders of earlier test processes that were killed. */
export default async function globalSetup(): Promise<void> {
  const removed = await removeStaleRunFolders(tmpdir(), Date.now());
  if (removed.length > 0) console.log(`removed ${removed.length} folder(s) left by killed test processes`);
}
