/**
 * The music player's records and their JSON form, as kept in the `music_player_data` box: every
 * structured value there is JSON text, so the readers take decoded JSON objects.
 */

export const MUSIC_BOX = 'music_player_data';

export const MUSIC_KEYS = {
  library: 'library',
  playlists: 'playlists',
  mode: 'mode',
  lyricsFolderUri: 'lyricsFolderUri',
  folderFilter: 'folderFilter',
  lyricsOverlay: 'lyricsOverlay',
  ignoredUris: 'ignoredUris',
  manualLyrics: 'manualLyrics',
  lastPlayback: 'lastPlayback',
} as const;

export interface MusicTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Milliseconds. */
  readonly duration: number;
  readonly uri: string;
  readonly artUri: string;
  readonly folder: string;
  readonly path: string;
}

export interface Playlist {
  id: string;
  name: string;
  trackIds: string[];
  /** Parallel to trackIds; may be shorter in older data; "" where no uri was recorded. */
  trackUris: string[];
  createdAt: number;
}

/** Stored by index, in this order. */
export const PLAY_MODES = ['sequential', 'loopAll', 'loopOne', 'random'] as const;
export type PlayMode = (typeof PLAY_MODES)[number];

export const UNKNOWN_TITLE = '未知标题';
export const UNKNOWN_ARTIST = '未知艺术家';
export const UNKNOWN_ALBUM = '未知专辑';
export const UNNAMED_PLAYLIST = '未命名歌单';

/** What the channel answered when a track's folder did not open: refused, the folder to name, or another text. */
export type TrackFolderMessage = { kind: 'cannotOpen' } | { kind: 'folderAt'; folder: string } | { kind: 'text'; text: string };

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : String(v);
}

/** Any JSON number, truncated toward zero; 0 for anything else. */
function wholeNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => String(e)) : [];
}

/** Throws for a value that is not an object or has no text id or uri (the list holding it fails too). */
export function trackFromMap(m: unknown): MusicTrack {
  if (!isMap(m)) throw new TypeError('track is not an object');
  if (typeof m.id !== 'string') throw new TypeError('track id is not a text');
  if (typeof m.uri !== 'string') throw new TypeError('track uri is not a text');
  return {
    id: m.id,
    title: textOr(m.title, UNKNOWN_TITLE),
    artist: textOr(m.artist, UNKNOWN_ARTIST),
    album: textOr(m.album, UNKNOWN_ALBUM),
    duration: wholeNumber(m.duration),
    uri: m.uri,
    artUri: textOr(m.artUri, ''),
    folder: textOr(m.folder, ''),
    path: textOr(m.path, ''),
  };
}

/** Exactly the nine keys, in this order. */
export function musicTrackToJson(t: MusicTrack): MusicTrack {
  return { id: t.id, title: t.title, artist: t.artist, album: t.album, duration: t.duration, uri: t.uri, artUri: t.artUri, folder: t.folder, path: t.path };
}

export function playlistFromMap(m: unknown): Playlist {
  if (!isMap(m)) throw new TypeError('playlist is not an object');
  if (m.id === undefined || m.id === null) throw new TypeError('playlist has no id');
  return {
    id: String(m.id),
    name: textOr(m.name, UNNAMED_PLAYLIST),
    trackIds: textList(m.trackIds),
    trackUris: textList(m.trackUris),
    createdAt: wholeNumber(m.createdAt),
  };
}

export function playlistToJson(p: Playlist): Playlist {
  return { id: p.id, name: p.name, trackIds: [...p.trackIds], trackUris: [...p.trackUris], createdAt: p.createdAt };
}

/** trackUris padded with "" to the length of trackIds (before adding, moving or cleaning up). */
export function padTrackUris(p: Playlist): void {
  while (p.trackUris.length < p.trackIds.length) p.trackUris.push('');
}

/** "pl_" + now + "_" + how many playlists existed: two made in one millisecond still differ. */
export function newPlaylist(name: string, nowMs: number, existingCount: number): Playlist {
  const trimmed = name.trim();
  return { id: `pl_${nowMs}_${existingCount}`, name: trimmed === '' ? UNNAMED_PLAYLIST : trimmed, trackIds: [], trackUris: [], createdAt: nowMs };
}

/**
 * The stored `mode` value: an older form (v below 2) kept shuffle beside the mode, and shuffle on
 * meant random; otherwise the index is clamped to the four modes.
 */
export function playModeFromStored(m: unknown): PlayMode {
  if (!isMap(m)) throw new TypeError('mode is not an object');
  const v = typeof m.v === 'number' ? m.v : 1;
  if (v < 2 && m.shuffle === true) return 'random';
  const index = typeof m.mode === 'number' && Number.isFinite(m.mode) ? Math.trunc(m.mode) : 0;
  return PLAY_MODES[Math.min(3, Math.max(0, index))]!;
}

export function playModeToStored(mode: PlayMode): { mode: number; v: 2 } {
  return { mode: PLAY_MODES.indexOf(mode), v: 2 };
}

/** `sequential` → `loopAll` → `loopOne` → `random` → `sequential`. */
export function nextPlayMode(mode: PlayMode): PlayMode {
  return PLAY_MODES[(PLAY_MODES.indexOf(mode) + 1) % PLAY_MODES.length]!;
}

export const PLAY_MODE_LABELS: Record<PlayMode, string> = { sequential: '顺序播放', loopAll: '列表循环', loopOne: '单曲循环', random: '随机播放' };

/** The key of a track's lyrics, here and in `manualLyrics`. */
export function lyricsKeyOf(t: Pick<MusicTrack, 'id' | 'title'>): string {
  return `${t.id}|${t.title}`;
}

export const LAST_PLAYBACK_WINDOW = 300;
export const MAX_RESTORE_POSITION_MS = 1_073_741_824;

export interface LastPlayback {
  v: 1;
  items: MusicTrack[];
  index: number;
  pos: number;
}

/**
 * What `lastPlayback` keeps of a queue: at most 300 entries as a window that holds the current one,
 * the index relative to that window (the first 300 with the full index would restore another track
 * at this one's position). A queue of 300 or fewer is kept whole, as before.
 */
export function lastPlaybackOf(queue: readonly MusicTrack[], index: number, positionMs: number): LastPlayback {
  const i = Math.min(Math.max(0, Math.trunc(index)), Math.max(0, queue.length - 1));
  const start = queue.length <= LAST_PLAYBACK_WINDOW ? 0 : Math.min(Math.max(0, i - Math.floor(LAST_PLAYBACK_WINDOW / 2)), queue.length - LAST_PLAYBACK_WINDOW);
  return { v: 1, items: queue.slice(start, start + LAST_PLAYBACK_WINDOW), index: i - start, pos: Math.max(0, Math.trunc(positionMs)) };
}

/** The stored last playback decoded: tracks, index clamped to them, position clamped (older records too). */
export function lastPlaybackFromStored(m: unknown): { items: MusicTrack[]; index: number; pos: number } {
  if (!isMap(m)) throw new TypeError('last playback is not an object');
  const items = Array.isArray(m.items) ? m.items.map(trackFromMap) : [];
  const rawIndex = typeof m.index === 'number' && Number.isFinite(m.index) ? Math.trunc(m.index) : 0;
  const rawPos = typeof m.pos === 'number' && Number.isFinite(m.pos) ? Math.trunc(m.pos) : 0;
  return {
    items,
    index: items.length === 0 ? 0 : Math.min(Math.max(0, rawIndex), items.length - 1),
    pos: Math.min(Math.max(0, rawPos), MAX_RESTORE_POSITION_MS),
  };
}
