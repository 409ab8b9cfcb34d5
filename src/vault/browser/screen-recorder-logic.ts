/**
 * The screen recorder page's logic: start with the consent polls, the tick, stop with the wait
 * for the file and the store, the platform's `onError`, opening while a capture runs, and closing.
 */
import { monthDayTime, type RecordingEntry } from '../common/recording-entry.ts';
import type { ScreenRecorderSettings } from '../common/screen-recorder-settings.ts';
import { errorText, type RecorderClock, type RecorderCore, type RecorderMessage } from './recorder-ports.ts';
import type { RecorderTexts } from './recorder-texts.ts';

/** `com.lanshige.app/screen_record` as the page calls it. */
export interface ScreenRecordChannel {
  /**
   * True says just that the capture was asked for; whether it really runs is learned from
   * `isRecording`.
   */
  start(name: string, settings: ScreenRecorderSettings): Promise<boolean>;
  isRecording(): Promise<boolean>;
  /**
   * Name of the finished temporary file; the logic reports null as a failed stop.
   */
  stop(): Promise<string | null>;
  /** Installs the `onError` handler; gives its removal. */
  onError(handler: (args: unknown) => void): () => void;
}

export interface ScreenRecorderState {
  isRecording: boolean;
  awaitingConsent: boolean;
  /**
   * Milliseconds since this page entered the recording state, refreshed by the one-second tick.
   */
  elapsed: number;
  list: RecordingEntry[];
}

export interface ScreenRecorderDeps {
  channel: ScreenRecordChannel;
  core: RecorderCore & { cleanupLeftovers(): Promise<void>; settings(): Promise<ScreenRecorderSettings> };
  requestMicrophone(): Promise<boolean>;
  clock: RecorderClock;
  message: RecorderMessage;
  texts: RecorderTexts;
  onChange(state: ScreenRecorderState): void;
}

export const CONSENT_POLLS = 16;
export const FILE_WAIT_ATTEMPTS = 40;
export const FILE_WAIT_MS = 250;

/**
 * Moves between idle, awaiting consent and recording. `press` picks the step, polls turn consent
 * into recording, and `stop` hands the finished file to `store`. Calls may still be running when
 * the page closes, so code after an `await` checks `shown` before it touches the page's state.
 */
export class ScreenRecorderLogic {
  private state: ScreenRecorderState = { isRecording: false, awaitingConsent: false, elapsed: 0, list: [] };
  private startedAt: number | null = null;
  private pollCount = 0;
  private stopPoll: (() => void) | null = null;
  private stopTick: (() => void) | null = null;
  private offError: (() => void) | null = null;
  private shown = true;
  /** Plain recordings kept after a failed store, deleted when the page closes. */
  private readonly kept = new Set<string>();

  constructor(private readonly d: ScreenRecorderDeps) {}

  get current(): ScreenRecorderState {
    return this.state;
  }

  /**
   * Replaces the state object instead of changing it, so a snapshot taken from `current` stays as
   * it was. After `close` it does nothing.
   */
  private set(patch: Partial<ScreenRecorderState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    this.d.onChange(this.state);
  }

  /**
   * Each failure is swallowed, so the page still opens, at worst with an empty list and as not
   * recording.
   */
  async open(): Promise<void> {
    await this.d.core.cleanupLeftovers().catch(() => undefined);
    await this.reload();
    const running = await this.d.channel.isRecording().catch(() => false);
    if (running && this.shown) this.enterRecording();
    // `close` may have run during the awaits above; a handler installed after it would never be
    // removed.
    if (this.shown) this.offError = this.d.channel.onError((args) => this.failed(args));
  }

  close(): void {
    this.shown = false;
    this.stopPoll?.();
    this.stopTick?.();
    this.offError?.();
    this.stopPoll = this.stopTick = this.offError = null;
    for (const name of this.kept) void this.d.core.discard(name).catch(() => undefined);
    this.kept.clear();
  }

  async reload(): Promise<void> {
    const list = await this.d.core.list().catch(() => [] as RecordingEntry[]);
    this.set({ list });
  }

  /**
   * Counts from the moment the page notices the capture, not from its true start. Elapsed time is
   * a clock difference, so a late tick corrects itself and adds no drift.
   */
  private enterRecording(): void {
    this.startedAt = this.d.clock.now();
    this.set({ isRecording: true, awaitingConsent: false, elapsed: 0 });
    this.stopTick?.();
    this.stopTick = this.d.clock.every(1000, () => {
      if (this.shown && this.startedAt !== null) this.set({ elapsed: this.d.clock.now() - this.startedAt });
    });
  }

  private failed(args: unknown): void {
    this.stopPoll?.();
    this.stopPoll = null;
    if (!this.shown) return;
    this.stopTick?.();
    this.stopTick = null;
    this.set({ isRecording: false, awaitingConsent: false });
    // Null and undefined add nothing, a string is shown as it is, and anything else becomes JSON.
    const text = args === undefined || args === null ? '' : typeof args === 'string' ? args : JSON.stringify(args);
    this.d.message(`${this.d.texts.recScreenFailed}${text}`, { danger: true });
  }

  /** The record button. */
  async press(): Promise<void> {
    if (this.state.awaitingConsent) return;
    if (this.state.isRecording) return this.stop();
    return this.start();
  }

