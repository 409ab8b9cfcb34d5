/**
 * The music player's records in memory and their box, `music_player_data`. Each key is read under its
 * own guard: one bad value must not leave the later keys unread, or their next write would replace
 * what was never read. A value that fails is kept once as `<key>.corrupt-<ms>` in the same box before
 * that key is first written again.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import {
  MUSIC_KEYS,
  musicTrackToJson,
  newPlaylist,
  playlistFromMap,
  playlistToJson,
  playModeFromStored,
  playModeToStored,
  trackFromMap,
  type MusicTrack,
  type Playlist,
  type PlayMode,
} from '../common/music-records.ts';

export interface MusicLibraryDeps {
  /** The open box, or null while it is not open (then every writer does nothing). */
  box(): KeyValueBox | null;
  now(): number;
  /** The core's console ("[MusicService]" lines never go to the app log). */
  console(line: string): void;
  /** The service's change signal. */
  changed(): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function decodeJson(raw: unknown): unknown {
  if (typeof raw !== 'string') throw new TypeError('value is not a text');
  return JSON.parse(raw);
}

function decodeList<T>(raw: unknown, read: (m: unknown) => T): T[] {
  const v = decodeJson(raw);
  if (!Array.isArray(v)) throw new TypeError('value is not a list');
  return v.map(read);
}

type GuardedKey = 'library' | 'playlists' | 'mode' | 'ignoredUris' | 'manualLyrics';

export class MusicLibrary {
  library: MusicTrack[] = [];
  playlists: Playlist[] = [];
  mode: PlayMode = 'sequential';
  lyricsFolderUri: string | null = null;
  folderFilter = '';
  lyricsOverlay = false;
  ignoredUris = new Set<string>();
  manualLyrics = new Map<string, string>();
  /** Values that failed to read, to keep aside before their key's first write. */
  private readonly aside = new Map<GuardedKey, unknown>();

  constructor(private readonly deps: MusicLibraryDeps) {}

  /** `musicLibraryLoad`: every key but `lastPlayback`, into memory (defaults for what is missing or bad). */
  load(): void {
    const box = this.deps.box();
    this.library = [];
    this.playlists = [];
    this.mode = 'sequential';
    this.lyricsFolderUri = null;
    this.folderFilter = '';
    this.lyricsOverlay = false;
    this.ignoredUris = new Set();
    this.manualLyrics = new Map();
    this.aside.clear();
    if (!box) return;
    const guarded = (key: GuardedKey, read: (raw: unknown) => void, quiet = false) => {
      let raw: unknown;
      try {
        raw = box.get(key);
        if (raw === undefined || raw === null) return;
        read(raw);
      } catch (e) {
        this.aside.set(key, raw);
        if (!quiet) this.deps.console(`[MusicService] 数据读取失败（按空数据处理）: ${key}: ${errorText(e)}`);
      }
    };
    guarded('library', (raw) => (this.library = decodeList(raw, trackFromMap)));
    guarded('playlists', (raw) => (this.playlists = decodeList(raw, playlistFromMap)));
    guarded('mode', (raw) => (this.mode = playModeFromStored(decodeJson(raw))));
    try {
      const folder = box.get(MUSIC_KEYS.lyricsFolderUri);
      this.lyricsFolderUri = typeof folder === 'string' ? folder : null;
      const filter = box.get(MUSIC_KEYS.folderFilter);
      this.folderFilter = typeof filter === 'string' ? filter : '';
      this.lyricsOverlay = box.get(MUSIC_KEYS.lyricsOverlay) === true;
    } catch (e) {
      this.deps.console(`[MusicService] 数据读取失败（按空数据处理）: ${errorText(e)}`);
    }
    guarded('ignoredUris', (raw) => (this.ignoredUris = new Set(decodeList(raw, (e) => String(e)))), true);
    guarded(
      'manualLyrics',
      (raw) => {
        if (raw === '') return;
        const v = decodeJson(raw);
        if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('value is not an object');
        this.manualLyrics = new Map(Object.entries(v as Record<string, unknown>).map(([k, t]) => [k, String(t)]));
      },
      true,
    );
  }

  private async write(key: string, value: unknown, signal = true): Promise<void> {
    const box = this.deps.box();
    if (!box) return;
    const pending = this.aside.get(key as GuardedKey);
    if (this.aside.has(key as GuardedKey)) {
      const asideKey = `${key}.corrupt-${this.deps.now()}`;
      await box.put(asideKey, pending);
      this.aside.delete(key as GuardedKey);
      this.deps.console(`[MusicService] 无法读取的 ${key} 已另存为 ${asideKey}`);
    }
    if (value === undefined) await box.delete(key);
    else await box.put(key, value);
    if (signal) this.deps.changed();
  }

  saveLibrary(): Promise<void> {
    return this.write(MUSIC_KEYS.library, JSON.stringify(this.library.map(musicTrackToJson)));
  }

  savePlaylists(): Promise<void> {
    return this.write(MUSIC_KEYS.playlists, JSON.stringify(this.playlists.map(playlistToJson)));
  }

  /** No change signal of its own: its callers raise it. */
  saveMode(): Promise<void> {
    return this.write(MUSIC_KEYS.mode, JSON.stringify(playModeToStored(this.mode)), false);
  }

  setFolderFilter(folder: string): Promise<void> {
    this.folderFilter = folder;
    return this.write(MUSIC_KEYS.folderFilter, folder);
  }

  setLyricsFolder(uri: string | null): Promise<void> {
    this.lyricsFolderUri = uri;
    return this.write(MUSIC_KEYS.lyricsFolderUri, uri);
  }

  setLyricsOverlay(on: boolean): Promise<void> {
    this.lyricsOverlay = on;
    return this.write(MUSIC_KEYS.lyricsOverlay, on);
  }

  saveIgnoredUris(): Promise<void> {
    return this.write(MUSIC_KEYS.ignoredUris, JSON.stringify([...this.ignoredUris]));
  }

  saveManualLyrics(): Promise<void> {
    return this.write(MUSIC_KEYS.manualLyrics, JSON.stringify(Object.fromEntries(this.manualLyrics)));
  }

  /** The stored last playback as JSON text, or null; a value that is not text reads as nothing. */
  readLastPlayback(): string | null {
    const raw = this.deps.box()?.get(MUSIC_KEYS.lastPlayback);
    return typeof raw === 'string' && raw !== '' ? raw : null;
  }

  /** null deletes it (an empty queue). No change signal: nothing a page shows changes. */
  saveLastPlayback(json: string | null): Promise<void> {
    return this.write(MUSIC_KEYS.lastPlayback, json ?? undefined, false);
  }

  async createPlaylist(name: string): Promise<Playlist> {
    const p = newPlaylist(name, this.deps.now(), this.playlists.length);
    this.playlists.push(p);
    await this.savePlaylists();
    return p;
  }

  /** Removes every playlist with this id. */
  async deletePlaylist(id: string): Promise<void> {
    this.playlists = this.playlists.filter((p) => p.id !== id);
    await this.savePlaylists();
  }
}
