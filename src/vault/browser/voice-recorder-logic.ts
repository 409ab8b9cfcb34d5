/**
 * The voice recorder page's logic: the record button (ignored while busy), stop and store, one
 * playback copy at a time, delete after ending playback, and closing — a recording still running
 * when the page closes is stopped and stored as the stop button does.
 */
import { monthDayTime, type RecordingEntry } from '../common/recording-entry.ts';
import { errorText, type RecorderClock, type RecorderCore, type RecorderMessage } from './recorder-ports.ts';
import type { RecorderTexts } from './recorder-texts.ts';

/**
 * The logic reaches the microphone only through these three calls. `start` rejecting means nothing
 * is being recorded, while `stop` may give null, and then nothing is stored.
 */
export interface VoiceRecorderPort {
  requestPermission(): Promise<boolean>;
  start(name: string): Promise<void>;
  /** The finished file's name, or null. */
  stop(): Promise<string | null>;
}

export interface VoicePlayerPort {
  play(url: string): Promise<void>;
  stop(): void;
  /** Installs the completion handler; gives its removal. */
  onComplete(handler: () => void): () => void;
  release(): void;
}

/**
 * `elapsed` is in milliseconds, and `playing` holds the filename of the entry being heard, not the
 * id of its playback copy.
 */
export interface VoiceRecorderState {
  isRecording: boolean;
  busy: boolean;
  elapsed: number;
  playing: string | null;
  list: RecordingEntry[];
}

export interface VoiceRecorderDeps {
  recorder: VoiceRecorderPort;
  player: VoicePlayerPort;
  core: RecorderCore;
  clock: RecorderClock;
  message: RecorderMessage;
  texts: RecorderTexts;
  onChange(state: VoiceRecorderState): void;
}

/**
 * State is replaced and never edited in place, so a snapshot already given to `onChange` stays as
 * it was. Nearly every method awaits the core or a port, and the page can close during such a
 * wait; `shown` is how the resumed code finds out.
 */
export class VoiceRecorderLogic {
  private state: VoiceRecorderState = { isRecording: false, busy: false, elapsed: 0, playing: null, list: [] };
  /**
   * Clock time at which the running recording began, null outside one. Both the ticking display
   * and the stored duration are differences from it.
   */
  private startedAt: number | null = null;
  private stopTick: (() => void) | null = null;
  private offComplete: (() => void) | null = null;
  /**
   * The copy that still has to be deleted. The core deletes it by `id`, so losing this reference
   * would leave the copy behind.
   */
  private playback: { id: string; filename: string } | null = null;
  private shown = true;
  /**
   * Files whose store failed and that wait for a retry. Closing discards them, since the retry is
   * offered only by the page's message.
   */
  private readonly kept = new Set<string>();

  constructor(private readonly d: VoiceRecorderDeps) {}

  get current(): VoiceRecorderState {
    return this.state;
  }

  private set(patch: Partial<VoiceRecorderState>): void {
    // After closing, patches are dropped and the state stays frozen at its last value. Code that
    // must change it later assigns `state` directly, as `start` does.
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    this.d.onChange(this.state);
  }

  async open(): Promise<void> {
    this.offComplete = this.d.player.onComplete(() => void this.endPlayback());
    await this.reload();
  }

  async reload(): Promise<void> {
    // A list that cannot be read shows as an empty one; no message is given.
    const list = await this.d.core.list().catch(() => [] as RecordingEntry[]);
    this.set({ list });
  }

  /** Closing: the tick and the player go; a running recording is stored, the playback copy deleted. */
  async close(): Promise<void> {
    // A busy page is already inside `stop`, which goes on to store the file itself, so stopping
    // here again would be a second stop of the same recording.
    const wasRecording = this.state.isRecording && !this.state.busy;
    this.shown = false;
    this.stopTick?.();
    this.stopTick = null;
    this.offComplete?.();
    this.d.player.stop();
    this.d.player.release();
    await this.endPlayback();
    // These are earlier failed stores. They go before the running recording is stopped, whose own
    // failed store is discarded in `store`.
    for (const name of this.kept) await this.d.core.discard(name).catch(() => undefined);
    this.kept.clear();
    if (wasRecording) await this.stop(true);
  }

  async press(): Promise<void> {
    if (this.state.busy) return;
    if (this.state.isRecording) return this.stop(false);
    return this.start();
  }

  private async start(): Promise<void> {
    const T = this.d.texts;
    // A check that rejects becomes refusal text too, so recording starts only when the core
    // answered without a refusal.
    const refusal = await this.d.core.recordRefusal().catch((e: unknown) => errorText(e));
    if (refusal) {
      this.d.message(refusal, { danger: true });
      return;
    }
    if (!(await this.d.recorder.requestPermission().catch(() => false))) {
      this.d.message(T.recVoiceMicNeeded, { danger: true });
      return;
    }
    const name = `rec_${this.d.clock.now()}.m4a`;
    try {
      await this.d.recorder.start(name);
    } catch (e) {
      this.d.message(`${T.recVoiceMicNeeded}（${errorText(e)}）`, { danger: true });
      return;
    }
    // `close` saw `isRecording` still false and so did not stop this recording; it has to be ended
    // here. `set` no longer works, hence the direct assignment below.
    if (!this.shown) {
      // Closed while the microphone opened: what it recorded is stored like a stop.
      this.state = { ...this.state, isRecording: true };
      this.startedAt = this.d.clock.now();
      await this.stop(true);
      return;
    }
    this.startedAt = this.d.clock.now();
    this.set({ isRecording: true, elapsed: 0 });
    this.stopTick?.();
    // Elapsed time is recomputed from the start, not counted in ticks, so a late tick adds no
    // drift: started at 10000 and ticking at 13050, it shows 3050.
    this.stopTick = this.d.clock.every(1000, () => {
      if (this.startedAt !== null) this.set({ elapsed: this.d.clock.now() - this.startedAt });
    });
    this.d.message(T.recVoiceRecordingNow);
  }

