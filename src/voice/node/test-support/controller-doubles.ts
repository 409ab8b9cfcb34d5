/** Doubles for the assistant controller's tests: a clock the test moves, a scripted recogniser and service. */
import type { Clock } from '../../../platform/node/clock.ts';
import { LiveValue } from '../../../base/node/live-value.ts';
import { defaultVoiceConfig, type VoiceConfig } from '../../common/voice-config.ts';
import type { SpeechRecognizer } from '../engines/speech-recognizer.ts';
import type { HistoryMessage, PushToTalkRecogniser, VoiceTurnResult } from '../voice-assistant-service.ts';
import type { ConfigSource, Lifecycle, VoiceTurnService } from '../voice-assistant-controller.ts';

/** Time moves only by `advance`; due timers (sleeps included) fire in time order. */
export class TestClock implements Clock {
  private t = 1_700_000_000_000;
  private seq = 0;
  private readonly timers = new Map<number, { due: number; fn: () => void }>();
  now(): number {
    return this.t;
  }
  setTimer(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { due: this.t + ms, fn });
    return id;
  }
  clearTimer(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }
  /** Delays of the armed timers from now, ascending. */
  pending(): number[] {
    return [...this.timers.values()].map((x) => x.due - this.t).sort((a, b) => a - b);
  }
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      const next = [...this.timers].filter(([, x]) => x.due <= end).sort((a, b) => a[1].due - b[1].due || a[0] - b[0])[0];
      if (!next) break;
      this.timers.delete(next[0]);
      this.t = next[1].due;
      next[1].fn();
    }
    this.t = end;
    await settle();
  }
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Waits (in real time, for the box's file writes) until `cond` holds; fails after 20 s (a loaded machine). */
export async function waitFor(cond: () => boolean): Promise<void> {
  for (const end = Date.now() + 20_000; Date.now() < end; ) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition never held');
}

interface PendingListen {
  maxMs: number;
  resolve: (text: string) => void;
}

/** A recogniser whose listens end when the test says. */
export class ScriptedRecognizer implements SpeechRecognizer {
  lastError: string | null = null;
  readonly listens: PendingListen[] = [];
  stops = 0;
  warmUps = 0;
  private readonly partials = new Set<(t: string) => void>();
  onPartialTranscript(l: (t: string) => void): () => void {
    this.partials.add(l);
    return () => this.partials.delete(l);
  }
  onSoundLevel(): () => void {
    return () => {};
  }
  listen(maxMs: number): Promise<string> {
    return new Promise((resolve) => this.listens.push({ maxMs, resolve }));
  }
  get listening(): boolean {
    return this.listens.length > 0;
  }
  partial(text: string): void {
    for (const l of [...this.partials]) l(text);
  }
  /** Ends the oldest pending listen with `text`. */
  finish(text: string): void {
    const l = this.listens.shift();
    if (!l) throw new Error('no listen pending');
    l.resolve(text);
  }
  stopListening(): Promise<void> {
    this.stops++;
    // A stopped listen ends with what it had (nothing here).
    while (this.listens.length) this.listens.shift()!.resolve('');
    return Promise.resolve();
  }
  warmUp(): void {
    this.warmUps++;
  }
  dispose(): void {}
}

/** A service whose turns listen on the scripted recogniser and answer from `reply`. */
export class FakeTurnService implements VoiceTurnService {
  recognizer: ScriptedRecognizer | null = new ScriptedRecognizer();
  spokenText = '';
  memoryMode = true;
  historySummary = '';
  pushToTalk: PushToTalkRecogniser | null = null;
  onStatus: ((text: string) => void) | null = null;
  readonly spoken: string[] = [];
  stopSpeakingCalls = 0;
  readonly typed: { history: HistoryMessage[]; text: string }[] = [];
  reply: (text: string) => VoiceTurnResult = (text) => ({ recognisedText: text, reply: `答:${text}`, toolResults: [], handled: true });
  /** Set to make the next turn's listen fail by raising. */
  failTurn: Error | null = null;

  rebuildAsrEngine = () => Promise.resolve();
  rebuildTtsEngine = () => Promise.resolve();
  stopSpeaking = () => {
    this.stopSpeakingCalls++;
    this.spokenText = '';
    return Promise.resolve();
  };
  warmUpRecognizer = () => {
    this.recognizer?.warmUp();
    return Promise.resolve();
  };
  speakPhrase(text: string): Promise<void> {
    this.spoken.push(text);
    return Promise.resolve();
  }
  async recogniseAndReply(): Promise<VoiceTurnResult> {
    if (this.failTurn) throw this.failTurn;
    const text = await this.recognizer!.listen(15_000);
    if (text === '') return { recognisedText: '', reply: '没有听清，请再说一遍', toolResults: [], handled: false };
    const r = this.reply(text);
    if (r.handled) this.spokenText = r.reply;
    return r;
  }
  async pushToTalkReply(): Promise<VoiceTurnResult> {
    const p = this.pushToTalk;
    if (!p) return { recognisedText: '', reply: '语音助手未初始化', toolResults: [], handled: false };
    const text = await p.stopAndTranscribe();
    return text === '' ? { recognisedText: '', reply: '没有听清，请再说一遍', toolResults: [], handled: false } : this.reply(text);
  }
  typedReply(history: readonly HistoryMessage[], text: string): Promise<VoiceTurnResult> {
    this.typed.push({ history: [...history], text });
    return Promise.resolve(this.reply(text));
  }
}

/** A configuration the test changes; listeners hear every change. */
export class FakeConfig implements ConfigSource {
  config: VoiceConfig = defaultVoiceConfig();
  loaded = true;
  readonly state = new LiveValue(0);
  set(part: Partial<VoiceConfig>): void {
    this.config = { ...this.config, ...part };
    this.state.set(this.state.value + 1);
  }
}

/** The lifecycle the test drives. */
export class FakeLifecycle {
  active = true;
  private readonly l = new Set<(e: Lifecycle) => void>();
  listen(fn: (e: Lifecycle) => void): () => void {
    this.l.add(fn);
    return () => this.l.delete(fn);
  }
  emit(e: Lifecycle): void {
    this.active = e === 'resumed';
    for (const fn of [...this.l]) fn(e);
  }
}
