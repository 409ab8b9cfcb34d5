/**
 * The card video page: a streamed file plays while it is decrypted (seeks ask the source for the
 * chunk they need), an older one after a whole decrypt with its progress. Save and share work on a
 * plain copy the core makes for them and deletes afterwards, also for a streamed video.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { ErrorOutlineIcon, PlayArrowIcon, ShareIcon, WarningIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { trpcClient } from '../../base/browser/api-client.ts';
import { preparationParts, rebuildDue, skipTarget, sliderValue, timeText, videoCompleted, videoDragEnd } from '../common/card-player.ts';
import type { CardPlayerProps } from './card-player-routes.ts';
import { useCardPlay } from './card-play-session.ts';
import { PlayerSeekBar } from './PlayerSeekBar.tsx';
import { FastForwardIcon, FastRewindIcon, PauseIcon, ReplayIcon, SaveAltIcon } from './player-icons.tsx';
import { PLAYER_SOFT_TEXT, PlayerFrame, iconButtonSx } from './CardAudioPlayerPage.tsx';
import { useCardShareDialogs } from './CardShareDialogs.tsx';
import { cardShareApi, handCardShareOffers } from './card-share-flow.ts';

/** Black on this orange is 6.9:1; white on it would be below 4.5:1. */
const WARNING_ORANGE = '#ef6c00';
/**
 * How long the controls stay after the last touch while the video plays.
 */
const HIDE_AFTER_MS = 3000;

/**
 * Starts a browser download through a temporary link; a missing address does nothing. The
 * `download` attribute asks the browser to save the target instead of navigating away from the
 * player.
 */
