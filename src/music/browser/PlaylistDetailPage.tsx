import { useMusicPagePlayback } from './music-page-playback.ts';
import { PlaylistDetailView } from './PlaylistDetailView.tsx';

export interface PlaylistDetailPageProps {
  grantId: string | null;
  playlistId: string;
  /** True when playback was started there. */
  onDone: (playbackStarted: boolean) => void;
}

/** One playlist over this tab's playback, pushed over the music home page. */
export function PlaylistDetailPage({ grantId, playlistId, onDone }: PlaylistDetailPageProps) {
  const playback = useMusicPagePlayback(grantId);
  return <PlaylistDetailView grantId={grantId} playlistId={playlistId} playback={playback} onDone={onDone} />;
}
