/*
 * Runs the storage level conversion on real files in temporary folders. The first group converts a
 * file directly and checks content, progress reports and leftover copies; the second kills a child
 * process partway and inspects what remains. The last group runs the level change beside an
 * ordinary store write and checks when the level is saved. The first two groups share the file,
 * dependencies and progress list that are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import { PluginKeyValueStore } from './plugin-storage.ts';
import { deriveEncryptionKey, openSealedStorageText, sealPluginStorage } from './sealed-storage.ts';
import { changeStorageLevel, DecoyStorageLevelError, measureStorageFile, migratePluginStorage, MIGRATION_TEXTS, StorageLockedError, type MigrationDeps } from './storage-migration.ts';
import { createTestData, type TestData } from './test-support/data-deps.ts';

const KEY = new Uint8Array(32).fill(7);
const keys = deriveEncryptionKey(KEY);
const seal = (plain: string) => 'LSGENC1:' + sealPluginStorage(plain, keys.encKey, keys.macKey);
/**
 * 8 is the length of the 'LSGENC1:' prefix. The result is null for text that does not open, so
 * plain text can be passed as well.
 */
const open = (text: string) => openSealedStorageText(text.slice(8), keys.encKey, keys.macKey);
/**
 * 9 characters before the filler, 1989 of filler and 2 after it make exactly 2000, which gives
 * round numbers in the progress checks.
 */
const PLAIN = JSON.stringify({ note: 'x'.repeat(1989) });

let root: string;
let file: string;
let deps: MigrationDeps & { key: Uint8Array | null; restoring: boolean };
const progress: [number, number][] = [];
const report = (d: number, t: number) => void progress.push([d, t]);
/**
 * Lists whatever lies beside the store file; an empty list proves that no working copy was left.
 */
const leftovers = async () => (await readdir(join(root, 'p'))).filter((n) => n !== 'storage.json').sort();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lsg-migration-'));
  await mkdir(join(root, 'p'));
  file = join(root, 'p', 'storage.json');
  // Emptied in place, because the constant array is shared by all tests through `report`.
  progress.length = 0;
  deps = {
    key: KEY,
    restoring: false,
    // Reads `deps` at call time, so a test can change or drop the key after setup. A copy is
    // handed out, which keeps KEY intact whatever the receiver does with it.
    scopeKey: async () => (deps.key ? new Uint8Array(deps.key) : null),
    restoreInProgress: () => deps.restoring,
  };
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('converting the store file', () => {
  it('seals 2,000 plain characters, reports five steps and leaves no copy behind', async () => {
    expect(PLAIN.length).toBe(2000);
    await writeFile(file, PLAIN);
    expect(await measureStorageFile(file)).toEqual({ plain: 2000, sealed: 0 });
    expect(await migratePluginStorage(file, 'plugin:p', report, 'encrypted', deps)).toBe(true);
    const text = await readFile(file, 'utf8');
    expect(text.startsWith('LSGENC1:')).toBe(true);
    expect(open(text)).toBe(PLAIN);
    // The start plus four quarters of 500 characters each.
    expect(progress).toEqual([[0, 2000], [500, 2000], [1000, 2000], [1500, 2000], [2000, 2000]]);
    expect(await leftovers()).toEqual([]);
  });

  it('opens a sealed file back to its plain text', async () => {
    const sealed = seal(PLAIN);
    await writeFile(file, sealed);
    // The sealed size counts the whole file text with its prefix: 2000 + 60 bytes become 2748
    // Base64 characters, plus 8 makes 2756.
    expect(await measureStorageFile(file)).toEqual({ plain: 0, sealed: sealed.length });
    expect(await migratePluginStorage(file, 'plugin:p', report, 'plain', deps)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(PLAIN);
    expect(await leftovers()).toEqual([]);
  });

  it.each<[string, string | null, StorageLevel]>([
    ['missing', null, 'encrypted'],
    ['empty', '', 'encrypted'],
    ['already sealed, to a sealed level', 'sealed', 'encryptedPortable'],
    ['already plain, to plain', '{"a":1}', 'plain'],
  ])('has nothing to convert when the file is %s', async (_, content, level) => {
    // The word 'sealed' in a row stands for a sealed PLAIN, and null means that no file is
    // written.
    if (content !== null) await writeFile(file, content === 'sealed' ? seal(PLAIN) : content);
    const before = content === null ? null : await readFile(file, 'utf8');
    expect(await migratePluginStorage(file, 'plugin:p', report, level, deps)).toBe(false);
    expect(content === null ? null : await readFile(file, 'utf8')).toBe(before);
    // Progress must stay silent too: not even a first report of 0 is expected.
    expect(progress).toEqual([]);
  });

  it('a read-back that differs leaves the file unchanged and removes both copies', async () => {
    await writeFile(file, PLAIN);
    // Drops the first byte of what was written, so the comparison with the expected bytes has to
    // fail.
    const failing = { ...deps, readBack: async (p: string) => (await readFile(p)).subarray(1) };
    await expect(migratePluginStorage(file, 'plugin:p', report, 'encrypted', failing)).rejects.toThrow(MIGRATION_TEXTS.verifyFailed);
    expect(await readFile(file, 'utf8')).toBe(PLAIN);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['a restore runs', () => void (deps.restoring = true), '备份恢复进行中，请稍后重试'],
    ['the centre gives no key', () => void (deps.key = null), '插件数据已加密，当前无法解密（安全中心未解锁）'],
  ])('is refused as locked when %s, the file unchanged', async (_, set, message) => {
    await writeFile(file, PLAIN);
    // The state changes only after the file is written, just before the conversion is asked for.
    set();
    const run = migratePluginStorage(file, 'plugin:p', report, 'encrypted', deps);
    await expect(run).rejects.toBeInstanceOf(StorageLockedError);
    // A second run checks the message, after the first checked the class; a refused run must
    // therefore be repeatable.
    await expect(migratePluginStorage(file, 'plugin:p', report, 'encrypted', deps)).rejects.toThrow(message);
    expect(await readFile(file, 'utf8')).toBe(PLAIN);
    expect(await leftovers()).toEqual([]);
  });

  it('a sealed file that does not open with the key is not converted', async () => {
    await writeFile(file, seal(PLAIN));
    // Replaces the key only after sealing. `open` still uses the keys derived from KEY, so the
    // last check can prove that the file is unchanged.
    deps.key = new Uint8Array(32).fill(9);
    await expect(migratePluginStorage(file, 'plugin:p', report, 'plain', deps)).rejects.toBeInstanceOf(StorageLockedError);
    expect(open(await readFile(file, 'utf8'))).toBe(PLAIN);
  });
});

describe('a kill during the conversion', () => {
  const child = fileURLToPath(new URL('./test-support/migration-child.ts', import.meta.url));
  // Starts the conversion in its own process and kills it once its output shows the wanted step.
  // The promise settles on exit, so the test reads the file when the child can no longer write.
  const runUntil = (level: string, stopAt: number) =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, file, level, String(stopAt)], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Output is collected because a step mark may arrive split over two chunks.
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes(`${stopAt}:`)) proc.kill('SIGKILL');
      });
      // An exit counts as success only if the step was reached; a child that ended earlier fails
      // the test rather than passing unnoticed.
      proc.once('exit', () => (out.includes(`${stopAt}:`) ? resolve() : reject(new Error(`child ended early: ${out}`))));
    });

  it.each([0, 1, 2, 3, 4])('at step %i leaves the old text or the verified new one', async (step) => {
    await writeFile(file, PLAIN);
    await runUntil('encrypted', step);
    const text = await readFile(file, 'utf8');
    // Either whole text is acceptable at any step; a cut or mixed file would match neither.
    expect(text === PLAIN || open(text) === PLAIN).toBe(true);
    // Before the rename the file is the old one, byte for byte.
    if (step < 4) expect(text).toBe(PLAIN);
  }, 30_000);
});

