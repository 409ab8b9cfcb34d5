import { chmodSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { LinkRefusedError } from './data-files.ts';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface AppDirectories {
  /** The data directory itself (mode 0700). */
  root: string;
  /** The phone's per-app documents directory: boxes and feature files. */
  documents: string;
  /** The application-support directory: holds app_logs. */
  support: string;
  cache: string;
  temp: string;
  /** The phone's external files folder of the app (downloaded update packages); the clean-up never looks here. */
  external: string;
}

/** `--data-dir`, else LANSHIGE_HOME, else $XDG_DATA_HOME/lanshige, else ~/.local/share/lanshige. */
export function resolveDataDir(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit) return resolve(explicit);
  if (env.LANSHIGE_HOME) return resolve(env.LANSHIGE_HOME);
  const xdg = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(xdg, 'lanshige');
}

export function directoriesOf(root: string): AppDirectories {
  return {
    root,
    documents: join(root, 'documents'),
    support: join(root, 'support'),
    cache: join(root, 'cache'),
    temp: join(root, 'temp'),
    external: join(root, 'external'),
  };
}

/**
 * Creates the data directory and its five folders, all mode 0700. The calls are synchronous: they
 * run before the core listens, where each of ~20 round trips through the thread pool cost more than
 * the call itself.
 */
export async function ensureDirectories(root: string): Promise<AppDirectories> {
  const dirs = directoriesOf(root);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  if (!statSync(root).isDirectory()) throw new Error('The data directory path is not a folder');
  chmodSync(root, 0o700);
  for (const d of [dirs.documents, dirs.support, dirs.cache, dirs.temp, dirs.external]) {
    mkdirSync(d, { recursive: true, mode: 0o700 });
    // A link in place of one of the folders would send every store file elsewhere (and chmod would follow it).
    if (!lstatSync(d).isDirectory()) throw new LinkRefusedError(d);
    chmodSync(d, 0o700);
  }
  return dirs;
}
