/*
 * Runs ClipboardService against real encrypted boxes in a temporary platform, while the clipboard,
 * clock, restore flag and decoy flag are plain variables. The service reaches those variables
 * through closures, so a change made in the middle of a test takes effect at its next call. Most
 * tests copy a text, run one poll by hand, then compare the snapshot, the stored list and the
 * captured log lines, notices and counters. Closing and reopening the boxes shows what really
 * reached the disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { ClipboardService, type ClipboardReading } from './clipboard-service.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let key: Buffer;
let history: Box<unknown>;
let settings: Box<unknown>;
let now: Date;
let clip: ClipboardReading;
let reads: number;
let audits: number;
let restoring: boolean;
let decoy: boolean;
let lines: string[];
let notices: boolean[];

const openBox = (name: string) => Box.openFile({ name, directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' });
function service(): ClipboardService {
  const s = new ClipboardService({
    // Both boxes are handed over as closures, so assigning another box to the variable swaps it
    // under a running service.
    settings: () => settings,
    historyBox: () => history,
    readClipboard: async () => {
      reads++;
      return clip;
    },
    boxRestoreInProgress: () => restoring,
    isDecoySession: () => decoy,
    logClipboardRead: () => void audits++,
    log: (level, line) => void lines.push(`${level} ${line}`),
    // With no `foreground` given the service assumes true, so starting the monitor makes its timer
    // at once.
    now: () => now,
  });
  s.setNoticeHandler((r) => notices.push(r));
  return s;
}
/**
 * The fresh service has no hash in memory, so what it still recognises must come from the reopened
 * settings box.
 */
async function restart(): Promise<ClipboardService> {
  await history.close();
  await settings.close();
  history = await openBox('clipboard_history');
  settings = await openBox('settings');
  const s = service();
  await s.openClipboardHistoryStore();
  return s;
}
/**
 * An entry may come back as a Map or as a plain object; both are flattened so fields can be
 * compared by name.
 */
const stored = () => (history.get('history', []) as unknown[]).map((m) => (m instanceof Map ? Object.fromEntries(m) : m) as Record<string, unknown>);
const sha = (t: string) => createHash('sha256').update(t).digest('hex');
// Each copy a second after the one before, as a user copies.
async function copyAndPoll(s: ClipboardService, text: string): Promise<void> {
  now = new Date(now.getTime() + 1000);
  clip = { text };
  await s.pollClipboardOnce();
}

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxConsole(() => undefined);
  key = randomBytes(32);
  history = await openBox('clipboard_history');
  settings = await openBox('settings');
  // Built from local time, and the stored timestamp carries no zone, so the expected strings hold
  // in any time zone.
  now = new Date(2027, 0, 4, 9, 0, 0, 0);
  clip = null;
  reads = audits = 0;
  restoring = decoy = false;
  lines = [];
  notices = [];
});
afterEach(async () => {
  // Real timers return first, so a failed timer test cannot leave a fake `setInterval` to the next
  // one. The boxes close before their directory is removed.
  vi.useRealTimers();
  for (const b of [history, settings]) if (b.isOpen) await b.close();
  await p.cleanup();
});

