/*
 * Checks the voice controller case by case: wake-word counting, the awake period, tapped, held and
 * typed turns, pausing, set-up and stored conversations. `rig` joins a real controller and a real
 * conversation store to doubles of the speech service, settings, lifecycle and clock. A typical
 * test opens a listen, feeds it partial or final text through the recogniser double, lets promises
 * run with `settle`, and then moves timers with `advance`. State is read from the controller, and
 * from the store where saving matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openVoiceConversationBox } from '../../storage/node/own-key/index.ts';
import { resetRestoreGateForTests } from '../../storage/node/restore-flag.ts';
import type { PushToTalkPress } from './engines/engine-kinds.ts';
import { VoiceConversationStore } from './voice-conversation-store.ts';
import { VoiceAssistantController, type BoolPreferences } from './voice-assistant-controller.ts';
import { FakeConfig, FakeLifecycle, FakeTurnService, settle, TestClock, waitFor } from './test-support/controller-doubles.ts';

let env: StoreTestEnv;

// `openVoiceConversationBox` takes no argument, so the storage environment has to stand before a
// rig opens the box.
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetRestoreGateForTests();
});
afterEach(async () => {
  resetRestoreGateForTests();
  await env.cleanup();
});

/**
 * A held press with a fixed transcript. It counts starts and releases, so a test can tell a
 * cancelled press from one that was transcribed.
 */
class FakePress implements PushToTalkPress {
  started = 0;
  released = 0;
  constructor(
    readonly config: unknown,
    private readonly text: string,
  ) {}
  startPushToTalkRecording(): Promise<void> {
    this.started++;
    return Promise.resolve();
  }
  releasePushToTalkRecorder(): Promise<void> {
    this.released++;
    return Promise.resolve();
  }
  stopAndTranscribe(): Promise<string> {
    return Promise.resolve(this.text);
  }
}

interface Rig {
  c: VoiceAssistantController;
  clock: TestClock;
  service: FakeTurnService;
  config: FakeConfig;
  lifecycle: FakeLifecycle;
  store: VoiceConversationStore;
  /**
   * The same map the controller writes its switches to, so a test reads a stored preference
   * straight from here.
   */
  prefs: Map<string, boolean>;
  /**
   * One entry for each press the controller asked for, in order.
   */
  presses: FakePress[];
  logs: string[];
}

/**
 * Builds an initialised controller. The defaults are tap mode, the wake word 小澜, an AI key
 * present, no stored preferences and a tab that shows the assistant; a test names just what
 * differs.
 */
async function rig(o: { mode?: 'tap' | 'wake' | 'push'; wakeWord?: string; ai?: boolean; prefs?: Record<string, boolean>; active?: boolean; pressText?: string } = {}): Promise<Rig> {
  const box = (await openVoiceConversationBox()) as unknown as KeyValueBox;
  const clock = new TestClock();
  // The store takes its time from the test clock, so `advance` also separates the timestamps of
  // conversations.
  const store = new VoiceConversationStore({ box: () => box, now: () => new Date(clock.now()) });
  const service = new FakeTurnService();
  const config = new FakeConfig();
  config.set({ triggerMode: o.mode ?? 'tap', wakeWord: o.wakeWord ?? '小澜' });
  const lifecycle = new FakeLifecycle();
  // Set before the controller receives the lifecycle, so that a rig can begin with no tab showing
  // the assistant.
  lifecycle.active = o.active ?? true;
  const prefs = new Map(Object.entries(o.prefs ?? {}));
  // A key without an entry reads as null, not false, which lets the controller apply its own
  // default; memory mode, for one, then comes out on.
  const preferences: BoolPreferences = { getBool: (k) => Promise.resolve(prefs.get(k) ?? null), setBool: (k, v) => Promise.resolve(void prefs.set(k, v)) };
  const presses: FakePress[] = [];
  const logs: string[] = [];
  const c = new VoiceAssistantController({
    clock,
    aiConfigured: () => o.ai ?? true,
    newPushToTalk: (cfg) => {
      const p = new FakePress(cfg, o.pressText ?? '打开计算器');
      presses.push(p);
      return p;
    },
    log: (l) => logs.push(l),
  });
  await c.initializeController({ service, conversations: store, configStore: config, lifecycle, preferences });
  // Lets work begun by the set-up finish, so tests start from a quiet state.
  await settle();
  return { c, clock, service, config, lifecycle, store, prefs, presses, logs };
}