describe('the level change as one queued operation', () => {
  let t: TestData;
  beforeEach(async () => {
    t = await createTestData();
    // The same key as above, so `open` can read what these stores write.
    t.scopeKey = KEY;
  });
  afterEach(() => t.cleanup());

  // Builds one level change with its own `saved` list. Saving a level also sets `t.level`, so the
  // test data follows the change as well as recording it.
  const change = (level: StorageLevel, over: { decoy?: boolean } = {}) => {
    const saved: StorageLevel[] = [];
    return {
      saved,
      run: async (path: string) =>
        changeStorageLevel(
          { file: path, scope: 'plugin:p', level, isDecoySession: () => over.decoy === true, saveLevel: async (l) => void (saved.push(l), (t.level = l)), progress: report },
          t.deps,
        ),
    };
  };

  it('a storage.set issued while the conversion runs is in the converted store', async () => {
    const store = new PluginKeyValueStore(t.deps);
    const ctx = t.ctx('p');
    await store.set(ctx, 'a', 1);
    const path = join(await ctx.pluginDir(), 'storage.json');
    const c = change('encrypted');
    const converting = c.run(path);
    // Issued without waiting for the conversion, so both operations are pending together.
    const setting = store.set(ctx, 'b', 2);
    // The size is 7, the length of the store before `b` was added, which shows that the conversion
    // ran first.
    expect(await converting).toEqual({ converted: true, size: '{"a":1}'.length });
    expect(await setting).toEqual({ success: true });
    const text = await readFile(path, 'utf8');
    // The later write must have loaded the converted file and sealed its own result; otherwise `a`
    // would be lost or the text would not open.
    expect(JSON.parse(open(text)!)).toEqual({ a: 1, b: 2 });
    expect(c.saved).toEqual(['encrypted']);
  });

  it('a decoy session converts nothing and saves no level', async () => {
    const path = join(await t.ctx('p').pluginDir(), 'storage.json');
    await writeFile(path, PLAIN);
    const c = change('encrypted', { decoy: true });
    await expect(c.run(path)).rejects.toBeInstanceOf(DecoyStorageLevelError);
    // A new change object runs again to check the message; the file and the first object's list
    // are examined afterwards.
    await expect(change('encrypted', { decoy: true }).run(path)).rejects.toThrow('诱饵会话禁止修改存储等级');
    expect(await readFile(path, 'utf8')).toBe(PLAIN);
    expect(c.saved).toEqual([]);
  });

  it('with nothing to convert the level is saved and the size is 0', async () => {
    // No store file has been written yet, so the first run meets an absent file and the second an
    // already sealed one.
    const path = join(await t.ctx('p').pluginDir(), 'storage.json');
    const c = change('encrypted');
    expect(await c.run(path)).toEqual({ converted: false, size: 0 });
    expect(c.saved).toEqual(['encrypted']);
    await writeFile(path, seal(PLAIN));
    const c2 = change('auto');
    expect(await c2.run(path)).toEqual({ converted: false, size: 0 });
    expect(c2.saved).toEqual(['auto']);
  });

  it('a failed conversion saves no level', async () => {
    const path = join(await t.ctx('p').pluginDir(), 'storage.json');
    await writeFile(path, PLAIN);
    // With no key the plain file cannot be sealed. The level must stay unsaved, or it would name a
    // form the file does not have.
    t.scopeKey = null;
    const c = change('encrypted');
    await expect(c.run(path)).rejects.toBeInstanceOf(StorageLockedError);
    expect(c.saved).toEqual([]);
  });
});