describe('the poll', () => {
  it('records a text once, counts a copy again after another, and stops at the hash after a restart', async () => {
    let s = service();
    await copyAndPoll(s, '  hello  ');
    // The text is trimmed before hashing, so this equals the first copy and the poll stops at the
    // last seen hash.
    await copyAndPoll(s, 'hello');
    expect(s.clipboardHistorySnapshot().map((e) => [e.text, e.count])).toEqual([['hello', 1]]);
    expect(audits).toBe(1);
    expect(settings.get('clipboard_last_seen_hash')).toBe(sha('hello'));
    // Another text replaces the last seen hash, which makes the next "hello" count as a new copy
    // and raises it to 2.
    await copyAndPoll(s, 'world');
    await copyAndPoll(s, 'hello');
    expect(lines).toContain('D [ClipboardService] 同一内容再次复制，次数 +1');

    s = await restart();
    expect(s.clipboardHistorySnapshot().map((e) => [e.text, e.count])).toEqual([['hello', 2], ['world', 1]]);
    expect(stored()[0]).toMatchObject({ text: 'hello', count: 2, length: 5, timestamp: '2027-01-04T09:00:04.000' });
    await copyAndPoll(s, 'hello');
    // Three polls passed the hash check before the restart (hello, world, hello); the fourth stops
    // at the stored hash, ahead of the audit.
    expect(audits).toBe(3);
  });

  it('two polls that overlap on one new text record it once', async () => {
    const s = service();
    clip = { text: 'same' };
    // Both polls may be waiting for the clipboard together. The first to go on sets the hash with
    // no await after its comparison, so the second finds it already seen.
    await Promise.all([s.pollClipboardOnce(), s.pollClipboardOnce()]);
    expect(s.clipboardHistorySnapshot()).toHaveLength(1);
    expect(audits).toBe(1);
  });

  // Columns: title, the two settings, entries kept, the flags passed to the notice handler (true
  // means recorded), and the expected log line.
  it.each([
    ['skipped with the hint', { record: false, hint: true }, 0, [false], 'D [ClipboardService] 跳过敏感文本（长度: 16）'],
    ['skipped silently', { record: false, hint: false }, 0, [], 'D [ClipboardService] 跳过敏感文本（长度: 16）'],
    ['recorded with the hint', { record: true, hint: true }, 1, [true], 'D [ClipboardService] 记录敏感文本（用户已开启，加密存储）'],
  ])('a card number %s', async (_n, o, kept, shown, line) => {
    await settings.put('clipboard_record_sensitive', o.record);
    await settings.put('clipboard_sensitive_hint', o.hint);
    const s = service();
    await copyAndPoll(s, '4111111111111111');
    expect(stored()).toHaveLength(kept);
    expect(notices).toEqual(shown);
    expect(lines).toContain(line);
    // The hash is saved before the sensitivity test, so a skipped text is remembered too.
    expect(settings.get('clipboard_last_seen_hash')).toBe(sha('4111111111111111'));
  });

  it('a text over 5,000 characters is neither kept nor examined again; a sensitive one is not announced as recorded', async () => {
    await settings.put('clipboard_record_sensitive', true);
    const s = service();
    // 9 characters times 600 is 5,400, or 5,399 after trimming, so it is over the limit and also
    // sensitive.
    const long = 'password '.repeat(600);
    await copyAndPoll(s, long);
    await copyAndPoll(s, long);
    expect(audits).toBe(1);
    expect(stored()).toEqual([]);
    expect(notices).toEqual([]);
    expect(lines.filter((l) => l.includes('敏感'))).toEqual([]);
  });

  it('a text too large to send comes as its hash: remembered, never kept', async () => {
    const s = service();
    // This form carries no text, so only the hash can be compared and there is nothing to store.
    clip = { length: 2_000_000, sha256: 'a'.repeat(64) };
    await s.pollClipboardOnce();
    await s.pollClipboardOnce();
    expect(audits).toBe(1);
    expect(s.clipboardHistorySnapshot()).toEqual([]);
  });

  it('"30min" drops an entry 31 minutes old only when the next new text comes', async () => {
    await settings.put('clipboard_auto_clear', '30min');
    const s = service();
    await copyAndPoll(s, 'old');
    now = new Date(now.getTime() + 31 * 60_000);
    // The unchanged hash ends the poll before expiry is looked at, so the old entry survives.
    await copyAndPoll(s, 'old');
    expect(s.clipboardHistorySnapshot()).toHaveLength(1);
    // The clock is now 09:31:03, so the cut-off is 09:01:03 and "old", stamped 09:00:01, falls
    // out.
    await copyAndPoll(s, 'new');
    expect(s.clipboardHistorySnapshot().map((e) => e.text)).toEqual(['new']);
    expect(stored().map((m) => m.text)).toEqual(['new']);
    expect(lines).toContain('D [ClipboardService] 自动清空过期条目（30min）');
  });

  it('"off" keeps entries of any age', async () => {
    await settings.put('clipboard_auto_clear', 'off');
    const s = service();
    await copyAndPoll(s, 'old');
    now = new Date(now.getTime() + 400 * 24 * 3600_000);
    await copyAndPoll(s, 'new');
    expect(s.clipboardHistorySnapshot()).toHaveLength(2);
  });

  it('in a decoy session the clipboard is never asked; during a restore nothing is read or saved', async () => {
    const s = service();
    decoy = true;
    await copyAndPoll(s, 'x');
    expect(reads).toBe(0);
    decoy = false;
    restoring = true;
    await copyAndPoll(s, 'x');
    expect(reads).toBe(0);
    restoring = false;
    // The two refused polls saved no hash, so the same "x" is still new here.
    await copyAndPoll(s, 'x');
    restoring = true;
    // Clearing empties the list in memory, but the save returns early during a restore and the box
    // keeps "x".
    await s.clearClipboardHistory();
    expect(stored().map((m) => m.text)).toEqual(['x']);
  });

  it('an own secret copy is never recorded; the mark is forgotten once another text is seen', async () => {
    const s = service();
    s.noteOwnSecretCopy(sha('S3cret-vault-pass'));
    await copyAndPoll(s, 'S3cret-vault-pass');
    expect(stored()).toEqual([]);
    // A marked text returns before the audit and before the last seen hash is updated.
    expect(audits).toBe(0);
    await copyAndPoll(s, 'other');
    // "other" cleared the marks, so the same text is now treated like any user copy.
    await copyAndPoll(s, 'S3cret-vault-pass');
    expect(s.clipboardHistorySnapshot().map((e) => e.text)).toEqual(['S3cret-vault-pass', 'other']);
  });
});

