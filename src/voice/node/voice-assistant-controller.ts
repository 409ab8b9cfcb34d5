/**
 * `VoiceAssistantController`: the state machine behind the assistant page and the orb. It decides
 * when to listen and for what (the wake word or a command), what the status line says, which
 * messages the open conversation gets and when it is saved. The turns themselves (listen, ask,
 * run tools, speak) are the service's; the controller only sequences them.
 *
 * Every flag is tested again after each await: a loop pass, a timer or a turn that is no longer
 * wanted does nothing. A wake pass also carries the loop's generation, so a pass left over from a
 * stopped loop never continues a newer one.
 */
import { LiveValue } from '../../base/node/live-value.ts';

import type { AssistantToolResult } from '../../ai/common/assistant-tool-result.ts';
import { initVoiceMessage, type VoiceConversation, type VoiceMessage } from '../../ai/common/voice-records.ts';
import { appendVoiceMessage, isEchoOfLastReply, recentHistoryForRequest } from '../../ai/common/voice-turn.ts';
import type { Clock } from '../../platform/node/clock.ts';
import { DEFAULT_WAKE_WORD, FIRST_HIT_WINDOW_MS, WakeHitCounter, isDismissPhrase } from '../common/wake-word.ts';
import type { VoiceConfig } from '../common/voice-config.ts';
import { STATUS_PUSH, STATUS_TAP, type VoiceAssistantView, type VoiceState } from '../common/voice-assistant-view.ts';
import type { PushToTalkPress } from './engines/engine-kinds.ts';
import { ASR_ERROR_PREFIX, type SpeechRecognizer } from './engines/speech-recognizer.ts';
import type { HistoryMessage, PushToTalkRecogniser, VoiceTurnResult } from './voice-assistant-service.ts';

/** The message of a failure, as the status line and the log show it. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Passed to `recognizer.listen` for one wake pass. When a pass ends without activation the next
 * one is scheduled by `retry`, so this bounds a single listen and not the monitoring as a whole.
 */
export const WAKE_LISTEN_MS = 60_000;
export const WAKE_RETRY_MS = 300;
/**
 * The two status texts set in `wakePass` say 1.5秒 literally; change them together with this value.
 */
export const WAKE_ERROR_RETRY_MS = 1_500;
/**
 * Wait between a "resumed" event and the attempt to start wake monitoring. A pause within it
 * cancels the attempt.
 */
export const RESUME_DELAY_MS = 1_500;
export const AFTER_PHRASE_MS = 200;
/**
 * Gap between the end of one command and the next listen of the awake period, slept in
 * `continueCommandLoop`.
 */
export const NEXT_COMMAND_MS = 300;

/**
 * Keys under which the switches are stored. Under a renamed key the earlier value is no longer
 * found, and the defaults set on the fields apply.
 */
export const PREF_SHOW_BALL = 'voice_show_ball';
export const PREF_MEMORY_MODE = 'voice_memory_mode';

export const AI_NOT_CONFIGURED_STATUS = 'AI 未配置，请先设置 API Key';
const AI_NOT_CONFIGURED_SPOKEN =
  'AI 还未配置，请先在「设置 → AI配置」中填入 DeepSeek 或 OpenAI 的 API Key。\n\n配置完成后，您就可以用语音控制主题切换、打开工具、记录数据等功能了。';
const AI_NOT_CONFIGURED_TYPED = 'AI 还未配置，请先在「设置 → AI配置」中填入 API Key。';
/**
 * Compared for exact equality with the service's reply in `commandTurn`. A reply worded
 * differently counts as an ordinary answer and skips the microphone and engine hints.
 */
const NOT_HEARD_REPLY = '没有听清，请再说一遍';
const NO_SPEECH = '没有识别到语音。请大声说话重试，或前往语音设置切换到火山引擎ASR。';

/** What the controller uses of the `VoiceAssistantService`. */
export interface VoiceTurnService {
  /**
   * May be null, and is read afresh where it is needed. A wake pass that finds none stops the
   * monitoring instead of retrying.
   */
  recognizer: SpeechRecognizer | null;
  /**
   * `commandTurn` copies this before a listen, because the reply to that same listen can replace
   * it before the call returns.
   */
  spokenText: string;
  memoryMode: boolean;
  /**
   * Written by the controller just before a spoken or a typed turn, from `historySummaryPrompt`.
   */
  historySummary: string;
  /**
   * The same object as the controller's `press` while a press is under way. Both references are
   * set and cleared together.
   */
  pushToTalk: PushToTalkRecogniser | null;
  /**
   * The controller sets this to republish its view and does not use the text passed in.
   */
  onStatus: ((text: string) => void) | null;
  rebuildAsrEngine(): Promise<void>;
  rebuildTtsEngine(): Promise<void>;
  stopSpeaking(): Promise<void>;
  warmUpRecognizer(): Promise<void>;
  speakPhrase(text: string): Promise<void>;
  recogniseAndReply(history: readonly HistoryMessage[]): Promise<VoiceTurnResult>;
  pushToTalkReply(history: readonly HistoryMessage[]): Promise<VoiceTurnResult>;
  typedReply(history: readonly HistoryMessage[], text: string): Promise<VoiceTurnResult>;
}

