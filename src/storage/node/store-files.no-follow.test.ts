/*
 * Plants a symbolic link or a FIFO where a box, store or log file belongs and checks that the
 * storage code does not go through it. Each test gets a fresh platform plus a separate outside
 * folder, whose victim file has known bytes and an old modification time. The links lead to that
 * file or folder, so a changed victim shows that something followed them. Box opens and store
 * writes must fail, start-up recovery must report the path, and the two logs must carry on without
 * an error.
 */
import { lstat, mkdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { LinkRefusedError, NotAFileRefusedError } from '../../platform/node/data-files.ts';
import { createTestPlatform, makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from './box/box.ts';
import { AppLogService } from './log/app-log.ts';
import { ErrorReportingService } from './log/error-report.ts';
import { openBoxWithRecovery } from './migration/box-recovery.ts';

type TestPlatform = Awaited<ReturnType<typeof createTestPlatform>>;

let p: TestPlatform;
let outside: { path: string; cleanup: () => Promise<void> };
let victim: string;
// Three bytes read as a box are a torn first frame, which an open that followed the link would cut to 0.
const VICTIM_BYTES = Buffer.from([1, 2, 3]);
/**
 * Any write to the victim, even of the same bytes, would move its modification time away from this
 * date. Whole seconds keep the exact comparison in milliseconds valid on file systems with coarse
 * times.
 */
const OLD = new Date('2020-01-02T03:04:05Z');

beforeEach(async () => {
  p = await createTestPlatform();
  outside = await makeTempDir('lsg-outside-');
  victim = join(outside.path, 'victim.bin');
  await writeFile(victim, VICTIM_BYTES);
  await utimes(victim, OLD, OLD);
  setBoxConsole(() => undefined);
});
afterEach(async () => {
  await p.cleanup();
  await outside.cleanup();
});

/** The file outside is as it was, and the link is still a link. */
async function expectUntouched(link: string): Promise<void> {
  expect((await readFile(victim)).equals(VICTIM_BYTES)).toBe(true);
  expect((await stat(victim)).mtimeMs).toBe(OLD.getTime());
  // `lstat` describes the link itself; `stat` would follow it and report the victim, a plain file.
  expect((await lstat(link)).isSymbolicLink()).toBe(true);
}

const openBox = (dir: string) => Box.openFile({ name: 'notes', directory: dir, cipher: null, kind: 'dynamic' });

describe('a link inside the data directory is refused and left as it is', () => {
  it.each([
    ['the box file', 'notes.hive', false],
    ['the compaction file', 'notes.hivec', false],
    ['the lock file', 'notes.lock', false],
    ['the compaction file beside a real box file', 'notes.hivec', true],
  ])('%s', async (_label, linkName, withBox) => {
    const dir = join(p.dirs.documents, 'boxes');
    await mkdir(dir, { recursive: true });
    // The real box has to exist before the link is planted, since an open that meets the link is
    // refused.
    if (withBox) await (await openBox(dir)).close();
    const link = join(dir, linkName);
    await symlink(victim, link);
    const e = await openBox(dir).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LinkRefusedError);
    expect((e as Error).message).toContain('symbolic link');
    expect((e as Error).message).toContain(link);
    await expectUntouched(link);
  });

  it('a folder on the way to the box that is a link', async () => {
    const link = join(p.dirs.documents, 'boxes');
    // Here the last part of the box path is ordinary and only its parent is a link, so looking at
    // the box file alone would not catch it.
    await symlink(outside.path, link);
    await expect(openBox(link)).rejects.toBeInstanceOf(LinkRefusedError);
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    await expectUntouched(link);
  });

  it('a box opened at start-up: the failure page names the link, nothing is set aside or rebuilt', async () => {
    const link = join(p.dirs.documents, 'notes.hive');
    await symlink(victim, link);
    const shown: string[] = [];
    // Recovery does not reject here: it hands its texts to the callback and returns null. Both
    // arguments are collected, so the checks hold whichever one carries the path.
    const box = await openBoxWithRecovery('notes', p.dirs.documents, {}, (m, a) => void shown.push(m, a ?? ''));
    expect(box).toBeNull();
    expect(shown.join('\n')).toContain('符号链接');
    expect(shown.join('\n')).toContain(link);
    await expectUntouched(link);
  });

  it('the secure store and the preferences: writes fail with the message', async () => {
    for (const [path, write] of [
      [p.secureStore.path, () => p.secureStore.write('k', 'v')],
      [p.preferences.path, () => p.preferences.setString('k', 'v')],
    ] as const) {
      // The writes are wrapped in functions so that they start after the link is in place.
      // `symlink` fails on an existing path, so neither store may have made its file yet.
      await symlink(victim, path);
      const e = await write().catch((x: unknown) => x);
      expect(String((e as Error).message)).toContain('symbolic link');
      await expectUntouched(path);
    }
  });

  it('the running log and the error log write nothing through a link', async () => {
    const logDir = join(p.dirs.support, 'app_logs');
    await mkdir(logDir, { recursive: true });
    const logLink = join(logDir, 'log.txt');
    await symlink(victim, logLink);
    const log = new AppLogService({ directory: async () => logDir });
    log.enabled = true;
    await log.initLogService();
    log.logLine('a line');
    log.flushSync();
    // Flushing and closing come before the check, so the line has had its chance to reach the
    // link.
    await log.closeLogService();
    await expectUntouched(logLink);

    const errLink = join(p.dirs.documents, 'error_logs.txt');
    await symlink(victim, errLink);
    const reports = new ErrorReportingService();
    await reports.initErrorReporting();
    await reports.settle();
    await expectUntouched(errLink);
  });
});

describe('a FIFO where a box file belongs is refused like a link, not read as an empty box', () => {
  // Node has no call that makes a FIFO, so this needs the `mkfifo` command, which fails if the
  // path already exists.
  const fifo = (path: string) => execFileSync('mkfifo', ['-m', '600', path]);

  it.each([
    ['the box file', 'notes.hive', false],
    ['the compaction file', 'notes.hivec', false],
    ['the compaction file beside a real box file', 'notes.hivec', true],
    ['the lock file (its read would wait for a writer)', 'notes.lock', true],
  ])('%s', async (_label, name, withBox) => {
    const dir = join(p.dirs.documents, 'boxes');
    await mkdir(dir, { recursive: true });
    if (withBox) {
      const box = await openBox(dir);
      await box.put('k', 'kept');
      await box.close();
    }
    const path = join(dir, name);
    fifo(path);
    // Opening a FIFO for reading normally blocks until a writer appears, so an open that did not
    // refuse it could hang here until the test times out.
    const e = await openBox(dir).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NotAFileRefusedError);
    expect((e as Error).message).toContain(path);
    // `lstat` reads the type without opening the FIFO, so the check itself cannot block.
    expect((await lstat(path)).isFIFO()).toBe(true);
    if (withBox) expect((await lstat(join(dir, 'notes.hive'))).isFile()).toBe(true);
  });

  it('a box opened at start-up: the failure page names the file, nothing is set aside or rebuilt', async () => {
    const path = join(p.dirs.documents, 'notes.hive');
    fifo(path);
    const shown: string[] = [];
    const box = await openBoxWithRecovery('notes', p.dirs.documents, {}, (m, a) => void shown.push(m, a ?? ''));
    expect(box).toBeNull();
    expect(shown.join('\n')).toContain('不是普通文件');
    expect(shown.join('\n')).toContain(path);
    expect((await lstat(path)).isFIFO()).toBe(true);
  });
});
