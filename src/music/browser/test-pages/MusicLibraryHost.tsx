/*
 * Swaps between a plain menu and one of two full pages, held in one state value: null shows the
 * menu, otherwise the chosen page replaces it. The opened page hands back a boolean through its
 * callback, which is shown as text for a browser test to read and brings the menu back.
 */
import { useEffect, useState } from 'react';
import { trpcClient } from '../../../base/browser/api-client.ts';
import type { Playlist } from '../../common/music-records.ts';
import { MusicLibraryManagerPage } from '../MusicLibraryManagerPage.tsx';
import { PlaylistDetailPage } from '../PlaylistDetailPage.tsx';

type Open = { kind: 'library' } | { kind: 'playlist'; id: string };

/** Opens the library manager or a playlist as the music home page would, and shows what each answered. */
export function MusicLibraryHost() {
  const [open, setOpen] = useState<Open | null>(null);
  const [result, setResult] = useState('');
  const [playlists, setPlaylists] = useState<Playlist[]>([]);
  useEffect(() => {
    // Runs again when a page closes, so the playlist buttons are fetched anew after whatever the
    // page changed; nothing is fetched while one is open.
    if (open) return;
    void trpcClient.music.snapshot.query({ grantId: null }).then((s) => setPlaylists(s.playlists));
  }, [open]);
  // Clearing `open` here is what unmounts the page and triggers the refetch above.
  const done = (started: boolean) => {
    setResult(started ? 'played' : 'back');
    setOpen(null);
  };
  if (open?.kind === 'library') return <MusicLibraryManagerPage grantId={null} onDone={done} />;
  if (open?.kind === 'playlist') return <PlaylistDetailPage grantId={null} playlistId={open.id} onDone={done} />;
  return (
    <main>
      <h1>音乐页面</h1>
      <p data-testid="music-host-result">{result}</p>
      <button type="button" onClick={() => setOpen({ kind: 'library' })}>
        open library
      </button>
      <button type="button" onClick={() => setOpen({ kind: 'playlist', id: 'no-such-playlist' })}>
        open missing playlist
      </button>
      {playlists.map((p) => (
        <button type="button" key={p.id} onClick={() => setOpen({ kind: 'playlist', id: p.id })}>
          open playlist {p.name}
        </button>
      ))}
    </main>
  );
}