/** What the controller uses of the `VoiceConversationStore`. */
export interface ConversationStore {
  loadVoiceConversations(): Promise<VoiceConversation[]>;
  loadVoiceMessages(id: string): Promise<VoiceMessage[]>;
  saveVoiceConversation(id: string, messages: readonly VoiceMessage[]): Promise<void>;
  deleteVoiceConversation(id: string): Promise<void>;
  setVoiceConversationPinned(id: string, pinned: boolean): Promise<void>;
  renameVoiceConversation(id: string, title: string): Promise<void>;
  historySummaryPrompt(currentId: string, memoryOn: boolean): Promise<string>;
}

/** The voice configuration as the controller follows it. */
export interface ConfigSource {
  readonly config: VoiceConfig;
  /**
   * While false the controller ignores `config` altogether and falls back to tap mode and the
   * default wake word.
   */
  readonly loaded: boolean;
  readonly state: { listen(fn: () => void): () => void };
}

export type Lifecycle = 'paused' | 'resumed';

export interface BoolPreferences {
  /**
   * Null leaves the controller's own default in place.
   */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface VoiceAssistantControllerDeps {
  clock: Clock;
  /** The model client is there and its key is not empty. */
  aiConfigured: () => boolean;
  /** A new press recogniser (the Volcano one, with the "volcengine" entry's key); null when none is built in. */
  newPushToTalk: (config: VoiceConfig | null) => PushToTalkPress | null;
  log?: (line: string) => void;
}

/** The services the on-demand set-up hands to `initializeController`. */
export interface ControllerServices {
  service: VoiceTurnService;
  conversations: ConversationStore;
  configStore: ConfigSource;
  /** Whether a visible tab shows the assistant (its page or the orb), and when that changes. */
  lifecycle: { readonly active: boolean; listen(fn: (e: Lifecycle) => void): () => void };
  preferences: BoolPreferences | null;
  /** Favourite themes and effects named in a handled turn go to the memory. */
  rememberFavoriteTheme?: (text: string, reply: string) => Promise<void>;
}

export class VoiceAssistantController {
  service: VoiceTurnService | null = null;
  conversationStore: ConversationStore | null = null;
  configStore: ConfigSource | null = null;
  preferences: BoolPreferences | null = null;
  /**
   * Messages of the open conversation only. The array is replaced, not emptied in place, when the
   * conversation changes.
   */
  messages: VoiceMessage[] = [];
  conversations: VoiceConversation[] = [];
  /**
   * Empty until set-up picks or creates a conversation, and `persistConversation` saves nothing
   * while it is.
   */
  currentConversationId = '';
  state: VoiceState = 'idle';
  statusText = STATUS_TAP;
  orbLevel = 0;
  showBall = true;
  initialized = false;
  partialText = '';
  memoryMode = true;
  /**
   * True while the wake loop runs, including the pauses between two passes. It is separate from
   * `state`, which a turn can change meanwhile.
   */
  wakeListening = false;
  /**
   * The period after the wake word, in which commands follow one another without it. Clearing this
   * flag is what ends `continueCommandLoop`.
   */
  awake = false;
  readonly view: LiveValue<VoiceAssistantView>;

  /**
   * Belongs to the current wake pass. The subscription of a command is held by `listenForCommand`,
   * which releases it itself.
   */
  private partialSubscription: (() => void) | null = null;
  private retryTimer: unknown = null;
  private firstHitTimer: unknown = null;
  private resumeTimer: unknown = null;
  private readonly hits = new WakeHitCounter();
  /**
   * Goes up when the loop starts, stops or activates, so a pass that kept the older number can
   * tell it has been superseded.
   */
  private loopGen = 0;
  private press: PushToTalkPress | null = null;
  /** No visible tab shows the assistant: nothing may listen. */
  paused = true;
  private rememberFavoriteTheme: ControllerServices['rememberFavoriteTheme'] = undefined;
  private offConfig: (() => void) | null = null;
  private offLifecycle: (() => void) | null = null;
  private initializing: Promise<void> | null = null;

  constructor(private readonly deps: VoiceAssistantControllerDeps) {
    // Field initialisers have run by now, so the first view carries the defaults above, with
    // `initialized` false.
    this.view = new LiveValue(this.snapshot());
  }

  get firstHitPending(): boolean {
    return this.hits.firstHitPending;
  }

  private get config(): VoiceConfig | null {
    // Null until the store has loaded, which is why the getters below need their own defaults.
    return this.configStore?.loaded ? this.configStore.config : null;
  }

  get triggerMode(): string {
    return this.config?.triggerMode ?? 'tap';
  }

  get wakeWord(): string {
    return this.config?.wakeWord ?? DEFAULT_WAKE_WORD;
  }

  private idleText(): string {
    return this.triggerMode === 'push' ? STATUS_PUSH : STATUS_TAP;
  }

