/**
 * The now playing tab: the service's start-up error, the empty face, or the two-page pager with the
 * song page and the lyrics page. The pager follows a swipe on touch screens (the pages snap), and
 * the arrow keys and the page dots with a mouse or keyboard.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import { ErrorOutlineIcon, MusicNoteIcon, PlayArrowIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { HINT_MS, musicTimeText, playModeName, progressRange } from '../common/music-page-home.ts';
import { focusRing, PauseIcon, PLAY_MODE_ICONS, QueueMusicIcon, SkipNextIcon, SkipPreviousIcon, type Say } from './music-home-parts.tsx';
import { positionNow, type HomePlayback } from './music-home-playback.ts';
import type { MusicSnapshot } from './MusicHomePage.tsx';
import { LyricsView } from './MusicLyricsView.tsx';
import { QueueSheet } from './MusicQueueSheet.tsx';
import { shownDefault } from './shown-defaults.ts';

export interface MusicNowPlayingTabProps {
  grantId: string | null;
  playback: HomePlayback;
  /**
   * Read here just for the lyrics folder; null counts as no folder set.
   */
  data: MusicSnapshot | null;
  scanning: boolean;
  /** The pager's page while the home is open; null until the pager is first made. */
  pagerPage: number | null;
  /**
   * Also called when the pager is made and with a page the owner may already hold, so a repeated
   * value must be harmless.
   */
  onPagerPage: (page: number) => void;
  /**
   * Counts just while pagerPage is null; after that the kept page decides.
   */
  lyricsFirst: boolean;
  /**
   * Becomes part of the lyrics view's load key, so raising it loads the current track's lyrics
   * again.
   */
  lyricsEpoch: number;
  say: Say;
  onScan: () => void;
  onGoPlaylists: () => void;
  onLyricsChanged: () => void;
  /**
   * The retry button stays disabled until this promise settles, so it must settle on failure too.
   */
  onRetry: () => Promise<void>;
}

/** The position carried on between the player's reports, redrawn a few times a second while playing. */
function usePosition(playback: HomePlayback): number {
  const s = playback.state;
  // Clock time of the last tick. It stands still while paused, so it can be much older than the
  // newest report.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without playback the position does not move, so no timer runs. The effect starts one again
    // when playing turns true.
    if (!s.playing) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [s.playing]);
  // A report can be newer than the last tick. With a tick at 9,900 and a report at 10,000, the
  // later time is used, so the time since the report comes out as 0 and not as -100.
  return positionNow(s, Math.max(now, s.positionAt));
}

/**
 * Picks one of three faces, in a fixed order: a start-up error hides even a loaded track, and the
 * pager needs a track. SongPage and LyricsPage assert that the track is set, so they must stay
 * behind these checks.
 */
export function MusicNowPlayingTab(props: MusicNowPlayingTabProps) {
  const t = localizationsOf();
  const { playback, scanning, pagerPage, onPagerPage, lyricsFirst } = props;
  const s = playback.state;
  // Declared above the early returns because React needs the same hooks in the same order on each
  // render.
  const [retrying, setRetrying] = useState(false);

  if (s.initError) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }} data-testid="music-now-playing-error">
        <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
          <Typography align="center" sx={{ my: 2, whiteSpace: 'pre-line' }}>
            {s.initError}
          </Typography>
          <Button
            variant="contained"
            disabled={retrying}
            onClick={() => {
              setRetrying(true);
              // Success and failure both enable the button again. If the retry worked, the error
              // face goes away once the playback state no longer carries initError.
              void props.onRetry().finally(() => setRetrying(false));
            }}
            sx={focusRing}
          >
            {t.musicRetry}
          </Button>
        </Box>
      </Box>
    );
  }
  if (!s.track) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }} data-testid="music-now-playing-empty">
        <Box sx={{ textAlign: 'center' }}>
          <Box sx={{ width: 160, height: 160, borderRadius: '50%', mx: 'auto', display: 'grid', placeItems: 'center', bgcolor: 'action.hover', color: 'text.secondary' }}>
            <MusicNoteIcon sx={{ fontSize: 72 }} />
          </Box>
          <Typography sx={{ my: 2 }}>{t.musicNothingPlaying}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', flexWrap: 'wrap' }}>
            <Button variant="contained" disabled={scanning} onClick={props.onScan} sx={focusRing}>
              {scanning ? t.musicScanning : t.musicScanLibrary}
            </Button>
            <Button variant="outlined" onClick={props.onGoPlaylists} sx={{ color: 'text.primary', borderColor: 'text.secondary', ...focusRing }}>
              {t.musicGoPlaylists}
            </Button>
          </Box>
        </Box>
      </Box>
    );
  }
  // A kept page 0 is not null, so it wins over lyricsFirst: someone who went back to the song page
  // stays there when the pager is made again.
  return <Pager {...props} page={pagerPage ?? (lyricsFirst ? 1 : 0)} onPage={onPagerPage} />;
}

