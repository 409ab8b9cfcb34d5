import { LibraryManagerView } from './LibraryManagerView.tsx';
import { useMusicPagePlayback } from './music-page-playback.ts';

export interface MusicLibraryManagerPageProps {
  grantId: string | null;
  /** True when a tap on a track started playback there. */
  onDone: (playbackStarted: boolean) => void;
}

/** The library manager over this tab's playback, pushed over the music home page. */
export function MusicLibraryManagerPage({ grantId, onDone }: MusicLibraryManagerPageProps) {
  const playback = useMusicPagePlayback(grantId);
  return <LibraryManagerView grantId={grantId} playback={playback} onDone={onDone} />;
}