/**
 * Joins role and text so that one comparison checks order, speaker and wording together.
 */
const texts = (c: VoiceAssistantController) => c.messages.map((m) => `${m.role}:${m.text}`);

describe('wake counting across the wake listens', () => {
  // Each step: a partial or final text of the current listen, or "next" (the listen ends empty and
  // the loop listens again after 0.3 s), or a wait in ms.
  type Step = { partial: string } | { final: string } | { wait: number };
  // The rule these cases pin: repeats of one hit within a listen count once, however the text
  // grows, while two occurrences in one text count as two. Across listens a hit is remembered for
  // 5 s, so a second one after 4000 ms wakes and one after 6000 ms does not.
  const cases: { name: string; steps: Step[]; wakes: boolean }[] = [
    { name: 'the wake word twice in one utterance', steps: [{ partial: '小澜小澜' }], wakes: true },
    { name: 'a variant and the wake word in one text', steps: [{ partial: '小兰小澜' }], wakes: true },
    { name: 'one 小澜 in a partial and again in the final text of the same listen', steps: [{ partial: '小澜' }, { final: '小澜' }], wakes: false },
    { name: 'one 小澜 in two growing partials', steps: [{ partial: '小澜' }, { partial: '小澜你' }], wakes: false },
    { name: 'once, then once again 4 s later in the next listen', steps: [{ final: '小澜' }, { wait: 4000 }, { final: '小澜' }], wakes: true },
    { name: 'once, then again 6 s later', steps: [{ final: '小澜' }, { wait: 6000 }, { final: '小澜' }], wakes: false },
    { name: 'no wake word at all', steps: [{ final: '今天天气' }, { final: '你好' }], wakes: false },
  ];
  it.each(cases)('$name → wakes: $wakes', async ({ steps, wakes }) => {
    const r = await rig({ mode: 'wake' });
    r.c.startWakeMonitoring();
    await settle();
    expect(r.c.state).toBe('wakeMonitoring');
    expect(r.c.statusText).toBe('唤醒词监听中… 说出"小澜"两次');
    const rec = r.service.recognizer!;
    for (const s of steps) {
      if ('wait' in s) {
        await r.clock.advance(s.wait);
        continue;
      }
      // A final text ends the listen, and the loop opens the next one 300 ms later. After a long
      // wait step that has already happened, so no extra time is added and the 4 s and 6 s gaps
      // stay exact.
      if (!rec.listening) await r.clock.advance(300);
      if ('partial' in s) rec.partial(s.partial);
      else rec.finish(s.final);
      await settle();
    }
    // Covers the 200 ms between waking and the command listen.
    await r.clock.advance(250);
    expect(r.service.spoken.includes('我在')).toBe(wakes);
    expect(r.c.awake).toBe(wakes);
  });

  it('"小兰小澜" wakes at once: "唤醒成功！", speaks 我在, then after 200 ms "请说指令…" and a command listen', async () => {
    const r = await rig({ mode: 'wake' });
    const seen: string[] = [];
    // Collects each pushed status, because a short-lived one can be replaced before `advance`
    // returns.
    r.c.view.listen((v) => seen.push(v.statusText));
    r.c.startWakeMonitoring();
    await settle();
    const rec = r.service.recognizer!;
    // 小兰 is accepted as a variant of 小澜, so this one partial already holds two hits and no final
    // text is needed.
    rec.partial('小兰小澜');
    await settle();
    expect(rec.stops).toBe(1);
    expect(r.service.spoken).toEqual(['我在']);
    expect(r.c.wakeListening).toBe(false);
    expect(seen).toContain('唤醒成功！');
    expect(r.c.statusText).toBe('唤醒成功！');
    await r.clock.advance(200);
    expect(seen).toContain('请说指令…');
    expect(r.c.state).toBe('listening');
    // The single entry is the wake listen; the command listen opens without adding to this list.
    expect(rec.listens).toHaveLength(1);
  });

  it('one hit shows the first-hit status, which goes back to waiting after 5 s', async () => {
    const r = await rig({ mode: 'wake', wakeWord: '哈喽' });
    r.c.startWakeMonitoring();
    await settle();
    // The Latin spelling counts as a hit for 哈喽, but it is one hit, so the controller only asks
    // for the second.
    r.service.recognizer!.partial('hello');
    await settle();
    expect(r.c.statusText).toBe('听到"哈喽"，再说一次激活');
    expect(r.c.firstHitPending).toBe(true);
    await r.clock.advance(5000);
    expect(r.c.firstHitPending).toBe(false);
    expect(r.c.statusText).toBe('唤醒词监听中… 说出"哈喽"两次');
  });

  it('a recogniser error retries after 1.5 s; an empty listen after 0.3 s with a warm-up', async () => {
    const r = await rig({ mode: 'wake' });
    r.c.startWakeMonitoring();
    await settle();
    const rec = r.service.recognizer!;
    expect(rec.listens[0]!.maxMs).toBe(60_000);
    // The recogniser reports a failure as a result text with this prefix, not as a rejected
    // promise, so the loop has to tell it apart from speech.
    rec.finish('__ERROR__:network');
    await settle();
    expect(r.c.statusText).toBe('监听异常，1.5秒后重试…');
    // 1400 ms and then 100 ms show that the retry waits the full 1.5 s and is not the 300 ms
    // restart.
    await r.clock.advance(1400);
    expect(rec.listening).toBe(false);
    await r.clock.advance(100);
    expect(rec.listening).toBe(true);
    rec.finish('');
    await settle();
    expect(rec.warmUps).toBeGreaterThan(0);
    // One timer is left, the 300 ms restart; a leftover retry timer would show up here as a second
    // entry.
    expect(r.clock.pending()).toEqual([300]);
  });

  it('switching the mode from wake to tap while waiting stops the loop with the tap status', async () => {
    const r = await rig({ mode: 'wake' });
    r.c.startWakeMonitoring();
    await settle();
    // The change arrives through the settings alone; the test makes no call on the controller to
    // stop the loop.
    r.config.set({ triggerMode: 'tap' });
    expect(r.c.wakeListening).toBe(false);
    expect(r.c.state).toBe('idle');
    expect(r.c.statusText).toBe('点击说话或输入文字');
    // The pending listen is not stopped, its result is ignored and no pass follows.
    r.service.recognizer!.finish('小澜小澜');
    // Longer than both the 300 ms restart and the 1500 ms retry, so either would have fired by
    // now.
    await r.clock.advance(2000);
    expect(r.service.spoken).toEqual([]);
    expect(r.service.recognizer!.listening).toBe(false);
  });
});

