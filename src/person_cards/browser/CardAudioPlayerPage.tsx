/**
 * The card audio page: a streamed file plays while it is decrypted, an older one after a whole
 * decrypt. Leaving ends the play in the core (source closed, copy deleted).
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { ArrowBackIcon, ErrorOutlineIcon, MusicNoteIcon, PlayArrowIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { audioCompleted, skipTarget, sliderValue, takePosition, timeText, type AudioState } from '../common/card-player.ts';
import type { CardPlayerProps } from './card-player-routes.ts';
import { useCardPlay } from './card-play-session.ts';
import { PlayerSeekBar } from './PlayerSeekBar.tsx';
import { FastForwardIcon, FastRewindIcon, GraphicEqIcon, PauseIcon, ReplayIcon } from './player-icons.tsx';

/**
 * Plays one audio file in a full-screen dark frame through an HTML audio element whose source is
 * the URL from `useCardPlay`. The element's events write position, duration and state; the
 * controls read these and command the element through the `audio` ref, so the icons follow what
 * the element really does. A seek also sets the position at once and passes it to the play session
 * as a hint. Failures come from the session or from the element, and either kind replaces the
 * controls and takes the element away. Leaving stops the session before it calls `onClose`.
 */
export const PLAYER_TEXT = '#ffffff';
/** #bdbdbd on #121212 reads 10.6:1. */
export const PLAYER_SOFT_TEXT = '#bdbdbd';
/**
 * The ground that the contrast figure for the soft text is worked out against.
 */
const AUDIO_BG = '#121212';

/**
 * A fixed layer at 1300, MUI's default modal level, so it covers app bars and drawers while
 * tooltips (1500) still show above it. `minHeight: 0` lets the content area shrink below its
 * content's height, which keeps the header in place and leaves scrolling to the children.
 */
export function PlayerFrame(props: { title: string; bg: string; onBack(): void; actions?: ReactNode; children: ReactNode; testId: string; backLabel: string }) {
  return (
    <Box data-testid={props.testId} sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: props.bg, color: PLAYER_TEXT, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, flexShrink: 0 }}>
        <IconButton aria-label={props.backLabel} onClick={props.onBack} sx={{ color: 'inherit', '&.Mui-focusVisible': { outline: '2px solid #fff' } }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: 'inherit' }}>
          {props.title}
        </Typography>
        {props.actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{props.children}</Box>
    </Box>
  );
}

/**
 * Focus and disabled colours are set here as well, because they have to show on a dark ground
 * whatever the theme's own colours are.
 */