/**
 * Three things describe the current page: the box's scroll offset, the local shownPage that draws
 * the dots and sets inert, and the owner's page, which outlives this component. The layout effect
 * carries the owner's page into the box; scrolling, dots and keys carry the new page back out
 * through onPage.
 */
function Pager(props: MusicNowPlayingTabProps & { page: number; onPage: (page: number) => void }) {
  const t = localizationsOf();
  const { page, onPage } = props;
  const box = useRef<HTMLDivElement | null>(null);
  // A local copy, so the dots and the inert page change without waiting for the owner.
  const [shownPage, setShownPage] = useState(page);

  // Made on the page the home keeps (the lyrics page when asked to start there).
  useLayoutEffect(() => {
    // Runs as a layout effect so that the offset is set before the browser paints; otherwise a
    // pager starting on the lyrics would first flash the song page.
    const el = box.current;
    if (!el) return;
    // Scrolls just when the nearest page differs, so a page reported by the user's own swipe does
    // not cut that swipe short. At 800 px wide, an offset of 790 rounds to page 1 and is left
    // alone. The lower bound of 1 avoids dividing by zero while the box has no width.
    if (Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) !== page) el.scrollTo({ left: page * el.clientWidth, behavior: 'instant' as ScrollBehavior });
    setShownPage(page);
    // Tells the owner which page the pager started on, replacing its null. The effect depends on
    // page alone, so handing back the same value does not loop.
    onPage(page);
  }, [page]);

  // Shared by the dots and the arrow keys; p is 0 for the song and 1 for the lyrics.
  const goTo = (p: number) => {
    const el = box.current;
    if (!el) return;
    el.scrollTo({ left: p * el.clientWidth, behavior: 'smooth' });
    setShownPage(p);
    onPage(p);
  };

  // Both pages stay mounted side by side, so the lyrics load while the song page is still showing.
  // The page out of view is inert, which keeps its buttons out of the tab order and away from
  // screen readers.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="music-now-playing">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, pt: 1 }}>
        {[t.musicSongPage, t.musicLyricsPage].map((label, i) => (
          <Box
            key={label}
            component="button"
            type="button"
            aria-label={label}
            aria-current={shownPage === i ? 'page' : undefined}
            onClick={() => goTo(i)}
            sx={{ p: 0.75, border: 0, bgcolor: 'transparent', cursor: 'pointer', borderRadius: 2, ...focusRing }}
          >
            <Box sx={{ width: shownPage === i ? 20 : 8, height: 8, borderRadius: 4, bgcolor: shownPage === i ? 'primary.main' : 'text.disabled', transition: 'width 200ms' }} />
          </Box>
        ))}
        <Typography variant="caption" color="text.secondary" sx={{ ml: 1 }}>
          {t.musicSwipeForLyrics}
        </Typography>
      </Box>
      <Box
        ref={box}
        role="region"
        aria-roledescription="carousel"
        aria-label={shownPage === 0 ? t.musicSongPage : t.musicLyricsPage}
        tabIndex={0}
        data-testid="music-pager"
        data-page={shownPage}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Fires many times during one swipe, and the page changes at the halfway point: at 800
          // px wide, offset 399 still gives page 0 and 400 gives page 1.
          const p = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Without this check each scroll event would call the owner again for the same page.
          if (p !== shownPage) {
            setShownPage(p);
            onPage(p);
          }
        }}
        onKeyDown={(e) => {
          // Keys pressed inside a page bubble up to here. The progress slider uses the arrow keys
          // itself, so they turn the page just when the pager has the focus.
          if (e.target !== e.currentTarget) return;
          if (e.key === 'ArrowRight' && shownPage === 0) {
            // Stops the browser's own arrow-key scrolling of the box, which would compete with the
            // page turn.
            e.preventDefault();
            goTo(1);
          } else if (e.key === 'ArrowLeft' && shownPage === 1) {
            e.preventDefault();
            goTo(0);
          }
        }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' }, ...focusRing, outlineOffset: -3 }}
      >
        <Box sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', overflowY: 'auto' }} aria-hidden={shownPage !== 0 || undefined} inert={shownPage !== 0 || undefined}>
          <SongPage {...props} />
        </Box>
        <Box sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column' }} aria-hidden={shownPage !== 1 || undefined} inert={shownPage !== 1 || undefined}>
          <LyricsPage {...props} onScreen={shownPage === 1} />
        </Box>
      </Box>
    </Box>
  );
}

