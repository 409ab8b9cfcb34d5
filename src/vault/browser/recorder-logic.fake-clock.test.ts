/*
 * Drives the screen and voice recorder logic through whole sessions with no browser, core or real
 * time. `screen` and `voice` each build a fresh logic object over fakes that write their actions
 * to one shared log and their messages to a list, so the tests can check the order of calls across
 * ports. Time moves only through `ManualClock.advance`, which also drains promise callbacks. A
 * press that sleeps on the clock must therefore be started without `await`, then the clock
 * advanced, then the press awaited; awaiting it first would hang.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import type { RecordingEntry } from '../common/recording-entry.ts';
import { DEFAULT_SCREEN_RECORDER_SETTINGS, type ScreenRecorderSettings } from '../common/screen-recorder-settings.ts';
import type { RecorderClock, RecorderCore, RecorderMessageOptions } from './recorder-ports.ts';
import { ScreenRecorderLogic, type ScreenRecordChannel } from './screen-recorder-logic.ts';
import { VoiceRecorderLogic, type VoicePlayerPort, type VoiceRecorderPort } from './voice-recorder-logic.ts';

const T = new ChineseTexts();
/**
 * Gives pending promise chains 20 microtask turns to settle without moving the clock. A chain that
 * needs more turns than that would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Intervals and sleeps on a manual clock; `advance` fires them in time order. */
class ManualClock implements RecorderClock {
  t = Date.UTC(2027, 0, 1, 2, 0, 0);
  private timers: { at: number; every: number | null; fire: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.t;
  /**
   * The first tick comes one full interval after the call, not at once. Cancelling goes by id, so
   * it also works from inside the timer's own callback.
   */
  every = (ms: number, tick: () => void) => {
    const id = ++this.ids;
    this.timers.push({ at: this.t + ms, every: ms, fire: tick, id });
    return () => void (this.timers = this.timers.filter((x) => x.id !== id));
  };
  sleep = (ms: number) => new Promise<void>((r) => this.timers.push({ at: this.t + ms, every: null, fire: r, id: ++this.ids }));
  /**
   * Jumps from one due timer to the next up to `end`, so each callback reads its own due time from
   * `now`. Intervals must be longer than zero, or the loop would never pass `end`.
   */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    // Lets code that was just started reach its `every` or `sleep` first, so those timers count
    // from the time before the jump.
    await flush();
    for (;;) {
      // Sorted again on each round because a callback may have added, moved or cancelled timers.
      // Timers due at the same moment keep their order in the array.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      // A timer due exactly at `end` still fires: `advance(250)` completes a 250 ms sleep begun
      // just before it.
      if (!next || next.at > end) break;
      this.t = next.at;
      // The timer is removed or moved on before it fires, so a callback that cancels or adds
      // timers sees a consistent list.
      if (next.every === null) this.timers.shift();
      else next.at += next.every;
      next.fire();
      // Work that this timer woke may set a new timer inside the same span, as the file wait does
      // with its chain of sleeps, so it must settle before the next pick.
      await flush();
    }
    this.t = end;
  }
  /**
   * Zero shows that a finished or closed recorder has left no interval or sleep behind.
   */
  get pending(): number {
    return this.timers.length;
  }
}

interface Calls {
  messages: [string, RecorderMessageOptions | undefined][];
  log: string[];
}

/**
 * Acts like a core where everything succeeds: nothing is refused and each temporary file has 10
 * bytes, so the wait for the file ends on its first attempt. The plain queries stay out of the
 * log. `over` replaces whole methods, so a replaced one no longer logs.
 */
function fakeCore(c: Calls, over: Partial<RecorderCore> = {}): RecorderCore & { cleanupLeftovers(): Promise<void>; settings(): Promise<ScreenRecorderSettings> } {
  return {
    list: async () => [],
    recordRefusal: async () => null,
    size: async () => 10,
    store: async (name, ms, title) => (c.log.push(`store ${name} ${ms} ${title}`), { ok: true }),
    discard: async (name) => void c.log.push(`discard ${name}`),
    rename: async (f, n) => void c.log.push(`rename ${f} ${n}`),
    remove: async (f) => void c.log.push(`remove ${f}`),
    playback: async (f) => (c.log.push(`copy ${f}`), { id: `id-${f}`, url: `/bytes/media/${f}` }),
    playbackEnded: async (id) => void c.log.push(`end ${id}`),
    cleanupLeftovers: async () => void c.log.push('cleanup'),
    settings: async () => ({ ...DEFAULT_SCREEN_RECORDER_SETTINGS }),
    ...over,
  };
}

