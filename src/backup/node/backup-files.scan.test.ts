/*
 * Tests the backup file manager on real folders in a temporary directory: which folders are
 * scanned, which files are listed, and which paths the row actions accept. A scan first narrows
 * the candidate folders to the existing ones, then filters their direct entries by type and name
 * and sorts them by time; deleting checks its path against the same folders and name rule. The
 * cases that open a file's location replace the platform side of the channel with a handler. Log
 * sink and channel handler outlive a single case, so both are reset after each one.
 */
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { channel, PlatformException } from '../../platform/node/channel.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { backupFileKind, backupFileNamer, formatFileSize, formatFileTime } from '../common/backup-files-view.ts';
import {
  backupFolderCandidates,
  CHANNEL_FILE_LOCATION,
  deleteBackupFile,
  listBackupFolders,
  listedFile,
  NotListedError,
  openFileLocation,
  scanBackupFiles,
  userDownloadFolder,
  type BackupFolderDirs,
} from './backup-files.ts';

let tmp: { path: string; cleanup: () => Promise<void> };
let dirs: BackupFolderDirs;

beforeEach(async () => {
  tmp = await makeTempDir();
  const root = join(tmp.path, 'data');
  // None of these folders is created here, so a case starts with nothing to scan. `env` and `home`
  // are set so that the scan never falls back to the real user's download folder, and `dl` lies
  // outside `root` because it follows a different link rule.
  dirs = { root, documents: join(root, 'documents'), external: join(root, 'external'), env: { XDG_DOWNLOAD_DIR: join(tmp.path, 'dl') }, home: join(tmp.path, 'home') };
});
afterEach(async () => {
  setLogTestSink(null);
  channel(CHANNEL_FILE_LOCATION).setPlatformHandler(null);
  await tmp.cleanup();
});

/**
 * Creates the parent folders as needed. `mtimeS` is in seconds, as `utimes` takes it, and is set
 * after the write, which would otherwise move the time to now.
 */
async function put(path: string, bytes = 1, mtimeS?: number) {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes));
  if (mtimeS !== undefined) await utimes(path, mtimeS, mtimeS);
}

describe('the folders of the file manager', () => {
  it('scans, in order, exports/backups, exports, the download folder, external and documents, each only when it exists', async () => {
    expect(backupFolderCandidates(dirs).map((f) => [f.path.slice(tmp.path.length), f.label])).toEqual([
      ['/data/exports/backups', '公共下载'],
      ['/data/exports', '公共下载'],
      ['/dl', '公共下载'],
      ['/data/external', '应用目录'],
      ['/data/documents', '应用目录'],
    ]);
    expect(await listBackupFolders(dirs)).toEqual([]);
    await mkdir(dirs.documents, { recursive: true });
    // The recursive call creates `exports` as well, so one call yields two scanned folders.
    // `documents` was created first but still comes last: the order is that of the candidates.
    await mkdir(join(dirs.root, 'exports', 'backups'), { recursive: true });
    expect((await listBackupFolders(dirs)).map((f) => f.path)).toEqual([join(dirs.root, 'exports', 'backups'), join(dirs.root, 'exports'), dirs.documents]);
  });

  it.each([
    [{ XDG_DOWNLOAD_DIR: '/x/Downloads' }, '/x/Downloads'],
    [{ XDG_DOWNLOAD_DIR: 'relative' }, '/h/Downloads'],
    [{}, '/h/Downloads'],
  ])('the download folder of %j', (env, expected) => {
    expect(userDownloadFolder(env, '/h')).toBe(expected);
  });

  it('does not take a link in the place of a folder of the data directory', async () => {
    await mkdir(join(tmp.path, 'elsewhere'), { recursive: true });
    await put(join(tmp.path, 'elsewhere', 'a.encbak'));
    await mkdir(dirs.root, { recursive: true });
    // The target holds a file that would be listed, so an empty scan shows the link was not
    // followed. Folders of the data directory are checked with `lstat`, which sees the link
    // itself; the download folder is checked with `stat` and may be one.
    await symlink(join(tmp.path, 'elsewhere'), dirs.documents);
    expect(await listBackupFolders(dirs)).toEqual([]);
    expect(await scanBackupFiles(dirs)).toEqual([]);
  });
});

