/*
 * Gives tests a set of plugin-data dependencies backed by one mutable record and a real temporary
 * directory. The functions in `deps` look at the record when they are called, so a test switches a
 * key, a level, a failure or the time between two calls and the next call follows it. Secure-store
 * entries, log lines and shared files collect in the record for assertions. The directory stays on
 * disk until `cleanup` runs.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StorageLevel } from '../../../../security/common/storage-level.ts';
import type { PluginDataContext, PluginDataDeps } from '../plugin-data-deps.ts';

export interface TestData {
  deps: PluginDataDeps;
  root: string;
  /** The scope's data key; null = security centre locked. */
  scopeKey: Uint8Array | null;
  level: StorageLevel;
  restoring: boolean;
  /** The secure store's entries; `secureFails` makes reads or writes fail, `secureDropsWrites` loses them. */
  secure: Map<string, string>;
  secureFails: { read: boolean; write: boolean };
  secureDropsWrites: boolean;
  lines: string[];
  debug: string[];
  clock: number;
  shared: { path: string; mimeType: string; subject: string }[];
  shareFails: boolean;
  ctx(pluginId: string): PluginDataContext;
  cleanup(): Promise<void>;
}

export async function createTestData(): Promise<TestData> {
  const root = await mkdtemp(join(tmpdir(), 'lsg-plugin-data-'));
  const t: TestData = {
    root,
    scopeKey: new Uint8Array(32).fill(7),
    level: 'plain',
    restoring: false,
    secure: new Map(),
    secureFails: { read: false, write: false },
    secureDropsWrites: false,
    lines: [],
    debug: [],
    clock: 1_700_000_000_000,
    shared: [],
    shareFails: false,
    deps: undefined as unknown as PluginDataDeps,
    ctx: (pluginId) => ({
      pluginId,
      // Made on demand; `recursive` lets a second call for the same plugin succeed.
      pluginDir: async () => {
        const dir = join(root, 'plugin_data', pluginId);
        await mkdir(dir, { recursive: true });
        return dir;
      },
    }),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
  t.deps = {
    // A new array each time, so a caller that wipes its key does not change `t.scopeKey`.
    scopeKey: async () => (t.scopeKey ? new Uint8Array(t.scopeKey) : null),
    storageLevel: async () => t.level,
    restoreInProgress: () => t.restoring,
    secureRead: async (key) => {
      if (t.secureFails.read) throw new Error('secure store unavailable');
      return t.secure.get(key) ?? null;
    },
    secureWrite: async (key, value) => {
      if (t.secureFails.write) throw new Error('secure store refused the write');
      // A dropped write still resolves; only reading the key back shows the loss.
      if (!t.secureDropsWrites) t.secure.set(key, value);
    },
    // Bytes of 9 against the scope key's 7, so a mix-up of the two keys can be seen.
    deriveScopeKey: async () => (t.scopeKey ? new Uint8Array(32).fill(9) : null),
    shareFile: async (path, mimeType, subject) => {
      if (t.shareFails) throw new Error('share sheet unavailable');
      t.shared.push({ path, mimeType, subject });
    },
    now: () => t.clock,
    log: { line: (s) => t.lines.push(s), debug: (s) => t.debug.push(s) },
  };
  return t;
}