describe('the awake period', () => {
  // Wakes the controller with two hits in one partial and passes the 200 ms pause, so a test
  // begins with the first command listen open.
  async function awake(): Promise<Rig> {
    const r = await rig({ mode: 'wake' });
    r.c.startWakeMonitoring();
    await settle();
    r.service.recognizer!.partial('小澜小澜');
    await settle();
    await r.clock.advance(200);
    return r;
  }

  it('drops its own echo, answers the next command without the wake word, and leaves on 好了好了', async () => {
    const r = await awake();
    const rec = r.service.recognizer!;
    rec.finish('今天天气');
    // The 300 ms timer appears once the turn is over. Waiting for it is surer than one `settle`,
    // since the turn also saves to the store, which the test clock does not drive.
    await waitFor(() => r.clock.pending().includes(300));
    expect(texts(r.c)).toEqual(['user:今天天气', 'assistant:答:今天天气']);
    expect(r.c.state).toBe('idle');
    // The next command follows after 300 ms; the assistant's own reply heard back is dropped.
    await r.clock.advance(300);
    expect(rec.listens).toHaveLength(1);
    // The reply was 答:今天天气 and is heard back without the colon, so the echo check must not depend
    // on punctuation.
    rec.partial('答今天天气');
    await settle();
    expect(r.c.partialText).toBe('');
    rec.finish('答今天天气');
    await waitFor(() => r.clock.pending().includes(300));
    // Still the first question and its answer: the echo's final text started no turn.
    expect(texts(r.c)).toHaveLength(2);
    expect(r.c.statusText).toBe('请说指令…');
    await r.clock.advance(300);
    rec.finish('好了好了');
    await waitFor(() => !r.c.awake);
    expect(r.c.statusText).toBe('已退出唤醒');
    // The greeting and the farewell are recorded here; the answer to the command is not.
    expect(r.service.spoken).toEqual(['我在', '好的']);
    await r.clock.advance(200);
    expect(r.c.state).toBe('wakeMonitoring');
    expect(r.c.wakeListening).toBe(true);
  });

  it('an engine rebuild failing before the next command ends in error, and the loop stops there', async () => {
    const r = await awake();
    // Replaced while the first command listen is already open, so that turn still succeeds and the
    // failure comes with the next listen, 300 ms later.
    r.service.rebuildAsrEngine = () => Promise.reject(new Error('引擎坏了'));
    r.service.recognizer!.finish('今天天气');
    await waitFor(() => r.clock.pending().includes(300));
    await r.clock.advance(300);
    await waitFor(() => r.c.state === 'error');
    expect(r.c.statusText).toBe('出错了: 引擎坏了');
    // Well past the 1.5 s after which a wake listen retries; an error in the awake period must not
    // be retried like that.
    await r.clock.advance(5000);
    expect(r.service.recognizer!.listening).toBe(false);
  });

  it('a first non-echo partial interrupts the speech once', async () => {
    const r = await awake();
    // Waking may already have stopped speech, so the count is compared with this value and not
    // with zero.
    const before = r.service.stopSpeakingCalls;
    r.service.recognizer!.partial('打开');
    // A second partial of the same utterance updates the shown text but must not interrupt again.
    r.service.recognizer!.partial('打开计算器');
    await settle();
    expect(r.service.stopSpeakingCalls).toBe(before + 1);
    expect(r.c.statusText).toBe('正在听: 打开计算器');
    expect(r.c.partialText).toBe('打开计算器');
  });

  // The first text holds 好了 twice with other characters between and leaves the awake period; the
  // second holds it once inside a sentence and stays.
  it.each([
    ['好了吗不好了', true],
    ['今天真的好了很多吗', false],
  ])('dismiss test on "%s" → leaves: %s', async (text, leaves) => {
    const r = await awake();
    r.service.reply = (t) => ({ recognisedText: t, reply: '', toolResults: [], handled: true });
    r.service.recognizer!.finish(text);
    // Either outcome ends the wait: the controller has left, or it has scheduled the next command.
    await waitFor(() => !r.c.awake || r.clock.pending().includes(300));
    expect(r.c.awake).toBe(!leaves);
  });
});