/**
 * Builds a screen recorder whose microphone is granted and whose capture does not run until
 * `setRunning(true)`, which plays the part of the user's consent.
 */
function screen(over: { channel?: Partial<ScreenRecordChannel>; core?: Partial<RecorderCore>; mic?: boolean } = {}) {
  const clock = new ManualClock();
  const c: Calls = { messages: [], log: [] };
  let running = false;
  const channel: ScreenRecordChannel = {
    start: async (name) => (c.log.push(`start ${name}`), true),
    isRecording: async () => running,
    stop: async () => 'screen_1.mp4',
    onError: () => () => undefined,
    ...over.channel,
  };
  const logic = new ScreenRecorderLogic({
    channel,
    core: fakeCore(c, over.core),
    requestMicrophone: async () => over.mic ?? true,
    clock,
    message: (t, o) => void c.messages.push([t, o]),
    texts: T,
    onChange: () => undefined,
  });
  return { logic, clock, c, setRunning: (v: boolean) => void (running = v) };
}

describe('screen recorder logic', () => {
  it('no consent within 16 polls ends in "未获授权，未开始录制"', async () => {
    const { logic, clock, c } = screen();
    await logic.open();
    await logic.press();
    expect(logic.current.awaitingConsent).toBe(true);
    expect(c.messages.at(-1)![0]).toBe('请在系统弹窗中允许屏幕录制');
    // Polls fall at 1 to 15 s here and all answer no; the sixteenth, at 16 s, is the one that
    // gives up.
    await clock.advance(15_000);
    expect(logic.current.awaitingConsent).toBe(true);
    await clock.advance(1_000);
    expect(logic.current.awaitingConsent).toBe(false);
    expect(c.messages.at(-1)![0]).toBe('未获授权，未开始录制');
    expect(clock.pending).toBe(0);
  });

  it('consent, the tick from zero, stop, the wait for the file and the store with its name', async () => {
    const { logic, clock, c, setRunning } = screen();
    await logic.open();
    await logic.press();
    await clock.advance(2_000);
    // The polls at 1 s and 2 s have answered no, so the one at 3 s finds the capture and the
    // elapsed time starts there.
    setRunning(true);
    await clock.advance(1_000);
    expect(logic.current.isRecording).toBe(true);
    expect(c.messages.at(-1)![0]).toBe('正在录制屏幕（可切到其他应用，通知栏常驻提示）');
    await clock.advance(65_000);
    expect(logic.current.elapsed).toBe(65_000);
    const stopping = logic.press();
    // One file wait passes before the store, and the duration is taken after it: 65 000 + 250 = 65
    // 250 ms. The clock then stands 68.25 s past its start, which gives minute 01 in the title.
    await clock.advance(250);
    await stopping;
    expect(c.log.at(-1)).toMatch(/^store screen_1\.mp4 65250 录屏 01-01 02:01$/);
    expect(c.messages.at(-1)![0]).toBe('录屏已加密保存');
  });

  it('opening while a capture runs shows the recording state counting from zero', async () => {
    const { logic, clock, setRunning } = screen();
    // Set before `open`, because `open` asks once whether a capture runs. The capture's true start
    // is unknown to the page, so the count begins at the opening.
    setRunning(true);
    await logic.open();
    expect(logic.current).toMatchObject({ isRecording: true, elapsed: 0 });
    await clock.advance(3_000);
    expect(logic.current.elapsed).toBe(3_000);
  });

  it('a stop path whose file stays empty gives "录制文件无效，请重试" after 40 attempts', async () => {
    let asked = 0;
    const { logic, clock, c } = screen({ core: { size: async () => (asked++, 0) } });
    await logic.open();
    // Forces the recording state without a start, so `press` takes the stop path at once and no
    // start message enters the list. The cast reads the present state object, since each update
    // replaces it.
    (logic as unknown as { state: { isRecording: boolean } }).state.isRecording = true;
    const stopping = logic.press();
    // 39 attempts of 250 ms make 9 750 ms and must stay silent; the fortieth, at 10 000 ms, gives
    // the verdict.
    await clock.advance(9_750);
    expect(c.messages).toEqual([]);
    await clock.advance(250);
    await stopping;
    expect(asked).toBe(40);
    expect(c.messages.at(-1)![0]).toBe('录制文件无效，请重试');
    expect(c.log.some((l) => l.startsWith('store'))).toBe(false);
  });

  it.each([
    ['a refused microphone', { mic: false }, '需要麦克风权限才能录制屏幕声音，请在系统设置中允许'],
    ['a refused start', { channel: { start: async () => false } }, '无法启动屏幕录制（请检查麦克风权限）'],
  ])('%s starts nothing', async (_n, over, text) => {
    const { logic, c } = screen(over);
    await logic.open();
    await logic.press();
    // Checked for the microphone case alone, since the other case replaces `start` with one that
    // does not log.
    if ('mic' in over) expect(c.log.filter((l) => l.startsWith('start'))).toEqual([]);
    expect(logic.current.awaitingConsent).toBe(false);
    expect(c.messages.at(-1)).toEqual([text, { danger: true }]);
  });

  // The core's refusal text must reach the user unchanged and as the sole message, in both
  // recorders. A recording made without a key could not be stored afterwards, so the question
  // comes before any capture.
  it.each([['安全中心未解锁，无法加密保存录音/录屏。请先在「设置 → 安全中心」输入安全密码后重试。'], ['诱饵会话禁止修改录音']])('the key is asked before starting: "%s" starts nothing', async (text) => {
    const { logic, c } = screen({ core: { recordRefusal: async () => text } });
    await logic.open();
    await logic.press();
    expect(c.log.filter((l) => l.startsWith('start'))).toEqual([]);
    expect(c.messages).toEqual([[text, { danger: true }]]);
    const v = voice({ core: { recordRefusal: async () => text } });
    await v.logic.open();
    await v.logic.press();
    expect(v.c.log.filter((l) => l.startsWith('rec '))).toEqual([]);
    expect(v.logic.current.isRecording).toBe(false);
  });

  it('a refused store keeps the plain file with "重试", and closing the page deletes it', async () => {
    let fail = true;
    const { logic, clock, c } = screen({ core: { store: async () => (fail ? { ok: false, error: '安全中心未解锁' } : { ok: true }) } });
    await logic.open();
    (logic as unknown as { state: { isRecording: boolean } }).state.isRecording = true;
    const stopping = logic.press();
    await clock.advance(250);
    await stopping;
    const [text, opts] = c.messages.at(-1)!;
    expect(text).toBe('加密保存失败：安全中心未解锁');
    expect(opts?.action?.label).toBe('重试');
    // The plain file must survive the refusal, or "重试" would have nothing left to store; closing
    // the page is what gives it up.
    expect(c.log).not.toContain('discard screen_1.mp4');
    logic.close();
    await flush();
    expect(c.log).toContain('discard screen_1.mp4');
    fail = false;
  });

  it('onError ends every state with "屏幕录制失败：" and its text', async () => {
    let handler: (a: unknown) => void = () => undefined;
    const { logic, clock, c } = screen({ channel: { onError: (h) => ((handler = h), () => undefined) } });
    await logic.open();
    await logic.press();
    // The handler exists only once `open` has installed it. An object argument is shown as JSON, a
    // string would be shown as it is.
    handler({ code: 'x' });
    expect(logic.current.awaitingConsent).toBe(false);
    expect(c.messages.at(-1)![0]).toBe('屏幕录制失败：{"code":"x"}');
    // Runs past the 16 s in which the polls would have ended by themselves, and no timer may
    // remain.
    await clock.advance(20_000);
    expect(clock.pending).toBe(0);
  });
});

