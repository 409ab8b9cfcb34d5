import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, type Platform } from '../platform.ts';

/** A fresh data directory under the system temp folder, removed again by `cleanup`. */
export async function makeTempDir(prefix = 'lsg-test-'): Promise<{ path: string; cleanup: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, cleanup: () => rm(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }) };
}

/** A real platform on a fresh temporary data directory, installed as the current one. */
export async function createTestPlatform(): Promise<Platform & { cleanup: () => Promise<void> }> {
  const dir = await makeTempDir();
  const p = await createPlatform(dir.path);
  return Object.assign(p, {
    cleanup: async () => {
      await p.close();
      await dir.cleanup();
    },
  });
}
