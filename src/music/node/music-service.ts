/**
 * The core's music service, its library, playlist and lyrics side: the box loaded once at first use,
 * the scan through the music channel, the edits of the library and the playlists, lyrics from the
 * attached text, the tags or the lyrics folder, and the artwork cache. Messages tagged
 * "[MusicService]" go to the core's console, never to the app log.
 */
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { channel } from '../../platform/node/channel.ts';
import { CHANNEL_MUSIC, FOLDER_AT_PREFIX, FOLDER_CANNOT_OPEN_TEXT } from '../../platform/node/music-channel.ts';
import { lyricsCandidateNames, musicArtworkCacheName, parseLrc, type ParsedLyrics } from '../common/lyrics.ts';
import { cleanUpEntries, moveEntry, removeEntryAt, resolvePlaylistRows } from '../common/music-library-view.ts';
import { lyricsKeyOf, padTrackUris, trackFromMap, type MusicTrack, type Playlist, type TrackFolderMessage } from '../common/music-records.ts';
import { decodeLyricsBytes } from './lyrics-text.ts';
import { MusicLibrary } from './music-library.ts';

export const ARTWORK_FOLDER = 'music_art';
export const ARTWORK_MAX_AGE_MS = 2_592_000_000;

export interface MusicServiceDeps {
  /** Opens `music_player_data` (the open box when there is one, else with the storage cipher). */
  openBox(): Promise<KeyValueBox>;
  /** The app's temporary directory (the artwork cache is its "music_art"). */
  tempDirectory(): string;
  now(): number;
  console?(line: string): void;
  /** The music channel; `channel(CHANNEL_MUSIC).invoke` when not given. */
  invoke?(method: string, args?: unknown): Promise<unknown>;
  /** True while a restore is writing the boxes: writes are refused then. */
  restoreInProgress?(): boolean;
}

export interface MusicScanResult {
  ok: boolean;
  count: number;
  removed: number;
  fs: number;
}

export interface EmbeddedTags {
  lyrics: string | null;
  artBase64: string | null;
}

