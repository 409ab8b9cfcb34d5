/**
 * What the music home page computes from the service's records: the rescan's message, the times
 * under the progress slider, the scroll of the lyrics list and the queue sheet, the playlists with
 * their resolved tracks and the search across all of them.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import type { MusicTrack, Playlist, PlayMode } from './music-records.ts';

export const SCAN_PART_JOINER = ' · ';

export interface ScanOutcome {
  ok: boolean;
  count: number;
  removed: number;
  fs: number;
}

type ScanTexts = Pick<AppLocalizations, 'musicScanDone' | 'musicScanLibraryPart' | 'musicScanRemovedPart' | 'musicScanUnindexedPart' | 'musicScanIncomplete'>;

/** The loud rescan's report: the count, then the removed and the unindexed parts only when above 0. */
export function scanMessage(r: ScanOutcome, t: ScanTexts): string {
  if (!r.ok) return t.musicScanIncomplete;
  const parts = [t.musicScanLibraryPart(r.count)];
  if (r.removed > 0) parts.push(t.musicScanRemovedPart(r.removed));
  if (r.fs > 0) parts.push(t.musicScanUnindexedPart(r.fs));
  return t.musicScanDone(parts.join(SCAN_PART_JOINER));
}

/** "mm:ss" with the minutes within the hour (the hours are not shown); "00:00" for no time. */
export function musicTimeText(ms: number | null | undefined): string {
  const total = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** The progress slider: 0 to the duration (1 ms before the player knows one), the position clamped into it. */
export function progressRange(durationMs: number | null | undefined, positionMs: number | null | undefined): { max: number; value: number } {
  const max = typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 1;
  const p = typeof positionMs === 'number' && Number.isFinite(positionMs) ? positionMs : 0;
  return { max, value: Math.min(max, Math.max(0, p)) };
}

export const LYRIC_ROW_HEIGHT = 40;
export const LYRIC_LIST_PADDING = 120;
export const LYRIC_SCROLL_MS = 300;
export const QUEUE_ROW_HEIGHT = 48;
export const HINT_MS = 1200;

/** Where the lyrics list scrolls for its current line: the line kept near the middle, never above the top. */
export function lyricsScrollOffset(line: number): number {
  return Math.max(0, LYRIC_ROW_HEIGHT * line - 140);
}

/** The visible height of the queue list in a sheet of ¾ of the screen. */
export function queueVisibleHeight(screenHeight: number): number {
  return screenHeight * 0.75 - 96;
}

/** The queue sheet's start offset: the current track as the third row, within the list's range. */
export function queueStartOffset(count: number, current: number, screenHeight: number): number {
  const largest = Math.max(0, QUEUE_ROW_HEIGHT * count - queueVisibleHeight(screenHeight));
  return Math.min(largest, Math.max(0, QUEUE_ROW_HEIGHT * (current - 2)));
}

type ModeTexts = Pick<AppLocalizations, 'musicModeSequential' | 'musicModeLoopAll' | 'musicModeLoopOne' | 'musicModeRandom'>;

export function playModeName(mode: PlayMode, t: ModeTexts): string {
  switch (mode) {
    case 'sequential':
      return t.musicModeSequential;
    case 'loopAll':
      return t.musicModeLoopAll;
    case 'loopOne':
      return t.musicModeLoopOne;
    case 'random':
      return t.musicModeRandom;
  }
}

/** The library looked up by id and by uri, built once per snapshot. */
export interface LibraryIndex {
  byId: ReadonlyMap<string, MusicTrack>;
  byUri: ReadonlyMap<string, MusicTrack>;
}

export function libraryIndex(library: readonly MusicTrack[]): LibraryIndex {
  const byId = new Map<string, MusicTrack>();
  const byUri = new Map<string, MusicTrack>();
  for (const t of library) {
    if (!byId.has(t.id)) byId.set(t.id, t);
    if (!byUri.has(t.uri)) byUri.set(t.uri, t);
  }
  return { byId, byUri };
}

/** A playlist's tracks: each id looked up, else the uri recorded at its place; entries matching neither are skipped. */
export function resolvePlaylistTracks(p: Pick<Playlist, 'trackIds' | 'trackUris'>, index: LibraryIndex): MusicTrack[] {
  const out: MusicTrack[] = [];
  p.trackIds.forEach((id, i) => {
    const uri = p.trackUris[i];
    const t = index.byId.get(id) ?? (uri ? index.byUri.get(uri) : undefined);
    if (t) out.push(t);
  });
  return out;
}

/** The search text as the search uses it: without surrounding blanks, in lower case. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export interface SearchHit {
  track: MusicTrack;
  playlist: Playlist;
}

interface IndexedPlaylist {
  playlist: Playlist;
  name: string;
  tracks: MusicTrack[];
  /** Lower-cased title and artist of each track, in the same order. */
  titles: string[];
  artists: string[];
}

/**
 * The playlists of one snapshot, resolved and lower-cased once, so that each keystroke of the search
 * only compares texts. A track is a hit when the query is in its title, its artist or its
 * playlist's name; a track in several playlists gives one hit for each.
 */
export class PlaylistSearch {
  private readonly lists: IndexedPlaylist[];
  /** Resolved tracks per playlist id. */
  readonly resolved: ReadonlyMap<string, MusicTrack[]>;
  /** The sum of every playlist's resolved tracks. */
  readonly totalTracks: number;

  constructor(playlists: readonly Playlist[], library: readonly MusicTrack[]) {
    const index = libraryIndex(library);
    const resolved = new Map<string, MusicTrack[]>();
    let total = 0;
    this.lists = playlists.map((playlist) => {
      const tracks = resolvePlaylistTracks(playlist, index);
      resolved.set(playlist.id, tracks);
      total += tracks.length;
      return { playlist, name: playlist.name.toLowerCase(), tracks, titles: tracks.map((t) => t.title.toLowerCase()), artists: tracks.map((t) => t.artist.toLowerCase()) };
    });
    this.resolved = resolved;
    this.totalTracks = total;
  }

  /** The hits of a query already made by `searchQuery`; none for an empty one. */
  hits(query: string): SearchHit[] {
    if (query === '') return [];
    const out: SearchHit[] = [];
    for (const l of this.lists) {
      const whole = l.name.includes(query);
      for (let i = 0; i < l.tracks.length; i++) {
        if (whole || l.titles[i]!.includes(query) || l.artists[i]!.includes(query)) out.push({ track: l.tracks[i]!, playlist: l.playlist });
      }
    }
    return out;
  }
}

/** Where a hit's track now stands in its playlist's resolved list; -1 when it is gone. */
export function hitStart(resolved: readonly MusicTrack[], trackId: string): number {
  return resolved.findIndex((t) => t.id === trackId);
}

/** A new playlist's name as the dialog returned it; null when there is nothing to create. */
export function newPlaylistName(answer: string | null): string | null {
  if (answer === null) return null;
  const name = answer.trim();
  return name === '' ? null : name;
}