  private waitingText(): string {
    return `唤醒词监听中… 说出"${this.wakeWord}"两次`;
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  /** Work started without waiting: a failure is logged, never left unhandled. */
  private background(task: Promise<unknown>): void {
    task.catch((e: unknown) => this.log(`[VoiceAssistant] ${errorText(e)}`));
  }

  private snapshot(): VoiceAssistantView {
    // Builds new arrays and plain objects, with dates turned into milliseconds, so a published
    // view does not change when the controller's lists do. `toolResults` is handed on by
    // reference.
    return {
      initialized: this.initialized,
      state: this.state,
      statusText: this.statusText,
      partialText: this.partialText,
      orbLevel: this.orbLevel,
      showBall: this.showBall,
      memoryMode: this.memoryMode,
      awake: this.awake,
      wakeListening: this.wakeListening,
      currentConversationId: this.currentConversationId,
      messages: this.messages.map((m) => ({ role: m.role, text: m.text, isVoice: m.isVoice, timestamp: m.timestamp.getTime(), toolResults: m.toolResults })),
      conversations: this.conversations.map((c) => ({ id: c.id, title: c.title, messageCount: c.messageCount, createdAt: c.createdAt.getTime(), updatedAt: c.updatedAt.getTime(), pinned: c.pinned })),
    };
  }

  notify(): void {
    // Changes to the fields reach the view only through this call. Code that sets several fields
    // calls it once afterwards, so that half-made changes are not published.
    this.view.set(this.snapshot());
  }

  private setTimer(fn: () => void, ms: number): unknown {
    return this.deps.clock.setTimer(fn, ms);
  }

  private clearTimer(handle: unknown): void {
    // Tests for null rather than falsiness, since the handle's type is up to the clock and 0 could
    // be a valid one.
    if (handle !== null) this.deps.clock.clearTimer(handle);
  }

  private message(role: string, text: string, isVoice: boolean, toolResults: AssistantToolResult[] | null = null): void {
    // Time comes from the injected clock, like the conversation ids and timers, not from the
    // system directly. This neither publishes nor saves; the caller does both.
    appendVoiceMessage(this, initVoiceMessage(role, text, isVoice, new Date(this.deps.clock.now()), toolResults));
  }

  // ── Set-up ──────────────────────────────────────────────────────────────────────────────────

  /**
   * The page's first build: `prepare` readies the machine's speech services and gathers the
   * services; it runs once however many pages ask meanwhile. A failure leaves the controller
   * uninitialised. Afterwards, in wake mode with the page still there, the wake loop starts.
   */
  async initializeVoiceAssistantOnDemand(prepare: () => Promise<ControllerServices | null>, pageStillThere: () => boolean): Promise<void> {
    if (!this.initialized) {
      // The promise is shared: a second page arriving during `prepare` awaits the first page's run
      // instead of starting another.
      this.initializing ??= (async () => {
        try {
          const services = await prepare();
          if (services) await this.initializeController(services);
        } catch (e) {
          this.log(`[VoiceAssistant] 按需初始化失败: ${errorText(e)}`);
        } finally {
          // Cleared after success and failure alike, so once `prepare` has rejected or returned
          // null a later page can try again.
          this.initializing = null;
        }
      })();
      await this.initializing;
    }
    // Asked after the wait, because the page may have gone during set-up. The start itself still
    // checks `initialized`, so a failed set-up starts nothing.
    if (this.triggerMode === 'wake' && pageStillThere()) this.startWakeMonitoringIfIdle();
  }

  async initializeController(s: ControllerServices): Promise<void> {
    if (this.initialized) return;
    this.configStore = s.configStore;
    // Drops an earlier subscription first, so that one configuration change does not run the
    // handler twice.
    this.offConfig?.();
    this.offConfig = s.configStore.state.listen(() => this.onConfigChanged());
    this.offLifecycle?.();
    // The listener reports only changes, so the present state has to be read here; otherwise
    // `paused` would keep its initial true on a page that is already visible.
    this.paused = !s.lifecycle.active;
    this.offLifecycle = s.lifecycle.listen((e) => this.onLifecycleChanged(e));
    this.rememberFavoriteTheme = s.rememberFavoriteTheme;
    this.service = s.service;
    s.service.onStatus = () => this.notify();
    this.conversationStore = s.conversations;
    this.preferences = s.preferences;
    const prefs = s.preferences;
    if (prefs) {
      // Not awaited: set-up does not hang on the preferences. A stored value replaces the default
      // and publishes again whenever it arrives; null or a failed read changes nothing.
      void prefs
        .getBool(PREF_MEMORY_MODE)
        .then((v) => {
          if (v !== null) this.setMemoryModeValue(v);
          this.notify();
        })
        .catch(() => undefined);
      void prefs
        .getBool(PREF_SHOW_BALL)
        .then((v) => {
          if (v !== null) this.showBall = v;
          this.notify();
        })
        .catch(() => undefined);
    }
    // The list has to be there before the next line, which continues its first entry.
    await this.reloadConversations();
    await this.continueOrNewConversation(true);
    // Set last, because the wake loop and the turns test it. A configuration event during the
    // loading above therefore cannot start listening early.
    this.initialized = true;
    this.notify();
  }

  private setMemoryModeValue(on: boolean): void {
    this.memoryMode = on;
    // The service keeps its own copy of the switch, so changes go through this method to keep the
    // two equal.
    if (this.service) this.service.memoryMode = on;
  }

  /** The page's memory switch: kept for this run even when the preference cannot be written. */
  async toggleMemoryMode(): Promise<void> {
    this.setMemoryModeValue(!this.memoryMode);
    this.notify();
    // Without preferences the whole chain, `catch` included, is skipped.
    await this.preferences?.setBool(PREF_MEMORY_MODE, this.memoryMode).catch(() => undefined);
  }

  private async reloadConversations(): Promise<void> {
    const store = this.conversationStore;
    if (!store) return;
    try {
      this.conversations = await store.loadVoiceConversations();
    } catch (e) {
      this.log(`[VoiceAssistant] 读取对话列表失败: ${errorText(e)}`);
      // After a failed read the list is empty, so `continueOrNewConversation` opens a new
      // conversation rather than failing.
      this.conversations = [];
    }
  }

  // ── Wake monitoring ─────────────────────────────────────────────────────────────────────────

  startWakeMonitoring(): void {
    // A second call while the loop runs does nothing, which keeps it to one loop. `state` is not
    // tested here; callers that could meet a running turn check for 'idle' first.
    if (this.wakeListening || this.triggerMode !== 'wake' || !this.initialized || this.paused) return;
    this.wakeListening = true;
    // The pass carries this number through its awaits and timers; `live` compares it with the
    // current one.
    const gen = ++this.loopGen;
    this.state = 'wakeMonitoring';
    this.statusText = this.waitingText();
    this.clearFirstHit();
    this.notify();
    this.background(this.wakePass(gen));
  }

  stopWakeMonitoring(): void {
    // The recogniser is not told to stop here. A listen still pending ends in its own time, and
    // its result is dropped because the flag and the generation have changed.
    this.wakeListening = false;
    this.loopGen++;
    this.cancelPartials();
    this.clearTimer(this.retryTimer);
    this.retryTimer = null;
    this.clearFirstHit();
    this.awake = false;
    // Only the loop's own state is reset. If a command is being heard or answered, its state and
    // status line stay.
    if (this.state === 'wakeMonitoring') {
      this.state = 'idle';
      this.statusText = STATUS_TAP;
    }
    this.notify();
  }

  startWakeMonitoringIfIdle(): void {
    // Demands 'idle' so that the loop does not start listening in the middle of a turn, or cover
    // an error still on display.
    if (this.triggerMode === 'wake' && this.state === 'idle' && !this.wakeListening && this.initialized) this.startWakeMonitoring();
  }

  stopWakeMonitoringIfRunning(): void {
    if (this.wakeListening) this.stopWakeMonitoring();
  }

  private clearFirstHit(): void {
    // The pending hit and its timer go together; a timer left behind could cut short the window of
    // a later first hit.
    this.hits.clearFirstHit();
    this.clearTimer(this.firstHitTimer);
    this.firstHitTimer = null;
  }

  private cancelPartials(): void {
    // Can be called repeatedly: once cleared, the field makes the next call a no-op.
    this.partialSubscription?.();
    this.partialSubscription = null;
  }

  private live(gen: number): boolean {
    // The flag alone is not enough. Start, stop and start again give generations 1, 2 and 3: a
    // pass from the first start sees `wakeListening` true again, but its 1 does not equal 3, so it
    // ends.
    return this.wakeListening && gen === this.loopGen;
  }

  private retry(gen: number, ms: number): void {
    // One timer at most: a newly scheduled pass replaces the one waiting.
    this.clearTimer(this.retryTimer);
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = null;
      // Stop and mode changes can come during the delay, so both are tested when the timer fires,
      // not when it is set.
      if (this.live(gen) && this.triggerMode === 'wake') this.background(this.wakePass(gen));
    }, ms);
  }

