import { readdir, stat } from 'node:fs/promises';
import { fetchBounded } from '../../base/node/outbound/index.ts';
import { DEFAULT_PORT, LOOPBACK } from './server.ts';

/** A start that cannot go on; the message is one plain sentence for the terminal (after "could not start: "). */
export class StartRefusal extends Error {}

// What only a data folder of this app holds: a folder without any of them is someone else's.
const APP_DATA_MARKERS = ['secure_store.json', 'preferences.json', 'documents'];

/**
 * Checks the data folder before anything is created or its mode changed in it. An explicitly named
 * folder that already holds other things is refused: the app would chmod it and fill it.
 */
export async function checkDataDir(path: string, explicit: boolean): Promise<void> {
  let st;
  try {
    st = await stat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw dataDirFailure(path, e);
  }
  if (!st.isDirectory()) throw new StartRefusal(`the data folder ${path} cannot be used: it is a file, not a folder.`);
  if (!explicit) return;
  let names: string[];
  try {
    names = await readdir(path);
  } catch (e) {
    throw dataDirFailure(path, e);
  }
  if (names.length > 0 && !names.some((n) => APP_DATA_MARKERS.includes(n))) {
    throw new StartRefusal(`the folder ${path} already holds other files and is not a 澜石阁 data folder; give --data-dir an empty or new folder.`);
  }
}

/** A failure to create or use the data folder, as one sentence naming the path and the cause. */
export function dataDirFailure(path: string, e: unknown): StartRefusal {
  const err = e as NodeJS.ErrnoException;
  const at = err.path && err.path !== path ? ` (at ${err.path})` : '';
  const cause: Record<string, string> = {
    EACCES: 'you have no permission to write there',
    EPERM: 'you have no permission to write there',
    EROFS: 'it is on a read-only file system',
    ENOTDIR: 'a part of its path is a file, not a folder',
    EEXIST: 'a file of that name is in the way',
    ENOSPC: 'the disk is full',
    ENAMETOOLONG: 'the path is too long',
  };
  const why = (err.code && cause[err.code]) ?? (err.message || String(e));
  return new StartRefusal(`the data folder ${path} cannot be used: ${why}${at}.`);
}

/** Whether what answers on a loopback port is a core of this app: even its no-session page names it. */
export async function portHoldsThisApp(port: number): Promise<boolean> {
  try {
    const r = await fetchBounded(`http://${LOOPBACK}:${port}/`, { allowLoopbackHttp: true, headers: { Accept: 'text/html' }, maxBytes: 64 * 1024, timeout: 1500 });
    return r.body.toString('utf8').includes('澜石阁');
  } catch {
    return false;
  }
}

export function portTakenMessage(port: number, byThisApp: boolean): string {
  return byThisApp
    ? `port ${port} is in use by another 澜石阁 core (a different data folder); stop it with Ctrl+C in its terminal, or choose another --port.`
    : `port ${port} is in use by another program; choose another --port, or leave --port out to use the first free port from ${DEFAULT_PORT}.`;
}
