/**
 * The audio player of the music service is the `<audio>` of one tab: the tab of the last play
 * request. The hub commands that tab over its event stream, takes its reports back into
 * `MusicPlayback`, offers each loaded track to it as a media-route source (never a path), and
 * pushes the playback snapshot to every tab.
 */
import { lyricsOverlayText, OverlayTextGate, type ParsedLyrics } from '../common/lyrics.ts';
import type { MusicTrack } from '../common/music-records.ts';
import {
  type MusicNowPlaying,
  type MusicPlaybackSnapshot,
  type MusicPlayerCommand,
  type MusicPlayerReport,
  type MusicTabEvent,
} from '../common/music-playback-view.ts';
import { MusicPlayback, type MusicPlayer } from './music-playback.ts';
import type { MusicService } from './music-service.ts';

/** A registered media source: its address and its end. */
export interface MusicMediaSource {
  url: string;
  close(): void;
}

export interface MusicPlayerHubDeps {
  service: MusicService;
  /** Registers the track's file for `owner` (a page load); null when it is no playable file inside a music root. */
  openTrackSource(track: MusicTrack, owner: string): Promise<MusicMediaSource | null>;
  /** Registers a cached artwork file for `owner`. */
  openArtworkSource?(path: string, owner: string): MusicMediaSource | null;
  /** Ends every source of a page load. */
  endOwner(owner: string): void;
  /** How long the player tab may answer a command (and set up its Media Session). */
  commandTimeoutMs?: number;
  /** How long a closed stream of the player tab may take to come back before the tab counts as gone. */
  reconnectGraceMs?: number;
  random?: () => number;
}

export const PLAYER_COMMAND_TIMEOUT_MS = 10_000;
export const PLAYER_INIT_ERROR_PREFIX = '播放服务初始化失败：';
/** The owner of the cached artwork's source: every tab's now-playing shows it. */
export const ARTWORK_OWNER = 'music-artwork';

interface TabLoad {
  clientId: string;
  pushes: Set<(e: MusicTabEvent) => void>;
  goneTimer: ReturnType<typeof setTimeout> | null;
}

/** What the player tab tells with its answer to the set-up. */
export interface MusicPlayerAckInfo {
  canDrawOverlays?: boolean;
}

interface Pending {
  loadId: string;
  info?: (i: MusicPlayerAckInfo) => void;
  resolve(): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function nowPlayingOf(t: MusicTrack, artUrl: string | null): MusicNowPlaying {
  return { id: t.uri, trackId: t.id, title: t.title, album: t.album, artist: t.artist, durationMs: t.duration, artUrl };
}

export class MusicPlayerHub implements MusicPlayer {
  readonly playback: MusicPlayback;
  /** The player tab's page load, or null while no tab plays. */
  playerLoadId: string | null = null;
  initError: string | null = null;
  private readonly loads = new Map<string, TabLoad>();
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private tracks: readonly MusicTrack[] = [];
  private index = 0;
  private positionMs = 0;
  /** Whether the core wants the tab to play: a new source starts playing when it does. */
  private wantPlaying = false;
  /** The queue index whose source the player tab holds now (-1: none). */
  private loadedIndex = -1;
  private source: MusicMediaSource | null = null;
  private artwork: { uri: string; source: MusicMediaSource | null } | null = null;
  private mediaSessionReady = false;
  private started = false;
  private restored: Promise<void> | null = null;
  private snapshotQueued = false;
  private readonly offChange: () => void;
  /** The uri of the track the artwork and the overlay's lyrics belong to. */
  private currentUri: string | null = null;
  private overlayLyrics: ParsedLyrics | null = null;
  /** The uri `overlayLyrics` are of. */
  private overlayFor: string | null = null;
  private readonly overlayGate = new OverlayTextGate();
  private tabCanDraw = false;

  constructor(private readonly deps: MusicPlayerHubDeps) {
    this.playback = new MusicPlayback({ service: deps.service, player: this, random: deps.random, prepare: () => this.prepare() });
    this.offChange = deps.service.onChange(() => {
      this.queueSnapshot();
      const t = this.playback.currentTrack();
      if ((t?.uri ?? null) === this.currentUri) return;
      this.currentUri = t?.uri ?? null;
      void this.currentTrackChanged(t);
    });
  }

