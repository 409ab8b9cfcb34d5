/**
 * `MusicHomePage`, the music player's page: the three tabs (now playing, playlists, settings) under
 * one title bar, the mini player and the navigation bar, the library rescans with their permission
 * step, and the library manager and playlist detail pages pushed over it. Everything it shows is the
 * service's: it reads the snapshot again at every change signal and keeps only its own page state.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon, HomeIcon, MusicNoteIcon, PlayArrowIcon, SettingsIcon } from '../../base/browser/icons.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { PlaylistSearch } from '../common/music-page-home.ts';
import type { MusicTrack, Playlist } from '../common/music-records.ts';
import { focusRing, GraphicEqIcon, PauseIcon, QueueMusicIcon, SkipNextIcon, type Say } from './music-home-parts.tsx';
import type { HomePlayback } from './music-home-playback.ts';
import { useLatestRead, useRescan } from './music-page-hooks.ts';
import { MusicNowPlayingTab } from './MusicNowPlayingTab.tsx';
import { MusicPlaylistsTab } from './MusicPlaylistsTab.tsx';
import { MusicSettingsTab } from './MusicSettingsTab.tsx';
import { shownDefault } from './shown-defaults.ts';

/**
 * Derived from the query's own answer, so a change in what the service returns shows up as type
 * errors in the code that uses it.
 */
export type MusicSnapshot = Awaited<ReturnType<typeof trpcClient.music.snapshot.query>>;

/** A page pushed over the home: its entry in the tab's history carries which. */
export type MusicSubPage = { kind: 'library' } | { kind: 'playlist'; id: string };

/**
 * The owner supplies the pushed pages as functions, each given an `onDone` to call when finished.
 * A kind without its function cannot be opened: `openSubPage` ignores it.
 */
export interface MusicSubPageSlots {
  library?: (grantId: string | null, onDone: (playbackStarted: boolean) => void) => ReactNode;
  playlist?: (grantId: string | null, playlistId: string, onDone: (playbackStarted: boolean) => void) => ReactNode;
}

export interface MusicHomePageProps {
  grantId: string | null;
  playback: HomePlayback;
  /** The service's change signal. */
  onChange: (listener: () => void) => () => void;
  subPages?: MusicSubPageSlots;
}

// Labels in the text colour (the default grey and the theme's main colour read at 3.2–3.8:1); the
// chosen one is bold with its icon in the main colour.
const navAction = { color: 'text.primary', '&.Mui-selected': { color: 'text.primary', fontWeight: 700, '& .MuiSvgIcon-root': { color: 'primary.main' } }, ...focusRing } as const;

/**
 * The one key this page uses within the history entry's state; other keys there are carried along
 * unchanged.
 */
const SUB_PAGE = 'musicSubPage';
/**
 * History state is untyped and may be null or hold something else, so the shape is checked before
 * use. `{ kind: 'library' }` passes, while `{ kind: 'playlist' }` without a string id gives null,
 * and the home is shown.
 */
const subPageOf = (state: unknown): MusicSubPage | null => {
  const v = (state as Record<string, unknown> | null)?.[SUB_PAGE] as MusicSubPage | undefined;
  return v && (v.kind === 'library' || (v.kind === 'playlist' && typeof v.id === 'string')) ? v : null;
};

