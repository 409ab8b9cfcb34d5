/**
 * The queue and the player's side of the music service: play a list, the skips, the play mode, and
 * the progress kept in `lastPlayback`. The player itself is the tab's `<audio>`, commanded through
 * `MusicPlayer`; it reports its index, position and playing state back here.
 */
import { access } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { lastPlaybackFromStored, lastPlaybackOf, nextPlayMode, type MusicTrack, type PlayMode } from '../common/music-records.ts';
import { entryAfterEnd, shuffledOrder, skipTarget, type PlayOrderState } from '../common/play-order.ts';
import type { MusicProcessingState } from '../common/music-playback-view.ts';
import type { MusicService } from './music-service.ts';

/** The tab's player, as the core commands it. */
export interface MusicPlayer {
  /** Loads the queue's sources, the one at `index` at `positionMs`, without playing. */
  load(tracks: readonly MusicTrack[], index: number, positionMs: number): Promise<void>;
  seek(index: number, positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
}

export interface MusicPlaybackDeps {
  service: MusicService;
  player: MusicPlayer;
  random?: () => number;
  /** `musicServiceInit`, awaited by every play request; loading the box when not given. */
  prepare?: () => Promise<void>;
}

export const SAVE_EVERY_MS = 10_000;
export const SAVE_AFTER_TRACK_CHANGE_MS = 2_000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function fileUriGone(uri: string): Promise<boolean> {
  if (!uri.startsWith('file://')) return false;
  let path: string;
  try {
    path = fileURLToPath(uri);
  } catch {
    return false;
  }
  return access(path).then(
    () => false,
    () => true,
  );
}

export class MusicPlayback {
  queue: MusicTrack[] = [];
  savedIndex = 0;
  /** What the player last reported; null while it has no current entry. */
  playerIndex: number | null = null;
  positionMs = 0;
  playing = false;
  processing: MusicProcessingState = 'idle';
  durationMs = 0;
  /** Grows at each change of the queue. */
  queueVersion = 0;
  private shuffle: number[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private periodic: ReturnType<typeof setInterval> | null = null;
  private afterChange: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: MusicPlaybackDeps) {}

  private get service(): MusicService {
    return this.deps.service;
  }

  private prepare(): Promise<void> {
    return this.deps.prepare ? this.deps.prepare() : this.service.ensureLoaded();
  }

  private get mode(): PlayMode {
    return this.service.records.mode;
  }

  private log(line: string): void {
    this.service.console(line);
  }

  /** Starts the 10 s progress saves (once). */
  start(): void {
    this.periodic ??= setInterval(() => {
      if (this.playing) void this.savePlayback();
    }, SAVE_EVERY_MS);
  }

  dispose(): void {
    if (this.periodic) clearInterval(this.periodic);
    if (this.afterChange) clearTimeout(this.afterChange);
    this.periodic = this.afterChange = null;
  }

  currentIndex(): number {
    const i = this.playerIndex;
    return i !== null && i >= 0 && i < this.queue.length ? i : this.savedIndex;
  }

  currentTrack(): MusicTrack | null {
    return this.queue[this.currentIndex()] ?? null;
  }

  private orderState(): PlayOrderState {
    return { n: this.queue.length, c: this.currentIndex(), mode: this.mode, shuffle: this.shuffle };
  }

  /** Loop and shuffle follow the mode; turning shuffle on draws a new order with the current entry first. */
  private applyMode(): void {
    if (this.mode === 'random') {
      if (this.shuffle.length !== this.queue.length) this.shuffle = shuffledOrder(this.queue.length, this.currentIndex(), this.deps.random ?? Math.random);
    } else this.shuffle = [];
  }

  /** Runs after every earlier request has finished, so two quick taps never interleave. */
  private chained<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Plays the list from `start`. When the queue already holds the same tracks (in any order) it is
   * kept and the player moves to the tapped track's place in it: taking the list's index in the
   * queue's order would play another track when the orders differ.
   */
  playList(list: readonly MusicTrack[], start: number): Promise<void> {
    if (list.length === 0) return Promise.resolve();
    const s = Math.min(Math.max(0, Math.trunc(start)), list.length - 1);
    const ids = new Set(list.map((t) => t.id));
    const same = this.queue.length === list.length && this.queue.every((t) => ids.has(t.id));
    const wanted = list[s]!;
    if (same) {
      const at = this.queue.findIndex((t) => t.id === wanted.id);
      this.savedIndex = at;
      this.service.notifyChanged();
      return this.chained(async () => {
        await this.prepare();
        await this.deps.player.seek(at, 0);
        // A change of the current track as any other: saved 2 s later, and the pages redraw.
        this.trackChanged(at);
        await this.deps.player.play();
      });
    }
    // Each request loads its own list: a later tap replaces the queue before this one runs.
    const queue = [...list];
    this.queue = queue;
    this.queueVersion++;
    this.savedIndex = s;
    this.shuffle = [];
    this.service.notifyChanged();
    return this.chained(async () => {
      try {
        await this.prepare();
        await this.deps.player.load(queue, s, 0);
        this.trackChanged(s);
        this.applyMode();
        await this.deps.player.play();
      } catch (e) {
        this.log(`[MusicService] 播放失败: ${errorText(e)}`);
        throw e;
      } finally {
        this.service.notifyChanged();
      }
    });
  }