describe('spoken, held and typed turns', () => {
  it('a tapped command: listening at 0.5, then idle with both messages saved', async () => {
    const r = await rig();
    // Not awaited yet, because the turn cannot end before the recogniser is given a final text
    // below.
    const turn = r.c.listenForCommand();
    await settle();
    expect(r.c.state).toBe('listening');
    expect(r.c.orbLevel).toBe(0.5);
    expect(r.c.statusText).toBe('正在听...');
    r.service.recognizer!.finish('今天天气');
    await turn;
    expect(r.c.state).toBe('idle');
    expect(r.c.orbLevel).toBe(0);
    expect(r.c.statusText).toBe('点击说话或输入文字');
    expect(r.c.messages.every((m) => m.isVoice)).toBe(true);
    // Read back from the store, so this proves the turn was saved and not just held in memory.
    const saved = await r.store.loadVoiceMessages(r.c.currentConversationId);
    expect(saved.map((m) => m.text)).toEqual(['今天天气', '答:今天天气']);
  });

  // With no recogniser error the message is a general hint; with one, the error is quoted
  // unchanged. In each case the assistant's message stands alone, as there is no user text to
  // show.
  it.each([
    [null, '没有识别到语音。请大声说话重试，或前往语音设置切换到火山引擎ASR。'],
    ['初始化失败: no mic', '语音引擎问题: 初始化失败: no mic\n\n请前往「语音设置」切换到火山引擎ASR。'],
    ['系统语音识别引擎不可用', '语音引擎问题: 系统语音识别引擎不可用\n\n请前往「语音设置」切换到火山引擎ASR。'],
  ])('nothing heard with recogniser error %s', async (lastError, shown) => {
    const r = await rig();
    r.service.recognizer!.lastError = lastError;
    const turn = r.c.listenForCommand();
    await settle();
    r.service.recognizer!.finish('');
    await turn;
    expect(texts(r.c)).toEqual([`assistant:${shown}`]);
  });

  it('without an AI key a command shows the two messages and the status, and listens to nothing', async () => {
    const r = await rig({ ai: false });
    // Resolves without a final text, since the missing key is noticed before any listen opens.
    await r.c.listenForCommand();
    expect(r.c.statusText).toBe('AI 未配置，请先设置 API Key');
    expect(texts(r.c)[0]).toBe('user:（语音输入）');
    expect(r.service.recognizer!.listening).toBe(false);
  });

  it('a failing turn ends in error with the status and message', async () => {
    const r = await rig();
    // The failure must not escape: the awaited call below resolves, and the error appears as
    // state, status and a message.
    r.service.failTurn = new Error('boom');
    await r.c.listenForCommand();
    expect(r.c.state).toBe('error');
    expect(r.c.statusText).toBe('出错了: boom');
    expect(texts(r.c)).toEqual(['assistant:出错了：boom。请检查 AI API 配置是否正确。']);
  });

  it('push-to-talk: press records ("录音中...松手发送"), release recognises and answers, back to "长按说话"', async () => {
    const r = await rig({ mode: 'push' });
    await r.c.startPushToTalk();
    expect(r.presses).toHaveLength(1);
    expect(r.presses[0]!.started).toBe(1);
    expect(r.c.state).toBe('listening');
    expect(r.c.statusText).toBe('录音中...松手发送');
    // Left unawaited so the next two checks see what is set synchronously on release, before the
    // transcript arrives.
    const turn = r.c.runPushToTalkTurn();
    expect(r.c.state).toBe('thinking');
    expect(r.c.statusText).toBe('识别中...');
    await turn;
    expect(texts(r.c)).toEqual(['user:打开计算器', 'assistant:答:打开计算器']);
    expect(r.c.state).toBe('idle');
    expect(r.c.statusText).toBe('长按说话');
  });

  it('a cancelled press releases its recorder and answers nothing', async () => {
    const r = await rig({ mode: 'push' });
    await r.c.startPushToTalk();
    await r.c.cancelPushToTalk();
    expect(r.presses[0]!.released).toBe(1);
    expect(r.c.state).toBe('idle');
    expect(r.c.statusText).toBe('长按说话');
    // A release that follows a cancel finds no press to finish and must add no message.
    await r.c.runPushToTalkTurn();
    expect(texts(r.c)).toEqual([]);
  });

  it('a typed question: "思考中..." while answering, not-voice messages, the history before the question', async () => {
    const r = await rig();
    await r.c.sendTypedText('  第一  ');
    let sawThinking = false;
    // The thinking state is gone once the call resolves, so it can only be caught in the pushed
    // views.
    r.c.view.listen((v) => (sawThinking ||= v.state === 'thinking' && v.statusText === '思考中...'));
    await r.c.sendTypedText('第二');
    expect(sawThinking).toBe(true);
    expect(texts(r.c)).toEqual(['user:第一', 'assistant:答:第一', 'user:第二', 'assistant:答:第二']);
    expect(r.c.messages.some((m) => m.isVoice)).toBe(false);
    // The history holds the first exchange but not 第二 itself, which would otherwise reach the
    // model twice.
    expect(r.service.typed[1]!.history.map((m) => m.content)).toEqual(['第一', '答:第一']);
    // Blank text is dropped after trimming, so the count of typed turns stays at two.
    await r.c.sendTypedText('   ');
    expect(r.service.typed).toHaveLength(2);
  });

  it('before the set-up a command and a typed question say so', async () => {
    const c = new VoiceAssistantController({ clock: new TestClock(), aiConfigured: () => true, newPushToTalk: () => null });
    await c.listenForCommand();
    expect([c.state, c.statusText]).toEqual(['error', '语音助手未初始化，请重启App']);
    await c.sendTypedText('你好');
    expect([c.state, c.statusText]).toEqual(['error', '语音助手初始化中，请稍后再试']);
    // The typed question leaves a message, whereas the command before it changed just the state
    // and status.
    expect(c.messages.map((m) => m.text)).toEqual(['语音助手正在初始化，请稍后再发送消息。']);
  });

  it('the 101st message drops the first', async () => {
    const r = await rig();
    // An empty reply adds no assistant message, so each question adds exactly one entry.
    r.service.reply = (t) => ({ recognisedText: t, reply: '', toolResults: [], handled: true });
    // Sends m0 to m100, which is 101 messages; the list keeps 100, so m0 goes and m1 becomes the
    // first.
    for (let i = 0; i < 101; i++) await r.c.sendTypedText(`m${i}`);
    expect(r.c.messages).toHaveLength(100);
    expect(r.c.messages[0]!.text).toBe('m1');
  });
});

