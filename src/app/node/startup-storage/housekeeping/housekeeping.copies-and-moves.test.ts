/*
 * Runs the start-up clean-up steps against real files in a fresh store environment and checks what
 * is removed, moved or kept. The usual pattern is to lay out files or index entries, call one
 * step, and then look at the disk, the captured log or the stored preferences. Steps that judge
 * age take the current time as an argument, so the tests count back from one fixed moment instead
 * of the clock. The cases centre on the copies that must survive: a possible last backup, a file
 * outside the data directory, a photo that differs from its namesake.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, type StoreTestEnv } from '../../../../storage/node/migration/test-support/store-env.ts';
import { preferencesInstance, preferencesSetString } from '../../../../storage/node/store-access.ts';
import { CHARACTER_CARD_PLUGIN_ID, appTempDirectories } from './folders.ts';
import { characterCardMigrationNeeded, migrateCharacterCardPhotos } from '../../../../person_cards/node/character-card-photos.ts';
import { cleanPluginStorageBackups } from './plugin-storage-backups.ts';
import { SHARED_COPIES_INDEX_KEY, expireSharedCopies } from './shared-copies.ts';
import { sweepPlainTempFiles } from './temp-sweeps.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2030, 5, 1);
/**
 * lstat looks at the entry itself, so a symbolic link counts as present whatever it points to. Any
 * error reads as absent.
 */
const exists = (p: string) => lstat(p).then(() => true, () => false);

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
});
afterEach(() => env.cleanup());

describe('temporary directories', () => {
  it('a cache folder that resolves to the temp folder is swept once', async () => {
    const { temp, cache } = env.platform.dirs;
    // The real cache folder has to go first, since symlink fails when the name is taken.
    await rm(cache, { recursive: true });
    await symlink(temp, cache);
    expect(await appTempDirectories()).toEqual([temp]);
    const old = join(temp, 'restore_1.zip');
    await writeFile(old, 'zip');
    // utimes takes seconds, hence the division by 1000. Two hours back is past the one-hour limit
    // of the sweep.
    await utimes(old, (NOW - 2 * 3_600_000) / 1000, (NOW - 2 * 3_600_000) / 1000);
    await sweepPlainTempFiles(NOW);
    // One file of 3 bytes was removed; 3 / 1024 / 1024 rounds to 0.0 with one decimal.
    expect(env.log.texts('D')).toContain('[TempSweep] 已清扫明文临时残档：1 个文件 / 0 个目录，约 0.0MB');
  });
});

describe('plugin storage backups', () => {
  it('keeps a .bak whose main file is empty or missing and removes one whose main file holds data', async () => {
    const root = join(env.docs, 'plugin_data');
    // An empty string creates a main file of length 0, while null creates none. Both give a main
    // length of 0 in the clean-up, so both backups stay.
    for (const [plugin, main] of [['p-empty', ''], ['p-full', '{"a":1}'], ['p-missing', null]] as const) {
      await mkdir(join(root, plugin), { recursive: true });
      await writeFile(join(root, plugin, 'storage.json.bak'), 'backup');
      if (main !== null) await writeFile(join(root, plugin, 'storage.json'), main);
    }
    // The name also ends in "storage.json.bak", so it is considered too. Cutting off ".bak" pairs
    // it with its own main file, not with the storage.json that holds data beside it.
    await writeFile(join(root, 'p-full', 'encrypted_storage.json.bak'), 'backup');
    await cleanPluginStorageBackups(root);
    expect(await exists(join(root, 'p-empty', 'storage.json.bak'))).toBe(true);
    expect(await exists(join(root, 'p-missing', 'storage.json.bak'))).toBe(true);
    expect(await exists(join(root, 'p-full', 'storage.json.bak'))).toBe(false);
    // Its main file, encrypted_storage.json, is missing: kept.
    expect(await exists(join(root, 'p-full', 'encrypted_storage.json.bak'))).toBe(true);
    // The three are the backups of p-empty and p-missing and the encrypted one in p-full. An empty
    // main file is logged with the same words as a missing one.
    expect(env.log.texts('W').filter((l) => l.startsWith('[PluginStorage] 保留 ') && l.endsWith('（主文件缺失，备份可能是唯一副本）'))).toHaveLength(3);
  });

  it('a missing plugin data root is no failure', async () => {
    // The step returns before listing the root; readdir on a missing folder would reject.
    await expect(cleanPluginStorageBackups(join(env.docs, 'plugin_data'))).resolves.toBeUndefined();
  });
});

