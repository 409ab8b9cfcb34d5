/*
 * Checks how AppLogService follows its on/off switch: what a stored value does to the flag, when
 * the file is opened or closed, and what reaches it. An in-memory source takes the place of the
 * settings box. That source is module state shared by all services, so it is set per test and
 * taken away afterwards.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir, readlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { AppLogService, LOG_FILE, setLogSwitchSource, type LogSwitchSource } from './app-log.ts';
import { captureLog } from './test-support/capture-log.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let log: AppLogService;

function memorySwitch(initial: unknown, open = true): LogSwitchSource & { stored: unknown } {
  // The closures go through `s`, so a written value is seen by the next read and by the test
  // through `stored`.
  const s = {
    stored: initial,
    isOpen: () => open,
    read: () => s.stored,
    write: async (v: boolean) => {
      s.stored = v;
    },
  };
  return s;
}

beforeEach(async () => {
  dir = await makeTempDir();
  log = new AppLogService({ directory: async () => dir.path });
});

afterEach(async () => {
  await log.closeLogService();
  // The source outlives the service, so without this reset the next test would start with this
  // one's switch.
  setLogSwitchSource(null);
  await dir.cleanup();
});

describe('the log switch', () => {
  it('writes nothing while off, whatever is logged', async () => {
    await log.initLogService();
    log.logLine('a failure');
    log.logDebug('an event');
    log.flushSync();
    // initLogService does not look at `enabled`, so the file exists but stays empty; only the
    // writing is held back.
    expect(await readFile(join(dir.path, LOG_FILE), 'utf8')).toBe('');
  });

  it('writes redacted lines in the log form while on', async () => {
    log.enabled = true;
    await log.initLogService();
    // logLine redacts before writeLogLine redacts again, so the marker has to survive a second
    // pass unchanged.
    log.logLine('[Backup] 失败 password=hunter2');
    log.logDebug('[Backup] 开始');
    log.flushSync();
    const lines = (await readFile(join(dir.path, LOG_FILE), 'utf8')).split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[W\] \[Backup\] 失败 password=\*\*\*REDACTED\*\*\*$/);
    expect(lines[1]).toMatch(/^\[[^\]]+\] \[D\] \[Backup\] 开始$/);
  });

  // Only a stored boolean true switches the log on; the text "true" and an absent key count as
  // off. With the box closed nothing is read and the earlier flag stays.
  it.each([
    { name: 'absent key', stored: undefined, open: true, before: true, after: false },
    { name: 'stored true', stored: true, open: true, before: false, after: true },
    { name: 'stored "true" as text', stored: 'true', open: true, before: false, after: false },
    { name: 'settings box not open', stored: true, open: false, before: true, after: true },
  ])('reads the switch: $name', ({ stored, open, before, after }) => {
    setLogSwitchSource(memorySwitch(stored, open));
    log.enabled = before;
    expect(log.readLogEnabled()).toBe(after);
  });

  it('reads the switch as off when reading fails', () => {
    setLogSwitchSource({ isOpen: () => true, read: () => { throw new Error('damaged'); }, write: async () => {} });
    // Starts as on, so the false below can only come from the failed read.
    log.enabled = true;
    expect(log.readLogEnabled()).toBe(false);
  });

  it('stores the switch and opens or closes the log with it', async () => {
    const src = memorySwitch(undefined);
    setLogSwitchSource(src);
    await log.setLogEnabled(true);
    // setLogEnabled waits for both the store and the opening, so the stored value, the flag and
    // the sink can be checked together.
    expect([src.stored, log.initialised, log.hasSink]).toEqual([true, true, true]);
    await log.setLogEnabled(false);
    expect([src.stored, log.initialised, log.hasSink, log.enabled]).toEqual([false, false, false, false]);
  });

  it('still switches when storing the choice fails', async () => {
    // The rejected write is swallowed and the log opens regardless; the choice is then just not
    // remembered.
    setLogSwitchSource({ isOpen: () => true, read: () => undefined, write: async () => { throw new Error('disk full'); } });
    await log.setLogEnabled(true);
    expect([log.enabled, log.hasSink]).toEqual([true, true]);
  });

  it('opens at start only when the stored switch is on', async () => {
    setLogSwitchSource(memorySwitch(undefined));
    await log.initLogServiceIfEnabled();
    expect(log.initialised).toBe(false);
    setLogSwitchSource(memorySwitch(true));
    await log.initLogServiceIfEnabled();
    expect(log.hasSink).toBe(true);
  });

  it('stays closed when the directory cannot be made', async () => {
    // A plain file sits where a parent directory is needed, so mkdir fails even with `recursive`.
    // initLogService must then take back `initialised`, which it sets before its first await.
    await writeFile(join(dir.path, 'a-file'), '');
    const broken = new AppLogService({ directory: async () => join(dir.path, 'a-file', 'app_logs') });
    broken.enabled = true;
    await broken.initLogService();
    expect([broken.initialised, broken.hasSink]).toEqual([false, false]);
    // Must not throw: with no sink the line is simply dropped.
    broken.logLine('dropped');
  });

  // Counts this process's open descriptors through /proc, which is why it runs on Linux only.
  it.runIf(process.platform === 'linux')('keeps one file open when openings overlap', async () => {
    const openOnLog = async () => {
      const fds = await readdir('/proc/self/fd');
      // A descriptor can be gone before its link is read, for instance the one readdir itself
      // used; it then counts as an empty target, which matches nothing.
      const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return targets.filter((t) => t === join(dir.path, LOG_FILE)).length;
    };
    setLogSwitchSource(memorySwitch(undefined));
    // The second opening starts while the first still has no sink, so it passes the early return
    // and opens too. Unless the earlier sink is closed first, two descriptors would be open here
    // and one would remain after switching off.
    await Promise.all([log.setLogEnabled(true), log.setLogEnabled(true)]);
    expect(await openOnLog()).toBe(1);
    await log.setLogEnabled(false);
    expect(await openOnLog()).toBe(0);
  });

  it('hands every line to the test sink even while off', async () => {
    // The log is neither enabled nor opened, yet the lines arrive, already redacted, and no file
    // appears.
    const cap = captureLog();
    try {
      log.logLine('x token=abc');
      log.logDebug('y');
      expect(cap.texts()).toEqual(['x token=***REDACTED***', 'y']);
      expect(cap.texts('W')).toEqual(['x token=***REDACTED***']);
      expect(existsSync(join(dir.path, LOG_FILE))).toBe(false);
    } finally {
      cap.stop();
    }
  });
});
