import { lazy, Suspense, useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { MusicHomePage, type MusicSubPageSlots } from '../../../music/browser/MusicHomePage.tsx';
import { onMusicChange, useHomePlayback } from '../../../music/browser/music-home-client.ts';

const LibraryManager = lazy(() => import('../../../music/browser/MusicLibraryManagerPage.tsx').then((m) => ({ default: m.MusicLibraryManagerPage })));
const PlaylistDetail = lazy(() => import('../../../music/browser/PlaylistDetailPage.tsx').then((m) => ({ default: m.PlaylistDetailPage })));

// Pushed over the home, each in a chunk of its own.
const subPages: MusicSubPageSlots = {
  library: (grantId, onDone) => (
    <Suspense fallback={null}>
      <LibraryManager grantId={grantId} onDone={onDone} />
    </Suspense>
  ),
  playlist: (grantId, playlistId, onDone) => (
    <Suspense fallback={null}>
      <PlaylistDetail key={playlistId} grantId={grantId} playlistId={playlistId} onDone={onDone} />
    </Suspense>
  ),
};

/** The music player as the `music_player` screen: its gate's grant, the tab's playback and change signal. */
export function MusicToolScreen() {
  const page = useContext(ToolPageContext);
  const grantId = page?.grantId ?? null;
  const playback = useHomePlayback(grantId);
  return <MusicHomePage grantId={grantId} playback={playback} onChange={onMusicChange} subPages={subPages} />;
}
