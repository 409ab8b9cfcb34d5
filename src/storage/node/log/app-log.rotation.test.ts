/*
 * Runs AppLogService on real files in a fresh temp directory to pin down when log.txt becomes
 * log_old.txt and which of the two readLogText returns. The service is enabled before a test but
 * not yet opened, so a test can put files in place first and then let initLogService find them.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { AppLogService, LOG_FILE, LOG_OLD_FILE, LOG_ROTATE_LIMIT } from './app-log.ts';
import { captureLog } from './test-support/capture-log.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let log: AppLogService;
/**
 * Functions rather than constants, because `dir` gets its value only in beforeEach.
 */
const cur = () => join(dir.path, LOG_FILE);
const old = () => join(dir.path, LOG_OLD_FILE);

beforeEach(async () => {
  dir = await makeTempDir();
  log = new AppLogService({ directory: async () => dir.path });
  log.enabled = true;
});

afterEach(async () => {
  await log.closeLogService();
  await dir.cleanup();
});

function lastLine(text: string): string {
  return text.split('\n').filter(Boolean).at(-1) ?? '';
}

describe('log rotation', () => {
  it('ends log_old.txt with the line that crossed the limit and starts a new log.txt after it', async () => {
    await writeFile(old(), 'an older generation\n');
    await log.initLogService();
    const cap = captureLog();
    // Short words keep the redactor from replacing the body with a token marker.
    const body = 'ab cd '.repeat(160);
    let written = 0;
    let crossing = -1;
    try {
      for (let i = 0; crossing < 0; i++) {
        log.logDebug(`#${i} ${body}`);
        // Adds up the same lengths as writtenCount does, so `crossing` is the line whose write
        // triggers the roll.
        written += cap.lines[i]!.length;
        if (written > LOG_ROTATE_LIMIT) crossing = i;
      }
      log.logDebug('after the roll');
    } finally {
      cap.stop();
    }
    log.flushSync();
    const oldText = await readFile(old(), 'utf8');
    expect(oldText).not.toContain('an older generation');
    expect(lastLine(oldText)).toContain(`#${crossing} `);
    // Equal lengths show that nothing was lost at the roll and that the older log was replaced,
    // not appended to.
    expect(oldText.length).toBe(written);
    expect((await readFile(cur(), 'utf8')).split('\n')[0]).toMatch(/\] \[D\] after the roll$/);
  });

  it('counts characters, not bytes: Chinese text reaches far more bytes before it rolls', async () => {
    await log.initLogService();
    const body = '中文日志'.repeat(250);
    while (!existsSync(old())) log.logDebug(body);
    // One of these characters is one UTF-16 unit but three UTF-8 bytes, so a body of 1000 units
    // takes 3000 bytes and the file ends near three times the limit.
    expect(statSync(old()).size).toBeGreaterThan(LOG_ROTATE_LIMIT * 2);
  });

  // The comparison is strict: 2,097,151 bytes stay, 2,097,152 roll at once and leave an empty
  // log.txt.
  it.each([
    { size: LOG_ROTATE_LIMIT, rotates: false },
    { size: LOG_ROTATE_LIMIT + 1, rotates: true },
  ])('a log.txt of $size bytes at open rotates: $rotates', async ({ size, rotates }) => {
    await writeFile(cur(), 'x'.repeat(size));
    await log.initLogService();
    expect(existsSync(old())).toBe(rotates);
    expect(statSync(cur()).size).toBe(rotates ? 0 : size);
    expect(log.writtenCount).toBe(rotates ? 0 : size);
  });

  it('counts on from the size of the file at open', async () => {
    await writeFile(cur(), 'x'.repeat(LOG_ROTATE_LIMIT - 10));
    await log.initLogService();
    // Even an empty text gets a timestamp and level in front, which is more than the 10 units
    // left.
    log.writeLogLine('D', '');
    expect(existsSync(old())).toBe(true);
  });
});

describe('readLogText', () => {
  it.each([
    { name: 'the current log', current: 'line\n', previous: 'older\n', out: 'line\n' },
    { name: 'the old log when the current one holds only blanks', current: ' \n\n', previous: 'older\n', out: 'older\n' },
    { name: 'an empty old log as it is', current: null, previous: '', out: '' },
    { name: 'the empty text without files', current: null, previous: null, out: '' },
  ])('returns $name', async ({ current, previous, out }) => {
    // The log is not opened here, as opening would itself create log.txt; null means that the file
    // does not exist.
    if (current !== null) await writeFile(cur(), current);
    if (previous !== null) await writeFile(old(), previous);
    expect(await log.readLogText()).toBe(out);
  });

  it('includes lines still buffered', async () => {
    await log.initLogService();
    log.logDebug('just now');
    expect(await log.readLogText()).toMatch(/\] \[D\] just now\n$/);
  });
});