/** The passing hint: a new one replaces the one shown and its timer; it goes 1,200 ms after it came. */
function usePassingHint(): [string | null, (text: string) => void] {
  const [hint, setHint] = useState<string | null>(null);
  // A ref and not state, since changing the timer must not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this the timer would still fire after the page is gone and set state on it.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const show = (text: string) => {
    // The older timer would otherwise take the new hint away early. With hints at 0 and 800 ms,
    // the second one goes at 2,000 ms and not at 1,200.
    if (timer.current) clearTimeout(timer.current);
    setHint(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHint(null);
    }, HINT_MS);
  };
  return [hint, show];
}

/**
 * The transport buttons shared by both pages. Each page passes its own hint function, so a message
 * appears on the page where the button was pressed.
 */
function useSkips(playback: HomePlayback, hint: (text: string) => void) {
  const t = localizationsOf();
  return {
    // An answer of false means there was nowhere to go and shows the hint. A rejected call is
    // swallowed without one, because it says nothing about the queue's ends.
    previous: () => void playback.previous().then((ok) => !ok && hint(t.musicAtFirst), () => undefined),
    next: () => void playback.next().then((ok) => !ok && hint(t.musicAtLast), () => undefined),
    // Nothing is switched locally: the play button's icon follows playback.state, so a failed call
    // leaves it as it was.
    toggle: () => void playback.toggle().catch(() => undefined),
  };
}