const entry = (f: string, over: Partial<RecordingEntry> = {}): RecordingEntry => ({ filename: f, kind: 'audio', name: f, durationMs: 0, size: 0, createdAt: '2027-01-01T10:00:00.000', ...over });

/**
 * The voice counterpart of `screen`: permission is granted, `stop` gives a file name, and the
 * player only logs. The returned `complete` looks up the handler when called, so it reaches the
 * one the logic installed after this setup.
 */
function voice(over: { recorder?: Partial<VoiceRecorderPort>; core?: Partial<RecorderCore> } = {}) {
  const clock = new ManualClock();
  const c: Calls = { messages: [], log: [] };
  let complete: () => void = () => undefined;
  const player: VoicePlayerPort = {
    play: async (u) => void c.log.push(`play ${u}`),
    stop: () => void c.log.push('player stop'),
    onComplete: (h) => ((complete = h), () => undefined),
    release: () => void c.log.push('release'),
  };
  const recorder: VoiceRecorderPort = {
    requestPermission: async () => true,
    start: async (n) => void c.log.push(`rec ${n}`),
    stop: async () => 'rec_1.m4a',
    ...over.recorder,
  };
  const logic = new VoiceRecorderLogic({ recorder, player, core: fakeCore(c, over.core), clock, message: (t, o) => void c.messages.push([t, o]), texts: T, onChange: () => undefined });
  return { logic, clock, c, complete: () => complete() };
}