  private async start(): Promise<void> {
    const T = this.d.texts;
    // A failed question counts as a refusal with the error's text, so nothing starts while it is
    // unclear whether the recording can be stored.
    const refusal = await this.d.core.recordRefusal().catch((e: unknown) => errorText(e));
    if (refusal) {
      this.d.message(refusal, { danger: true });
      return;
    }
    if (!(await this.d.requestMicrophone().catch(() => false))) {
      this.d.message(T.recScreenMicNeeded, { danger: true });
      return;
    }
    const name = `screen_${this.d.clock.now()}.mp4`;
    const settings = await this.d.core.settings();
    const ok = await this.d.channel.start(name, settings).catch(() => false);
    if (ok !== true) {
      this.d.message(T.recScreenCannotStart, { danger: true });
      return;
    }
    this.set({ awaitingConsent: true });
    this.d.message(T.recScreenAllowPrompt);
    this.pollCount = 0;
    this.stopPoll?.();
    // Skips ticks while an answer is outstanding, so queries never overlap and `pollCount` counts
    // questions asked rather than seconds passed.
    let asking = false;
    this.stopPoll = this.d.clock.every(1000, () => {
      if (asking) return;
      asking = true;
      this.pollCount++;
      void this.d.channel
        .isRecording()
        .catch(() => false)
        .then((running) => {
          asking = false;
          if (running) {
            this.stopPoll?.();
            this.stopPoll = null;
            if (!this.shown) return;
            this.enterRecording();
            this.d.message(T.recScreenRecordingNow);
          } else if (this.pollCount > CONSENT_POLLS - 1) {
            // Reached on the sixteenth negative answer, as 16 > 15; a failed query counts as a
            // negative one.
            this.stopPoll?.();
            this.stopPoll = null;
            if (!this.shown) return;
            this.set({ awaitingConsent: false });
            this.d.message(T.recScreenNoConsent, { danger: true });
          }
        });
    });
  }

  private async stop(): Promise<void> {
    const T = this.d.texts;
    this.stopTick?.();
    this.stopPoll?.();
    this.stopTick = this.stopPoll = null;
    // Saved locally and cleared before the awaits, because the duration is worked out only once
    // the file is ready.
    const startedAt = this.startedAt;
    this.startedAt = null;
    this.set({ isRecording: false, awaitingConsent: false, elapsed: 0 });
    const name = await this.d.channel.stop().catch(() => null);
    if (!name) {
      this.d.message(T.recScreenStopFailed, { danger: true });
      return;
    }
    let ready = false;
    // Sleeps before each question, so even a ready file costs 250 ms; 40 attempts give up after 10
    // s plus the time of the queries. A missing file, a failed query and an empty file all count
    // as size 0.
    for (let i = 0; i < FILE_WAIT_ATTEMPTS && !ready; i++) {
      await this.d.clock.sleep(FILE_WAIT_MS);
      ready = ((await this.d.core.size(name).catch(() => null)) ?? 0) > 0;
    }
    if (!ready) {
      this.d.message(T.recScreenFileInvalid, { danger: true });
      return;
    }
    // Read after the file wait, so the wait is included: 65 000 ms recorded plus one 250 ms
    // attempt gives 65 250. Without a known start the duration is 0.
    const duration = startedAt === null ? 0 : this.d.clock.now() - startedAt;
    const title = `${T.recScreenTitlePrefix}${monthDayTime(new Date(this.d.clock.now()))}`;
    await this.store(name, duration, title);
  }

  /** A refused store keeps the plain file while the page is open and offers "重试". */
  private async store(name: string, duration: number, title: string): Promise<void> {
    const T = this.d.texts;
    // Gives a thrown error the same shape as a refusal, so both reach the retry path.
    const r = await this.d.core.store(name, duration, title).catch((e: unknown) => ({ ok: false as const, error: errorText(e) }));
    if (r.ok) {
      // After a successful retry the name must leave `kept`, or `close` would ask to discard a
      // recording already stored.
      this.kept.delete(name);
      this.d.message(T.recScreenSaved, { success: true });
      await this.reload();
      return;
    }
    // With the page closed nobody can press "重试", and `close` has already gone through `kept`, so
    // the plain file is discarded here.
    if (!this.shown) {
      void this.d.core.discard(name).catch(() => undefined);
      return;
    }
    this.kept.add(name);
    // The retry reuses the original name, duration and title, so a late one does not change them;
    // if it is refused too, the offer is made again.
    this.d.message(`${T.recSaveFailed}${r.error}`, { danger: true, action: { label: T.recRetry, run: () => void this.store(name, duration, title) } });
  }

  /**
   * A null or unchanged name does nothing. After a failure the list is still reloaded, so it shows
   * what the core holds.
   */
  async rename(entry: RecordingEntry, next: string | null): Promise<void> {
    if (next === null || next === entry.name || !this.shown) return;
    await this.d.core.rename(entry.filename, next).catch((e: unknown) => this.d.message(errorText(e), { danger: true }));
    await this.reload();
  }

  async remove(entry: RecordingEntry): Promise<void> {
    if (!this.shown) return;
    await this.d.core.remove(entry.filename).catch((e: unknown) => this.d.message(errorText(e), { danger: true }));
    await this.reload();
  }
}
