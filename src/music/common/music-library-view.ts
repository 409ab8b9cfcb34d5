/**
 * What the library manager and the playlist detail page show and edit, as pure functions over the
 * records: the folder chips, the duplicate groups, the visible list, a playlist's entries resolved
 * against the library (each row keeps its place in `trackIds`), and the entry edits the service applies.
 */
import type { MusicTrack, Playlist } from './music-records.ts';

/** The folder value of a track without one (the chip and the stored filter both use it). */
export const UNKNOWN_FOLDER = '未知目录';

export const folderOf = (t: Pick<MusicTrack, 'folder'>): string => (t.folder === '' ? UNKNOWN_FOLDER : t.folder);

/** "" (all folders) first, then each distinct folder in library order. */
export function folderChoices(library: readonly MusicTrack[]): string[] {
  const seen = new Set<string>();
  for (const t of library) seen.add(folderOf(t));
  return ['', ...seen];
}

const titleKey = (t: MusicTrack) => t.title.trim().toLowerCase();

/** Tracks sharing a title (blanks around it dropped, letters lower-cased), groups of two or more, ordered by that title. */
export function duplicateGroups(library: readonly MusicTrack[]): MusicTrack[][] {
  const groups = new Map<string, MusicTrack[]>();
  const seen = new Set<string>();
  for (const t of library) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    const k = titleKey(t);
    const g = groups.get(k);
    if (g) g.push(t);
    else groups.set(k, [t]);
  }
  return [...groups.entries()]
    .filter(([, g]) => g.length >= 2)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, g]) => g);
}

export const duplicateCount = (groups: readonly MusicTrack[][]): number => groups.reduce((n, g) => n + g.length, 0);

/** The list the library manager shows: the duplicate groups one after another, else the library in the folder. */
export function visibleTracks(library: readonly MusicTrack[], folderFilter: string, groups: readonly MusicTrack[][] | null): MusicTrack[] {
  if (groups) return groups.flat();
  return folderFilter === '' ? [...library] : library.filter((t) => folderOf(t) === folderFilter);
}

/** "mm:ss" with the minutes within the hour (a 75-minute track reads 15:00). */
export function trackTimeText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** A resolved playlist entry: the library track and the entry's index in `trackIds`. */
export interface PlaylistRow {
  track: MusicTrack;
  index: number;
}

/** Each entry by its id, else by the uri recorded beside it; entries found by neither are left out. */
export function resolvePlaylistRows(p: Pick<Playlist, 'trackIds' | 'trackUris'>, library: readonly MusicTrack[]): PlaylistRow[] {
  const byId = new Map<string, MusicTrack>();
  const byUri = new Map<string, MusicTrack>();
  for (const t of library) {
    if (!byId.has(t.id)) byId.set(t.id, t);
    if (!byUri.has(t.uri)) byUri.set(t.uri, t);
  }
  const rows: PlaylistRow[] = [];
  p.trackIds.forEach((id, index) => {
    const uri = p.trackUris[index] ?? '';
    const track = byId.get(id) ?? (uri !== '' ? byUri.get(uri) : undefined);
    if (track) rows.push({ track, index });
  });
  return rows;
}

export const missingCount = (p: Pick<Playlist, 'trackIds'>, rows: readonly unknown[]): number => Math.max(0, p.trackIds.length - rows.length);

const padded = (ids: readonly string[], uris: readonly string[]): string[] => [...uris, ...Array<string>(Math.max(0, ids.length - uris.length)).fill('')];

export interface PlaylistEntries {
  trackIds: string[];
  trackUris: string[];
}

/**
 * An entry moved as a drag-and-drop list reports it: `dropIndex` counts the places before the entry
 * is taken out, so the entry ends exactly where it was dropped. Null when either index is out of range.
 */
export function moveEntry(p: Pick<Playlist, 'trackIds' | 'trackUris'>, from: number, dropIndex: number): PlaylistEntries | null {
  const n = p.trackIds.length;
  if (!Number.isInteger(from) || !Number.isInteger(dropIndex) || from < 0 || from >= n || dropIndex < 0 || dropIndex > n) return null;
  const trackIds = [...p.trackIds];
  const trackUris = padded(trackIds, p.trackUris);
  const target = dropIndex > from ? dropIndex - 1 : dropIndex;
  const [id] = trackIds.splice(from, 1);
  trackIds.splice(target, 0, id!);
  const [uri] = trackUris.splice(from, 1);
  trackUris.splice(target, 0, uri!);
  return { trackIds, trackUris };
}

/**
 * A drag among the shown rows as a move of `trackIds` entries: the dragged row's own index, and the
 * drop before the stored index of the row it lands on (after the last row's at the end), so entries
 * that no longer resolve keep their places. `dropRow` counts rows before the dragged one is taken out.
 */
export function rowMoveToEntryMove(rows: readonly PlaylistRow[], fromRow: number, dropRow: number): { from: number; dropIndex: number } | null {
  if (!Number.isInteger(fromRow) || !Number.isInteger(dropRow) || fromRow < 0 || fromRow >= rows.length || dropRow < 0 || dropRow > rows.length) return null;
  if (dropRow === fromRow || dropRow === fromRow + 1) return null;
  const from = rows[fromRow]!.index;
  const dropIndex = dropRow < rows.length ? rows[dropRow]!.index : rows[rows.length - 1]!.index + 1;
  return { from, dropIndex };
}

/** The keyboard's move of a row one place up (-1) or down (+1), as a drop place among the rows. */
export function keyboardDropRow(rowCount: number, row: number, step: -1 | 1): number | null {
  const to = step < 0 ? row - 1 : row + 2;
  return row < 0 || row >= rowCount || to < 0 || to > rowCount ? null : to;
}

/** The entry at `index` removed with its uri; null when that place no longer holds `entryId` (the page's list was old). */
export function removeEntryAt(p: Pick<Playlist, 'trackIds' | 'trackUris'>, index: number, entryId: string): PlaylistEntries | null {
  if (!Number.isInteger(index) || index < 0 || index >= p.trackIds.length || p.trackIds[index] !== entryId) return null;
  const trackIds = [...p.trackIds];
  const trackUris = padded(trackIds, p.trackUris);
  trackIds.splice(index, 1);
  trackUris.splice(index, 1);
  return { trackIds, trackUris };
}

/** The entries that a library track answers by id or by a recorded uri, and how many were dropped. */
export function cleanUpEntries(p: Pick<Playlist, 'trackIds' | 'trackUris'>, library: readonly MusicTrack[]): PlaylistEntries & { removed: number } {
  const ids = new Set(library.map((t) => t.id));
  const uris = new Set(library.map((t) => t.uri));
  const allUris = padded(p.trackIds, p.trackUris);
  const keep = p.trackIds.map((id, i) => ids.has(id) || (allUris[i] !== '' && uris.has(allUris[i]!)));
  return {
    trackIds: p.trackIds.filter((_, i) => keep[i]),
    trackUris: allUris.filter((_, i) => keep[i]),
    removed: keep.filter((k) => !k).length,
  };
}
