/**
 * What the music home page needs of the playback: its state as the core last told it, and the
 * commands. The tab's playback client provides it; the page never talks to the player itself.
 */
import type { MusicTrack, PlayMode } from '../common/music-records.ts';

export interface HomePlaybackState {
  /** -1 without a current track. */
  currentIndex: number;
  track: MusicTrack | null;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  /** When the position was reported (the page's clock), to carry it on while playing. */
  positionAt: number;
  mode: PlayMode;
  /** "播放服务初始化失败：…" after a failed start-up. */
  initError: string | null;
  /** The current track's artwork, a media address; null while there is none. */
  artUrl: string | null;
  queueVersion: number;
  queueLength: number;
}

export interface HomePlayback {
  readonly state: HomePlaybackState;
  /** `musicServiceInit`. */
  init(): Promise<void>;
  /** A copy of the queue. */
  queue(): Promise<MusicTrack[]>;
  /** Plays the tracks (by id, in this order) from `index`; the same tracks keep the queue. */
  playList(trackIds: readonly string[], index: number): Promise<void>;
  toggle(): Promise<void>;
  next(): Promise<boolean>;
  previous(): Promise<boolean>;
  seek(positionMs: number): Promise<void>;
  cycleMode(): Promise<PlayMode>;
  /** False when the overlay cannot be shown; the flag then stays off. */
  setLyricsOverlay(on: boolean): Promise<boolean>;
  /** The place where the user allows the overlay. */
  openOverlaySettings(): Promise<void>;
}

export const IDLE_PLAYBACK: HomePlaybackState = {
  currentIndex: -1,
  track: null,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  positionAt: 0,
  mode: 'sequential',
  initError: null,
  artUrl: null,
  queueVersion: 0,
  queueLength: 0,
};

/** The position now: carried on from the last report while playing, within the duration. */
export function positionNow(s: HomePlaybackState, now: number): number {
  const carried = s.playing ? s.positionMs + Math.max(0, now - s.positionAt) : s.positionMs;
  return s.durationMs > 0 ? Math.min(carried, s.durationMs) : carried;
}