describe('voice recorder logic', () => {
  it('a tap while busy does nothing', async () => {
    let release: (v: string | null) => void = () => undefined;
    // Holds `stop` open until `release` is called, which keeps the logic in its busy state long
    // enough for a third tap.
    const { logic, c } = voice({ recorder: { stop: () => new Promise((r) => (release = r)) } });
    await logic.open();
    await logic.press();
    const stopping = logic.press();
    await flush();
    expect(logic.current.busy).toBe(true);
    await logic.press();
    expect(c.log.filter((l) => l.startsWith('rec '))).toHaveLength(1);
    release('rec_1.m4a');
    await stopping;
    expect(logic.current).toMatchObject({ busy: false, isRecording: false });
  });

  it('a second playback deletes the first copy; the completion event ends the second; an end with none does nothing', async () => {
    const { logic, c, complete } = voice();
    await logic.open();
    await logic.play(entry('a.enc'));
    await logic.play(entry('b.enc'));
    // The whole log is compared because order matters: the first copy is stopped and ended before
    // the second is made, so two decrypted copies never exist together.
    expect(c.log).toEqual(['copy a.enc', 'play /bytes/media/a.enc', 'player stop', 'end id-a.enc', 'copy b.enc', 'play /bytes/media/b.enc']);
    complete();
    await flush();
    expect(c.log.at(-1)).toBe('end id-b.enc');
    await logic.endPlayback();
    expect(c.log.filter((l) => l.startsWith('end'))).toHaveLength(2);
  });

  it('deleting the recording that plays stops it and deletes its copy before the entry and the file', async () => {
    const { logic, c } = voice();
    await logic.open();
    await logic.play(entry('a.enc'));
    await logic.remove(entry('a.enc'));
    // Skips the `copy` and `play` entries. The player has to let go of the copy before the copy
    // and then the recording are deleted.
    expect(c.log.slice(2)).toEqual(['player stop', 'end id-a.enc', 'remove a.enc']);
  });

  it('a returned path whose file is missing ends without a message', async () => {
    const { logic, c } = voice({ core: { size: async () => null } });
    await logic.open();
    await logic.press();
    // Drops whatever starting showed, so the check below sees just the messages of the stop.
    c.messages.length = 0;
    await logic.press();
    expect(c.messages).toEqual([]);
    expect(c.log.some((l) => l.startsWith('store'))).toBe(false);
  });

  it('stop stores with the duration and name; a failed stop says so and stores nothing', async () => {
    const { logic, clock, c } = voice();
    await logic.open();
    await logic.press();
    await clock.advance(2_000);
    expect(logic.current.elapsed).toBe(2_000);
    // Awaited without moving the clock, so this stop path cannot sleep on it; the stored duration
    // is exactly the 2 000 ms recorded.
    await logic.press();
    expect(c.log.at(-1)).toMatch(/^store rec_1\.m4a 2000 录音 01-01 \d\d:00$/);
    expect(c.messages.at(-1)![0]).toBe('录音已加密保存');
    const failing = voice({ recorder: { stop: async () => Promise.reject(new Error('boom')) } });
    await failing.logic.open();
    await failing.logic.press();
    await failing.logic.press();
    expect(failing.c.messages.at(-1)![0]).toBe('停止录音失败：boom');
    expect(failing.c.log.some((l) => l.startsWith('store'))).toBe(false);
  });

  it('closing the page while recording stores the recording and deletes the playback copy', async () => {
    const { logic, clock, c } = voice();
    await logic.open();
    await logic.play(entry('a.enc'));
    await logic.press();
    await clock.advance(3_000);
    await logic.close();
    expect(c.log).toContain('end id-a.enc');
    expect(c.log).toContain('release');
    // The store must be the last entry, after the copy's end and the release, so closing has to
    // wait for the recording to be saved.
    expect(c.log.at(-1)).toMatch(/^store rec_1\.m4a 3000 /);
    expect(clock.pending).toBe(0);
  });
});
