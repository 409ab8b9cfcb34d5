import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import type { Platform } from '../../../../platform/node/platform.ts';
import { createTestPlatform } from '../../../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../log/test-support/capture-log.ts';
import { listFilesRecursively } from '../../../../base/node/list-files.ts';
import { Box, BoxCipher, resetBoxStoreForTests, resetPreferencesForTests, setBoxConsole, setBoxHome, type BoxKind } from '../../store-access.ts';

export interface StoreTestEnv {
  platform: Platform;
  /** The documents directory, which is also the box home. */
  docs: string;
  log: CapturedLog;
  /** What the next start sees: every box closed, the preferences read again from disk. */
  restart(): Promise<void>;
  cleanup(): Promise<void>;
}

/** A real platform on a fresh data directory with the box home set and the log captured. */
export async function createStoreTestEnv(): Promise<StoreTestEnv> {
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  const p = await createTestPlatform();
  setBoxHome(p.dirs.documents);
  setBoxConsole(() => undefined);
  const log = captureLog();
  return {
    platform: p,
    docs: p.dirs.documents,
    log,
    async restart() {
      await resetBoxStoreForTests();
      resetPreferencesForTests();
      setBoxHome(p.dirs.documents);
    },
    async cleanup() {
      log.stop();
      await resetBoxStoreForTests();
      resetPreferencesForTests();
      await p.cleanup();
    },
  };
}

export const KEY_A = Uint8Array.from({ length: 32 }, (_, i) => i);
export const KEY_B = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/** Writes a box file straight through the engine (no registry), as an earlier run would have left it. */
export async function writeBoxFile(directory: string, name: string, entries: Record<string, unknown>, key: Uint8Array | null = null, kind: BoxKind = 'dynamic'): Promise<void> {
  const box = await Box.openFile<unknown>({ name, directory, cipher: key ? new BoxCipher(key) : null, kind });
  if (Object.keys(entries).length > 0) await box.putAll(entries);
  await box.close();
}

/** Reads a box file straight through the engine; fails when it does not open with the key. */
export async function readBoxFile(directory: string, name: string, key: Uint8Array | null = null, kind: BoxKind = 'dynamic'): Promise<Record<string, unknown>> {
  const box = await Box.openFile<unknown>({ name, directory, cipher: key ? new BoxCipher(key) : null, kind });
  try {
    return Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));
  } finally {
    await box.close();
  }
}

/** SHA-256 of every file below the folder, by relative path: compared before and after to show nothing changed. */
export async function treeHashes(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for await (const file of listFilesRecursively(root)) {
    out[relative(root, file)] = createHash('sha256').update(await readFile(file)).digest('hex');
  }
  return out;
}
