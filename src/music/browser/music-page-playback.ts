/** What the library manager and the playlist detail page need of the playback. */
import { useMemo } from 'react';
import { useMusicPlayback } from './music-playback-client.ts';

export interface MusicPagePlayback {
  /** The current track's library id, null without one. */
  currentTrackId: string | null;
  playing: boolean;
  /** A new value at every change signal of the music service: the pages read the library again. */
  changeKey: unknown;
  /** Plays the library tracks (by id, in this order) from `start`; false when none could be played. */
  playList(trackIds: readonly string[], start: number): Promise<boolean>;
}

/** The tab's playback as these pages use it; every snapshot the core sends follows a change. */
export function useMusicPagePlayback(grantId: string | null): MusicPagePlayback {
  const { snapshot, calls } = useMusicPlayback(grantId);
  return useMemo(
    () => ({ currentTrackId: snapshot?.track?.id ?? null, playing: snapshot?.playing ?? false, changeKey: snapshot, playList: (ids, start) => calls.playList(ids, start) }),
    [snapshot, calls],
  );
}