  private async wakePass(gen: number): Promise<void> {
    // One pass is one listen. It repeats by setting a timer for the next pass rather than by
    // looping, so stopping means cancelling the timer and raising the generation.
    if (!this.live(gen)) return;
    const recognizer = this.service?.recognizer ?? null;
    if (this.triggerMode !== 'wake' || !recognizer) {
      // Goes through the full stop, so the flag, status and timers do not keep claiming that the
      // loop is running.
      this.stopWakeMonitoring();
      return;
    }
    try {
      this.cancelPartials();
      this.hits.startListen();
      // Partial text is checked while the listen is still open, so activation need not wait for
      // the listen to end, which may take up to 60 seconds.
      this.partialSubscription = recognizer.onPartialTranscript((t) => {
        if (this.live(gen)) this.background(this.wakeCheck(t, gen));
      });
      const text = await recognizer.listen(WAKE_LISTEN_MS);
      // Tested by generation, since a newer pass may by now own `partialSubscription`, and
      // cancelling it would leave that pass without partial text.
      if (gen === this.loopGen) this.cancelPartials();
      if (!this.live(gen)) return;
      // The final text is checked too, for a wake word that no partial reported. Recogniser errors
      // arrive as text with a prefix and must not be matched as speech.
      if (text !== '' && !text.startsWith(ASR_ERROR_PREFIX)) await this.wakeCheck(text, gen);
      // The check may just have activated the assistant, which raises the generation; this pass
      // must then not schedule another listen.
      if (!this.live(gen)) return;
      if (text.startsWith(ASR_ERROR_PREFIX)) {
        this.statusText = '监听异常，1.5秒后重试…';
        this.notify();
        this.retry(gen, WAKE_ERROR_RETRY_MS);
        return;
      }
      // Runs before the delay, and `live` is tested again after it because the loop may have been
      // stopped during the wait.
      await this.service?.warmUpRecognizer();
      if (this.live(gen)) this.retry(gen, WAKE_RETRY_MS);
    } catch (e) {
      // Same ownership test as on the normal path. A failure in a superseded pass ends silently
      // and leaves the status line to the newer owner.
      if (gen === this.loopGen) this.cancelPartials();
      if (!this.live(gen)) return;
      this.statusText = `监听出错: ${errorText(e)}，1.5秒后重试…`;
      this.notify();
      this.retry(gen, WAKE_ERROR_RETRY_MS);
    }
  }

