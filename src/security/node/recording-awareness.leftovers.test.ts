/*
 * Exercises two pieces of recording code: the clean-up of old temporary recordings, run against a
 * real folder, and the recorder page's start check and channel handler, run against a fake page.
 * Each clean-up test gets its own temporary folder, removed afterwards. The page tests read one
 * ordered list of calls instead of any real page state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanupLeftoverRecordings, screenRecorderChannelHandler, screenRecorderStartCheck, type RecorderPage } from './recording-awareness.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-rec-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * A fixed clock passed in as `now`; file names carry stamps counted back from it, so ages do not
 * depend on when the test runs.
 */
const NOW = 1_800_000_000_000;

describe('leftover recordings', () => {
  it('deletes stale temporary recordings only, and says so', async () => {
    // Age comes from the name, not the file's own times. 59 000 ms is within the 60 000 limit and
    // stays, 61 000 is past it; the last four names fail the pattern.
    const names = [`screen_${NOW - 59_000}.mp4`, `screen_${NOW - 61_000}.mp4`, `screen_${NOW - 61_000}x.mp4`, `screen_abc.mp4`, `screen_${NOW - 61_000}.mov`, `other_${NOW - 61_000}.mp4`];
    for (const n of names) await writeFile(join(dir, n), 'x');
    // This folder and the link below have matching, old enough names, so only the `lstat` check
    // for a plain file spares them.
    await mkdir(join(dir, `screen_${NOW - 90_000}.mp4`));
    const outside = join(dir, 'outside.txt');
    await writeFile(outside, 'keep');
    await symlink(outside, join(dir, `screen_${NOW - 95_000}.mp4`));
    const lines: string[] = [];
    expect(await cleanupLeftoverRecordings(dir, NOW, (l) => lines.push(l))).toEqual([`screen_${NOW - 61_000}.mp4`]);
    expect(lines).toEqual([`[ScreenRecorder] 已清理残留临时录像: screen_${NOW - 61_000}.mp4`]);
    const left = await readdir(dir);
    expect(left).toContain(`screen_${NOW - 59_000}.mp4`);
    expect(left).toContain(`screen_${NOW - 95_000}.mp4`);
    expect(left).toContain('outside.txt');
    expect(left).not.toContain(`screen_${NOW - 61_000}.mp4`);
  });

  it('a missing folder ends quietly', async () => {
    expect(await cleanupLeftoverRecordings(join(dir, 'gone'), NOW, () => undefined)).toEqual([]);
  });
});

/**
 * Records every page change in one list, so order is checked too.
 */
function recorder(shown = true) {
  const calls: string[] = [];
  const page: RecorderPage = {
    isShown: () => shown,
    markRecording: (t) => calls.push(`recording@${t}`),
    cancelTicker: () => calls.push('cancel'),
    markNotRecording: () => calls.push('stopped'),
    showMessage: (t) => calls.push(t),
  };
  return { page, calls };
}

describe('the screen recorder page', () => {
  const yes = async (): Promise<boolean> => true;
  const no = async (): Promise<boolean> => false;
  const failing = async (): Promise<boolean> => Promise.reject(new Error('channel'));
  it.each<[string, () => Promise<boolean>, boolean, string[]]>([
    ['running', yes, true, ['recording@5']],
    ['not running', no, true, []],
    ['failing', failing, true, []],
    ['running but the page is gone', yes, false, []],
  ])('start check, %s', async (_n, isRecording, shown, want) => {
    const r = recorder(shown);
    await screenRecorderStartCheck(isRecording, r.page, () => 5);
    expect(r.calls).toEqual(want);
  });

  it('onError stops the page and tells why; other calls are ignored', () => {
    const r = recorder();
    screenRecorderChannelHandler(r.page, 'onProgress', 1);
    screenRecorderChannelHandler(r.page, 'onError', 'encoder stopped');
    expect(r.calls).toEqual(['cancel', 'stopped', '屏幕录制失败：encoder stopped']);
  });
});
