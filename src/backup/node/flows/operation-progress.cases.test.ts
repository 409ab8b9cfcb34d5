/*
 * Checks the progress dialog in three parts: the texts worked out from a progress value, the
 * controller's limit on how often it relays, and its closing. The controller runs on a fake screen
 * whose clock, frames and drawing move only when a test moves them, so timing is exact and nothing
 * waits. The last test uses the real tab screen to check what listeners hear.
 */
import { describe, expect, it } from 'vitest';
import { operationPhaseText, operationProgressView, type OperationProgress } from '../../common/operation-progress.ts';
import { OperationProgressController, PROGRESS_RELAY_GAP_MS, type ProgressScreen } from './operation-progress.ts';
import { ProgressDialogs } from '../../../security/node/progress-dialogs.ts';
import { tabProgressScreen, showOperationProgress } from './operation-progress.ts';

/** A screen with a hand-driven clock, frames and a dialog that is drawn when the test says. */
function fakeScreen(drawAtOnce = true) {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const frames: (() => void)[] = [];
  const relayed: OperationProgress[] = [];
  let closes = 0;
  let built: ((close: () => void) => void) | null = null;
  const screen: ProgressScreen = {
    show(_title, onBuilt) {
      // Drawn at once, the controller has its close action before its constructor returns;
      // otherwise the callback is kept until `draw` is called.
      if (drawAtOnce) onBuilt(() => closes++);
      else built = onBuilt;
      return { update: (v) => relayed.push(v) };
    },
    afterNextFrame: (fn) => void frames.push(fn),
    now: () => now,
    setTimer(fn, ms) {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      return { cancel: () => void (t.live = false) };
    },
  };
  return {
    screen,
    relayed,
    // A getter, so a test reads the present count; a plain property would stay at the 0 copied
    // when the object was made.
    get closes() {
      return closes;
    },
    advance(ms: number) {
      // The clock moves first, so a callback already sees the new time. The due timers are picked
      // before any runs, so one set by a callback waits for a later call.
      now += ms;
      for (const t of timers.filter((x) => x.live && x.at <= now)) {
        t.live = false;
        t.fn();
      }
    },
    draw() {
      built?.(() => closes++);
    },
    frame() {
      // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for
      // the next frame.
      for (const f of frames.splice(0)) f();
    },
  };
}

describe('operation progress dialog view', () => {
  // A total of 0 or below gives no fraction and no byte line. 3000 of 1000 is capped at 100%, but
  // its byte line keeps the real 2.9 KB. Phase names are case-sensitive, so 'Restore' gets the
  // general text.
  it.each([
    [{ phase: 'zip', done: 0, total: 0 }, '正在打包数据…', null, '…', null],
    [{ phase: 'encrypt', done: 5, total: -1 }, '正在加密…', null, '…', null],
    [{ phase: 'decrypt', done: 512, total: 1024 }, '正在解密…', 0.5, '50%', '512 B / 1.0 KB'],
    [{ phase: 'restore', done: 3000, total: 1000 }, '正在写入数据…', 1, '100%', '2.9 KB / 1000 B'],
    [{ phase: 'Restore', done: 1, total: 3 }, '处理中…', 1 / 3, '33%', '1 B / 3 B'],
    [{ phase: '', done: 2, total: 3 }, '处理中…', 2 / 3, '67%', '2 B / 3 B'],
    [{ phase: 'restore', done: 1073741824, total: 1073741824 }, '正在写入数据…', 1, '100%', '1.00 GB / 1.00 GB'],
  ])('%j', (p, phase, fraction, percent, bytes) => {
    const v = operationProgressView(p);
    expect(v.phaseText).toBe(phase);
    if (fraction === null) expect(v.fraction).toBeNull();
    else expect(v.fraction).toBeCloseTo(fraction, 9);
    expect(v.percentText).toBe(percent);
    expect(v.bytesLine).toBe(bytes);
  });

  it('names the four phases and nothing else', () => {
    // 'toString' and '__proto__' exist on ordinary objects, so a bare property lookup would find
    // something for them; they must get the general text.
    expect(['zip', 'encrypt', 'decrypt', 'restore', 'toString', '__proto__'].map(operationPhaseText)).toEqual(['正在打包数据…', '正在加密…', '正在解密…', '正在写入数据…', '处理中…', '处理中…']);
  });
});

describe('OperationProgressController', () => {
  it('relays at most one value per gap, and always the latest', () => {
    const f = fakeScreen();
    const c = new OperationProgressController(f.screen, '正在恢复备份');
    // Reports come 10 ms apart over 500 ms. The first is relayed at 0 and the timers fire at 100,
    // 200, 300, 400 and 500, which makes the six allowed below.
    for (let i = 1; i <= 50; i++) {
      c.reportProgress('restore', i, 50);
      f.advance(PROGRESS_RELAY_GAP_MS / 10);
    }
    // 50 reports over five gaps: the first at once, then one per gap.
    expect(f.relayed.length).toBeLessThanOrEqual(6);
    f.advance(PROGRESS_RELAY_GAP_MS);
    expect(f.relayed.at(-1)).toEqual({ phase: 'restore', done: 50, total: 50 });
    expect(c.current).toEqual({ phase: 'restore', done: 50, total: 50 });
  });

  it('closes once; reports after closing change nothing and do not fail', () => {
    const f = fakeScreen();
    const c = new OperationProgressController(f.screen, 't');
    c.reportProgress('zip', 1, 2);
    c.closeOperationProgress();
    c.closeOperationProgress();
    expect(f.closes).toBe(1);
    const before = f.relayed.length;
    c.reportProgress('zip', 2, 2);
    f.advance(1000);
    expect(f.relayed.length).toBe(before);
    // The report of 2 of 2 came after the close, so the value stays at 1 of 2.
    expect(c.current).toEqual({ phase: 'zip', done: 1, total: 2 });
    c.disposeOperationProgress();
    expect(() => c.reportProgress('zip', 3, 3)).not.toThrow();
  });

  it('a close before the dialog was drawn takes effect after the next frame', () => {
    const f = fakeScreen(false);
    const c = new OperationProgressController(f.screen, 't');
    c.closeOperationProgress();
    expect(f.closes).toBe(0);
    // Drawing must come before the frame: the check queued by the close runs once and does nothing
    // if no close action has arrived.
    f.draw();
    f.frame();
    expect(f.closes).toBe(1);
    c.closeOperationProgress();
    f.frame();
    expect(f.closes).toBe(1);
  });

  it('shows in the tabs in the operation look and goes when closed', () => {
    // An instance of its own, so the size checked at the end counts only this test's dialog.
    const dialogs = new ProgressDialogs();
    const heard: unknown[] = [];
    dialogs.connect((e) => heard.push(e));
    const c = showOperationProgress(tabProgressScreen(dialogs), '正在读取备份');
    expect(heard[0]).toMatchObject({ kind: 'show', title: '正在读取备份', look: 'operation' });
    // The first report is relayed at once, so the event is there without waiting for a real timer.
    c.reportProgress('decrypt', 1, 4);
    expect(heard[1]).toMatchObject({ kind: 'progress', value: { step: 'decrypt', done: 1, total: 4 } });
    c.closeOperationProgress();
    expect(dialogs.size).toBe(0);
  });
});