  private async wakeCheck(text: string, gen: number): Promise<void> {
    if (!this.live(gen)) return;
    // Reads the wake word on each check, so a changed setting applies to a running loop without a
    // restart. Verdicts other than the two handled here have no effect.
    const verdict = this.hits.check(text, this.wakeWord, this.deps.clock.now());
    if (verdict === 'activate') {
      await this.onWakeActivated();
    } else if (verdict === 'firstHit') {
      this.statusText = `听到"${this.wakeWord}"，再说一次激活`;
      this.notify();
      // Restarts the window, so a newer first hit is not cleared by the timer of an older one.
      this.clearTimer(this.firstHitTimer);
      this.firstHitTimer = this.setTimer(() => {
        this.firstHitTimer = null;
        // Does nothing if the hit was used or the loop replaced, as the status line then belongs
        // to something else.
        if (!this.hits.firstHitPending || !this.live(gen)) return;
        this.hits.clearFirstHit();
        this.statusText = this.waitingText();
        this.notify();
      }, FIRST_HIT_WINDOW_MS);
    }
  }

  private async onWakeActivated(): Promise<void> {
    const service = this.service;
    // These changes come before the first await on purpose: `stopListening` can make the pending
    // wake listen return, and its pass must already find itself superseded or it would schedule a
    // retry.
    this.wakeListening = false;
    this.loopGen++;
    this.cancelPartials();
    this.clearTimer(this.retryTimer);
    this.retryTimer = null;
    this.clearFirstHit();
    this.awake = true;
    // Ends the wake listen before the greeting is spoken. Failures here and in the two speech
    // calls below are tolerated, so a missing greeting does not prevent the command.
    await service?.recognizer?.stopListening().catch(() => undefined);
    await service?.rebuildTtsEngine().catch((e: unknown) => this.log(`[VoiceAssistant] TTS 重建失败: ${errorText(e)}`));
    this.statusText = '唤醒成功！';
    this.notify();
    await service?.speakPhrase('我在').catch(() => undefined);
    await this.deps.clock.sleep(AFTER_PHRASE_MS);
    // A pause or a change of mode during the greeting clears `awake` or alters the mode, and no
    // command listen follows.
    if (this.triggerMode === 'wake' && this.awake) {
      this.statusText = '请说指令…';
      this.notify();
      // Started without waiting, because a wake pass may be awaiting this method and should not
      // stay open for the whole command.
      this.background(this.listenForCommand(true));
    }
  }

  private async exitWakeMode(): Promise<void> {
    // Cleared before speaking, so that nothing awaiting below can continue the command loop.
    this.awake = false;
    await this.service?.stopSpeaking().catch(() => undefined);
    this.statusText = '已退出唤醒';
    this.notify();
    await this.service?.speakPhrase('好的').catch(() => undefined);
    await this.deps.clock.sleep(AFTER_PHRASE_MS);
    this.statusText = '等待唤醒词…';
    this.notify();
    // Back to waiting for the wake word, unless another turn took over the state while the phrase
    // was spoken.
    if (this.triggerMode === 'wake' && this.state === 'idle') this.startWakeMonitoring();
  }

  private async continueCommandLoop(): Promise<void> {
    await this.deps.clock.sleep(NEXT_COMMAND_MS);
    // Calls `listenForCommand`, whose turn schedules this method again; together they form the
    // awake loop. It ends when `awake` is cleared, the mode changes or the state is not 'idle', as
    // after a failed turn.
    if (this.awake && this.state === 'idle' && this.triggerMode === 'wake') await this.listenForCommand(true);
  }

  // ── Turns ───────────────────────────────────────────────────────────────────────────────────

  /** One spoken command; `continuous` in the awake period, where the assistant's own echo is dropped. */
  async listenForCommand(continuous = false): Promise<void> {
    const service = this.service;
    if (!this.initialized || !service) {
      this.state = 'error';
      this.statusText = '语音助手未初始化，请重启App';
      this.notify();
      return;
    }
    let off: (() => void) | undefined;
    try {
      // In the awake period the previous reply may go on being spoken while the next listen runs;
      // `commandTurn` silences it once the user really speaks.
      if (!continuous) await service.stopSpeaking().catch(() => undefined);
      // Engines and summary are prepared for each command, so changed voice settings and the open
      // conversation are taken into account.
      await service.rebuildTtsEngine();
      service.historySummary = await this.historySummary();
      await service.rebuildAsrEngine();
      if (!this.deps.aiConfigured()) {
        // Nothing has been recorded yet, so a placeholder stands in for the user's words above the
        // explanation.
        this.message('user', '（语音输入）', true);
        this.message('assistant', AI_NOT_CONFIGURED_SPOKEN, true);
        this.statusText = AI_NOT_CONFIGURED_STATUS;
        return;
      }
      // The unsubscribe function is passed out through a callback, not returned, so that `finally`
      // can release it even when the turn throws.
      await this.commandTurn(service, continuous, (o) => (off = o));
    } catch (e) {
      this.partialText = '';
      this.orbLevel = 0;
      this.turnFailed(e);
    } finally {
      off?.();
      this.notify();
    }
  }

