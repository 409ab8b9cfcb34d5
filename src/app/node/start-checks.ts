import { readdirSync, statSync } from 'node:fs';
import { DEFAULT_PORT, LOOPBACK } from './server.ts';
import { listenerUid } from '../../platform/node/loopback-peer.ts';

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
    // Synchronous like the folders' creation that follows (before the core listens).
    st = statSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw dataDirFailure(path, e);
  }
  if (!st.isDirectory()) throw new StartRefusal(`the data folder ${path} cannot be used: it is a file, not a folder.`);
  if (!explicit) return;
  let names: string[];
  try {
    names = readdirSync(path);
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
    // Loaded here: only a start whose port is taken asks, and the outbound client brings TLS and DNS along.
    const { fetchBounded } = await import('../../base/node/outbound/index.ts');
    const r = await fetchBounded(`http://${LOOPBACK}:${port}/`, { allowLoopbackHttp: true, headers: { Accept: 'text/html' }, maxBytes: 64 * 1024, timeout: 1500 });
    return r.body.toString('utf8').includes('澜石阁');
  } catch {
    return false;
  }
}

/**
 * Who listens on a taken port. Another account's program is told as such whatever it answers: a
 * look-alike of our page says "澜石阁" too. Only a listener of our own uid that answers as the app is
 * an older core of ours.
 */
export type PortHolder = { kind: 'otherUser'; uid: number } | { kind: 'ourCore' } | { kind: 'ownProgram' } | { kind: 'unknown'; answersAsApp: boolean };

export async function portHolder(port: number, lookup: (port: number) => Promise<number | null> = listenerUid): Promise<PortHolder> {
  const uid = await lookup(port).catch(() => null);
  const own = process.getuid?.();
  if (uid !== null && own !== undefined && uid !== own) return { kind: 'otherUser', uid };
  const answersAsApp = await portHoldsThisApp(port);
  if (uid === null || own === undefined) return { kind: 'unknown', answersAsApp };
  return answersAsApp ? { kind: 'ourCore' } : { kind: 'ownProgram' };
}

function holderText(h: PortHolder): string {
  switch (h.kind) {
    case 'otherUser':
      return `another local account's program (uid ${h.uid})`;
    case 'ourCore':
      return 'another 澜石阁 core of yours (a different data folder)';
    case 'ownProgram':
      return 'another program of yours';
    case 'unknown':
      return h.answersAsApp ? 'a program that answers as 澜石阁, whose owner could not be told (it may be another account\'s look-alike)' : 'another program';
  }
}

export function portTakenMessage(port: number, holder: PortHolder): string {
  return holder.kind === 'ourCore'
    ? `port ${port} is in use by ${holderText(holder)}; stop it with Ctrl+C in its terminal, or choose another --port.`
    : `port ${port} is in use by ${holderText(holder)}; choose another --port, or leave --port out to use the first free port from ${DEFAULT_PORT}.`;
}

/** The console block when the app moved off the port it was meant to use: who holds it, and that old links are not us. */
export function portMovedBlock(asked: number, actual: number, holder: PortHolder): string {
  const elsewhere =
    holder.kind === 'ourCore'
      ? `Links and bookmarks to port ${asked} open that other core, not this app.`
      : `Links and bookmarks to port ${asked} do not reach this app: whatever answers there is not 澜石阁, even if it looks like it.`;
  const rule = '='.repeat(72);
  return [rule, `  Port ${asked} is in use; 澜石阁 runs on port ${actual} instead.`, `  Port ${asked} is held by ${holderText(holder)}.`, `  ${elsewhere}`, '  Use the link printed below.', rule].join('\n');
}
