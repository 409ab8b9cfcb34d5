/**
 * The music pages' side of the playback: the snapshot and position from the tab stream, and the
 * calls of the `music` router. A call that makes this tab the player mounts the player host first,
 * so the `<audio>` listens before the core commands it.
 */
import { useEffect, useMemo, useState } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { onMusicTabEvent } from './music-tab-events.ts';
import type { MusicPlaybackSnapshot } from '../common/music-playback-view.ts';
import { canDrawOverlays } from './lyrics-overlay.ts';
import type { MusicTrack, PlayMode } from '../common/music-records.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

export type { MusicPlaybackSnapshot } from '../common/music-playback-view.ts';

export interface MusicQueue {
  version: number;
  currentIndex: number;
  tracks: MusicTrack[];
}

export interface MusicPlaybackCalls {
  /** Plays the list of library track ids from `start`; false when none of them is in the library. */
  playList(trackIds: readonly string[], start: number): Promise<boolean>;
  /** Plays the queue's entry `index` (a tap in the queue sheet). */
  playQueueIndex(index: number): Promise<boolean>;
  /** Play from the paused place; false with an empty queue. */
  resume(): Promise<boolean>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** False when there is nowhere to go ("已是最后一首"). */
  next(): Promise<boolean>;
  /** False when there is nowhere to go ("已是第一首"). */
  previous(): Promise<boolean>;
  seek(positionMs: number): Promise<void>;
  /** The new mode ("已切换为" + `PLAY_MODE_LABELS[mode]`). */
  cycleMode(): Promise<PlayMode>;
  queue(): Promise<MusicQueue>;
  /** Desktop lyrics on or off; false when this browser cannot show them. */
  setLyricsOverlay(on: boolean): Promise<boolean>;
}

/** Mounts this tab's player host (once) before the tab becomes the player. */
async function withHost(grantId: string | null, texts: AppLocalizations): Promise<void> {
  const { ensureMusicPlayerHost } = await import('./MusicPlayerHost.tsx');
  await ensureMusicPlayerHost(grantId, texts);
}

/** `texts`: the page's text table (the desktop-lyrics window's title, the OS controls' defaults). */
export function musicPlaybackCalls(grantId: string | null, texts: AppLocalizations): MusicPlaybackCalls {
  const g = { grantId };
  const m = trpcClient.music;
  return {
    playList: async (trackIds, start) => {
      await withHost(grantId, texts);
      return m.playList.mutate({ ...g, loadId: pageLoadId, trackIds: [...trackIds], start: Math.max(0, Math.trunc(start)) });
    },
    playQueueIndex: async (index) => {
      await withHost(grantId, texts);
      return m.playQueueIndex.mutate({ ...g, loadId: pageLoadId, index });
    },
    resume: async () => {
      await withHost(grantId, texts);
      return m.resume.mutate({ ...g, loadId: pageLoadId });
    },
    pause: () => m.pause.mutate(g),
    stop: () => m.stop.mutate(g),
    next: () => m.next.mutate(g),
    previous: () => m.previous.mutate(g),
    seek: (positionMs) => m.seek.mutate({ ...g, positionMs: Math.max(0, Math.trunc(positionMs)) }),
    cycleMode: () => m.cycleMode.mutate(g),
    queue: () => m.queue.query(g),
    setLyricsOverlay: (on) => m.setLyricsOverlay.mutate({ ...g, on, canDraw: canDrawOverlays() }),
  };
}

export interface MusicPlaybackState {
  /** Null until the core has answered. */
  snapshot: MusicPlaybackSnapshot | null;
  /** The position as the player last reported it (at most once a second). */
  positionMs: number;
  durationMs: number;
  calls: MusicPlaybackCalls;
}

/** The playback as the pages draw it; redraws at every snapshot and position. */
export function useMusicPlayback(grantId: string | null): MusicPlaybackState {
  const [snapshot, setSnapshot] = useState<MusicPlaybackSnapshot | null>(null);
  const [position, setPosition] = useState({ positionMs: 0, durationMs: 0 });
  const texts = localizationsOf();
  const calls = useMemo(() => musicPlaybackCalls(grantId, texts), [grantId, texts]);
  useEffect(() => {
    let alive = true;
    const take = (s: MusicPlaybackSnapshot) => {
      setSnapshot(s);
      setPosition({ positionMs: s.positionMs, durationMs: s.durationMs });
    };
    const off = onMusicTabEvent((e) => {
      if (e.kind === 'playback') take(e.value);
      else if (e.kind === 'position') setPosition({ positionMs: e.positionMs, durationMs: e.durationMs });
    });
    trpcClient.music.playback
      .query({ grantId, loadId: pageLoadId })
      .then((s) => alive && take(s))
      .catch(() => undefined);
    return () => {
      alive = false;
      off();
    };
  }, [grantId]);
  return { snapshot, positionMs: position.positionMs, durationMs: position.durationMs, calls };
}

/** The queue, read again whenever the snapshot's `queueVersion` moves. */
export function useMusicQueue(grantId: string | null, snapshot: MusicPlaybackSnapshot | null): MusicQueue | null {
  const [queue, setQueue] = useState<MusicQueue | null>(null);
  const version = snapshot?.queueVersion;
  useEffect(() => {
    if (version === undefined) return;
    let alive = true;
    trpcClient.music.queue
      .query({ grantId })
      .then((q) => alive && setQueue(q))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [grantId, version]);
  return queue && snapshot ? { ...queue, currentIndex: snapshot.currentIndex } : queue;
}
