import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { MusicHomePage } from '../../../music/browser/MusicHomePage.tsx';
import { useHomePlayback, onMusicChange } from '../../../music/browser/music-home-client.ts';

/** The music player as the `music_player` screen: its gate's grant, the tab's playback and change signal. */
export function MusicToolScreen() {
  const page = useContext(ToolPageContext);
  const grantId = page?.grantId ?? null;
  const playback = useHomePlayback(grantId);
  return <MusicHomePage grantId={grantId} playback={playback} onChange={onMusicChange} />;
}
