import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeOnExit } from './remove-on-exit.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

/** Set to 1 to keep the screenshots of a run that named no folder of its own. */
export const KEEP_SHOTS = 'KEEP_SHOTS';

const chosen = new Map<string, string>();

/**
 * Where a test file puts its screenshots. A folder named by the variable `envName` is the caller's:
 * it is made if missing and kept. Otherwise the process makes a fresh folder under the temporary
 * folder (a fixed path would mix parallel runs' shots and stay behind), removed when the process
 * exits unless KEEP_SHOTS=1. Made on first use, so a file that only loads makes nothing.
 */
export function shotsFolder(envName: string, env: NodeJS.ProcessEnv = process.env): string {
  const named = env[envName];
  if (named) {
    mkdirSync(named, { recursive: true });
    return named;
  }
  const known = chosen.get(envName);
  if (known) return known;
  const tag = envName.replace(/_?SHOTS(_DIR)?$/, '').toLowerCase().replace(/[^a-z0-9]+/g, '-') || 'page';
  const keep = env[KEEP_SHOTS] === '1';
  // A kept folder carries no process id, so the sweep of dead runs' folders never takes it.
  const dir = mkdtempSync(join(tmpdir(), keep ? `lsg-kept-shots-${tag}-` : `${runFolderPrefix('shots')}${tag}-`));
  if (!keep) removeOnExit(dir);
  chosen.set(envName, dir);
  console.log(`screenshots in ${dir}${keep ? '' : ` (removed at exit; ${envName}=<folder> or ${KEEP_SHOTS}=1 keeps them)`}`);
  return dir;
}