describe('shared copies', () => {
  let outside: string;
  beforeEach(async () => {
    // A folder of its own in the system's temporary directory plays the part of a place the app
    // does not own.
    outside = await mkdtemp(join(tmpdir(), 'lsg-other-app-'));
  });
  afterEach(() => rm(outside, { recursive: true, force: true }));

  async function index(entries: unknown[]) {
    await preferencesSetString(SHARED_COPIES_INDEX_KEY, JSON.stringify(entries));
  }
  const stored = async () => JSON.parse((await preferencesInstance()).getString(SHARED_COPIES_INDEX_KEY)!) as unknown[];

  it('drops an entry without "ts" or "path", keeps a malformed one unchanged, and still expires the rest', async () => {
    const external = join(env.platform.dirs.root, 'external', 'share');
    await mkdir(external, { recursive: true });
    const old = join(external, 'old.pdf');
    await writeFile(old, 'pdf');
    const malformed = { path: 42, ts: 'yesterday' };
    // The first two entries lack a field and go. The next two are kept because their age or path
    // cannot be judged. The last is 31 days old, over the limit of 30, so its file is deleted and
    // its entry dropped: five entries become two, and the index is rewritten.
    await index([{ path: join(external, 'x') }, { ts: 1 }, malformed, 'not a map', { path: old, ts: NOW - 31 * DAY }]);
    await expireSharedCopies(NOW);
    expect(await exists(old)).toBe(false);
    expect(await stored()).toEqual([malformed, 'not a map']);
  });

  it('a copy outside the data directory stays, however old; so does a link that leads out of it', async () => {
    const theirs = join(outside, 'lanshige', 'x.png');
    await mkdir(join(outside, 'lanshige'), { recursive: true });
    await writeFile(theirs, 'png');
    const link = join(env.platform.dirs.root, 'external', 'link.png');
    await mkdir(join(env.platform.dirs.root, 'external'), { recursive: true });
    // The link itself lies inside the data directory and passes the first location check; only
    // resolving its target shows that it leads out.
    await symlink(theirs, link);
    // At 400 days all three are far past the age limit, so only the location check can keep them.
    const entries = [
      { path: theirs, ts: NOW - 400 * DAY },
      { path: link, ts: NOW - 400 * DAY },
      { path: join(env.docs, '..', '..', 'x.png'), ts: NOW - 400 * DAY },
    ];
    await index(entries);
    await expireSharedCopies(NOW);
    expect(await exists(theirs)).toBe(true);
    expect(await exists(link)).toBe(true);
    expect(await stored()).toEqual(entries);
  });

  it('an entry whose copy is already gone is dropped', async () => {
    // At 40 days the entry has expired and its path lies inside the data directory. lstat then
    // finds no file, so nothing is deleted, yet the entry is not kept, and an empty list is
    // written back.
    await index([{ path: join(env.platform.dirs.root, 'external', 'gone.png'), ts: NOW - 40 * DAY }]);
    await expireSharedCopies(NOW);
    expect(await stored()).toEqual([]);
  });

  it('an index that is not a JSON list is left as it is', async () => {
    await preferencesSetString(SHARED_COPIES_INDEX_KEY, '{"path":"x"}');
    await expireSharedCopies(NOW);
    // Compares the raw string, so even a rewrite of the same data in another form would be
    // noticed.
    expect((await preferencesInstance()).getString(SHARED_COPIES_INDEX_KEY)).toBe('{"path":"x"}');
  });
});

describe('person-card photos', () => {
  // These are functions because env is assigned in beforeEach, after this describe body has
  // already run.
  const oldDir = () => join(env.docs, 'plugin_data', CHARACTER_CARD_PLUGIN_ID);
  const newDir = () => join(env.docs, 'character_card');

  it('moves the photos; a name already taken by the same content is removed, and the old folder goes once empty', async () => {
    await mkdir(oldDir(), { recursive: true });
    await mkdir(newDir(), { recursive: true });
    await writeFile(join(oldDir(), 'p1.enc'), 'one');
    await writeFile(join(oldDir(), 'p2.enc'), 'two');
    await writeFile(join(newDir(), 'p2.enc'), 'two');
    expect(await characterCardMigrationNeeded()).toBe(true);
    // Only p1 counts as moved. The old p2 is a duplicate of the one in the new folder, so it is
    // removed without being counted.
    expect(await migrateCharacterCardPhotos()).toBe(1);
    // readdir promises no order, hence the sort.
    expect((await readdir(newDir())).sort()).toEqual(['p1.enc', 'p2.enc']);
    expect(await readFile(join(newDir(), 'p1.enc'), 'utf8')).toBe('one');
    expect(await exists(oldDir())).toBe(false);
    expect(await characterCardMigrationNeeded()).toBe(false);
  });

  it('a photo whose name is taken by different content stays, and so does the old folder', async () => {
    await mkdir(oldDir(), { recursive: true });
    await mkdir(newDir(), { recursive: true });
    await writeFile(join(oldDir(), 'p1.enc'), 'one');
    await writeFile(join(oldDir(), 'p2.enc'), 'two, older');
    await writeFile(join(newDir(), 'p2.enc'), 'two, newer');
    // The conflict over p2 does not stop the step: p1 is still moved and counted.
    expect(await migrateCharacterCardPhotos()).toBe(1);
    expect(await readFile(join(oldDir(), 'p2.enc'), 'utf8')).toBe('two, older');
    expect(await readFile(join(newDir(), 'p2.enc'), 'utf8')).toBe('two, newer');
    // Only the conflicting photo is left, and it keeps the old folder from being removed.
    expect(await readdir(oldDir())).toEqual(['p2.enc']);
  });

  it('nothing to move without the old folder', async () => {
    expect(await migrateCharacterCardPhotos()).toBe(0);
  });
});