export const iconButtonSx = { color: PLAYER_TEXT, '&.Mui-focusVisible': { outline: '2px solid #fff' }, '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } } as const;

export function CardAudioPlayerPage(props: CardPlayerProps) {
  const t = localizationsOf();
  // Null until a URL has arrived, and again once an error removes the element; hence the null
  // checks in the handlers.
  const audio = useRef<HTMLAudioElement | null>(null);
  const [position, setPosition] = useState(0);
  // In seconds. 0 stands for "not known": `onDurationChange` turns NaN or Infinity, as a stream of
  // open length reports, into 0.
  const [duration, setDuration] = useState(0);
  const [state, setState] = useState<AudioState>('stopped');
  // The thumb's place as a fraction of the duration while it is being dragged, null otherwise.
  // Playback goes on during a drag and the position keeps updating behind it.
  const [drag, setDrag] = useState<number | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The last time that `takePosition` let through. It is a ref because changing it must not cause
  // a render.
  const lastTaken = useRef<number | null>(null);
  // The session's message is shown as it comes. The pause comes first, while the element is still
  // mounted; the error text then unmounts it.
  const play = useCardPlay(props, (text) => {
    audio.current?.pause();
    setErrorText(text);
  });
  // For errors of the media element: the technical reason goes to the session, while the user
  // reads the general localized text.
  const failed = (reason: string) => {
    play.fail(reason);
    setErrorText(t.cpAudioFailed);
  };
  // A message set on this page wins over the session's own `failed` flag, which has only the
  // general text.
  const shownError = errorText ?? (play.view.failed ? t.cpAudioFailed : null);

  const completed = audioCompleted(state, position, duration);
  // The state is not set here but by `onPlay` and `onPause`. If the browser refuses `play()`, the
  // rejection is swallowed and the button goes on offering play.
  const toggle = () => {
    const a = audio.current;
    if (!a) return;
    if (completed) {
      a.currentTime = 0;
      void a.play().catch(() => undefined);
    } else if (state === 'playing') a.pause();
    else void a.play().catch(() => undefined);
  };
  // Counts from the position in state, and sets that state without waiting for the next time
  // event, so a second tap starts from the new target.
  const skip = (delta: number) => {
    const a = audio.current;
    if (!a) return;
    const target = skipTarget(position, duration, delta, true);
    a.currentTime = target;
    setPosition(target);
    play.hint(target, duration);
  };
  // The slider gives a fraction: 0.25 of a 200 s file seeks to 50 s. Clearing the drag and setting
  // the position together keeps the thumb from jumping back to the old time.
  const dragEnd = (value: number) => {
    const target = duration * value;
    if (audio.current) audio.current.currentTime = target;
    play.hint(target, duration);
    setDrag(null);
    setPosition(target);
  };
  const leave = () => {
    play.stop();
    props.onClose();
  };

  // The order of the tests matters: an error is shown even if no URL ever came, and would
  // otherwise be hidden behind the decrypting bar.
  let body: ReactNode;
  if (shownError !== null) {
    body = (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: '#ef9a9a' }} aria-hidden />
        <Typography data-testid="player-error" sx={{ color: 'inherit' }}>{shownError}</Typography>
      </Box>
    );
  } else if (play.view.url === null) {
    body = (
      <Box sx={{ width: 240, maxWidth: '80vw', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        <LinearProgress sx={{ width: '100%' }} aria-label={t.cpAudioDecrypting} />
        <Typography data-testid="player-preparing" sx={{ color: PLAYER_SOFT_TEXT }}>
          {t.cpAudioDecrypting}
        </Typography>
      </Box>
    );
  } else {
    // The large icon tells the state and the button tells the action: while playing, the equalizer
    // stands above a pause button. `completed` is tested first so that a finished file offers a
    // replay.
    const BigIcon = completed ? ReplayIcon : state === 'playing' ? GraphicEqIcon : MusicNoteIcon;
    const playLabel = completed ? t.cpReplay : state === 'playing' ? t.cpPause : t.cpPlay;
    body = (
      <Box sx={{ width: '100%', maxWidth: 560, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <BigIcon sx={{ fontSize: 120, color: PLAYER_SOFT_TEXT }} aria-hidden />
        <Typography data-testid="player-file" sx={{ color: 'inherit', textAlign: 'center', wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {props.fileName}
        </Typography>
        <Tooltip title={playLabel}>
          <IconButton aria-label={playLabel} data-testid="player-play" onClick={toggle} sx={{ ...iconButtonSx, width: 72, height: 72, border: '2px solid rgba(255,255,255,0.6)' }}>
            {completed ? <ReplayIcon sx={{ fontSize: 40 }} /> : state === 'playing' ? <PauseIcon sx={{ fontSize: 40 }} /> : <PlayArrowIcon sx={{ fontSize: 40 }} />}
          </IconButton>
        </Tooltip>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <Tooltip title={t.cpBack10}>
            <IconButton aria-label={t.cpBack10} onClick={() => skip(-10)} sx={iconButtonSx}>
              <FastRewindIcon />
            </IconButton>
          </Tooltip>
          <PlayerSeekBar
            value={sliderValue(position, duration, drag)}
            progress={play.view.progress}
            label={t.cpSeek}
            valueText={timeText(position, duration)}
            onDrag={setDrag}
            onDragEnd={dragEnd}
          />
          <Tooltip title={t.cpForward10}>
            <IconButton aria-label={t.cpForward10} onClick={() => skip(10)} sx={iconButtonSx}>
              <FastForwardIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography data-testid="player-time" sx={{ alignSelf: 'flex-end', color: PLAYER_SOFT_TEXT, fontVariantNumeric: 'tabular-nums' }}>
          {timeText(drag !== null ? drag * duration : position, duration)}
        </Typography>
      </Box>
    );
  }

  // The audio element sits beside the body, not in it, and is mounted once there is a URL and no
  // error.
  return (
    <PlayerFrame testId="card-audio-player" title={props.personName} bg={AUDIO_BG} onBack={leave} backLabel={t.cpBack}>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'auto' }}>{body}</Box>
      {play.view.url !== null && shownError === null ? (
        <audio
          ref={audio}
          src={play.view.url}
          autoPlay
          preload="auto"
          data-testid="player-media"
          onTimeUpdate={(e) => {
            // Time events come several times a second; those that `takePosition` turns down cause
            // no render.
            const p = e.currentTarget.currentTime;
            if (takePosition(lastTaken.current, p)) {
              lastTaken.current = p;
              setPosition(p);
            }
          }}
          onDurationChange={(e) => setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)}
          onPlay={() => setState('playing')}
          onPause={(e) => setState(e.currentTarget.ended ? 'completed' : 'paused')}
          onEnded={(e) => {
            // The final time bypasses `takePosition`, so the shown time reaches the end. Browsers
            // also send a pause event at the end, which is why `onPause` checks `ended`.
            setPosition(e.currentTarget.currentTime);
            setState('completed');
          }}
          onError={(e) => failed(e.currentTarget.error?.message || `media error ${e.currentTarget.error?.code ?? ''}`)}
        />
      ) : null}
    </PlayerFrame>
  );
}
