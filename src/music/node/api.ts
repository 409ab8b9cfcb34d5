/**
 * The music pages' API: the library and playlists as a snapshot, the scan, the edits, lyrics and
 * the lyrics folder. Every procedure needs the `music_player` grant.
 */
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { musicTrackToJson, playlistToJson, type MusicTrack } from '../common/music-records.ts';
import { LYRICS_FILE_MAX_BYTES } from './lyrics-text.ts';
import { MusicRestoreInProgressError, type MusicService } from './music-service.ts';
import type { MusicPlayerHub } from './music-player-hub.ts';
import { MUSIC_PROCESSING_STATES, type MusicProcessingState } from '../common/music-playback-view.ts';

export const MUSIC_TOOL_ID = 'music_player';

const grant = z.object({ grantId: toolGrantInput });
const id = z.string().min(1).max(200);
const ids = z.array(id).max(100_000);
/** The asking page load (`pageLoadId`): the player is one load of one tab. */
const loadId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'load id');
const ms = z.number().finite().min(0).max(2 ** 40);
const report = z
  .object({
    index: z.number().int().min(0),
    positionMs: ms,
    durationMs: ms,
    playing: z.boolean(),
    processing: z.enum(MUSIC_PROCESSING_STATES as [MusicProcessingState, ...MusicProcessingState[]]),
    ended: z.boolean().optional(),
    error: z.string().max(500).optional(),
  })
  .strict();

async function guarded<T>(grantId: string | null | undefined, fn: () => Promise<T>): Promise<T> {
  await requireToolGrant(MUSIC_TOOL_ID, grantId);
  try {
    return await fn();
  } catch (e) {
    if (e instanceof MusicRestoreInProgressError) throw new TRPCError({ code: 'CONFLICT', message: '正在恢复数据，请稍后再试' });
    throw e;
  }
}

export function musicSnapshot(s: MusicService) {
  const r = s.records;
  return {
    library: r.library.map(musicTrackToJson),
    playlists: r.playlists.map(playlistToJson),
    mode: r.mode,
    folderFilter: r.folderFilter,
    lyricsFolderUri: r.lyricsFolderUri,
    lyricsOverlay: r.lyricsOverlay,
  };
}

