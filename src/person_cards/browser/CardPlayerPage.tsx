/*
 * Picks the video player page for a target of kind 'video' and the audio page for any other kind.
 */
import type { CardPlayerProps } from './card-player-routes.ts';
import { CardAudioPlayerPage } from './CardAudioPlayerPage.tsx';
import { CardVideoPlayerPage } from './CardVideoPlayerPage.tsx';

/** The player of the target's kind. */
export function CardPlayerPage(props: CardPlayerProps) {
  return props.kind === 'video' ? <CardVideoPlayerPage {...props} /> : <CardAudioPlayerPage {...props} />;
}