  private async skip(step: 1 | -1): Promise<boolean> {
    const target = skipTarget(this.orderState(), step);
    if (target === null) return false;
    await this.deps.player.seek(target, 0);
    this.trackChanged(target);
    return true;
  }

  /** Plays the queue's entry `index` from its start (a tap in the queue). False when there is no such entry. */
  playQueueIndex(index: number): Promise<boolean> {
    return this.chained(async () => {
      if (!Number.isInteger(index) || index < 0 || index >= this.queue.length) return false;
      await this.prepare();
      const changed = index !== this.currentIndex();
      await this.deps.player.seek(index, 0);
      if (changed) this.trackChanged(index);
      else this.positionMs = 0;
      await this.deps.player.play();
      return true;
    });
  }

  /** Starts the current entry where it stands; false with an empty queue. */
  resume(): Promise<boolean> {
    return this.chained(async () => {
      await this.prepare();
      if (this.queue.length === 0) return false;
      await this.deps.player.play();
      return true;
    });
  }

  pause(): Promise<void> {
    return this.deps.player.pause();
  }

  stop(): Promise<void> {
    return this.deps.player.stop();
  }

  /** Seeks in the current entry, bounded to its length when the player knows it. */
  async seekTo(positionMs: number): Promise<void> {
    if (this.queue.length === 0) return;
    let ms = Math.max(0, Math.trunc(positionMs));
    if (this.durationMs > 0) ms = Math.min(ms, this.durationMs);
    await this.deps.player.seek(this.currentIndex(), ms);
    this.positionMs = ms;
    this.service.notifyChanged();
  }

  /**
   * The current entry played to its end: the player's next entry in play order (the same one again
   * in loop mode one), or the queue stands completed.
   */
  async trackEnded(): Promise<void> {
    const c = this.currentIndex();
    const target = entryAfterEnd(this.orderState());
    if (target === null) {
      this.processing = 'completed';
      this.playingChanged(false);
      return;
    }
    await this.deps.player.seek(target, 0);
    if (target !== c) this.trackChanged(target);
    else this.positionMs = 0;
    await this.deps.player.play();
  }

  /** `skipToNextTrack`: false when there is nowhere to go ("已是最后一首"). */
  skipToNextTrack(): Promise<boolean> {
    return this.skip(1);
  }

  /** False when there is nowhere to go ("已是第一首"). */
  skipToPreviousTrack(): Promise<boolean> {
    return this.skip(-1);
  }

  /** The next mode, applied, saved and signalled. */
  async cyclePlayMode(): Promise<PlayMode> {
    const r = this.service.records;
    r.mode = nextPlayMode(r.mode);
    this.applyMode();
    await r.saveMode();
    this.service.notifyChanged();
    return r.mode;
  }

  /** The player reports a new current entry: progress is saved 2 s later. */
  trackChanged(index: number): void {
    this.playerIndex = index;
    this.positionMs = 0;
    this.durationMs = this.queue[index]?.duration ?? 0;
    if (this.afterChange) clearTimeout(this.afterChange);
    this.afterChange = setTimeout(() => {
      this.afterChange = null;
      void this.savePlayback();
    }, SAVE_AFTER_TRACK_CHANGE_MS);
    this.service.notifyChanged();
  }

  /** The player reports playing or not; stopping saves at once. */
  playingChanged(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    if (!playing) void this.savePlayback();
    this.service.notifyChanged();
  }

  positionReported(ms: number): void {
    this.positionMs = Math.max(0, Math.trunc(ms));
  }

  /** `musicSavePlayback`: deleted for an empty queue, else a window of the queue around the current track. */
  async savePlayback(): Promise<void> {
    try {
      const current = this.currentTrack();
      if (!current || this.queue.length === 0) await this.service.records.saveLastPlayback(null);
      else await this.service.records.saveLastPlayback(JSON.stringify(lastPlaybackOf(this.queue, this.currentIndex(), this.positionMs)));
    } catch (e) {
      this.log(`[MusicService] 保存播放进度失败: ${errorText(e)}`);
    }
  }

  /** `musicRestoreLastPlayback`, only into an empty queue; a `file://` track whose file is gone is dropped. */
  async restoreLastPlayback(): Promise<void> {
    if (this.queue.length > 0) return;
    try {
      await this.service.ensureLoaded();
      const raw = this.service.records.readLastPlayback();
      if (raw === null) return;
      const saved = lastPlaybackFromStored(JSON.parse(raw));
      const current = saved.items[saved.index];
      const kept: MusicTrack[] = [];
      for (const t of saved.items) if (!(await fileUriGone(t.uri))) kept.push(t);
      if (kept.length === 0) return;
      const at = current && kept.includes(current) ? kept.indexOf(current) : Math.min(saved.index, kept.length - 1);
      const pos = current && kept.includes(current) ? saved.pos : 0;
      await this.deps.player.load(kept, at, pos);
      this.queue = kept;
      this.queueVersion++;
      this.savedIndex = at;
      this.playerIndex = at;
      this.positionMs = pos;
      this.applyMode();
      this.service.notifyChanged();
    } catch (e) {
      this.log(`[MusicService] 恢复上次播放失败: ${errorText(e)}`);
    }
  }
}