describe('the scan', () => {
  it('lists the exported files of every folder, newest first, with their labels, and no link', async () => {
    const dl = dirs.env!.XDG_DOWNLOAD_DIR!;
    await put(join(dl, 'Lanshige_Notes.APK'), 10, 1_700_000_500);
    await put(join(dl, 'character_cards_2024.ZIP'), 20, 1_700_000_400);
    // This file and `card.json` carry the newest time, so they would head the list if the name
    // filter let them through.
    await put(join(dl, 'photos.zip'), 1, 1_700_000_900);
    await put(join(dl, 'card.json'), 1, 1_700_000_900);
    await put(join(dirs.documents, 'salt_1.lsgsalt'), 30, 1_700_000_300);
    await put(join(dirs.root, 'exports', 'backups', 'LanshiGe_Backup_1.encbak'), 40, 1_700_000_600);
    await put(join(dirs.root, 'exports', 'old.cbak'), 50, 1_700_000_100);
    // A directory with a listed name is dropped because it is no plain file, and `deep.encbak`
    // below because the scan does not descend into subfolders.
    await mkdir(join(dirs.documents, 'nested.encbak'), { recursive: true });
    await put(join(dirs.documents, 'sub', 'deep.encbak'));
    // A link to a real backup file, and a dangling one: neither is listed.
    await symlink(join(dirs.root, 'exports', 'old.cbak'), join(dirs.documents, 'link.cbak'));
    await symlink(join(tmp.path, 'nowhere'), join(dl, 'gone.encbak'));
    const list = await scanBackupFiles(dirs);
    expect(list.map((e) => [e.name, e.label, e.size])).toEqual([
      ['LanshiGe_Backup_1.encbak', '公共下载', 40],
      ['Lanshige_Notes.APK', '公共下载', 10],
      ['character_cards_2024.ZIP', '公共下载', 20],
      ['salt_1.lsgsalt', '应用目录', 30],
      ['old.cbak', '公共下载', 50],
    ]);
    // Times come back in milliseconds: 1_700_000_600 s becomes 1_700_000_600_000.
    expect(list[0]!.modifiedMs).toBe(1_700_000_600_000);
    expect(list.map((e) => backupFileKind(e.path))).toEqual(['encbak', 'other', 'zip', 'salt', 'cbak']);
  });

  it('goes on past a folder it cannot list and logs it', async () => {
    const lines: string[] = [];
    setLogTestSink((l) => lines.push(l));
    await put(join(dirs.documents, 'a.encbak'));
    await mkdir(join(dirs.root, 'exports'), { recursive: true });
    const { chmod } = await import('node:fs/promises');
    // With no permissions the folder still passes the existence check, which needs access only to
    // its parent, and then fails in `readdir`. That is the failure the scan must log and step
    // over.
    await chmod(join(dirs.root, 'exports'), 0o000);
    try {
      const list = await scanBackupFiles(dirs);
      expect(list.map((e) => e.name)).toEqual(['a.encbak']);
      // Root is not held back by permission bits, so under uid 0 the listing succeeds and no log
      // line can be expected.
      if (process.getuid?.() !== 0) expect(lines.some((l) => l.includes('[备份文件] 扫描目录失败 ') && l.includes('exports'))).toBe(true);
    } finally {
      // Gives access back even when an assertion fails, so that `afterEach` can remove the tree.
      await chmod(join(dirs.root, 'exports'), 0o700);
    }
  });

  it('acts only on a plain listed file directly inside a scanned folder', async () => {
    const f = join(dirs.documents, 'x.encbak');
    await put(f);
    await put(join(dirs.documents, 'notes.txt'));
    await put(join(dirs.documents, 'sub', 'y.encbak'));
    await symlink(f, join(dirs.documents, 'l.encbak'));
    expect(await listedFile(dirs, f)).toBe(f);
    // The paths fail for different reasons: the name, a folder that is not scanned, a link, a
    // relative path, a missing file. The one with `sub/..` is a template string because `join`
    // would collapse it to the valid path; unresolved, its folder part equals no scanned folder.
    for (const bad of [
      join(dirs.documents, 'notes.txt'),
      join(dirs.documents, 'sub', 'y.encbak'),
      join(dirs.documents, 'l.encbak'),
      `${dirs.documents}/sub/../x.encbak`,
      'documents/x.encbak',
      join(tmp.path, 'x.encbak'),
      join(dirs.documents, 'missing.encbak'),
    ]) {
      await expect(listedFile(dirs, bad), bad).rejects.toBeInstanceOf(NotListedError);
    }
    await deleteBackupFile(dirs, f);
    expect((await scanBackupFiles(dirs)).map((e) => e.name)).toEqual([]);
  });
});

