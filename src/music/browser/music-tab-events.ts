/** The tab's `music` stream (snapshots, positions, the player's commands), handed in by the app. */
import type { MusicTabEvent } from '../common/music-playback-view.ts';

type Subscribe = (listener: (e: MusicTabEvent) => void) => () => void;

let subscribe: Subscribe = () => () => {};

export function provideMusicTabEvents(fn: Subscribe): void {
  subscribe = fn;
}

export const onMusicTabEvent: Subscribe = (listener) => subscribe(listener);