describe('lifecycle: the tabs that show the assistant', () => {
  it('pausing stops the loop and starts no listen; resuming restarts it after 1.5 s', async () => {
    const r = await rig({ mode: 'wake' });
    r.c.startWakeMonitoring();
    await settle();
    // The listen ends right before the pause, so the restart that would follow falls into paused
    // time and must not happen.
    r.service.recognizer!.finish('');
    r.lifecycle.emit('paused');
    await r.clock.advance(5000);
    expect(r.c.wakeListening).toBe(false);
    expect(r.service.recognizer!.listening).toBe(false);
    // Nothing may start the loop while paused, not even a change of settings.
    r.config.set({ wakeWord: '你好' });
    r.c.startWakeMonitoringIfIdle();
    await settle();
    expect(r.c.wakeListening).toBe(false);
    // Resuming alone restarts the loop, but only after 1400 + 100 ms.
    r.lifecycle.emit('resumed');
    await r.clock.advance(1400);
    expect(r.c.wakeListening).toBe(false);
    await r.clock.advance(100);
    expect(r.c.wakeListening).toBe(true);
    expect(r.service.recognizer!.listening).toBe(true);
  });

  // No lifecycle event is sent here; the inactive value present at set-up is enough to hold the
  // loop back.
  it('set up while no tab shows the assistant, the loop waits for one', async () => {
    const r = await rig({ mode: 'wake', active: false });
    r.c.startWakeMonitoringIfIdle();
    await settle();
    expect(r.c.wakeListening).toBe(false);
  });
});

