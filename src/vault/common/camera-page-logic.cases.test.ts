/*
 * Checks the camera page's rules without a browser. Most cases are tables of inputs and expected
 * results for pure functions, chosen around limits, wrap-arounds and empty input. The rules that
 * drive the page receive its actions as callbacks; here those write to a `seen` list, so a test
 * can compare the order of calls as well as the result. Expected Chinese and English sentences
 * come from the real text tables, so a change of wording there also fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { isPullToRefresh, lockCameraPage, runCameraOpening, shutterFeedback, swipeTarget, openWithOneRepair, afterViewerDelete, baseNameOf, migrationPercent, exportSummary, flashOf, importSummary, initialFlashIndex, isImportable, nextCameraIndex, nextFlashIndex, RepaintGate, sizeLabel, timerText, toggleAll, videoDisplaySize, type CaptureMode, type Lens } from './camera-page-logic.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';

const ZH = new ChineseTexts();

describe('camera page rules', () => {
  // The unit is chosen by the byte count before rounding. So 1048575, one byte short of a
  // megabyte, is 1023.999 KB and rounds to "1024.0 KB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [0, '0 B'],
  ])('size %i is labelled %s', (n, label) => expect(sizeLabel(n)).toBe(label));

  // Part seconds are cut, so 999 ms is still "00:00". There is no hour field: 3600 s reads
  // "60:00".
  it.each([
    [65_000, '01:05'],
    [3_600_000, '60:00'],
    [999, '00:00'],
  ])('%i ms of recording reads %s', (ms, text) => expect(timerText(ms)).toBe(text));

  // Photo mode starts at index 1 of its list, so it runs auto, always, then wraps to off. Video
  // starts at index 0 and alternates.
  it.each<[CaptureMode, string[]]>([
    ['photo', ['auto', 'always', 'off', 'auto']],
    ['video', ['off', 'torch', 'off']],
  ])('flash in %s mode steps %j', (mode, seen) => {
    let i = initialFlashIndex(mode);
    const got = [flashOf(mode, i)];
    while (got.length < seen.length) got.push(flashOf(mode, (i = nextFlashIndex(mode, i))));
    expect(got).toEqual(seen);
  });

  // The first entry of `seen` is the starting camera. With both directions present a switch jumps
  // to the other one; with only back cameras no front is found, and it steps to the next index,
  // from 2 round to 0.
  it.each<[Lens[], number[]]>([
    [['front', 'back'], [0, 1, 0, 1]],
    [['back', 'front'], [0, 1, 0]],
    [['back', 'back'], [0, 1, 0]],
    [['back', 'back', 'back'], [0, 1, 2, 0]],
  ])('switching among %j visits %j', (lenses, seen) => {
    let i = seen[0]!;
    for (const want of seen.slice(1)) expect((i = nextCameraIndex(lenses, i))).toBe(want);
  });

  // A dot at position 0 does not count as a separator, so ".x" stays whole instead of becoming
  // empty.
  it.each([
    ['a.b.c', 'a.b'],
    ['.x', '.x'],
    ['plain', 'plain'],
    ['20260101_1.jpg.enc', '20260101_1.jpg'],
  ])('the base of %s is %s', (name, base) => expect(baseNameOf(name)).toBe(base));

  // The "x" stands for a selected name outside the tab. It is dropped when the tab gets selected,
  // and does not hinder clearing once a, b and c are all selected.
  it('全选/清空 selects exactly the tab, and clears only when everything is selected', () => {
    const names = ['a', 'b', 'c'];
    expect([...toggleAll(names, new Set())]).toEqual(names);
    expect([...toggleAll(names, new Set(['a', 'x']))]).toEqual(names);
    expect(toggleAll(names, new Set(['a', 'b', 'c', 'x'])).size).toBe(0);
    expect(toggleAll([], new Set()).size).toBe(0);
  });

  // A partly failed export is not marked as danger; only one with failures and no success is.
  it.each([
    [0, 3, '导出完成：成功 0，失败 3', true],
    [2, 1, '导出完成：成功 2，失败 1', false],
    [3, 0, '导出完成：成功 3', false],
  ])('export %i ok / %i failed reads %s', (ok, failed, text, danger) => expect(exportSummary(ok, failed, ZH)).toEqual({ text, danger }));

  // Here the danger mark depends on the successes alone. The failed and skipped parts are added
  // only when their counts are above zero.
  it.each([
    [2, 2, 0, 0, '导入完成：成功 2 / 2', false],
    [1, 2, 1, 3, '导入完成：成功 1 / 2，失败 1，跳过 3 个不支持的格式', false],
    [0, 1, 1, 0, '导入完成：成功 0 / 1，失败 1', true],
  ])('import %i of %i (%i failed, %i skipped) reads %s', (ok, total, failed, skipped, text, danger) => expect(importSummary(ok, total, failed, skipped, ZH)).toEqual({ text, danger }));

  it('the summaries read in English from the English table', () => {
    const en = new EnglishTexts();
    expect([exportSummary(2, 1, en).text, importSummary(1, 2, 1, 3, en).text]).toEqual(['Export finished: 2 saved, 1 failed', 'Import finished: 1 of 2 saved, 1 failed, 3 skipped as unsupported']);
  });

  // The fraction is cut, not rounded: 199 of 200 is 99.5 and shows 99, so 100 appears only when
  // everything is done. Nothing found gives 100 without dividing by zero, and 5 of 3 is held at
  // 100.
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [199, 200, 99],
    [0, 0, 100],
    [5, 3, 100],
  ])('the migration dialog shows %i of %i as %i%%', (done, found, percent) => {
    expect(migrationPercent(done, found)).toBe(percent);
  });

  it('imports only the listed kinds, by the last suffix in any case', () => {
    expect(['a.JPG', 'b.webm', 'c.m4v', 'd.txt', 'e', 'f.mp4.exe'].filter(isImportable)).toEqual(['a.JPG', 'b.webm', 'c.m4v']);
  });

  // `count` is the number before the delete. Deleting the last of three leaves two, so index 2
  // moves back to 1; deleting the first keeps index 0, now the following item.
  it.each([
    [1, 0, null],
    [3, 2, 1],
    [3, 0, 0],
  ])('deleting in a viewer of %i at %i shows %s', (count, index, next) => expect(afterViewerDelete(count, index)).toBe(next));

  // The player's rotation is brought into 0 to 359 first, so -90 acts as 270. At 90 or 270 the
  // player has already turned the picture and the file's own 90 is ignored; otherwise that 90, or
  // the upright choice, swaps 1920×1080. Only a player rotation of 180 sets `turn`.
  it.each([
    [0, 90, false, 1080, 1920, false],
    [90, 90, false, 1920, 1080, false],
    [270, 90, false, 1920, 1080, false],
    [0, 0, true, 1080, 1920, false],
    [180, 0, false, 1920, 1080, true],
    [-90, 90, false, 1920, 1080, false],
  ])('player %i°, file %i°, upright %s shows %i×%i', (r, file, forced, width, height, turn) => expect(videoDisplaySize(1920, 1080, r, file, forced)).toEqual({ width, height, turn }));

  it('a playing video repaints at most four times a second, and at once when it pauses', () => {
    const gate = new RepaintGate();
    let n = 0;
    // With a call every 10 ms, the gate opens at 0, 250, 500 and 750.
    for (let t = 0; t < 1000; t += 10) if (gate.shouldRepaint(true, t)) n++;
    expect(n).toBe(4);
    expect(gate.shouldRepaint(false, 1001)).toBe(true);
    // Neither reason holds now: the playing state is unchanged and only 1 ms has passed.
    expect(gate.shouldRepaint(false, 1002)).toBe(false);
  });

  // A throwing open counts like one that gives null, and a throwing repair like one that answers
  // false. The call lists show that the second open needs a successful repair and that no third
  // one follows.
  it.each([
    // opens (first, second), repair answers → result, calls
    [['x'], null, 'x', 'open'],
    [[null, 'y'], true, 'y', 'open repair open'],
    [['throw', 'y'], true, 'y', 'open repair open'],
    [[null], false, null, 'open repair'],
    [[null, null], true, null, 'open repair open'],
    [[null], 'throw', null, 'open repair'],
  ] as const)('an opening %j with a repair answering %s gives %s (%s)', async (opens, repaired, result, calls) => {
    const seen: string[] = [];
    let i = 0;
    const got = await openWithOneRepair(
      async () => {
        seen.push('open');
        const o = opens[i++];
        if (o === 'throw') throw new Error('sealed under another key');
        return o ?? null;
      },
      async () => {
        seen.push('repair');
        if (repaired === 'throw') throw new Error('no previous key');
        return repaired === true;
      },
    );
    expect([got, seen.join(' ')]).toEqual([result, calls]);
  });

  it('the page opens in its five steps, and returns with neither load finished', () => {
    const seen: string[] = [];
    // Each load logs its name and returns a promise that never settles. If the opening waited for
    // the first load, the later steps would be missing from the list.
    const never = (name: string) => () => (seen.push(name), new Promise<void>(() => undefined));
    runCameraOpening({
      observeLifecycle: () => void seen.push('lifecycle'),
      acquireSecureFlag: () => void seen.push('secure flag'),
      loadPreference: never('first load'),
      followPagedView: () => void seen.push('controller callback'),
      loadState: never('second load'),
    });
    expect(seen).toEqual(['lifecycle', 'secure flag', 'first load', 'controller callback', 'second load']);
  });

  it('a failing load neither stops the opening nor escapes it', async () => {
    const seen: string[] = [];
    runCameraOpening({
      observeLifecycle: () => undefined,
      acquireSecureFlag: () => undefined,
      loadPreference: () => Promise.reject(new Error('storage unreadable')),
      followPagedView: () => void seen.push('callback'),
      loadState: async () => void seen.push('state'),
    });
    // One timer turn lets the rejected load settle, so a rejection that escaped would surface
    // during the test.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['callback', 'state']);
  });

  it('"锁定" while recording saves the recording silently while the key is there, then locks, then drops the content', async () => {
    const seen: string[] = [];
    let keyHeld = true;
    await lockCameraPage({
      stopRecordingSilently: async () => {
        // The wait makes the save finish a turn later. If locking did not wait for it, the key
        // would be gone by then and "discarded" would be logged.
        await Promise.resolve();
        seen.push(keyHeld ? 'saved with the key' : 'discarded');
      },
      lockCentre: async () => {
        keyHeld = false;
        seen.push('locked');
      },
      dropContent: () => void seen.push('dropped'),
    });
    expect(seen).toEqual(['saved with the key', 'locked', 'dropped']);
    // A failing save still locks.
    const after: string[] = [];
    await lockCameraPage({ stopRecordingSilently: () => Promise.reject(new Error('x')), lockCentre: async () => void after.push('locked'), dropContent: () => void after.push('dropped') });
    expect(after).toEqual(['locked', 'dropped']);
  });

  // The vibration comes first and does not depend on the sound setting.
  it.each([
    [true, ['vibrate 30', 'play']],
    [false, ['vibrate 30']],
  ])('shutter sound %s: %j', async (on, expected) => {
    const seen: string[] = [];
    await shutterFeedback(on, { vibrate: (ms) => void seen.push(`vibrate ${ms}`), play: async () => void seen.push('play') });
    expect(seen).toEqual(expected);
  });

  // A swipe needs at least 60 sideways and at least twice its vertical travel: 120 against 70
  // fails, as 140 would be needed. Moving left leads to view 1 and right to view 0, so a swipe
  // towards the view already shown gives null.
  it.each([
    [0, -120, 10, 1],
    [1, 120, -20, 0],
    [0, 120, 0, null],
    [1, -120, 0, null],
    [0, -50, 0, null],
    [0, -120, 70, null],
  ] as const)('a swipe from view %i by (%i, %i) goes to %s', (view, dx, dy, target) => expect(swipeTarget(view, dx, dy)).toBe(target));

  // A pull must go down by at least 70 and by more than twice its sideways travel, so 80 down with
  // 60 across is refused. Going up never refreshes.
  it.each([
    [true, 0, 80, true],
    [false, 0, 80, false],
    [true, 0, 40, false],
    [true, 60, 80, false],
    [true, 0, -90, false],
  ])('a pull from the top %s by (%i, %i) refreshes: %s', (top, dx, dy, refreshes) => expect(isPullToRefresh(top, dx, dy)).toBe(refreshes));
});