export function createMusicApi(service: () => MusicService, hub: () => MusicPlayerHub = () => {
  throw new Error('no music player');
}) {
  const tracksOf = (s: MusicService, wanted: readonly string[]): MusicTrack[] => {
    const byId = new Map(s.records.library.map((t) => [t.id, t]));
    return wanted.map((i) => byId.get(i)).filter((t): t is MusicTrack => !!t);
  };
  const trackOf = (s: MusicService, trackId: string): MusicTrack => {
    const t = s.records.library.find((x) => x.id === trackId);
    if (!t) throw new TRPCError({ code: 'NOT_FOUND', message: '曲目不存在' });
    return t;
  };
  return router({
    snapshot: publicProcedure.input(grant).query(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        return musicSnapshot(service());
      }),
    ),
    scan: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => service().scanLocal())),
    removeFromLibrary: publicProcedure.input(grant.extend({ trackIds: ids })).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        return service().removeFromLibrary(tracksOf(service(), input.trackIds));
      }),
    ),
    setFolderFilter: publicProcedure.input(grant.extend({ folder: z.string().max(1000) })).mutation(({ input }) => guarded(input.grantId, () => service().setFolderFilter(input.folder))),
    createPlaylist: publicProcedure.input(grant.extend({ name: z.string().max(200) })).mutation(({ input }) => guarded(input.grantId, async () => playlistToJson(await service().createPlaylist(input.name)))),
    deletePlaylist: publicProcedure.input(grant.extend({ id })).mutation(({ input }) => guarded(input.grantId, () => service().deletePlaylist(input.id))),
    addToPlaylist: publicProcedure.input(grant.extend({ id, trackIds: ids })).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        return service().addToPlaylist(input.id, tracksOf(service(), input.trackIds));
      }),
    ),
    movePlaylistEntry: publicProcedure
      .input(grant.extend({ id, from: z.number().int().min(0), dropIndex: z.number().int().min(0) }))
      .mutation(({ input }) => guarded(input.grantId, () => service().movePlaylistEntry(input.id, input.from, input.dropIndex))),
    /** The entry at `index` of `trackIds`, which must still hold `entryId` (the id the page saw there). */
    removePlaylistEntry: publicProcedure
      .input(grant.extend({ id, index: z.number().int().min(0), entryId: id }))
      .mutation(({ input }) => guarded(input.grantId, () => service().removePlaylistEntryAt(input.id, input.index, input.entryId))),
    cleanUpPlaylist: publicProcedure.input(grant.extend({ id })).mutation(({ input }) => guarded(input.grantId, () => service().cleanUpPlaylist(input.id))),
    openTrackFolder: publicProcedure.input(grant.extend({ trackId: id })).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        return service().openTrackFolder(trackOf(service(), input.trackId));
      }),
    ),
    lyrics: publicProcedure.input(grant.extend({ trackId: id })).query(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        return service().lyricsOf(trackOf(service(), input.trackId));
      }),
    ),
    /** The picked LRC file's bytes as Base64 (bounded by the 1 MiB a lyrics file may have). */
    attachLyrics: publicProcedure
      .input(grant.extend({ trackId: id, base64: z.string().max(Math.ceil(LYRICS_FILE_MAX_BYTES / 3) * 4 + 4) }))
      .mutation(({ input }) =>
        guarded(input.grantId, async () => {
          await service().ensureLoaded();
          return service().attachLyrics(trackOf(service(), input.trackId), Buffer.from(input.base64, 'base64'));
        }),
      ),
    /** The playback as the pages draw it (the last playback restored at first use). */
    playback: publicProcedure.input(grant.extend({ loadId })).query(({ input }) =>
      guarded(input.grantId, async () => {
        await hub().restoreOnce();
        return hub().snapshot(input.loadId);
      }),
    ),
    /** `musicServiceInit` again (the now playing tab's 重试): the player tab's set-up is tried once more; its error or null. */
    init: publicProcedure.input(grant).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await hub().prepare();
        return hub().initError;
      }),
    ),
    /** The queue in its order; `version` is the snapshot's `queueVersion`. */
    queue: publicProcedure.input(grant).query(({ input }) =>
      guarded(input.grantId, async () => {
        await hub().restoreOnce();
        const pb = hub().playback;
        return { version: pb.queueVersion, currentIndex: pb.currentTrack() ? pb.currentIndex() : -1, tracks: pb.queue.map(musicTrackToJson) };
      }),
    ),
    /** Plays the list (library track ids) from `start`; the asking tab becomes the player. */
    playList: publicProcedure.input(grant.extend({ loadId, trackIds: ids, start: z.number().int().min(0) })).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        const byId = new Map(service().records.library.map((t) => [t.id, t]));
        // The start names an entry of the asked list: ids no longer in the library are left out before it.
        const kept = input.trackIds.map((i) => byId.get(i));
        const start = kept.slice(0, Math.min(input.start, kept.length - 1)).filter(Boolean).length;
        const tracks = kept.filter((t): t is MusicTrack => !!t);
        if (tracks.length === 0) return false;
        hub().claim(input.loadId);
        await hub().playback.playList(tracks, start);
        return true;
      }),
    ),
    playQueueIndex: publicProcedure.input(grant.extend({ loadId, index: z.number().int().min(0) })).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        hub().claim(input.loadId);
        return hub().playback.playQueueIndex(input.index);
      }),
    ),
    /** Play (from the paused place); the asking tab becomes the player. False with an empty queue. */
    resume: publicProcedure.input(grant.extend({ loadId })).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await hub().restoreOnce();
        if (hub().playback.queue.length === 0) return false;
        hub().claim(input.loadId);
        return hub().playback.resume();
      }),
    ),
    pause: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => hub().playback.pause())),
    stop: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => hub().playback.stop())),
    /** False when there is nowhere to go ("已是最后一首"). */
    next: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => hub().playback.skipToNextTrack())),
    /** False when there is nowhere to go ("已是第一首"). */
    previous: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => hub().playback.skipToPreviousTrack())),
    seek: publicProcedure.input(grant.extend({ positionMs: ms })).mutation(({ input }) => guarded(input.grantId, () => hub().playback.seekTo(input.positionMs))),
    /** The next play mode, applied and stored ("已切换为" + its label). */
    cycleMode: publicProcedure.input(grant).mutation(({ input }) =>
      guarded(input.grantId, async () => {
        await service().ensureLoaded();
        return hub().playback.cyclePlayMode();
      }),
    ),
    /** The player tab's answer to a command. */
    playerAck: publicProcedure
      .input(grant.extend({ loadId, seq: z.number().int().min(0), error: z.string().max(500).nullable(), canDrawOverlays: z.boolean().optional() }))
      .mutation(({ input }) => guarded(input.grantId, async () => hub().ack(input.loadId, input.seq, input.error, { canDrawOverlays: input.canDrawOverlays }))),
    /** Desktop lyrics on or off; `canDraw` is the asking tab's `canDrawOverlays()`. False when they cannot be shown. */
    setLyricsOverlay: publicProcedure.input(grant.extend({ on: z.boolean(), canDraw: z.boolean() })).mutation(({ input }) =>
      guarded(input.grantId, () => hub().setLyricsOverlay(input.on, input.canDraw)),
    ),
    /** The player tab's report of its `<audio>`. */
    playerReport: publicProcedure.input(grant.extend({ loadId, report })).mutation(({ input }) => guarded(input.grantId, async () => hub().report(input.loadId, input.report))),
    pickLyricsFolder: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => service().pickLyricsFolder())),
    clearLyricsFolder: publicProcedure.input(grant).mutation(({ input }) => guarded(input.grantId, () => service().clearLyricsFolder())),
  });
}