function SongPage(props: MusicNowPlayingTabProps) {
  const t = localizationsOf();
  const { playback } = props;
  const s = playback.state;
  // Non-null because the tab shows the pager just when a track is set.
  const track = s.track!;
  const [hint, showHint] = usePassingHint();
  const skips = useSkips(playback, showHint);
  const [queueOpen, setQueueOpen] = useState(false);
  // Holds the address that failed and not a flag, so artwork with another address is tried again
  // without any reset.
  const [artFailed, setArtFailed] = useState<string | null>(null);
  const position = usePosition(playback);
  // The slider value in milliseconds while the user moves the thumb, otherwise null.
  const [dragging, setDragging] = useState<number | null>(null);
  // While dragging, the user's value replaces the played position, so the ticks of usePosition do
  // not pull the thumb away. The time text under the slider follows the same value.
  const range = progressRange(s.durationMs, dragging ?? position);
  const modeName = playModeName(s.mode, t);
  const ModeIcon = PLAY_MODE_ICONS[s.mode];
  const art = s.artUrl && artFailed !== s.artUrl ? s.artUrl : null;

  const cycle = async () => {
    try {
      // The hint names the mode the call returned, since s.mode in this closure is still the one
      // from before the press.
      const mode = await playback.cycleMode();
      showHint(t.musicSwitchedTo(playModeName(mode, t)));
    } catch {
      // The mode stays as the snapshot shows it.
    }
  };

  // The footer and the hint lie on top of each other in a box of fixed height and fade by opacity,
  // so a hint does not move the controls. The status region stays in the page while empty, so that
  // screen readers notice text being put into it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, py: 2, gap: 1.5, maxWidth: 560, mx: 'auto' }}>
      {art ? (
        <Box component="img" src={art} alt="" onError={() => setArtFailed(art)} sx={{ width: 240, height: 240, objectFit: 'cover', borderRadius: 3, boxShadow: 6 }} />
      ) : (
        <Box sx={{ width: 220, height: 220, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'action.hover', color: 'text.secondary', my: 1.25 }} data-testid="music-art-placeholder">
          <MusicNoteIcon sx={{ fontSize: 96 }} />
        </Box>
      )}
      <Typography component="h2" align="center" sx={{ fontWeight: 700, fontSize: '1.3rem', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="music-song-title">
        {track.title}
      </Typography>
      <Typography align="center" color="text.secondary" noWrap sx={{ maxWidth: '100%' }}>
        {`${shownDefault(t, track.artist)} · ${shownDefault(t, track.album)}`}
      </Typography>
      <Box sx={{ width: '100%' }}>
        <Slider
          aria-label={t.musicProgress}
          min={0}
          max={range.max}
          value={range.value}
          onChange={(_, v) => {
            // Runs for each move and not just on release, so playback seeks along with the thumb.
            // A failed seek is ignored; on release the thumb returns to the reported position.
            const ms = Math.round(v as number);
            setDragging(ms);
            void playback.seek(ms).catch(() => undefined);
          }}
          onChangeCommitted={() => setDragging(null)}
          getAriaValueText={(v) => musicTimeText(v)}
          sx={{ '& .MuiSlider-thumb.Mui-focusVisible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -1 }}>
          <Typography variant="caption" color="text.secondary" data-testid="music-position">
            {musicTimeText(range.value)}
          </Typography>
          <Typography variant="caption" color="text.secondary" data-testid="music-duration">
            {musicTimeText(s.durationMs)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <Tooltip title={t.musicModeTooltip(modeName)}>
          <IconButton aria-label={t.musicModeTooltip(modeName)} onClick={() => void cycle()} sx={{ color: s.mode === 'sequential' ? 'text.secondary' : 'primary.main', ...focusRing }} data-testid="music-mode">
            <ModeIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label={t.musicPrevious} onClick={skips.previous} sx={focusRing}>
          <SkipPreviousIcon sx={{ fontSize: 36 }} />
        </IconButton>
        <IconButton
          aria-label={s.playing ? t.musicPause : t.musicPlay}
          onClick={skips.toggle}
          sx={{ width: 72, height: 72, bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' }, ...focusRing }}
        >
          {s.playing ? <PauseIcon sx={{ fontSize: 40 }} /> : <PlayArrowIcon sx={{ fontSize: 40 }} />}
        </IconButton>
        <IconButton aria-label={t.musicNext} onClick={skips.next} sx={focusRing}>
          <SkipNextIcon sx={{ fontSize: 36 }} />
        </IconButton>
        <Tooltip title={t.musicQueueButton}>
          <IconButton aria-label={t.musicQueueButton} onClick={() => setQueueOpen(true)} sx={focusRing}>
            <QueueMusicIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ position: 'relative', height: 32, width: '100%' }} data-testid="music-footer">
        <Typography variant="caption" color="text.secondary" align="center" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', opacity: hint ? 0 : 1, transition: 'opacity 150ms' }} aria-hidden={!!hint}>
          {t.musicFooter(modeName)}
        </Typography>
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', opacity: hint ? 1 : 0, transition: 'opacity 150ms', pointerEvents: 'none' }} role="status">
          {hint && (
            <Box sx={{ px: 1.5, py: 0.5, borderRadius: 4, bgcolor: 'action.selected', color: 'text.primary', fontSize: '0.8rem' }} data-testid="music-hint">
              {hint}
            </Box>
          )}
        </Box>
      </Box>
      {queueOpen && <QueueSheet playback={playback} onClose={() => setQueueOpen(false)} />}
    </Box>
  );
}

/**
 * The lyrics page with a smaller set of controls. It runs its own position ticks and hint,
 * separate from the song page's, as both pages are mounted at once.
 */
function LyricsPage(props: MusicNowPlayingTabProps & { onScreen: boolean }) {
  const t = localizationsOf();
  const { playback } = props;
  const s = playback.state;
  const track = s.track!;
  const [hint, showHint] = usePassingHint();
  const skips = useSkips(playback, showHint);
  const position = usePosition(playback);
  // LyricsView takes the remaining height and scrolls inside itself, while the title and the
  // controls stay in place. The hint row keeps its height when empty, so the lyrics do not shift
  // as a hint comes and goes.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pt: 1.5, pb: 1 }}>
      <Typography align="center" noWrap sx={{ fontWeight: 600 }}>
        {track.title}
      </Typography>
      <Typography align="center" noWrap variant="body2" color="text.secondary">
        {shownDefault(t, track.artist)}
      </Typography>
      <LyricsView grantId={props.grantId} track={track} position={position} onScreen={props.onScreen} epoch={props.lyricsEpoch} folderSet={!!props.data?.lyricsFolderUri} say={props.say} onLyricsChanged={props.onLyricsChanged} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <IconButton aria-label={t.musicPrevious} onClick={skips.previous} sx={focusRing}>
          <SkipPreviousIcon />
        </IconButton>
        <IconButton aria-label={s.playing ? t.musicPause : t.musicPlay} onClick={skips.toggle} sx={{ width: 52, height: 52, bgcolor: 'action.selected', color: 'text.primary', ...focusRing }}>
          {s.playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <IconButton aria-label={t.musicNext} onClick={skips.next} sx={focusRing}>
          <SkipNextIcon />
        </IconButton>
      </Box>
      <Box sx={{ height: 24, display: 'grid', placeItems: 'center' }} role="status">
        {hint && (
          <Typography variant="caption" sx={{ px: 1.5, borderRadius: 4, bgcolor: 'action.selected' }}>
            {hint}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