  /** A new current track: its artwork is looked up and published, and the overlay follows its lyrics. */
  private async currentTrackChanged(t: MusicTrack | null): Promise<void> {
    const former = this.artwork;
    this.artwork = null;
    former?.source?.close();
    this.overlayLyrics = null;
    this.overlayFor = null;
    if (!t) return;
    if (this.service.records.lyricsOverlay) void this.loadOverlayLyrics(t);
    const open = this.deps.openArtworkSource;
    if (!open) return;
    const path = await this.service.artworkOf(t);
    if (!path || this.currentUri !== t.uri || this.artwork) return;
    this.artwork = { uri: t.uri, source: open(path, ARTWORK_OWNER) };
    if (this.playerLoadId && this.loadedIndex >= 0 && this.tracks[this.loadedIndex]?.uri === t.uri) this.send(this.playerLoadId, { op: 'item', item: this.nowPlaying(t) });
    this.service.notifyChanged();
  }

  private async loadOverlayLyrics(t: MusicTrack): Promise<void> {
    const lyrics = await this.service.lyricsOf(t).catch(() => null);
    if (this.currentUri !== t.uri) return;
    this.overlayLyrics = lyrics;
    if (this.overlayFor !== t.uri) {
      // A new track: its first line goes out even when it reads as the last one sent.
      this.overlayFor = t.uri;
      this.overlayGate.forget();
    }
    this.updateLyricsOverlay(this.playback.positionMs);
  }

  /** `updateLyricsOverlay`: the line at the position goes to the player tab when it differs from the last sent. */
  updateLyricsOverlay(positionMs: number): void {
    if (!this.service.records.lyricsOverlay || !this.playerLoadId) return;
    const t = this.playback.currentTrack();
    const text = this.overlayGate.next(lyricsOverlayText(this.overlayLyrics, positionMs, t?.title ?? null));
    if (text !== null) this.send(this.playerLoadId, { op: 'overlayText', text });
  }

  /**
   * Desktop lyrics on or off. On needs a tab that can draw them (`canDraw`: the asking tab's
   * answer); the window is the player tab's, opened at its next tap when it has none now.
   */
  async setLyricsOverlay(on: boolean, canDraw: boolean): Promise<boolean> {
    await this.service.ensureLoaded();
    if (on && !canDraw) return false;
    await this.service.setLyricsOverlay(on);
    if (this.playerLoadId) this.send(this.playerLoadId, { op: 'overlay', show: on });
    const t = this.playback.currentTrack();
    if (on && t) await this.loadOverlayLyrics(t);
    return true;
  }

  private get service(): MusicService {
    return this.deps.service;
  }

  private get timeoutMs(): number {
    return this.deps.commandTimeoutMs ?? PLAYER_COMMAND_TIMEOUT_MS;
  }

  dispose(): void {
    this.offChange();
    this.playback.dispose();
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(seq);
    }
    for (const l of this.loads.values()) if (l.goneTimer) clearTimeout(l.goneTimer);
    this.closeSources();
    this.artwork?.source?.close();
    this.artwork = null;
  }

  // ---- tabs ----

  /** One stream of a tab (a page load may hold two for a moment while it reconnects). */
  connect(clientId: string, loadId: string, push: (e: MusicTabEvent) => void): () => void {
    let load = this.loads.get(loadId);
    if (!load) this.loads.set(loadId, (load = { clientId, pushes: new Set(), goneTimer: null }));
    if (load.goneTimer) clearTimeout(load.goneTimer);
    load.goneTimer = null;
    load.pushes.add(push);
    // Before the first use the box is not read: the page asks for the snapshot when it opens.
    if (this.restored) push({ kind: 'playback', value: this.snapshot(loadId) });
    const l = load;
    return () => {
      l.pushes.delete(push);
      if (l.pushes.size > 0) return;
      if (loadId === this.playerLoadId) void this.playback.savePlayback();
      l.goneTimer = setTimeout(() => this.loadGone(loadId), this.deps.reconnectGraceMs ?? 3000);
    };
  }

  private loadGone(loadId: string): void {
    const l = this.loads.get(loadId);
    if (!l || l.pushes.size > 0) return;
    this.loads.delete(loadId);
    this.deps.endOwner(loadId);
    if (loadId !== this.playerLoadId) return;
    this.playerLoadId = null;
    this.dropPlayerTab(new Error('播放页面已关闭'));
    this.playback.playingChanged(false);
    this.playback.processing = 'idle';
    this.service.notifyChanged();
  }

