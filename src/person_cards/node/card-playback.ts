/**
 * The card players' files: a streamed (0x02) file plays through the decrypting media server; an
 * older layout is decrypted whole into temp/cc_audios or temp/cc_videos and played from there.
 * One play per page; its stop (the page left, its tab ended) ends the server or removes the copy,
 * also when the copy is still being written, so no plaintext outlives the page.
 */
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MediaRegistration, MediaSource } from '../../base/node/byte-routes.ts';
import type { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { audioExtOfName, audioMimeForExt, type CardMediaTabEvent } from '../common/card-share.ts';
import { decryptCardMediaToFile, resolveCardMediaPath } from './card-media-files.ts';
import type { CardKeyPair } from './card-store.ts';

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
  stopped: boolean;
  server: MediaStreamServer | null;
  registration: MediaRegistration | null;
  copy: string | null;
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

  /** Starts a play; null when the page stopped it before it could start (nothing is left behind). */
  async start(clientId: string, pair: CardKeyPair, store: CardMediaStore, kind: 'audio' | 'video', name: string): Promise<CardPlayAnswer | null> {
    const playId = randomBytes(16).toString('hex');
    const play: Play = { clientId, stopped: false, server: null, registration: null, copy: null };
    this.plays.set(playId, play);
    const { ext, contentType } = playedTypeOf(kind, name);
    try {
      const path = await resolveCardMediaPath(store, name);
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
      play.registration = this.deps.registerMedia({ kind: 'file', path: copy }, ext, contentType, clientId);
      return { playId, url: play.registration.url, contentType, streamed: false };
    } catch (e) {
      await this.stop(playId, clientId);
      throw e;
    }
  }

  hint(playId: string, clientId: string, position: number, duration: number): void {
    const play = this.plays.get(playId);
    if (play && play.clientId === clientId) play.server?.hintPosition(position, duration);
  }

  /** `stopMediaStream`: once; a second call does nothing. */
  async stop(playId: string, clientId: string): Promise<void> {
    const play = this.plays.get(playId);
    if (!play || play.clientId !== clientId) return;
    this.plays.delete(playId);
    play.stopped = true;
    play.server?.stop();
    play.registration?.close();
    if (play.copy) await rm(play.copy, { force: true });
  }

  async tabClosed(clientId: string): Promise<void> {
    for (const [id, p] of [...this.plays]) if (p.clientId === clientId) await this.stop(id, clientId);
  }

  get size(): number {
    return this.plays.size;
  }
}