describe('names, kinds, sizes and times', () => {
  it.each([
    ['LanshiGe_Backup_20240101.encbak', true],
    ['a.ENCBAK', true],
    ['x.cbak', true],
    ['salt_1.lsgsalt', true],
    ['Lanshige_Notes.APK', true],
    ['character_cards_2024.ZIP', true],
    ['my_character_cards_.zip', true],
    ['photos.zip', false],
    ['card.json', false],
    ['encbak', false],
    ['character_cards_2024.json', false],
  ])('%s listed: %s', (name, listed) => {
    // Case does not matter, a zip counts only with `character_cards_` in its name, and an
    // extension without its dot is not enough.
    expect(backupFileNamer(name)).toBe(listed);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%i bytes read %s', (n, text) => {
    // The unit is chosen before rounding: 1_048_575 bytes are still under 1 MB, so 1023.999 KB is
    // shown as 1024.0 KB. GB takes two decimals where KB and MB take one.
    expect(formatFileSize(n)).toBe(text);
  });

  it('shows today as "今天" and another day without year or leading zeros', () => {
    // Months count from 0 in `Date`, so 5 is June. The last case below has the same day and month
    // one year earlier and must not read as today.
    const now = new Date(2026, 5, 10, 18, 0);
    expect(formatFileTime(new Date(2026, 5, 10, 9, 5), now)).toBe('今天 09:05');
    expect(formatFileTime(new Date(2023, 2, 7, 9, 5), now)).toBe('3-7 09:05');
    expect(formatFileTime(new Date(2025, 5, 10, 9, 5), now)).toBe('6-10 09:05');
  });
});

describe('openFileLocation', () => {
  it.each([
    ['true', () => true, true],
    ['nothing', () => null, false],
    ['false', () => false, false],
  ])('answer %s', async (_n, answer, expected) => {
    let seen: unknown;
    channel(CHANNEL_FILE_LOCATION).setPlatformHandler((method, args) => {
      seen = [method, args];
      return answer();
    });
    // Only a strict `true` counts as success, so a platform that answers nothing reads as false.
    expect(await openFileLocation('/a/b.encbak')).toBe(expected);
    expect(seen).toEqual(['openFileLocation', { path: '/a/b.encbak' }]);
  });

  it('logs a platform error and answers false; another failure reaches the caller', async () => {
    const lines: string[] = [];
    setLogTestSink((l) => lines.push(l));
    channel(CHANNEL_FILE_LOCATION).setPlatformHandler(() => {
      throw new PlatformException('NO_APP', 'no file manager');
    });
    expect(await openFileLocation('/a/b.encbak')).toBe(false);
    expect(lines.some((l) => l.includes('[FileLocation] open failed: '))).toBe(true);
    // Setting a second handler replaces the first. A `TypeError` is no `PlatformException`, so it
    // is rethrown instead of being turned into false.
    channel(CHANNEL_FILE_LOCATION).setPlatformHandler(() => {
      throw new TypeError('boom');
    });
    await expect(openFileLocation('/a/b.encbak')).rejects.toThrow('boom');
  });
});
