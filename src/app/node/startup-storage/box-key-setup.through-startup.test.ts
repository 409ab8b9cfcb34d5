/*
 * Drives the whole start-up sequence over a temporary platform and checks what the box key step
 * leaves behind when the rest runs around it. Each start begins from `freshProcess`, so the second
 * one has to work from what the first put on disk. The results are the root state, the captured
 * log, the open boxes and hashes of the stored files; `start` waits for the start-up body too, so
 * they are read after it has settled.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel } from '../../../platform/node/channel.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { KEY_A, writeBoxFile } from '../../../storage/node/migration/test-support/store-env.ts';
import {
  BOX_KEY_ENTRY,
  BOX_KEY_MARKER,
  isBoxOpen,
  preferencesSetString,
  resetBoxStoreForTests,
  resetPreferencesForTests,
  secureStorageRead,
  secureStorageWrite,
} from '../../../storage/node/store-access.ts';
import { CHANNEL_PLUGIN_IMPORT } from '../intake/intake-channel.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { rootState } from '../root-screen.ts';
import { runStartup } from '../startup/startup-sequence.ts';
import { resetToFreshProcess } from '../startup/test-support/fresh-process.ts';

// The key set-up as the whole start-up runs it, not the step alone.

let p: Platform & { cleanup: () => Promise<void> };
let log: CapturedLog;

/** What a new process would start from: every in-memory store and registry empty again. */
async function freshProcess(): Promise<void> {
  await resetToFreshProcess();
  installIntakePlatform();
}

beforeEach(async () => {
  p = await createTestPlatform();
  await freshProcess();
  // Capturing starts last, so lines logged while the platform is set up do not count as warnings
  // of the start-up under test.
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

async function start(): Promise<void> {
  const { body } = await runStartup({ sleep: async () => undefined });
  await body;
}

/** SHA-256 of the box files, the secure store and the preferences. */
async function storageHashes(): Promise<Record<string, string>> {
  const files = ['secure_store.json', 'preferences.json'];
  for (const name of await readdir(p.dirs.documents)) {
    // Only box files with their side files and archives are taken from the documents directory, so
    // start-up may write others there without failing the comparison. A matching name that appears
    // or goes changes the set of keys.
    if (/\.(hive|hivec|lock|plainbak)$|\.corrupt-/.test(name)) files.push(join('documents', name));
  }
  const out: Record<string, string> = {};
  for (const rel of files.sort()) {
    // A missing file is hashed as a fixed text, so creating one that was not there shows up as a
    // change.
    out[rel] = createHash('sha256')
      .update(await readFile(join(p.dirs.root, rel)).catch(() => Buffer.from('(none)')))
      .digest('hex');
  }
  return out;
}

describe('the box key through the start-up sequence', () => {
  it('a fresh data directory ends with a 32-byte Base64 key and the marker "true"; a second start changes neither', async () => {
    await start();
    expect(rootState.value.kind).toBe('app');
    const key = await secureStorageRead(BOX_KEY_ENTRY);
    // 32 bytes make ten groups of three, which give 40 characters, and two bytes left over, which
    // give three characters and one `=`: 43 and the padding.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(key!, 'base64')).toHaveLength(32);
    expect(await secureStorageRead(BOX_KEY_MARKER)).toBe('true');
    // A first start has nothing to warn about in the box store.
    expect(log.texts('W').filter((t) => t.startsWith('[Hive]'))).toEqual([]);

    await freshProcess();
    await start();
    expect(rootState.value.kind).toBe('app');
    expect(await secureStorageRead(BOX_KEY_ENTRY)).toBe(key);
    expect(await secureStorageRead(BOX_KEY_MARKER)).toBe('true');
  });

  it('marker "true" without a key: the warning is logged, the recovery screen shows, no box opens and no stored byte changes', async () => {
    await writeBoxFile(p.dirs.documents, 'settings', { theme_id: 'nimbra' }, KEY_A);
    await writeBoxFile(p.dirs.documents, 'todo_items', { t1: 'buy tea' }, KEY_A);
    await writeBoxFile(p.dirs.documents, 'tools', { pinned: 'calc' });
    await secureStorageWrite(BOX_KEY_MARKER, 'true');
    await secureStorageWrite('privacy_plugins_enc_key', Buffer.from(KEY_A).toString('base64'));
    await preferencesSetString('todo_enc_v1', 'done');
    // The seeding went through the in-memory stores; they are emptied before the hashes are taken,
    // so the start has to read its state from disk.
    await freshProcess();
    const before = await storageHashes();

    await start();

    expect(log.texts('W')).toContain('[main] Hive 加密密钥读取失败: Hive 加密密钥丢失，请清除应用数据后重试');
    expect(rootState.value.kind).toBe('keyRecovery');
    expect(['settings', 'todo_items', 'tools', 'privacy_plugins'].filter((n) => isBoxOpen(n))).toEqual([]);
    expect(await storageHashes()).toEqual(before);
  });
});
