/** What the library manager and the playlist detail page need of the playback. */
export interface MusicPagePlayback {
  /** The current track's library id, null without one. */
  currentTrackId: string | null;
  playing: boolean;
  /** A new value at every change signal of the music service: the pages read the library again. */
  changeKey: unknown;
  /** Plays the library tracks (by id, in this order) from `start`; false when none could be played. */
  playList(trackIds: readonly string[], start: number): Promise<boolean>;
}