export class MusicRestoreInProgressError extends Error {
  constructor() {
    super('restore in progress');
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class MusicService {
  readonly records: MusicLibrary;
  private box: KeyValueBox | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly lyricsCache = new Map<string, ParsedLyrics | null>();
  private readonly tagsCache = new Map<string, EmbeddedTags>();
  private artworkFolder: string | null = null;

  constructor(private readonly deps: MusicServiceDeps) {
    this.records = new MusicLibrary({ box: () => this.box, now: () => deps.now(), console: (l) => this.log(l), changed: () => this.changed() });
  }

  /** The core's console, for the service's "[MusicService]" messages. */
  console(line: string): void {
    (this.deps.console ?? console.warn)(line);
  }

  private log(line: string): void {
    this.console(line);
  }

  private invoke(method: string, args?: unknown): Promise<unknown> {
    return this.deps.invoke ? this.deps.invoke(method, args) : channel(CHANNEL_MUSIC).invoke(method, args);
  }

  private guardWrite(): void {
    if (this.deps.restoreInProgress?.()) throw new MusicRestoreInProgressError();
  }

  /** The change signal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /** Raises the change signal for state the service's other parts hold (the queue, the player). */
  notifyChanged(): void {
    this.changed();
  }

  /** Opens and loads the box once per process (the first step of the service's preparation). */
  ensureLoaded(): Promise<void> {
    return (this.loading ??= (async () => {
      this.box = await this.deps.openBox();
      this.records.load();
    })().catch((e: unknown) => {
      this.loading = null;
      throw e;
    }));
  }

  /** After a restore: the box is read again and the caches forgotten. */
  async reload(): Promise<void> {
    this.loading = null;
    this.lyricsCache.clear();
    this.tagsCache.clear();
    await this.ensureLoaded();
    this.changed();
  }

  /** `musicScanLocal`. */
  async scanLocal(): Promise<MusicScanResult> {
    await this.ensureLoaded();
    this.guardWrite();
    const r = this.records;
    let answer: unknown = null;
    const text = await this.invoke('scan');
    try {
      answer = JSON.parse(typeof text === 'string' ? text : '');
    } catch {
      answer = null;
    }
    let items: unknown[];
    let fs = 0;
    if (Array.isArray(answer)) items = answer;
    else if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true) {
      const a = answer as { items?: unknown; fs?: unknown };
      items = Array.isArray(a.items) ? a.items : [];
      fs = typeof a.fs === 'number' && Number.isFinite(a.fs) ? Math.trunc(a.fs) : 0;
    } else return { ok: false, count: r.library.length, removed: 0, fs: 0 };
    const tracks = items.map(trackFromMap).filter((t) => !r.ignoredUris.has(t.uri));
    const newUris = new Set(tracks.map((t) => t.uri));
    const removed = new Set(r.library.map((t) => t.uri).filter((u) => !newUris.has(u))).size;
    r.library = tracks;
    await r.saveLibrary();
    void this.cleanArtwork();
    return { ok: true, count: tracks.length, removed, fs };
  }

  /** Leaves the tracks out of the library and later scans; nothing on disk changes. The count newly ignored. */
  async removeFromLibrary(tracks: readonly MusicTrack[]): Promise<number> {
    await this.ensureLoaded();
    this.guardWrite();
    const r = this.records;
    let added = 0;
    for (const t of tracks) {
      if (!r.ignoredUris.has(t.uri)) added++;
      r.ignoredUris.add(t.uri);
    }
    r.library = r.library.filter((t) => !r.ignoredUris.has(t.uri));
    await r.saveIgnoredUris();
    await r.saveLibrary();
    return added;
  }

  async setFolderFilter(folder: string): Promise<void> {
    await this.ensureLoaded();
    this.guardWrite();
    await this.records.setFolderFilter(folder);
  }

  async createPlaylist(name: string): Promise<Playlist> {
    await this.ensureLoaded();
    this.guardWrite();
    return this.records.createPlaylist(name);
  }

  async deletePlaylist(id: string): Promise<void> {
    await this.ensureLoaded();
    this.guardWrite();
    await this.records.deletePlaylist(id);
  }

  private playlist(id: string): Playlist | undefined {
    return this.records.playlists.find((p) => p.id === id);
  }

  /** The number added: tracks already in the playlist are not added again. */
  async addToPlaylist(id: string, tracks: readonly MusicTrack[]): Promise<number> {
    await this.ensureLoaded();
    this.guardWrite();
    const p = this.playlist(id);
    if (!p) return 0;
    padTrackUris(p);
    let added = 0;
    for (const t of tracks) {
      if (p.trackIds.includes(t.id)) continue;
      p.trackIds.push(t.id);
      p.trackUris.push(t.uri);
      added++;
    }
    if (added > 0) await this.records.savePlaylists();
    return added;
  }

  /** `dropIndex` is the position before the entry is taken out, as a drag-and-drop list reports it. */
  async movePlaylistEntry(id: string, from: number, dropIndex: number): Promise<void> {
    await this.ensureLoaded();
    this.guardWrite();
    const p = this.playlist(id);
    const moved = p && moveEntry(p, from, dropIndex);
    if (!p || !moved) return;
    p.trackIds = moved.trackIds;
    p.trackUris = moved.trackUris;
    await this.records.savePlaylists();
  }

  /**
   * Removes the entry at `index` of `trackIds` with the uri beside it. By place, not by id: an entry
   * found through its uri (the track's id changed at a rescan) has no equal id. `entryId` is the id
   * the page saw there; a list that changed since removes nothing. False when nothing was removed.
   */
  async removePlaylistEntryAt(id: string, index: number, entryId: string): Promise<boolean> {
    await this.ensureLoaded();
    this.guardWrite();
    const p = this.playlist(id);
    const left = p && removeEntryAt(p, index, entryId);
    if (!p || !left) return false;
    p.trackIds = left.trackIds;
    p.trackUris = left.trackUris;
    await this.records.savePlaylists();
    return true;
  }

  /** Drops the entries that no library track answers by id or uri; the number dropped. */
  async cleanUpPlaylist(id: string): Promise<number> {
    await this.ensureLoaded();
    this.guardWrite();
    const p = this.playlist(id);
    if (!p) return 0;
    const kept = cleanUpEntries(p, this.records.library);
    if (kept.removed > 0) {
      p.trackIds = kept.trackIds;
      p.trackUris = kept.trackUris;
      await this.records.savePlaylists();
    }
    return kept.removed;
  }

  /** A playlist's entries as library tracks: by id, else by the uri recorded when it was added. */
  resolvePlaylist(p: Playlist): MusicTrack[] {
    return resolvePlaylistRows(p, this.records.library).map((r) => r.track);
  }

  /**
   * Opens the file manager at the track's folder; `message` is what the channel answered for the page
   * to tell in its language (null when it opened). A media-store entry without a path has no folder:
   * the channel is not asked.
   */
  async openTrackFolder(track: MusicTrack): Promise<{ noPath: boolean; message: TrackFolderMessage | null }> {
    if (track.path === '') return { noPath: true, message: null };
    const answer = await this.invoke('openTrackFolder', track.path);
    return { noPath: false, message: typeof answer === 'string' && answer !== '' ? trackFolderMessage(answer) : null };
  }

  /** The lyrics and artwork stored in the track's tags, read once per uri. */
  async embeddedTagsOf(track: MusicTrack): Promise<EmbeddedTags> {
    const cached = this.tagsCache.get(track.uri);
    if (cached) return cached;
    let result: EmbeddedTags = { lyrics: null, artBase64: null };
    try {
      const text = await this.invoke('embeddedTags', track.uri);
      if (typeof text === 'string' && text !== '') {
        const v = JSON.parse(text) as unknown;
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
          const m = v as { lyrics?: unknown; artBase64?: unknown };
          const lyrics = typeof m.lyrics === 'string' ? m.lyrics.trim() : '';
          result = { lyrics: lyrics === '' ? null : lyrics, artBase64: typeof m.artBase64 === 'string' && m.artBase64 !== '' ? m.artBase64 : null };
        }
      }
    } catch (e) {
      this.log(`[MusicService] 内嵌标签读取失败: ${errorText(e)}`);
    }
    this.tagsCache.set(track.uri, result);
    return result;
  }

