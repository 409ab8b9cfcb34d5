/*
 * Checks which leftovers the start-up sweeps remove and which they keep, by age and by name. The
 * table gives each entry its place, age and expected fate; `layOut` puts it on disk with that age,
 * the four sweeps run one after another over the same tree with the same fixed time, and what is
 * still there is compared with the table. The index of shared copies and the log lines are checked
 * as well, and a second group sets an archive's file time against the time in its name.
 */
import { lstat, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, type StoreTestEnv } from '../../../../storage/node/migration/test-support/store-env.ts';
import { sweepCorruptArchives } from '../../../../storage/node/migration/box-sweeps.ts';
import { preferencesInstance, preferencesSetString } from '../../../../storage/node/store-access.ts';
import { SHARED_COPIES_INDEX_KEY, expireSharedCopies } from './shared-copies.ts';
import { sweepAtomicWriteLeftovers, sweepPlainTempFiles } from './temp-sweeps.ts';

/**
 * Ages count back from this fixed time, which is also handed to the sweeps, so the real clock
 * plays no part in what is kept.
 */
const NOW = Date.UTC(2030, 0, 15, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Place = 'temp' | 'cache' | 'documents' | 'outside';
type Kind = 'file' | 'folder' | 'archive' | 'shared';

/** One entry on disk, how old it is, and whether the start-up sweeps keep it. */
interface Row {
  /**
   * Decides where the age is recorded: in the modification time for `file` and `folder`, in the
   * name for `archive`, in the index entry for `shared`.
   */
  kind: Kind;
  place: Place;
  name: string;
  age: number;
  kept: boolean;
}

/**
 * Ages of 59 and 61 minutes sit on either side of the one-hour limit, 29 and 31 days on either
 * side of the 30-day one. The `rsa_keys` row lies exactly on the limit of 7 days and goes. Rows
 * well past a limit that still stay show that the name or the place decides as well.
 */
const rows: Row[] = [
  // Temporary files of the app: an hour.
  { kind: 'file', place: 'temp', name: 'restore_young.zip', age: 59 * MIN, kept: true },
  { kind: 'file', place: 'temp', name: 'restore_old.zip', age: 61 * MIN, kept: false },
  { kind: 'file', place: 'cache', name: 'openai_tts_1.mp3', age: 61 * MIN, kept: false },
  { kind: 'file', place: 'temp', name: 'nested/gallery_export_a.webp', age: 61 * MIN, kept: false },
  { kind: 'file', place: 'temp', name: 'notes.txt', age: 2 * HOUR, kept: true },
  { kind: 'file', place: 'temp', name: 'restore_x.tar', age: 2 * HOUR, kept: true },
  { kind: 'file', place: 'temp', name: 'open/file_vault_open/vault_x.jpg', age: 2 * HOUR, kept: true },
  { kind: 'folder', place: 'temp', name: 'file_vault_open_123', age: 2 * HOUR, kept: false },
  { kind: 'folder', place: 'temp', name: 'inc_restore_9', age: 59 * MIN, kept: true },
  { kind: 'folder', place: 'cache', name: 'character_card_exports_2', age: 61 * MIN, kept: false },
  // Card media shares a crash left behind hold plaintext.
  { kind: 'folder', place: 'temp', name: 'cc_share_1700000000000', age: 61 * MIN, kept: false },
  { kind: 'folder', place: 'temp', name: 'cc_share_enc_1700000000000', age: 61 * MIN, kept: false },
  { kind: 'folder', place: 'temp', name: 'cc_share_1700000000001', age: 59 * MIN, kept: true },
  { kind: 'folder', place: 'temp', name: 'my_folder', age: 2 * HOUR, kept: true },
  // Atomic-write leftovers anywhere under the documents directory: an hour.
  { kind: 'file', place: 'documents', name: 'a.tmp', age: 61 * MIN, kept: false },
  { kind: 'file', place: 'documents', name: 'a2.tmp', age: 59 * MIN, kept: true },
  { kind: 'file', place: 'documents', name: 'deep/er/b.PLAIN_TMP', age: 61 * MIN, kept: false },
  { kind: 'file', place: 'documents', name: 'c.tmp.zip', age: 2 * HOUR, kept: true },
  { kind: 'file', place: 'documents', name: 'todo_items.hive', age: 2 * HOUR, kept: true },
  // Archives of set-aside boxes: 7 days by the time in their name; those of settings for good.
  { kind: 'archive', place: 'documents', name: 'plugins.hive.corrupt-', age: 6 * DAY, kept: true },
  { kind: 'archive', place: 'documents', name: 'tools.hive.corrupt-', age: 8 * DAY, kept: false },
  { kind: 'archive', place: 'documents', name: 'rsa_keys.hive.corrupt-', age: 7 * DAY, kept: false },
  { kind: 'archive', place: 'documents', name: 'settings.hive.corrupt-', age: 30 * DAY, kept: true },
  { kind: 'file', place: 'documents', name: 'todo_items.hive.corrupt-abc', age: 30 * DAY, kept: true },
  // A copy kept because of damage (not a torn tail) stays until the user deletes it.
  { kind: 'file', place: 'documents', name: `tools.hive.corrupt-${NOW - 30 * DAY}.kept`, age: 30 * DAY, kept: true },
  { kind: 'file', place: 'documents', name: `rsa_keys.hive.corrupt-${NOW - 400 * DAY}.kept`, age: 400 * DAY, kept: true },
  // Shared copies: 30 days by their index entry, and only in the app's own folder.
  { kind: 'shared', place: 'documents', name: 'share/young.png', age: 29 * DAY, kept: true },
  { kind: 'shared', place: 'documents', name: 'share/old.png', age: 31 * DAY, kept: false },
  { kind: 'shared', place: 'outside', name: 'lanshige/theirs.png', age: 31 * DAY, kept: true },
];

let env: StoreTestEnv;
let outside: string;
beforeEach(async () => {
  env = await createStoreTestEnv();
  // Lies outside the test platform's directories, as a path that the index names but the app does
  // not own, and so gets its own removal after the test.
  outside = await mkdtemp(join(tmpdir(), 'lsg-outside-'));
});
afterEach(async () => {
  await rm(outside, { recursive: true, force: true });
  await env.cleanup();
});

function placeDir(place: Place): string {
  const d = env.platform.dirs;
  return place === 'temp' ? d.temp : place === 'cache' ? d.cache : place === 'documents' ? d.documents : outside;
}

async function touch(path: string, age: number): Promise<void> {
  // `utimes` takes seconds, while the ages are in milliseconds.
  const t = (NOW - age) / 1000;
  await utimes(path, t, t);
}

/** Lays the row out on disk and gives the path whose presence says whether it was kept. */
async function layOut(row: Row, index: { path: string; ts: number }[]): Promise<string> {
  // An archive's row holds only the start of its name: `tools.hive.corrupt-` at 8 days becomes
  // that text followed by NOW minus 691200000.
  const name = row.kind === 'archive' ? `${row.name}${NOW - row.age}` : row.name;
  const path = join(placeDir(row.place), name);
  await mkdir(dirname(path), { recursive: true });
  if (row.kind === 'folder') {
    await mkdir(path);
    await writeFile(join(path, 'inside.bin'), 'x'.repeat(100));
  } else {
    await writeFile(path, `content of ${name}`);
  }
  // A shared copy keeps its present file time, so only the index can tell that it is old. The
  // others are aged last, since writing `inside.bin` would renew the folder's modification time.
  if (row.kind === 'shared') index.push({ path, ts: NOW - row.age });
  else await touch(path, row.age);
  return path;
}

const exists = (p: string) => lstat(p).then(() => true, () => false);

describe('start-up housekeeping by age', () => {
  it('keeps and removes exactly what the table says', async () => {
    const index: { path: string; ts: number }[] = [];
    const paths: string[] = [];
    for (const row of rows) paths.push(await layOut(row, index));
    await preferencesSetString(SHARED_COPIES_INDEX_KEY, JSON.stringify(index));

    await sweepCorruptArchives(env.docs, NOW);
    await sweepPlainTempFiles(NOW);
    await sweepAtomicWriteLeftovers(NOW);
    await expireSharedCopies(NOW);

    const outcome = await Promise.all(rows.map(async (r, i) => `${r.place}/${r.name} ${(await exists(paths[i]!)) ? 'kept' : 'removed'}`));
    expect(outcome).toEqual(rows.map((r) => `${r.place}/${r.name} ${r.kept ? 'kept' : 'removed'}`));

    const kept = JSON.parse((await preferencesInstance()).getString(SHARED_COPIES_INDEX_KEY)!) as { path: string }[];
    // `theirs.png` is past 30 days too, but lies outside the app's folder: its file and its index
    // entry both stay.
    expect(kept.map((e) => e.path)).toEqual(index.filter((e) => !e.path.endsWith('old.png')).map((e) => e.path));
    // The counts follow from the table: three files (`restore_old.zip`, `openai_tts_1.mp3`,
    // `gallery_export_a.webp`), four folders, and two leftovers (`a.tmp`, `b.PLAIN_TMP`). A new
    // row that is to be removed by these sweeps changes them.
    expect(env.log.texts('D')).toEqual(
      expect.arrayContaining([
        '[TempSweep] 已清扫明文临时残档：3 个文件 / 4 个目录，约 0.0MB',
        '[TempSweep] 已清扫原子写遗留的明文 .tmp：2 个',
        '[ShareHelper] 已清理 1 个过期分享副本（>30 天）',
        // The log's redaction takes "corrupt-<ms>" for a token.
        '[Hive] 已清理过期损坏留档 tools.hive.***TOKEN***（>7 天）',
      ]),
    );
  });
});

describe('archives of set-aside boxes', () => {
  it('are aged by the time in their name, not by the file time', async () => {
    const recentFile = join(env.docs, `todo_items.hive.corrupt-${NOW - 8 * DAY}`);
    const oldFile = join(env.docs, `plugins.hive.corrupt-${NOW - 6 * DAY}`);
    await writeFile(recentFile, 'archive');
    await writeFile(oldFile, 'archive');
    // Name and file time are set against each other: the file touched at NOW is 8 days old by name
    // and goes, the one touched 30 days back is 6 days old by name and stays.
    await touch(recentFile, 0);
    await touch(oldFile, 30 * DAY);
    await sweepCorruptArchives(env.docs, NOW);
    expect(await exists(recentFile)).toBe(false);
    expect(await exists(oldFile)).toBe(true);
  });
});
