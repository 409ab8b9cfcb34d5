/** The music home page's playback over the tab's playback client, and the service's change signal. */
import { useMemo, useRef } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import { canDrawOverlays } from './lyrics-overlay.ts';
import { IDLE_PLAYBACK, type HomePlayback, type HomePlaybackState } from './music-home-playback.ts';
import { useMusicPlayback } from './music-playback-client.ts';
import { onMusicTabEvent } from './music-tab-events.ts';

/** The service's change signal: every playback snapshot on the tab's stream follows one. */
export function onMusicChange(listener: () => void): () => void {
  return onMusicTabEvent((e) => {
    if (e.kind === 'playback') listener();
  });
}

export function useHomePlayback(grantId: string | null): HomePlayback {
  const { snapshot, positionMs, durationMs, calls } = useMusicPlayback(grantId);
  // The page's clock at each new position, so that the position is carried on between reports.
  const at = useRef({ positionMs: -1, durationMs: -1, when: 0 });
  if (at.current.positionMs !== positionMs || at.current.durationMs !== durationMs) at.current = { positionMs, durationMs, when: Date.now() };
  const state = useMemo<HomePlaybackState>(
    () =>
      snapshot
        ? {
            currentIndex: snapshot.currentIndex,
            track: snapshot.track,
            playing: snapshot.playing,
            positionMs,
            durationMs,
            positionAt: at.current.when,
            mode: snapshot.mode,
            initError: snapshot.initError,
            artUrl: snapshot.nowPlaying?.artUrl ?? null,
            queueVersion: snapshot.queueVersion,
            queueLength: snapshot.queueLength,
          }
        : IDLE_PLAYBACK,
    [snapshot, positionMs, durationMs],
  );
  const stateRef = useRef(state);
  stateRef.current = state;
  const commands = useMemo(
    () => ({
      // The first start is the snapshot's read (the box and the last playback); 重试 sets the player up again.
      init: async () => {
        if (stateRef.current.initError) await trpcClient.music.init.mutate({ grantId });
        else await trpcClient.music.playback.query({ grantId, loadId: pageLoadId });
      },
      queue: async () => (await calls.queue()).tracks,
      playList: async (trackIds: readonly string[], index: number) => {
        if (!(await calls.playList(trackIds, index))) throw new Error('nothing to play');
      },
      toggle: async () => {
        if (stateRef.current.playing) await calls.pause();
        else await calls.resume();
      },
      next: () => calls.next(),
      previous: () => calls.previous(),
      seek: (ms: number) => calls.seek(ms),
      cycleMode: () => calls.cycleMode(),
      setLyricsOverlay: (on: boolean) => trpcClient.music.setLyricsOverlay.mutate({ grantId, on, canDraw: canDrawOverlays() }),
      // This machine has no page where the window is allowed: the browser offers it or not.
      openOverlaySettings: async () => undefined,
    }),
    [calls, grantId],
  );
  return useMemo(() => ({ state, ...commands }), [state, commands]);
}