export function MusicHomePage({ grantId, playback, onChange, subPages }: MusicHomePageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const navigate = useNavigate();
  const location = useLocation();
  const [tab, setTab] = useState(0);
  const [lyricsFirst, setLyricsFirstState] = useState(false);
  /** The now playing pager's page; null until the pager is first made. */
  const [pagerPage, setPagerPage] = useState<number | null>(null);
  const setLyricsFirst = (on: boolean) => {
    setLyricsFirstState(on);
    // A pager already made moves with the switch.
    setPagerPage((p) => (p === null ? p : on ? 1 : 0));
  };
  /** Grows when the lyrics view must load again (a file attached, the folder set or cleared). */
  const [lyricsEpoch, setLyricsEpoch] = useState(0);
  // `shown` is read after each wait below, to tell whether the page is still there to speak or
  // act.
  const { data, reload, shown } = useLatestRead<MusicSnapshot>(() => trpcClient.music.snapshot.query({ grantId }));
  // True from the moment the user is sent to the settings until the next return. A ref, so the
  // listener registered once at mount sees the current value.
  const pendingOverlay = useRef(false);

  // Silent once the page is no longer shown; a new text replaces the one on screen instead of
  // queueing behind it.
  const say: Say = (text) => {
    if (shown.current) showMessageBar(text, { durationMs: 2000, replace: true });
  };

  const { scanning, rescan } = useRescan(grantId, say, shown, reload);

  /** Desktop lyrics: refused, the user is sent to allow it and it is tried once more on the return. */
  const setOverlay = async (on: boolean) => {
    // A thrown error counts as a refusal, so it also leads to the settings.
    const answer = await playback.setLyricsOverlay(on).catch(() => false);
    // The snapshot is read again whatever the answer, so the switch shows what the service holds
    // and not what was asked for.
    await reload();
    // Turning the overlay off needs no message or permission, and a page that has gone must not
    // send the user to the settings.
    if (!on || !shown.current) return;
    if (answer) return say(t.musicOverlayOn);
    // Set before the settings are opened, because the return is noticed only if the flag is
    // already up by then.
    pendingOverlay.current = true;
    say(t.musicOverlayAsk);
    void playback.openOverlaySettings().catch(() => undefined);
  };

  // The first return to the foreground after being sent away clears the flag, whatever was done there.
  useEffect(() => {
    const onVisible = () => {
      // The event also fires when the page is hidden, and on returns that have nothing to do with
      // the overlay; both are passed over.
      if (document.visibilityState !== 'visible' || !pendingOverlay.current) return;
      // Lowered before the attempt, so each trip to the settings brings one retry. A second
      // refusal ends quietly instead of sending the user away again.
      pendingOverlay.current = false;
      void playback
        .setLyricsOverlay(true)
        .catch(() => false)
        .then(async (answer) => {
          await reload();
          if (answer) say(t.musicOverlayOn);
        });
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  useEffect(() => {
    // Listening starts before the first read, so a change signalled while that read is under way
    // is not missed.
    const off = onChange(() => void reload());
    // Does not wait for `init`, so the page can fill while the player is still starting.
    void reload();
    // A failed `init` is swallowed, so the second read and the rescan still take place. They come
    // after it because `init` may have changed what the snapshot holds.
    void playback
      .init()
      .catch(() => undefined)
      .then(() => {
        if (!shown.current) return;
        void reload();
        // The automatic scan at opening passes `false`; the one asked for on the now playing tab
        // passes `true`.
        void rescan(false);
      });
    return off;
  }, []);

  // Rebuilt only when a new snapshot arrives, not on each render, and null until there is one.
  const search = useMemo(() => (data ? new PlaylistSearch(data.playlists as Playlist[], data.library as MusicTrack[]) : null), [data]);

  // The pushed page lives in the history entry rather than in component state, so the browser's or
  // system's back closes it with no code here.
  const subPage = subPageOf(location.state);
  const openSubPage = (p: MusicSubPage) => {
    if (!(p.kind === 'library' ? subPages?.library : subPages?.playlist)) return;
    // Pushes the same address with one more state key, so the route and this component stay as
    // they are. Spreading the old state first keeps keys that others have put there.
    void navigate(`${location.pathname}${location.search}`, { state: { ...((location.state as object | null) ?? {}), [SUB_PAGE]: p } });
  };
  const subPageDone = (playbackStarted: boolean) => {
    // Reads the live entry, where React Router keeps its state under `usr`, since `location` in
    // this closure may be out of date. If the user has already gone back, the entry holds no
    // sub-page and no second step is taken, which would leave the music page itself.
    if (subPageOf(window.history.state?.usr)) void navigate(-1);
    // Playback started from a pushed page lands on the now playing tab; a plain back keeps the tab
    // the user came from.
    if (playbackStarted && shown.current) setTab(0);
    void reload();
  };

  const titles = [t.musicTitleNowPlaying, t.musicTitlePlaylists, t.musicTitleSettings];
  const pb = playback.state;
  // Without a matching function this is null or undefined and the home stays visible. Otherwise
  // the home is hidden with `display: none` rather than unmounted, so its tab and pager page are
  // still there on the return.
  const sub =
    subPage?.kind === 'library' ? subPages?.library?.(grantId, subPageDone) : subPage?.kind === 'playlist' ? subPages?.playlist?.(grantId, subPage.id, subPageDone) : null;

  return (
    <>
      <Box sx={{ height: '100dvh', display: sub ? 'none' : 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="music-home">
        <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label={t.musicBack} onClick={back} sx={focusRing}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }} noWrap>
              {titles[tab]}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
          {tab === 0 && (
            <MusicNowPlayingTab
              grantId={grantId}
              playback={playback}
              data={data}
              scanning={scanning}
              pagerPage={pagerPage}
              onPagerPage={setPagerPage}
              lyricsFirst={lyricsFirst}
              lyricsEpoch={lyricsEpoch}
              say={say}
              onScan={() => void rescan(true)}
              onGoPlaylists={() => setTab(1)}
              onLyricsChanged={() => setLyricsEpoch((n) => n + 1)}
              onRetry={async () => {
                // A repeated failure is swallowed too; the snapshot is then read again, so the tab
                // shows the present state either way.
                await playback.init().catch(() => undefined);
                if (shown.current) void reload();
              }}
            />
          )}
          {tab === 1 && (
            <MusicPlaylistsTab
              grantId={grantId}
              playback={playback}
              data={data}
              search={search}
              say={say}
              onOpenPlaylist={(id) => openSubPage({ kind: 'playlist', id })}
              onPlaying={() => setTab(0)}
              onChanged={() => void reload()}
            />
          )}
          {tab === 2 && (
            <MusicSettingsTab
              grantId={grantId}
              data={data}
              lyricsFirst={lyricsFirst}
              say={say}
              onLyricsFirst={setLyricsFirst}
              onOpenLibrary={() => openSubPage({ kind: 'library' })}
              onOverlay={setOverlay}
              onLyricsChanged={() => setLyricsEpoch((n) => n + 1)}
              onChanged={() => void reload()}
            />
          )}
        </Box>
        {tab !== 0 && pb.track && <MiniPlayer playback={playback} onOpen={() => setTab(0)} />}
        <BottomNavigation component="nav" showLabels value={tab} onChange={(_, v: number) => setTab(v)} sx={{ borderTop: 1, borderColor: 'divider', flex: 'none' }}>
          <BottomNavigationAction label={t.musicNavHome} icon={<HomeIcon />} sx={navAction} />
          <BottomNavigationAction label={t.musicNavPlaylists} icon={<QueueMusicIcon />} sx={navAction} />
          <BottomNavigationAction label={t.musicNavSettings} icon={<SettingsIcon />} sx={navAction} />
        </BottomNavigation>
      </Box>
      {sub}
    </>
  );
}

function MiniPlayer({ playback, onOpen }: { playback: HomePlayback; onOpen: () => void }) {
  const t = localizationsOf();
  const { track, playing } = playback.state;
  // The parent already checks for a track, but the type allows none, and the lines below read its
  // title and artist.
  if (!track) return null;
  return (
    <Box data-testid="music-mini-player" sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 0.5, border: 0, bgcolor: 'transparent', color: 'text.primary', textAlign: 'left', cursor: 'pointer', borderRadius: 1, font: 'inherit', ...focusRing }}
      >
        {playing ? <GraphicEqIcon color="primary" data-testid="music-playing-mark" /> : <MusicNoteIcon />}
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {track.title}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {shownDefault(t, track.artist)}
          </Typography>
        </Box>
      </Box>
      <IconButton aria-label={playing ? t.musicPause : t.musicPlay} onClick={() => void playback.toggle().catch(() => undefined)} sx={focusRing}>
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <IconButton aria-label={t.musicNext} onClick={() => void playback.next().catch(() => undefined)} sx={focusRing}>
        <SkipNextIcon />
      </IconButton>
    </Box>
  );
}