  private async commandTurn(service: VoiceTurnService, continuous: boolean, subscribed: (off: (() => void) | undefined) => void): Promise<void> {
    this.state = 'listening';
    this.statusText = '正在听...';
    this.partialText = '';
    this.orbLevel = 0.5;
    this.notify();
    let interrupted = false;
    const recognizer = service.recognizer;
    // A leftover wake subscription would run the wake check on the words of this command.
    this.cancelPartials();
    const off = recognizer?.onPartialTranscript((text) => {
      // Echo is filtered only until the first text that is not one. From then on `interrupted` is
      // set and each later partial is shown, even if it resembles the reply.
      if (continuous && !interrupted && text !== '' && isEchoOfLastReply(service, text)) return;
      this.partialText = text;
      this.statusText = text === '' ? '正在听...' : `正在听: ${text}`;
      this.notify();
      if (continuous && !interrupted && text !== '') {
        interrupted = true;
        // The user is talking over the reply, so speech stops; the flag limits this to once per
        // turn. Not awaited, since this is a synchronous callback.
        void service.stopSpeaking().catch(() => undefined);
      }
    });
    subscribed(off);
    // What was being spoken while this listen ran: the turn's own reply starts speaking before the
    // turn returns, and a question that its answer repeats is not an echo.
    const speaking = { spokenText: service.spokenText };
    // The history is taken before the user's message is added below, so it does not contain the
    // question itself.
    const result = await service.recogniseAndReply(recentHistoryForRequest(this));
    this.partialText = '';
    const heard = result.recognisedText;
    // An echo adds no message and saves nothing; the loop just listens again. The comparison uses
    // the copy taken before the listen, not the service's current text.
    if (continuous && heard !== '' && isEchoOfLastReply(speaking, heard)) {
      this.state = 'idle';
      this.statusText = '请说指令…';
      this.orbLevel = 0;
      this.notify();
      if (this.awake && this.triggerMode === 'wake') this.background(this.continueCommandLoop());
      return;
    }
    if (heard !== '') this.message('user', heard, true);
    if (heard === '' && result.reply === NOT_HEARD_REPLY) {
      // With no recorded error the fallback text matches neither test below and gives the general
      // hint. A `lastError` beginning with 初始化失败 counts as engine trouble, and its text is shown.
      const error = recognizer?.lastError ?? '麦克风权限正常但未识别到语音';
      const engineTrouble = error.startsWith('初始化失败') || error.includes('语音识别引擎不可用');
      this.message('assistant', engineTrouble ? `语音引擎问题: ${error}\n\n请前往「语音设置」切换到火山引擎ASR。` : NO_SPEECH, true);
    } else {
      this.appendReply(result, true);
    }
    // Must come before the follow-up below, which proceeds only from 'idle'.
    this.state = 'idle';
    this.statusText = STATUS_TAP;
    this.orbLevel = 0;
    // Remembering a favourite is a side effect: its failure is swallowed and the conversation is
    // still saved.
    if (result.handled) await this.rememberFavoriteTheme?.(heard, result.reply).catch(() => undefined);
    await this.persistConversation();
    await service.warmUpRecognizer();
    // Tested again because saving and warming up take time, and another turn may have changed the
    // state.
    if (this.triggerMode === 'wake' && this.state === 'idle') {
      // The dismiss phrase is looked at after its turn is finished, so it also appears in the
      // conversation. Otherwise an awake assistant takes the next command, and one that was merely
      // tapped returns to wake monitoring.
      if (this.awake && heard !== '' && isDismissPhrase(heard)) this.background(this.exitWakeMode());
      else if (this.awake) this.background(this.continueCommandLoop());
      else this.startWakeMonitoring();
    }
  }

  /** A handled turn shows its reply with the tool results; an unhandled one its non-empty reply. */
  private appendReply(result: VoiceTurnResult, isVoice: boolean): void {
    if (result.handled) {
      // An empty result list becomes null, so the message carries tool results only when there are
      // some. A tool result alone, without reply text, still gets a message.
      if (result.reply !== '' || result.toolResults.length > 0) this.message('assistant', result.reply, isVoice, result.toolResults.length > 0 ? result.toolResults : null);
    } else if (result.reply !== '') {
      this.message('assistant', result.reply, isVoice);
    }
  }

  private turnFailed(e: unknown): void {
    const error = errorText(e);
    // Leaves publishing to the caller. The 'error' state also keeps the wake and command loops
    // from going on, since they ask for 'idle'.
    this.state = 'error';
    this.statusText = `出错了: ${error}`;
    this.message('assistant', `出错了：${error}。请检查 AI API 配置是否正确。`, false);
  }

  private async historySummary(): Promise<string> {
    try {
      return (await this.conversationStore?.historySummaryPrompt(this.currentConversationId, this.memoryMode)) ?? '';
    } catch {
      // The summary only adds context, so a failed read yields none and the turn goes ahead.
      return '';
    }
  }