  /** `closing`: the page is gone, so a failed store deletes the plain file instead of keeping it. */
  private async stop(closing: boolean): Promise<void> {
    const T = this.d.texts;
    // From here until the file is stored or has failed, `press` is ignored.
    this.set({ busy: true });
    this.stopTick?.();
    this.stopTick = null;
    let name: string | null = null;
    try {
      name = await this.d.recorder.stop();
    } catch (e) {
      if (!closing) this.d.message(`${T.recVoiceStopFailed}${errorText(e)}`, { danger: true });
    }
    // A size that is null or cannot be read means there is no file to store. A size of 0 still
    // passes.
    if (name && (await this.d.core.size(name).catch(() => null)) !== null) {
      // This is the span on the clock, so time the recorder spent paused counts as well.
      const duration = this.startedAt === null ? 0 : this.d.clock.now() - this.startedAt;
      const title = `${T.recVoiceTitlePrefix}${monthDayTime(new Date(this.d.clock.now()))}`;
      await this.store(name, duration, title, closing);
    }
    this.startedAt = null;
    this.set({ isRecording: false, busy: false, elapsed: 0 });
  }

  private async store(name: string, duration: number, title: string, closing: boolean): Promise<void> {
    const T = this.d.texts;
    // A rejection is folded into the same shape as a refused store, so both failures take the one
    // path below.
    const r = await this.d.core.store(name, duration, title).catch((e: unknown) => ({ ok: false as const, error: errorText(e) }));
    if (r.ok) {
      this.kept.delete(name);
      if (!closing) this.d.message(T.recVoiceSaved, { success: true });
      await this.reload();
      return;
    }
    // `closing` covers a stop begun by closing; `shown` covers one begun by the button when the
    // page closed before the store answered.
    if (closing || !this.shown) {
      await this.d.core.discard(name).catch(() => undefined);
      return;
    }
    // The retry repeats the store with the same name, duration and title, so the entry keeps the
    // time of the original stop.
    this.kept.add(name);
    this.d.message(`${T.recSaveFailed}${r.error}`, { danger: true, action: { label: T.recRetry, run: () => void this.store(name, duration, title, false) } });
  }

  /** Takes the copy and deletes it; with none it does nothing. */
  async endPlayback(): Promise<void> {
    // The reference is taken and cleared before the wait, so when the completion handler and a
    // stop overlap, only the first of them deletes the copy.
    const p = this.playback;
    this.playback = null;
    this.set({ playing: null });
    if (p) await this.d.core.playbackEnded(p.id).catch(() => undefined);
  }

  async play(entry: RecordingEntry): Promise<void> {
    if (this.playback) {
      // The player lets go of the copy before it is deleted.
      this.d.player.stop();
      await this.endPlayback();
    }
    try {
      const copy = await this.d.core.playback(entry.filename);
      this.playback = { id: copy.id, filename: entry.filename };
      // The page closed while the copy was being made. `close` found no playback to end, so the
      // new copy is deleted here.
      if (!this.shown) return void (await this.endPlayback());
      this.set({ playing: entry.filename });
      await this.d.player.play(copy.url);
    } catch (e) {
      // Covers a copy that was made but would not play; if making it failed, there is nothing to
      // delete.
      await this.endPlayback();
      this.d.message(`${this.d.texts.recPlayFailed}${errorText(e)}`, { danger: true });
    }
  }

  async stopPlayback(): Promise<void> {
    this.d.player.stop();
    await this.endPlayback();
  }

  async rename(entry: RecordingEntry, next: string | null): Promise<void> {
    // Null or an unchanged name leaves the entry alone, without a call to the core.
    if (next === null || next === entry.name || !this.shown) return;
    await this.d.core.rename(entry.filename, next).catch((e: unknown) => this.d.message(errorText(e), { danger: true }));
    await this.reload();
  }

  /** A running playback is stopped and its copy deleted before the entry and the file go. */
  async remove(entry: RecordingEntry): Promise<void> {
    if (!this.shown) return;
    // This ends whatever is playing, even when it belongs to another entry.
    if (this.playback) {
      this.d.player.stop();
      await this.endPlayback();
    }
    // The list is reloaded after a failure too, so the page shows what the core still holds.
    await this.d.core.remove(entry.filename).catch((e: unknown) => this.d.message(errorText(e), { danger: true }));
    await this.reload();
  }
}