  /** Manual lyrics first, then the tags, then the lyrics folder; cached by lyrics key, also when none. */
  async lyricsOf(track: MusicTrack): Promise<ParsedLyrics | null> {
    await this.ensureLoaded();
    const key = lyricsKeyOf(track);
    if (this.lyricsCache.has(key)) return this.lyricsCache.get(key)!;
    const manual = this.records.manualLyrics.get(key);
    if (manual !== undefined) {
      const parsed = parseLrc(manual) ?? { synced: false, lines: [], plain: manual };
      this.lyricsCache.set(key, parsed);
      return parsed;
    }
    let result: ParsedLyrics | null = null;
    try {
      const tags = await this.embeddedTagsOf(track);
      if (tags.lyrics) result = parseLrc(tags.lyrics);
      const folder = this.records.lyricsFolderUri;
      if (!result && folder) {
        const text = await this.invoke('lyricsFromFolder', { treeUri: folder, names: lyricsCandidateNames(track) });
        if (typeof text === 'string' && text.trim() !== '') result = parseLrc(text);
      }
    } catch (e) {
      this.log(`[MusicService] 歌词读取失败: ${errorText(e)}`);
      result = null;
    }
    this.lyricsCache.set(key, result);
    return result;
  }

  /** `musicLyricsAttach` with the picked file's bytes: false for no bytes, over 1 MiB or text that is not lyrics. */
  async attachLyrics(track: MusicTrack, bytes: Uint8Array | null): Promise<boolean> {
    try {
      await this.ensureLoaded();
      this.guardWrite();
      if (!bytes) return false;
      const text = decodeLyricsBytes(bytes);
      if (text === null) return false;
      const parsed = parseLrc(text);
      if (!parsed) return false;
      const key = lyricsKeyOf(track);
      this.records.manualLyrics.set(key, text);
      this.lyricsCache.set(key, parsed);
      await this.records.saveManualLyrics();
      return true;
    } catch (e) {
      this.log(`[MusicService] 添加歌词失败: ${errorText(e)}`);
      return false;
    }
  }

  async pickLyricsFolder(): Promise<boolean> {
    await this.ensureLoaded();
    this.guardWrite();
    const folder = await this.invoke('pickLyricsFolder');
    if (typeof folder !== 'string' || folder === '') return false;
    this.lyricsCache.clear();
    await this.records.setLyricsFolder(folder);
    return true;
  }

  async clearLyricsFolder(): Promise<void> {
    await this.ensureLoaded();
    this.guardWrite();
    this.lyricsCache.clear();
    await this.records.setLyricsFolder(null);
  }

  /** The desktop-lyrics flag (`lyricsOverlay`). */
  async setLyricsOverlay(on: boolean): Promise<void> {
    await this.ensureLoaded();
    this.guardWrite();
    await this.records.setLyricsOverlay(on);
  }

  private async artworkDirectory(): Promise<string> {
    if (this.artworkFolder) return this.artworkFolder;
    const dir = join(this.deps.tempDirectory(), ARTWORK_FOLDER);
    await mkdir(dir, { recursive: true });
    return (this.artworkFolder = dir);
  }

  /** The cached artwork file of a track, written from its tags the first time; null when it has none. */
  async artworkOf(track: MusicTrack): Promise<string | null> {
    try {
      const file = join(await this.artworkDirectory(), musicArtworkCacheName(track.uri));
      if (await stat(file).then((s) => s.isFile(), () => false)) return file;
      const tags = await this.embeddedTagsOf(track);
      if (!tags.artBase64) return null;
      await writeFile(file, Buffer.from(tags.artBase64, 'base64'), { flush: true });
      return file;
    } catch (e) {
      this.log(`[MusicService] 封面缓存失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Files of the artwork cache older than 30 days go; failures are ignored. */
  async cleanArtwork(): Promise<void> {
    try {
      const dir = await this.artworkDirectory();
      const cutoff = this.deps.now() - ARTWORK_MAX_AGE_MS;
      for (const name of await readdir(dir)) {
        const file = join(dir, name);
        const s = await stat(file).catch(() => null);
        if (s?.isFile() && s.mtimeMs < cutoff) await unlink(file).catch(() => undefined);
      }
    } catch {
      // nothing to clean
    }
  }
}

/** The channel's answer as the page words it: its two known texts by kind, any other as it came. */
function trackFolderMessage(answer: string): TrackFolderMessage {
  if (answer === FOLDER_CANNOT_OPEN_TEXT) return { kind: 'cannotOpen' };
  if (answer.startsWith(FOLDER_AT_PREFIX)) return { kind: 'folderAt', folder: answer.slice(FOLDER_AT_PREFIX.length) };
  return { kind: 'text', text: answer };
}