  /** The press: recording runs when this resolves. */
  async startPushToTalk(): Promise<void> {
    const service = this.service;
    if (!this.initialized || !service) return;
    // Speech is silenced before recording starts, so the reply being spoken is not recorded along
    // with the user.
    await service.stopSpeaking().catch(() => undefined);
    if (!this.configStore) return;
    // A press left from before is released first, so two recorders are not held at once.
    await this.releasePress();
    const press = this.deps.newPushToTalk(this.config);
    // With no press recogniser available this ends quietly and the state stays as it was.
    if (!press) return;
    this.press = press;
    service.pushToTalk = press;
    try {
      await press.startPushToTalkRecording();
    } catch (e) {
      // Both references are cleared before the release is awaited, so a half-started press cannot
      // be used for a turn.
      this.press = null;
      service.pushToTalk = null;
      await press.releasePushToTalkRecorder().catch(() => undefined);
      this.turnFailed(e);
      this.notify();
      return;
    }
    // Shown only after recording has really begun, so the prompt to speak does not come too early.
    this.state = 'listening';
    this.statusText = '录音中...松手发送';
    this.notify();
  }

  async runPushToTalkTurn(): Promise<void> {
    const service = this.service;
    if (!service) return;
    this.state = 'thinking';
    this.statusText = '识别中...';
    this.notify();
    try {
      await service.rebuildTtsEngine();
      // As with the other turns, the history is read before the new question is appended.
      const result = await service.pushToTalkReply(recentHistoryForRequest(this));
      // The turn has consumed the press. If the call above fails instead, the press stays set, and
      // the next `startPushToTalk` or `cancelPushToTalk` releases it.
      this.press = null;
      service.pushToTalk = null;
      if (result.recognisedText !== '') this.message('user', result.recognisedText, true);
      if (result.handled && (result.reply !== '' || result.toolResults.length > 0)) this.message('assistant', result.reply, true, result.toolResults.length > 0 ? result.toolResults : null);
      await this.persistConversation();
      this.state = 'idle';
      // Uses the text for the current mode, so push mode returns to its hold-to-talk prompt and
      // not to the tap one.
      this.statusText = this.idleText();
      this.orbLevel = 0;
      this.notify();
      if (this.triggerMode === 'wake' && this.state === 'idle') this.startWakeMonitoring();
    } catch (e) {
      this.turnFailed(e);
      this.notify();
    }
  }

  async cancelPushToTalk(): Promise<void> {
    // Nothing is recognised or added to the conversation; the recorder is released and the display
    // goes back to idle.
    await this.releasePress();
    this.state = 'idle';
    this.statusText = this.idleText();
    this.orbLevel = 0;
    this.notify();
  }

  private async releasePress(): Promise<void> {
    const press = this.press;
    // Cleared before the await, so a second call meanwhile finds null and does not release the
    // same recorder again.
    this.press = null;
    // Compares first, so a press that the service got from elsewhere is not removed.
    if (this.service && this.service.pushToTalk === press) this.service.pushToTalk = null;
    await press?.releasePushToTalkRecorder().catch(() => undefined);
  }

  async sendTypedText(raw: string): Promise<void> {
    const text = raw.trim();
    // Blank input is dropped before any state changes, so it cannot disturb a running turn.
    if (text === '') return;
    const service = this.service;
    if (!this.initialized || !service) {
      this.state = 'error';
      this.statusText = '语音助手初始化中，请稍后再试';
      this.message('assistant', '语音助手正在初始化，请稍后再发送消息。', false);
      this.notify();
      return;
    }
    if (!this.deps.aiConfigured()) {
      this.state = 'error';
      this.statusText = AI_NOT_CONFIGURED_STATUS;
      this.message('assistant', AI_NOT_CONFIGURED_TYPED, false);
      this.notify();
      return;
    }
    try {
      await service.stopSpeaking().catch(() => undefined);
      await service.rebuildTtsEngine();
      service.historySummary = await this.historySummary();
      // The history sent is the one before this question; the question goes as the user message.
      const history = recentHistoryForRequest(this);
      this.message('user', text, false);
      // Saved before the request goes out, so the question is kept even if the answer fails; the
      // save further down adds the reply.
      await this.persistConversation();
      this.state = 'thinking';
      this.statusText = '思考中...';
      this.notify();
      const result = await service.typedReply(history, text);
      this.appendReply(result, false);
      this.state = 'idle';
      this.statusText = STATUS_TAP;
      await this.persistConversation();
      await service.warmUpRecognizer();
      this.notify();
    } catch (e) {
      // Unlike `turnFailed`, this puts the failure in the status line only and adds no message.
      this.state = 'error';
      this.statusText = `出错了: ${errorText(e)}`;
      this.notify();
    }
  }

  /** `voiceAssistantStop`: listening and speaking end (the page went away). */
  async voiceAssistantStop(): Promise<void> {
    // Errors are ignored so that a failed stop of the recogniser does not prevent speech from
    // being stopped. The wake loop's flags are not touched; `stopWakeMonitoring` does that.
    await this.service?.recognizer?.stopListening().catch(() => undefined);
    await this.service?.stopSpeaking().catch(() => undefined);
  }

  // ── Conversations ───────────────────────────────────────────────────────────────────────────

  async continueOrNewConversation(continueLast = true): Promise<void> {
    const first = this.conversations[0];
    // Continues the first conversation in the list as the store orders it. With memory off, or an
    // empty list, a new one is opened.
    if (continueLast && this.memoryMode && first) {
      this.currentConversationId = first.id;
      // Emptied before the load is awaited, so a message added meanwhile lands in the new list and
      // `loadMessages` can put it after the loaded ones.
      this.messages = [];
      this.statusText = '继续上次对话';
      await this.loadMessages(first.id);
      this.notify();
      return;
    }
    // The id is the creation time in milliseconds as decimal text. Nothing is stored yet; the
    // conversation first reaches the store when it has a message to save.
    this.currentConversationId = String(this.deps.clock.now());
    this.messages = [];
    this.statusText = '新对话开始';
    this.notify();
  }

