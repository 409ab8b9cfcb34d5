/**
 * What the music pages and the player tab see of the playback on the tab stream (topic "music"):
 * the state as a snapshot at every change, the position at most once a second, and the commands
 * the core sends to the one player tab.
 */
import type { MusicTrack, PlayMode } from './music-records.ts';

export type MusicProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export const MUSIC_PROCESSING_STATES: readonly MusicProcessingState[] = ['idle', 'loading', 'buffering', 'ready', 'completed'];

/** The now-playing item of a track (the media session's metadata). `artUrl` is a media-route address. */
export interface MusicNowPlaying {
  /** The track's uri. */
  id: string;
  trackId: string;
  title: string;
  album: string;
  artist: string;
  durationMs: number;
  artUrl: string | null;
}

export interface MusicPlaybackSnapshot {
  /** Grows at each change of the queue: a page re-reads `music.queue` when it differs. */
  queueVersion: number;
  queueLength: number;
  /** -1 without a current track. */
  currentIndex: number;
  track: MusicTrack | null;
  nowPlaying: MusicNowPlaying | null;
  playing: boolean;
  processing: MusicProcessingState;
  positionMs: number;
  durationMs: number;
  mode: PlayMode;
  /** "播放服务初始化失败：…" after a failed preparation, else null. */
  initError: string | null;
  lyricsOverlay: boolean;
  /** True in the tab whose `<audio>` plays. */
  isPlayerTab: boolean;
}

/** One source loaded into the player tab's `<audio>`. */
export interface MusicPlayerSource {
  url: string;
  item: MusicNowPlaying;
}

/** What the core asks of the player tab; each with a `seq` is answered by `music.playerAck`. */
export type MusicPlayerCommand =
  | { op: 'setup'; seq: number }
  | { op: 'load'; seq: number; index: number; source: MusicPlayerSource; positionMs: number; play: boolean }
  | { op: 'play'; seq: number }
  | { op: 'pause'; seq: number }
  | { op: 'stop'; seq: number }
  | { op: 'seek'; seq: number; positionMs: number }
  /** The now-playing item again (its artwork arrived). */
  | { op: 'item'; item: MusicNowPlaying }
  | { op: 'overlay'; show: boolean }
  | { op: 'overlayText'; text: string }
  /** Another tab plays now: this one empties its `<audio>`. */
  | { op: 'release' };

export type MusicTabEvent =
  | { kind: 'playback'; value: MusicPlaybackSnapshot }
  | { kind: 'position'; positionMs: number; durationMs: number }
  | { kind: 'command'; command: MusicPlayerCommand };

/** What the player tab reports (at most once a second, and at each change). */
export interface MusicPlayerReport {
  /** The queue index of the source the report is about; reports of a source since replaced are ignored. */
  index: number;
  positionMs: number;
  durationMs: number;
  playing: boolean;
  processing: MusicProcessingState;
  ended?: boolean;
  error?: string;
}

/** The Media Session's seek forward and backward step. */
export const MUSIC_SEEK_STEP_MS = 10_000;
