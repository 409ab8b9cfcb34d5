/**
 * The music service wired into the app: one per process, made at first use, over
 * `music_player_data`; its player is the `<audio>` of the tab that last asked to play, commanded
 * over the tab stream, and each loaded track reaches it through the media route only.
 */
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { dataReloadSignal } from '../../home/node/home-services.ts';
import { createMusicApi } from '../../music/node/api.ts';
import { MusicPlayerHub, type MusicMediaSource } from '../../music/node/music-player-hub.ts';
import { MusicService } from '../../music/node/music-service.ts';
import { MUSIC_BOX, type MusicTrack } from '../../music/common/music-records.ts';
import { openNoFollow } from '../../platform/node/data-files.ts';
import { audioContentType, playableTrackFile } from '../../platform/node/music-channel.ts';
import { platform } from '../../platform/node/platform.ts';
import { refuseWriteDuringRestore } from '../../storage/node/restore-gate.ts';
import { openBoxWithStoredKey } from '../../storage/node/store-access.ts';
import { musicEnv } from './music-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';
import { RECONNECT_GRACE_MS } from './page-hub.ts';

let service: MusicService | null = null;
let hub: MusicPlayerHub | null = null;
let byteRoutes: ByteRoutes | null = null;

export function setMusicByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

export function musicService(): MusicService {
  if (service) return service;
  const s = new MusicService({
    openBox: () => openBoxWithStoredKey(MUSIC_BOX),
    tempDirectory: () => platform().dirs.temp,
    now: () => Date.now(),
    restoreInProgress: () => !refuseWriteDuringRestore(MUSIC_BOX),
  });
  dataReloadSignal.listen(() => void s.reload().catch((e: unknown) => s.console(`[MusicService] 数据读取失败（按空数据处理）: ${e instanceof Error ? e.message : String(e)}`)));
  return (service = s);
}

function routes(): ByteRoutes {
  if (!byteRoutes) throw new Error('byte routes not wired');
  return byteRoutes;
}

/**
 * A track's file as a media source. The file is checked (a regular file inside a music root, no
 * link) before it is offered and again at every open, so a file swapped for a link later is refused.
 */
async function trackSource(track: MusicTrack, owner: string): Promise<MusicMediaSource | null> {
  const first = await playableTrackFile(musicEnv(), track.uri);
  if (!first) return null;
  const ext = /\.([0-9A-Za-z]{1,10})$/.exec(first.path)?.[1] ?? 'bin';
  return routes().registerMedia(
    {
      kind: 'reader',
      length: first.size,
      async *read(start, end) {
        const now = await playableTrackFile(musicEnv(), track.uri);
        if (!now || now.path !== first.path) throw new Error('source file changed');
        const h = await openNoFollow(now.path, 'r');
        try {
          const buf = Buffer.alloc(64 * 1024);
          for (let at = start; at <= end; ) {
            const { bytesRead } = await h.read(buf, 0, Math.min(buf.length, end - at + 1), at);
            if (bytesRead === 0) return;
            yield buf.subarray(0, bytesRead);
            at += bytesRead;
          }
        } finally {
          await h.close();
        }
      },
    },
    ext,
    audioContentType(first.path),
    owner,
  );
}

export function musicPlayerHub(): MusicPlayerHub {
  return (hub ??= new MusicPlayerHub({
    service: musicService(),
    openTrackSource: trackSource,
    openArtworkSource: (path, owner) => routes().registerMedia({ kind: 'file', path }, 'jpg', 'image/jpeg', owner),
    endOwner: (owner) => byteRoutes?.endMediaOwner(owner),
    reconnectGraceMs: RECONNECT_GRACE_MS,
  }));
}

// Every tab hears the playback; the player tab also its commands.
addTabStreamSource((clientId, push, loadId) => musicPlayerHub().connect(clientId, loadId, (event) => push({ topic: 'music', event })));

export const musicApi = createMusicApi(musicService, musicPlayerHub);

// The stored last playback and the media sources held now (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/music/last-playback', () => musicService().records.readLastPlayback());
addTestRoute('/__test/music/media-count', () => byteRoutes?.mediaCount ?? 0);
