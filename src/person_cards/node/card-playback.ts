/**
 * The card players' files: a streamed (0x02) file plays through the decrypting media server; an
 * older layout is decrypted whole into temp/cc_audios or temp/cc_videos and played from there.
 * One play per page; its stop (the page left, its tab ended) ends the server or removes the copy,
 * also when the copy is still being written, so no plaintext outlives the page.
 */
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { logLine } from '../../storage/node/log/app-log.ts';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MediaRegistration, MediaSource } from '../../base/node/byte-routes.ts';
import type { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { audioExtOfName, audioMimeForExt, type CardMediaTabEvent } from '../common/card-share.ts';
import { decryptCardMediaToFile, regenerateMissingCover, resolveCardMediaPath } from './card-media-files.ts';
import type { CardKeyPair } from './card-store.ts';
import { GALLERY_VIDEO_FOLDER } from '../../storage/node/gallery/gallery-export.ts';
import type { GallerySaveAnswer } from '../../storage/node/gallery/gallery-save.ts';

/** A streamed file playing through the decrypting media server. */
export interface MediaStreamServer {
  readonly url: string;
  hintPosition(positionSeconds: number, durationSeconds: number): void;
  onProgress(fn: (progress: number) => void): () => void;
  onError(fn: (error: string) => void): () => void;
  stop(): void;
}

/** The media server's entry points, handed over by the app. */
export interface MediaStreamService {
  /** Null when the file is not in the streamed layout (the caller decrypts a copy instead). */
  open(path: string, key: Uint8Array, extension: string, contentType: string, owner: string): Promise<MediaStreamServer | null>;
}

export interface CardPlaybackDeps {
  streams: MediaStreamService;
  registerMedia: (source: MediaSource, extension: string, contentType: string, owner: string) => MediaRegistration;
  tempDir: () => string;
  publish: (clientId: string, event: CardMediaTabEvent) => void;
  log?: (line: string) => void;
  /** A frame of a plain video as JPEG (the missing cover made from a whole copy); none skips it. */
  extractFrame?: (path: string) => Promise<Uint8Array | null>;
  now?: () => number;
}

export interface CardPlayAnswer {
  playId: string;
  url: string;
  contentType: string;
  streamed: boolean;
}

interface Play {
  clientId: string;
  kind: 'audio' | 'video';
  name: string;
  stopped: boolean;
  /** Set once the whole copy is written. */
  copyReady: boolean;
  /** Copies made for a save; removed with the play too. */
  extraCopies: Set<string>;
  /** The cover being made from the copy: the copy stays until it is done. */
  cover: Promise<unknown> | null;
  server: MediaStreamServer | null;
  registration: MediaRegistration | null;
  copy: string | null;
  path: string | null;
}

/** The player's type and extension of a stored name (audio by its "_<ext>" name, video as mp4). */
export function playedTypeOf(kind: 'audio' | 'video', name: string): { ext: string; contentType: string } {
  if (kind === 'video') return { ext: 'mp4', contentType: 'video/mp4' };
  const ext = audioExtOfName(name);
  return { ext, contentType: audioMimeForExt(ext) };
}

export class CardPlayback {
  private readonly plays = new Map<string, Play>();
  private seq = 0;

  constructor(private readonly deps: CardPlaybackDeps) {}

  /**
   * Starts a play; null when the page stopped it before it could start (nothing is left behind).
   * The page may name the play itself, so that it can stop it while the start is still running.
   */
  async start(clientId: string, pair: CardKeyPair, store: CardMediaStore, kind: 'audio' | 'video', name: string, pageId?: string): Promise<CardPlayAnswer | null> {
    const playId = pageId !== undefined && !this.plays.has(pageId) ? pageId : randomBytes(16).toString('hex');
    if (this.stoppedEarly.delete(`${clientId}:${playId}`)) return null;
    const play: Play = { clientId, kind, name, stopped: false, copyReady: false, extraCopies: new Set(), cover: null, server: null, registration: null, copy: null, path: null };
    this.plays.set(playId, play);
    const { ext, contentType } = playedTypeOf(kind, name);
    try {
      const path = await resolveCardMediaPath(store, name);
      play.path = path;
      const server = await this.deps.streams.open(path, pair.dataKey, ext, contentType, clientId);
      if (server && play.stopped) {
        server.stop();
        return null;
      }
      if (play.stopped) return null;
      if (server) {
        play.server = server;
        server.onProgress((progress) => this.deps.publish(clientId, { kind: 'progress', playId, progress }));
        server.onError((error) => this.deps.publish(clientId, { kind: 'error', playId, error }));
        return { playId, url: server.url, contentType, streamed: true };
      }
      const folder = join(this.deps.tempDir(), kind === 'audio' ? 'cc_audios' : 'cc_videos');
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const copy = join(folder, `cc_${(this.deps.now ?? Date.now)()}${String(this.seq++ % 1000).padStart(3, '0')}.${ext}`);
      play.copy = copy;
      // Whole-sealed files report nothing while they open: the page hears the start and the end.
      const size = (await stat(path)).size;
      this.deps.publish(clientId, { kind: 'preparing', playId, done: 0, total: size });
      await decryptCardMediaToFile(pair.checkKey, path, pair.dataKey, copy, (done, total) => {
        if (!play.stopped) this.deps.publish(clientId, { kind: 'preparing', playId, done, total });
      });
      if (play.stopped) {
        await rm(copy, { force: true });
        return null;
      }
      this.deps.publish(clientId, { kind: 'preparing', playId, done: size, total: size });
      play.copyReady = true;
      const extractFrame = this.deps.extractFrame;
      if (kind === 'video' && extractFrame) {
        play.cover = regenerateMissingCover(name, copy, { store, pair, extractFrame }).then((made) => {
          if (made && !play.stopped) this.deps.publish(clientId, { kind: 'cover', playId });
        });
      }
      play.registration = this.deps.registerMedia({ kind: 'file', path: copy }, ext, contentType, clientId);
      return { playId, url: play.registration.url, contentType, streamed: false };
    } catch (e) {
      if (!play.stopped) await this.logFailure(play, (e as Error).message);
      await this.stop(playId, clientId);
      throw e;
    }
  }

  /** The page's two log lines of a failed play: the error, then the file's layout byte and size. */
  private async logFailure(play: Play, error: string): Promise<void> {
    const log = this.deps.log ?? logLine;
    log(`[CharacterCard] ${play.kind === 'audio' ? '音频' : '视频'}解密/播放失败 ${play.name}: ${error}`);
    if (!play.path) return;
    try {
      const fh = await open(play.path, 'r');
      try {
        const head = Buffer.alloc(1);
        const { bytesRead } = await fh.read(head, 0, 1, 0);
        log(`[CharacterCard] 失败上下文: 版本字节=${bytesRead === 0 ? '-' : head[0]} 大小=${(await fh.stat()).size}`);
      } finally {
        await fh.close();
      }
    } catch {
      // the context line is only a help
    }
  }

  /** The page's player could not play what it got: logged as a failed play, then stopped. */
  async failed(playId: string, clientId: string, error: string): Promise<void> {
    const play = this.plays.get(playId);
    if (!play || play.clientId !== clientId) return;
    await this.logFailure(play, error);
    await this.stop(playId, clientId);
  }

  hint(playId: string, clientId: string, position: number, duration: number): void {
    const play = this.plays.get(playId);
    if (play && play.clientId === clientId) play.server?.hintPosition(position, duration);
  }

  /**
   * The video page's save: the whole copy when there is one, else (a streamed video) a copy
   * decrypted for it with its progress, deleted after the gallery took it.
   */
  async saveVideo(playId: string, clientId: string, pair: CardKeyPair, store: CardMediaStore, personName: string, save: (path: string, name: string, folder: string) => Promise<GallerySaveAnswer>): Promise<GallerySaveAnswer> {
    const play = this.plays.get(playId);
    if (!play || play.clientId !== clientId || play.kind !== 'video') return { isSuccess: false, error: '播放已结束' };
    const fileName = `${personName}_video.mp4`;
    if (play.copy && play.copyReady) return save(play.copy, fileName, GALLERY_VIDEO_FOLDER);
    const folder = join(this.deps.tempDir(), 'cc_videos');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const copy = join(folder, `cc_${(this.deps.now ?? Date.now)()}${String(this.seq++ % 1000).padStart(3, '0')}.mp4`);
    play.extraCopies.add(copy);
    try {
      await decryptCardMediaToFile(pair.checkKey, await resolveCardMediaPath(store, play.name), pair.dataKey, copy, (done, total) => {
        if (!play.stopped) this.deps.publish(clientId, { kind: 'copying', playId, done, total });
      });
      if (play.stopped) return { isSuccess: false, error: '播放已结束' };
      return await save(copy, fileName, GALLERY_VIDEO_FOLDER);
    } finally {
      play.extraCopies.delete(copy);
      await rm(copy, { force: true });
      if (!play.stopped) this.deps.publish(clientId, { kind: 'copying', playId, done: 1, total: 1 });
    }
  }

  /** Stops named before their start arrived (the page left at once): the start then does nothing. */
  private readonly stoppedEarly = new Map<string, number>();

  /** `stopMediaStream`: once; a second call does nothing. */
  async stop(playId: string, clientId: string): Promise<void> {
    const play = this.plays.get(playId);
    if (!play) {
      // A start comes right behind its stop or not at all: marks older than a minute go.
      const now = (this.deps.now ?? Date.now)();
      for (const [k, at] of this.stoppedEarly) if (now - at > 60_000) this.stoppedEarly.delete(k);
      if (this.stoppedEarly.size < 10_000) this.stoppedEarly.set(`${clientId}:${playId}`, now);
      return;
    }
    if (play.clientId !== clientId) return;
    this.plays.delete(playId);
    play.stopped = true;
    play.server?.stop();
    play.registration?.close();
    await play.cover?.catch(() => undefined);
    if (play.copy) await rm(play.copy, { force: true });
    for (const c of play.extraCopies) await rm(c, { force: true });
  }

  async tabClosed(clientId: string): Promise<void> {
    for (const [id, p] of [...this.plays]) if (p.clientId === clientId) await this.stop(id, clientId);
  }

  get size(): number {
    return this.plays.size;
  }
}