  private async loadMessages(id: string): Promise<void> {
    let loaded: VoiceMessage[] = [];
    try {
      loaded = (await this.conversationStore?.loadVoiceMessages(id)) ?? [];
    } catch (e) {
      this.log(`[VoiceAssistant] 读取对话失败: ${errorText(e)}`);
    }
    // A turn may have begun meanwhile: its messages follow the loaded ones.
    if (this.currentConversationId !== id) return;
    // Keeps the newest 100: with 99 loaded and 3 added meanwhile, the 2 oldest of the 102 are left
    // out.
    this.messages = [...loaded, ...this.messages].slice(-100);
    this.notify();
  }

  async newConversation(): Promise<void> {
    // Saves under the old id, so it has to run before the switch. If saving fails, the error
    // reaches the caller and the old conversation stays open.
    await this.persistConversation();
    await this.continueOrNewConversation(false);
  }

  async openConversation(id: string): Promise<void> {
    // Reopening the current conversation would discard its messages and load them again, so it is
    // ignored.
    if (id === this.currentConversationId) return;
    // Must precede the change of id; otherwise the old messages would be saved under the new
    // conversation.
    await this.persistConversation();
    this.currentConversationId = id;
    this.messages = [];
    this.state = 'idle';
    this.statusText = '已加载历史对话';
    this.notify();
    await this.loadMessages(id);
  }

  async deleteConversation(id: string): Promise<void> {
    await this.conversationStore?.deleteVoiceConversation(id);
    // Removed from the list before the next line, which might otherwise continue the conversation
    // just deleted.
    this.conversations = this.conversations.filter((c) => c.id !== id);
    if (id === this.currentConversationId) await this.continueOrNewConversation(true);
    this.notify();
  }

  async persistConversation(): Promise<void> {
    const store = this.conversationStore;
    // Empty conversations are not stored, and with memory off nothing is written. Failures are not
    // caught here: in a turn they surface as that turn's error.
    if (!store || this.messages.length === 0 || this.currentConversationId === '' || !this.memoryMode) return;
    await store.saveVoiceConversation(this.currentConversationId, this.messages);
    // Read back rather than patched, so titles, counts and order are those of the store.
    await this.reloadConversations();
    this.notify();
  }

  async persistIfMemoryMode(): Promise<void> {
    if (this.memoryMode) await this.persistConversation();
  }

  async togglePinConversation(id: string): Promise<void> {
    const entry = this.conversations.find((c) => c.id === id);
    const store = this.conversationStore;
    if (!entry || !store) return;
    // Flips the value in the loaded list; an id not in that list was ignored above.
    await store.setVoiceConversationPinned(id, !entry.pinned);
    await this.reloadConversations();
    this.notify();
  }

  async renameConversation(id: string, name: string): Promise<void> {
    const title = name.trim();
    const store = this.conversationStore;
    // A blank name leaves the old title as it is.
    if (title === '' || !store) return;
    await store.renameVoiceConversation(id, title);
    await this.reloadConversations();
    this.notify();
  }

  // ── Lifecycle and configuration ─────────────────────────────────────────────────────────────

  onLifecycleChanged(e: Lifecycle): void {
    // Set before anything else, since `startWakeMonitoring` refuses to run while it is true.
    this.paused = e === 'paused';
    if (e === 'paused') {
      // Ends wake listening and the awake period. A turn already under way is not cancelled here,
      // but it can start no new wake loop while paused.
      this.stopWakeMonitoring();
      this.awake = false;
      this.clearTimer(this.resumeTimer);
      this.resumeTimer = null;
      return;
    }
    // Replaces a waiting attempt, so several resumes in a row lead to one start, 1.5 seconds after
    // the last. A resume followed by a pause one second later starts nothing.
    this.clearTimer(this.resumeTimer);
    this.resumeTimer = this.setTimer(() => {
      this.resumeTimer = null;
      try {
        this.startWakeMonitoringIfIdle();
      } catch (err) {
        this.log(`[VoiceAssistant] 恢复启动唤醒监控失败: ${errorText(err)}`);
      }
    }, RESUME_DELAY_MS);
  }

  onConfigChanged(): void {
    const mode = this.triggerMode;
    // Leaving wake mode has two cases: the loop is running, or it has already handed over to the
    // awake period and only that flag remains to be cleared. A loop running in wake mode is left
    // alone, as it reads the wake word on each check.
    if (mode !== 'wake' && this.wakeListening) this.stopWakeMonitoring();
    else if (mode !== 'wake' && this.awake) this.awake = false;
    else if (mode === 'wake' && !this.wakeListening && this.state === 'idle' && this.initialized) this.startWakeMonitoring();
  }

  dispose(): void {
    // Raises the loop generation and cancels the loop's timers, so passes still awaiting a listen
    // end without effect. The subscriptions and the resume timer go next, so neither can start the
    // loop again.
    this.stopWakeMonitoring();
    this.offConfig?.();
    this.offConfig = null;
    this.offLifecycle?.();
    this.offLifecycle = null;
    this.clearTimer(this.resumeTimer);
    this.resumeTimer = null;
  }
}