describe('the stored history', () => {
  it('an unreadable history is kept aside once before the next save', async () => {
    // One entry with a bad time makes the whole list count as unreadable.
    await history.put('history', [{ text: 'a', timestamp: 'not a time' }]);
    const s = await restart();
    expect(s.clipboardHistorySnapshot()).toEqual([]);
    await copyAndPoll(s, 'fresh');
    const aside = history.keys().filter((k) => String(k).startsWith('history.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(history.get(String(aside[0]))).toBeTruthy();
    expect(lines.some((l) => l.startsWith('W [ClipboardService] 无法读取的剪贴板历史已另存为 history.corrupt-'))).toBe(true);
    // The first save dropped the pending value, so a second save must not add another copy.
    await copyAndPoll(s, 'more');
    expect(history.keys().filter((k) => String(k).startsWith('history.corrupt-'))).toHaveLength(1);
    expect(stored().map((m) => m.text)).toEqual(['more', 'fresh']);
  });

  it('after a restore the restored list is shown and saves go on from it', async () => {
    // Otherwise an age limit could drop the restored entry, which is three days older than the
    // test clock.
    await settings.put('clipboard_auto_clear', 'off');
    const s = service();
    await copyAndPoll(s, 'before');
    const other = await Box.openFile({ name: 'clipboard_history', directory: p.dirs.support, cipher: new BoxCipher(key), kind: 'dynamic' });
    await other.put('history', [{ text: 'restored', timestamp: '2027-01-01T08:00:00.000', length: 8, count: 4 }]);
    await history.close();
    // Swapped before the reload, because the service asks for the box again at that moment.
    history = other;
    s.reloadAfterRestore();
    expect(s.clipboardHistorySnapshot().map((e) => [e.text, e.count])).toEqual([['restored', 4]]);
    await copyAndPoll(s, 'after');
    // The older entry still leads, with a count of 4 against 1.
    expect(stored().map((m) => m.text)).toEqual(['restored', 'after']);
  });

  it('a page deletes the row it showed, also after a poll moved it', async () => {
    const s = service();
    for (const t of ['a', 'b', 'c']) await copyAndPoll(s, t);
    const shown = s.clipboardHistorySnapshot();
    expect(shown.map((e) => e.text)).toEqual(['c', 'b', 'a']);
    await copyAndPoll(s, 'd');
    // After "d" arrives index 2 holds "b", so the row is found by text and time at index 3.
    expect(await s.removeShownEntry(2, shown[2]!.text, shown[2]!.timestampMs)).toBe(true);
    expect(s.clipboardHistorySnapshot().map((e) => e.text)).toEqual(['d', 'c', 'b']);
    expect(await s.removeShownEntry(0, 'zzz', 0)).toBe(false);
    // An index past the end is ignored, so the list stays as it was.
    await s.removeClipboardEntryAt(7);
    expect((await restart()).clipboardHistorySnapshot().map((e) => e.text)).toEqual(['d', 'c', 'b']);
  });
});

describe('the timer and the lifecycle', () => {
  it('polls every 5 s while started; paused with "on_exit" empties the stored history; resumed polls 5 s later', async () => {
    // Only the interval functions are faked; the box's file work and the test's own waiting keep
    // their other timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = service();
    await settings.put('clipboard_auto_clear', 'on_exit');
    s.startClipboardMonitor();
    expect(lines).toContain('D [ClipboardService] 剪贴板监控已激活（每5秒轮询，敏感文本自动跳过）');
    clip = { text: 'kept' };
    await vi.advanceTimersByTimeAsync(5000);
    // The tick does not wait for its poll, so the write may finish after the timers have advanced.
    await vi.waitFor(() => expect(stored()).toHaveLength(1));
    s.handleClipboardLifecycle('paused');
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(s.isPolling).toBe(false);
    // Pausing drops the timer but keeps the started flag, which is what lets "resumed" make a new
    // timer.
    expect(s.isStarted).toBe(true);
    clip = { text: 'later' };
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads).toBe(1);
    s.handleClipboardLifecycle('resumed');
    // The new interval counts from the resume: nothing at 4,999 ms, a read at 5,000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(2);
    s.stopClipboardMonitor();
    // Stopping cleared the started flag, so a later resume makes no timer.
    s.handleClipboardLifecycle('resumed');
    expect(s.isPolling).toBe(false);
  });

  it('does not start while history is off', async () => {
    // Only an explicit false turns the monitor off; an absent setting counts as on.
    await settings.put('clipboard_enabled', false);
    const s = service();
    s.startClipboardMonitor();
    expect(s.isStarted).toBe(false);
    expect(s.isPolling).toBe(false);
  });
});