describe('set-up on demand', () => {
  it('two pages at once set up once; the preferences and the last conversation are read', async () => {
    const box = (await openVoiceConversationBox()) as unknown as KeyValueBox;
    const clock = new TestClock();
    const store = new VoiceConversationStore({ box: () => box, now: () => new Date(clock.now()) });
    const old = [{ role: 'user', text: '旧的', isVoice: true, timestamp: new Date(clock.now()), toolResults: null }];
    await store.saveVoiceConversation('c1', old);
    const c = new VoiceAssistantController({ clock, aiConfigured: () => true, newPushToTalk: () => null });
    const config = new FakeConfig();
    config.set({ triggerMode: 'wake' });
    const service = new FakeTurnService();
    let prepared = 0;
    // A stored false must survive as false, while null for the other keys must give way to the
    // default.
    const prefs: BoolPreferences = { getBool: (k) => Promise.resolve(k === 'voice_show_ball' ? false : null), setBool: () => Promise.resolve() };
    // Waits before it answers, so the second call arrives while the first set-up is still under
    // way.
    const prepare = async () => {
      prepared++;
      await settle();
      return { service, conversations: store, configStore: config, lifecycle: new FakeLifecycle(), preferences: prefs };
    };
    // Both callers must share one set-up; a second run would replace the services under a loop
    // that has already started.
    await Promise.all([c.initializeVoiceAssistantOnDemand(prepare, () => true), c.initializeVoiceAssistantOnDemand(prepare, () => true)]);
    await settle();
    expect(prepared).toBe(1);
    expect(c.initialized).toBe(true);
    expect(c.showBall).toBe(false);
    expect(c.memoryMode).toBe(true);
    expect(c.currentConversationId).toBe('c1');
    expect(c.messages.map((m) => m.text)).toEqual(['旧的']);
    // Wake mode: the loop starts as soon as the set-up is done.
    expect(c.state).toBe('wakeMonitoring');
  });

  it('a failed set-up is logged and leaves the controller uninitialised', async () => {
    const logs: string[] = [];
    const c = new VoiceAssistantController({ clock: new TestClock(), aiConfigured: () => true, newPushToTalk: () => null, log: (l) => logs.push(l) });
    // The rejection from `prepare` is caught inside, so awaiting this does not throw.
    await c.initializeVoiceAssistantOnDemand(() => Promise.reject(new Error('no box')), () => true);
    expect(logs).toEqual(['[VoiceAssistant] 按需初始化失败: no box']);
    expect(c.initialized).toBe(false);
  });
});