  private dropPlayerTab(reason: Error): void {
    for (const [seq, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(seq);
      p.reject(reason);
    }
    this.closeSources();
    this.loadedIndex = -1;
    this.mediaSessionReady = false;
    this.tabCanDraw = false;
    // Another tab has shown no line yet.
    this.overlayGate.forget();
  }

  private closeSources(): void {
    this.source?.close();
    this.source = null;
  }

  /** The asking tab becomes the player: the former one empties its `<audio>`. */
  claim(loadId: string): void {
    if (!this.loads.has(loadId)) throw new Error('播放页面未连接');
    if (this.playerLoadId === loadId) return;
    const former = this.playerLoadId;
    if (former) {
      this.send(former, { op: 'overlay', show: false });
      this.send(former, { op: 'release' });
    }
    this.dropPlayerTab(new Error('另一个页面开始播放'));
    this.playerLoadId = loadId;
    this.service.notifyChanged();
  }

  private send(loadId: string, command: MusicPlayerCommand): boolean {
    const l = this.loads.get(loadId);
    if (!l || l.pushes.size === 0) return false;
    for (const push of l.pushes) push({ kind: 'command', command });
    return true;
  }

  private pushAll(e: MusicTabEvent | ((loadId: string) => MusicTabEvent)): void {
    for (const [loadId, l] of this.loads) {
      const ev = typeof e === 'function' ? e(loadId) : e;
      for (const push of l.pushes) push(ev);
    }
  }

  /** Snapshots go out once per turn of the event loop, however many changes it held. */
  private queueSnapshot(): void {
    if (this.snapshotQueued) return;
    this.snapshotQueued = true;
    queueMicrotask(() => {
      this.snapshotQueued = false;
      this.pushAll((loadId) => ({ kind: 'playback', value: this.snapshot(loadId) }));
    });
  }

  /** A command to the player tab, answered by `ack` within the time-out. */
  private command(make: (seq: number) => MusicPlayerCommand, info?: (i: MusicPlayerAckInfo) => void): Promise<void> {
    const loadId = this.playerLoadId;
    if (!loadId) return Promise.reject(new Error('没有播放页面'));
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject(new Error('播放页面没有回应'));
      }, this.timeoutMs);
      this.pending.set(seq, { loadId, info, resolve, reject, timer });
      if (!this.send(loadId, make(seq))) {
        clearTimeout(timer);
        this.pending.delete(seq);
        reject(new Error('播放页面已关闭'));
      }
    });
  }

  /** The player tab's answer to a command. */
  ack(loadId: string, seq: number, error: string | null, info: MusicPlayerAckInfo = {}): void {
    const p = this.pending.get(seq);
    if (!p || p.loadId !== loadId) return;
    clearTimeout(p.timer);
    this.pending.delete(seq);
    p.info?.(info);
    if (error) p.reject(new Error(error));
    else p.resolve();
  }

  /** What the player tab reports; a report from another tab or about a replaced source changes nothing. */
  report(loadId: string, r: MusicPlayerReport): void {
    if (loadId !== this.playerLoadId || r.index !== this.loadedIndex) return;
    const pb = this.playback;
    pb.positionReported(r.positionMs);
    this.positionMs = pb.positionMs;
    if (r.durationMs > 0) pb.durationMs = Math.trunc(r.durationMs);
    const processingChanged = pb.processing !== r.processing;
    pb.processing = r.processing;
    if (r.error) pb.processing = 'idle';
    if (r.error) this.service.console(`[MusicService] 播放出错: ${r.error}`);
    const playing = r.playing && !r.error && !r.ended;
    if (playing !== pb.playing) pb.playingChanged(playing);
    else if (processingChanged) this.service.notifyChanged();
    this.pushAll({ kind: 'position', positionMs: pb.positionMs, durationMs: pb.durationMs });
    this.updateLyricsOverlay(pb.positionMs);
    if (r.ended && !r.error) void pb.trackEnded().catch((e: unknown) => this.service.console(`[MusicService] 播放失败: ${errorText(e)}`));
  }

  // ---- musicServiceInit ----

  /**
   * The preparation every play request awaits: the box, then the player tab's Media Session (the
   * background-playback service, given 10 s), then once the progress saves and the restore.
   */
  async prepare(): Promise<void> {
    await this.service.ensureLoaded();
    if (this.playerLoadId && !this.mediaSessionReady) {
      this.mediaSessionReady = true;
      try {
        await this.command(
          (seq) => ({ op: 'setup', seq }),
          (i) => (this.tabCanDraw = i.canDrawOverlays === true),
        );
        await this.overlayAfterSetUp();
      } catch (e) {
        this.mediaSessionReady = false;
        this.initError = `${PLAYER_INIT_ERROR_PREFIX}${errorText(e)}`;
        this.service.notifyChanged();
        return;
      }
    }
    if (this.initError !== null) {
      this.initError = null;
      this.service.notifyChanged();
    }
    if (!this.started) {
      this.started = true;
      this.playback.start();
    }
    await this.restoreOnce();
  }

  /** A flag left on shows the overlay in the new player tab when it can draw it, else it is turned off. */
  private async overlayAfterSetUp(): Promise<void> {
    const r = this.service.records;
    if (!r.lyricsOverlay || !this.playerLoadId) return;
    if (!this.tabCanDraw) {
      await r.setLyricsOverlay(false);
      return;
    }
    this.send(this.playerLoadId, { op: 'overlay', show: true });
    const t = this.playback.currentTrack();
    if (t) await this.loadOverlayLyrics(t);
  }

  /** The last playback, restored once at first use (also for a page that only looks). */
  restoreOnce(): Promise<void> {
    return (this.restored ??= (async () => {
      await this.service.ensureLoaded();
      await this.playback.restoreLastPlayback();
    })().catch((e: unknown) => {
      this.restored = null;
      throw e;
    }));
  }

  // ---- MusicPlayer ----

  /**
   * Puts the entry `index` into the player tab. A track that is no playable file changes nothing
   * there (the tab plays on what it had); the caller decides what that means.
   */
  private async loadInTab(index: number, positionMs: number): Promise<void> {
    const track = this.tracks[index];
    if (!this.playerLoadId || !track) return;
    const loadId = this.playerLoadId;
    const source = await this.deps.openTrackSource(track, loadId);
    if (!source) throw new Error('文件不可播放（不在音乐文件夹中或已被移动）');
    if (loadId !== this.playerLoadId) {
      source.close();
      throw new Error('另一个页面开始播放');
    }
    this.source?.close();
    this.source = source;
    this.index = index;
    this.positionMs = positionMs;
    this.loadedIndex = index;
    await this.command((seq) => ({ op: 'load', seq, index, positionMs, play: this.wantPlaying, source: { url: source.url, item: this.nowPlaying(track) } }));
  }

  private nowPlaying(t: MusicTrack): MusicNowPlaying {
    return nowPlayingOf(t, this.artwork?.uri === t.uri ? (this.artwork.source?.url ?? null) : null);
  }

  async load(tracks: readonly MusicTrack[], index: number, positionMs: number): Promise<void> {
    this.tracks = tracks;
    this.index = index;
    this.positionMs = positionMs;
    this.wantPlaying = false;
    if (!this.playerLoadId) return;
    try {
      await this.loadInTab(index, positionMs);
    } catch (e) {
      // The tab's source belongs to the former queue: it goes, so no report of it reads as this one's.
      if (this.source) {
        this.source.close();
        this.source = null;
        this.loadedIndex = -1;
        this.send(this.playerLoadId, { op: 'release' });
      }
      throw e;
    }
  }

  async seek(index: number, positionMs: number): Promise<void> {
    if (!this.playerLoadId) {
      this.index = index;
      this.positionMs = positionMs;
      return;
    }
    if (index !== this.loadedIndex) return this.loadInTab(index, positionMs);
    this.index = index;
    this.positionMs = positionMs;
    await this.command((seq) => ({ op: 'seek', seq, positionMs }));
  }

  async play(): Promise<void> {
    this.wantPlaying = true;
    if (this.loadedIndex !== this.index) await this.loadInTab(this.index, this.positionMs);
    await this.command((seq) => ({ op: 'play', seq }));
  }

  async pause(): Promise<void> {
    this.wantPlaying = false;
    if (this.playerLoadId) await this.command((seq) => ({ op: 'pause', seq }));
  }

  async stop(): Promise<void> {
    this.wantPlaying = false;
    if (this.playerLoadId) await this.command((seq) => ({ op: 'stop', seq }));
  }

  // ---- what the pages see ----

  snapshot(loadId: string | null): MusicPlaybackSnapshot {
    const pb = this.playback;
    const track = pb.currentTrack();
    return {
      queueVersion: pb.queueVersion,
      queueLength: pb.queue.length,
      currentIndex: track ? pb.currentIndex() : -1,
      track,
      nowPlaying: track ? this.nowPlaying(track) : null,
      playing: pb.playing,
      processing: pb.processing,
      positionMs: pb.positionMs,
      durationMs: pb.durationMs || (track?.duration ?? 0),
      mode: this.service.records.mode,
      initError: this.initError,
      lyricsOverlay: this.service.records.lyricsOverlay,
      isPlayerTab: loadId !== null && loadId === this.playerLoadId,
    };
  }
}