function startDownload(url: string | null | undefined): void {
  if (!url) return;
  const a = document.createElement('a');
  a.href = url;
  a.download = '';
  a.style.display = 'none';
  // The link is attached for the click and removed right after, so nothing stays in the document.
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The plaintext warning: true only for "继续". */
function usePlainWarning() {
  const t = localizationsOf();
  // Holds the open question together with the resolver of its promise; null means the dialog is
  // closed.
  const [asking, setAsking] = useState<{ action: string; answer: (ok: boolean) => void } | null>(null);
  // Opens the dialog and returns a promise that settles when the user replies, so a caller can
  // simply await it in the middle of its flow.
  const ask = (action: string) =>
    new Promise<boolean>((resolve) => {
      // A question still open is answered with false before it is replaced, as its caller would
      // otherwise wait forever.
      asking?.answer(false);
      setAsking({ action, answer: resolve });
    });
  // Every way out of the dialog comes through here. Escape and a click outside count as false, the
  // same as the cancel button.
  const reply = (ok: boolean) => {
    asking?.answer(ok);
    setAsking(null);
  };
  const element = (
    <Dialog open={asking !== null} onClose={() => reply(false)} aria-labelledby="cp-warning-title" data-testid="cp-plain-warning">
      <DialogTitle id="cp-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: WARNING_ORANGE }} aria-hidden />
        {t.cpWarningTitle}
      </DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line', color: 'text.primary' }}>
          {t.cpPlainWarning(asking?.action ?? '')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => reply(false)}>{t.cpCancel}</Button>
        <Button variant="contained" onClick={() => reply(true)} sx={{ bgcolor: WARNING_ORANGE, color: '#000', '&:hover': { bgcolor: '#e65100' } }}>
          {t.cpContinue}
        </Button>
      </DialogActions>
    </Dialog>
  );
  // The caller has to render `element`; without it `ask` would never be answered.
  return { ask, element };
}

/**
 * The video element itself is the source of truth for position, duration and play state. They are
 * read from it during render, and media events call `force` or `throttled` to cause that render.
 * React state holds only what the element does not know: the drag, the visible controls, errors
 * and the busy flag.
 */
export function CardVideoPlayerPage(props: CardPlayerProps) {
  const t = localizationsOf();
  const video = useRef<HTMLVideoElement | null>(null);
  const shown = useRef(true);
  // The value is never read; raising it only makes React render again.
  const [, rebuild] = useState(0);
  // Time of the last forced render on the `performance.now()` clock, null before the first.
  // `throttled` measures from it.
  const lastRebuild = useRef<number | null>(null);
  // False until the metadata has loaded; the video and its controls stay hidden up to then.
  const [initialised, setInitialised] = useState(false);
  const [ratio, setRatio] = useState(1);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [busy, setBusy] = useState(false);
  // The slider's place as a fraction of the duration while the user drags, otherwise null.
  const [drag, setDrag] = useState<number | null>(null);
  // Whether the video played when the drag began, so that its end can restore that state.
  const wasPlaying = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shareDialogs = useCardShareDialogs();
  const warning = usePlainWarning();
  // A message from the play session pauses the picture and is shown as an error, but only while
  // the page is mounted.
  const play = useCardPlay(props, (text) => {
    if (!shown.current) return;
    video.current?.pause();
    showMessageBar(text, { danger: true, durationMs: 4000, vaultColours: true });
  });
  // A media error noted here comes first; a failed play session shows the general text otherwise.
  const shownError = errorText ?? (play.view.failed ? t.cpVideoFailed : null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // A timer left running would fire after the page has gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  // On the first render there is no element yet, so the position and duration are 0 and nothing
  // counts as playing.
  const v = video.current;
  const position = v?.currentTime ?? 0;
  // The duration is NaN before the metadata and may be Infinity for a stream of unknown length;
  // both become 0, so the slider and time text never calculate with them.
  const duration = v && Number.isFinite(v.duration) ? v.duration : 0;
  const playing = !!v && !v.paused && !v.ended;
  const completed = videoCompleted(initialised, playing, position, duration);

  // Called after each action of the user and whenever playing starts. The old timer is dropped
  // first, so the three seconds count from the latest call.
  const restartHideTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    const el = video.current;
    // A video paused meanwhile keeps its controls.
    if (el && !el.paused && !el.ended) hideTimer.current = setTimeout(() => shown.current && !el.paused && setControlsVisible(false), HIDE_AFTER_MS);
  };
  // Notes the time as well, so a forced render also delays the next throttled one.
  const force = () => {
    lastRebuild.current = performance.now();
    rebuild((n) => n + 1);
  };
  // Time and buffering changes rebuild at most every 200 ms; play, pause and the end always do.
  const throttled = () => {
    if (rebuildDue(lastRebuild.current, performance.now())) force();
  };

  // The one handler for play, pause and replay. It follows the state of the last render, which is
  // also the one the button's icon shows.
  const toggle = () => {
    const el = video.current;
    if (!el) return;
    if (completed) {
      // Back to the start before playing, so a replay does not begin at the end. `play()` returns
      // a promise that rejects when the browser refuses or a pause interrupts it; that is no error
      // to report here.
      el.currentTime = 0;
      void el.play().catch(() => undefined);
    } else if (playing) el.pause();
    else void el.play().catch(() => undefined);
    force();
    restartHideTimer();
  };
  // `delta` is in seconds and negative for back. `skipTarget` works out the new time from the
  // position and duration of the last render.
  const skip = (delta: number) => {
    const el = video.current;
    if (!el) return;
    el.currentTime = skipTarget(position, duration, delta, false);
    force();
    restartHideTimer();
  };
  // Runs for each move of the slider, but the part inside the `if` only for the first.
  const dragStart = (value: number) => {
    if (drag === null) {
      // Remembered before the pause below. A later move would find the video paused and record
      // false, and it would not resume after the drag.
      wasPlaying.current = playing;
      if (playing) video.current?.pause();
      // The controls must not vanish under the finger while it is dragging.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    }
    // The time text follows this value: at 0.25 in a video of 120 seconds it shows 30 seconds,
    // although the element has not been moved yet.
    setDrag(value);
  };
  // The only place where a drag moves the video. Seeking just once, on release, spares the source
  // a request for every point passed on the way.
  const dragEnd = (value: number) => {
    const el = video.current;
    const end = videoDragEnd(value, duration, wasPlaying.current);
    if (el) el.currentTime = end.target;
    // The play session is told the new place too, along with the duration it is measured against.
    play.hint(end.target, duration);
    // From here on the slider follows the element again.
    setDrag(null);
    if (end.play && el) void el.play().catch(() => undefined);
    restartHideTimer();
  };
  const leave = () => {
    // The cancel flag first: the background decryption stops before the page goes.
    play.stop();
    props.onClose();
  };

  // Read on each render; saving does nothing while there is no id.
  const playId = play.playId();
  // Asks first, then lets the core make the plain copy, then starts the download. `busy` is set
  // only after the answer, so a refusal has nothing to undo.
  const save = async () => {
    if (busy || !playId) return;
    // The page may have been left while the question was open, so being mounted is checked
    // together with the answer.
    if (!(await warning.ask(t.cpSaveToAlbum)) || !shown.current) return;
    setBusy(true);
    try {
      // Names the session, the card and this play, so the core knows which opened video is meant.
      const r = await trpcClient.cards.playSave.mutate({ grantId: props.session.grantId, sessionId: props.session.sessionId, cardId: props.session.cardId, playId });
      if (!shown.current) return;
      // A refusal arrives as a normal answer with `saved` false, a broken request as an exception;
      // both end in the same failure message.
      if (r.saved) {
        startDownload(r.downloadUrl);
        showMessageBar(t.cpSaved, { success: true, durationMs: 4000, vaultColours: true });
      } else showMessageBar(t.cpSaveFailed + (r.error ?? ''), { danger: true, durationMs: 4000, vaultColours: true });
    } catch (e) {
      if (shown.current) showMessageBar(t.cpSaveFailed + (e as Error).message, { danger: true, durationMs: 4000, vaultColours: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  // The mode is chosen first, and the two ways then differ: an encrypted share goes straight to
  // preparing, a plain one has to pass the warning. Both send only this video, by its index.
  const share = async () => {
    if (busy) return;
    const api = cardShareApi(trpcClient.cards, props.session);
    const mode = await shareDialogs.chooseShareMode(1);
    // No mode means the choice was cancelled.
    if (!mode || !shown.current) return;
    try {
      if (mode === 'encrypted') {
        // The core logs an encrypted share's failure itself.
        const prepared = await api.prepare({ mode, photos: [], videos: [props.index], audio: [] });
        // Null from either step, or an empty list of offers, ends the share without handing
        // anything over.
        const offers = prepared ? await api.offer(prepared.shareId) : null;
        if (offers && offers.length > 0 && shown.current) await handCardShareOffers(offers, t.cpVideoShareEncryptedTitle(props.personName));
        return;
      }
      // Warned before anything is decrypted: a "取消" leaves no copy to delete.
      if (!(await warning.ask(t.cpShare)) || !shown.current) return;
      setBusy(true);
      const prepared = await api.prepare({ mode, photos: [], videos: [props.index], audio: [] });
      if (!prepared) return;
      // The plain copy already exists at this point. With the page gone nobody will take it, so
      // the core is told to drop it instead of offering it.
      if (!shown.current) return void (await api.drop(prepared.shareId));
      const offers = await api.offer(prepared.shareId);
      if (offers && offers.length > 0 && shown.current) await handCardShareOffers(offers, t.cpVideoShareTitle(props.personName));
    } catch (e) {
      if (shown.current) showMessageBar(t.ccShareFailed + (e as Error).message, { danger: true, durationMs: 4000, vaultColours: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Progress of a copy being made; null hides the thin bar at the top.
  const copying = play.view.copying ? preparationParts(play.view.copying.done, play.view.copying.total) : null;
  // The `span` around each button is there for the tooltip: a disabled button fires no pointer
  // events of its own. Saving also waits until the video has an address, while sharing does not,
  // since it prepares its own file.
  const actions = (
    <>
      <Tooltip title={t.cpSaveToAlbum}>
        <span>
          <IconButton aria-label={t.cpSaveToAlbum} data-testid="player-save" disabled={busy || play.view.url === null} onClick={() => void save()} sx={iconButtonSx}>
            <SaveAltIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={t.cpShare}>
        <span>
          <IconButton aria-label={t.cpShare} data-testid="player-share" disabled={busy} onClick={() => void share()} sx={iconButtonSx}>
            <ShareIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  let body: ReactNode = null;
  // An error wins over the preparing view, and it also takes the video element out of the page
  // below. Once the video is ready and there is no error, `body` stays null.
  if (shownError !== null) {
    body = (
      <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: '#ef9a9a' }} aria-hidden />
        <Typography data-testid="player-error" sx={{ color: 'inherit' }}>{shownError}</Typography>
      </Box>
    );
  } else if (!initialised) {
    // With known progress the bar fills and the text gives percent and megabytes; without it the
    // bar only moves.
    const parts = play.view.preparing ? preparationParts(play.view.preparing.done, play.view.preparing.total) : null;
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <LinearProgress sx={{ width: 240 }} variant={parts ? 'determinate' : 'indeterminate'} value={parts ? parts.fraction * 100 : undefined} aria-label={t.cpPreparing} />
        <Typography data-testid="player-preparing" sx={{ color: PLAYER_SOFT_TEXT, px: 2, textAlign: 'center' }}>
          {parts ? t.cpDecryptingProgress(parts.percent, parts.doneMb, parts.totalMb) : t.cpPreparing}
        </Typography>
      </Box>
    );
  }
  const playLabel = completed ? t.cpReplay : playing ? t.cpPause : t.cpPlay;

  return (
    <PlayerFrame testId="card-video-player" title={t.cpVideoTitle} bg="#000" onBack={leave} backLabel={t.cpBack} actions={actions}>
      {copying ? <LinearProgress data-testid="player-copying" variant="determinate" value={copying.fraction * 100} aria-label={t.cpDecryptingProgress(copying.percent, copying.doneMb, copying.totalMb)} sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }} /> : null}
      {play.view.url !== null && shownError === null ? (
        <Box
          onClick={() => {
            // A tap on the picture shows or hides the controls. The controls and the replay button
            // stop their own clicks from reaching this handler, or using them would hide them.
            setControlsVisible((c) => !c);
            restartHideTimer();
          }}
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', visibility: initialised ? 'visible' : 'hidden' }}
        >
          <Box sx={{ width: '100%', maxHeight: '100%', aspectRatio: String(ratio), maxWidth: `calc((100dvh - 56px) * ${ratio})` }}>
            <video
              ref={video}
              src={play.view.url}
              autoPlay
              playsInline
              preload="auto"
              data-testid="player-media"
              style={{ width: '100%', height: '100%', display: 'block' }}
              onLoadedMetadata={(e) => {
                // The video is mounted but invisible until this event. Were it left out of the
                // page while `initialised` is false, the event could never come and the page would
                // stay on the preparing view.
                const el = e.currentTarget;
                // A size of 1920 by 1080 gives about 1.78. When either side is 0, as for a file
                // with no picture, 1 is used and no division by zero can occur. The surrounding
                // box takes its shape and its greatest width from this.
                setRatio(el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1);
                setInitialised(true);
                force();
                restartHideTimer();
              }}
              onTimeUpdate={throttled}
              onDurationChange={throttled}
              onPlay={() => {
                // Playing can also begin without the button, through autoplay or the system's
                // media keys, so the hide timer is started from the event as well.
                force();
                restartHideTimer();
              }}
              onPause={force}
              onEnded={force}
              onSeeked={throttled}
              onError={(e) => {
                // The session gets the technical detail, the user a fixed text. Browsers may leave
                // the message empty, and the numeric error code is passed on then.
                play.fail(e.currentTarget.error?.message || `media error ${e.currentTarget.error?.code ?? ''}`);
                setErrorText(t.cpVideoFailed);
              }}
            />
          </Box>
          {completed ? (
            <Tooltip title={t.cpReplay}>
              <IconButton
                aria-label={t.cpReplay}
                data-testid="player-replay"
                onClick={(e) => {
                  // Keeps the click from the surrounding box, which would otherwise switch the
                  // controls too.
                  e.stopPropagation();
                  toggle();
                }}
                sx={{ ...iconButtonSx, position: 'absolute', width: 80, height: 80, bgcolor: 'rgba(0,0,0,0.54)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
              >
                <ReplayIcon sx={{ fontSize: 48 }} />
              </IconButton>
            </Tooltip>
          ) : null}
          {controlsVisible && initialised ? (
            <Box
              data-testid="player-controls"
              onClick={(e) => e.stopPropagation()}
              sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1, pt: 4, pb: 1, background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0))', display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <Tooltip title={playLabel}>
                <IconButton aria-label={playLabel} data-testid="player-play" onClick={toggle} sx={iconButtonSx}>
                  {completed ? <ReplayIcon /> : playing ? <PauseIcon /> : <PlayArrowIcon />}
                </IconButton>
              </Tooltip>
              <Tooltip title={t.cpBack10}>
                <IconButton aria-label={t.cpBack10} onClick={() => skip(-10)} sx={iconButtonSx}>
                  <FastRewindIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title={t.cpForward10}>
                <IconButton aria-label={t.cpForward10} onClick={() => skip(10)} sx={iconButtonSx}>
                  <FastForwardIcon />
                </IconButton>
              </Tooltip>
              <PlayerSeekBar value={sliderValue(position, duration, drag)} progress={play.view.progress} label={t.cpSeek} valueText={timeText(position, duration)} onDrag={dragStart} onDragEnd={dragEnd} />
              <Typography data-testid="player-time" sx={{ color: '#fff', fontSize: 13, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
                {timeText(drag !== null ? drag * duration : position, duration)}
              </Typography>
            </Box>
          ) : null}
        </Box>
      ) : null}
      {body}
      {shareDialogs.element}
      {warning.element}
    </PlayerFrame>
  );
}