describe('conversations', () => {
  // Leaves two conversations a good second apart on the test clock. The newer one, 第二个, is open
  // and on top, and 第一个 is at index 1.
  async function withTwo(): Promise<Rig> {
    const r = await rig();
    await r.c.sendTypedText('第一个');
    await r.clock.advance(1000);
    await r.c.newConversation();
    await r.clock.advance(1000);
    await r.c.sendTypedText('第二个');
    return r;
  }

  it('pinning moves a conversation to the top at once; unpinning puts it back', async () => {
    const r = await withTwo();
    const older = r.c.conversations[1]!;
    await r.c.togglePinConversation(older.id);
    expect(r.c.conversations[0]).toMatchObject({ id: older.id, pinned: true });
    // The store must return the pinned conversation first as well, so the order survives a reload.
    expect((await r.store.loadVoiceConversations())[0]!.pinned).toBe(true);
    await r.c.togglePinConversation(older.id);
    expect(r.c.conversations[1]).toMatchObject({ id: older.id, pinned: false });
    // An unknown id is ignored and neither adds nor removes an entry.
    await r.c.togglePinConversation('nope');
    expect(r.c.conversations).toHaveLength(2);
  });

  // A blank name leaves the title at 第一个, spaces around a name are trimmed, and 40 characters are
  // cut to 30 followed by three dots.
  it.each([
    ['   ', '第一个'],
    ['  出行  ', '出行'],
    ['一'.repeat(40), `${'一'.repeat(30)}...`],
  ])('renaming to %j stores %j', async (name, title) => {
    const r = await withTwo();
    const id = r.c.conversations.find((c) => c.title === '第一个')!.id;
    await r.c.renameConversation(id, name);
    expect(r.c.conversations.find((c) => c.id === id)!.title).toBe(title);
    expect((await r.store.loadVoiceConversations()).find((c) => c.id === id)!.title).toBe(title);
  });

  it('deleting the open conversation opens the next at the top; deleting the last starts an empty one', async () => {
    const r = await withTwo();
    // Both entries are taken before the first deletion, since the list changes with it.
    const [open, other] = r.c.conversations;
    expect(r.c.currentConversationId).toBe(open!.id);
    await r.c.deleteConversation(open!.id);
    expect(r.c.currentConversationId).toBe(other!.id);
    expect(texts(r.c)).toEqual(['user:第一个', 'assistant:答:第一个']);
    await r.c.deleteConversation(other!.id);
    expect(r.c.conversations).toEqual([]);
    expect(r.c.messages).toEqual([]);
    expect(r.c.statusText).toBe('新对话开始');
  });

  it('incognito: nothing is saved and a new conversation starts fresh', async () => {
    // Stored as off, so the set-up has to pass the setting on to the service before the first
    // question.
    const r = await rig({ prefs: { voice_memory_mode: false } });
    expect(r.c.memoryMode).toBe(false);
    expect(r.service.memoryMode).toBe(false);
    await r.c.sendTypedText('秘密');
    expect(await r.store.loadVoiceConversations()).toEqual([]);
    await r.c.continueOrNewConversation(true);
    expect(r.c.messages).toEqual([]);
  });

  it('the memory switch is stored under voice_memory_mode and reaches the service', async () => {
    const r = await rig();
    // With nothing stored memory mode starts on, so one toggle must store false.
    await r.c.toggleMemoryMode();
    expect(r.prefs.get('voice_memory_mode')).toBe(false);
    expect(r.service.memoryMode).toBe(false);
  });
});
