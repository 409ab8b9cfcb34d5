/**
 * The tab's music player: one `<audio>` per tab, commanded by the core over the tab stream (load a
 * source at a position, play, pause, seek), reporting its position (at most once a second and at
 * each change), duration, playing and processing state, its end and its errors. Its Media Session
 * is the background-playback service: the now-playing item, the published state and the actions.
 */
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import { onMusicTabEvent } from './music-tab-events.ts';
import { shownDefault } from './shown-defaults.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { canDrawOverlays, LyricsOverlay } from './lyrics-overlay.ts';
import { MUSIC_SEEK_STEP_MS, type MusicNowPlaying, type MusicPlayerCommand, type MusicPlayerReport, type MusicProcessingState } from '../common/music-playback-view.ts';

/**
 * Counted from the last report of whatever cause, so a pause or seek also puts off the next timed
 * one.
 */
const REPORT_EVERY_MS = 1000;

/**
 * Module state, read at the time of each call, so a later ensureMusicPlayerHost call changes the
 * grant in use without mounting again.
 */
let grant: string | null = null;
/**
 * The text table of the page that last started playback: the desktop-lyrics window's title, and the
 * stored defaults (未知艺术家 …) the OS media controls show in that page's language.
 */
let texts: AppLocalizations | null = null;
/**
 * Both the promise callers wait for and the mark that the host has been created.
 */
let mounted: Promise<void> | null = null;
/**
 * Resolves that promise; the host calls it once it is subscribed to the tab's commands.
 */
let listening: (() => void) | null = null;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/**
 * Null clears the item from the media controls. Does nothing in a browser without a media session.
 */
function setMetadata(item: MusicNowPlaying | null): void {
  const ms = mediaSession();
  if (!ms) return;
  if (!item) {
    ms.metadata = null;
    return;
  }
  const shown = (text: string) => (texts ? shownDefault(texts, text) : text);
  ms.metadata = new MediaMetadata({
    title: shown(item.title),
    artist: shown(item.artist),
    album: shown(item.album),
    artwork: item.artUrl ? [{ src: item.artUrl, sizes: '512x512', type: 'image/jpeg' }] : [],
  });
}

/**
 * The order of the checks matters. An element without a source is idle whatever its other fields
 * say, and a pending load counts as loading whatever data is already there. Too little data counts
 * as buffering just while playback is wanted; a paused element in that state is ready.
 */
function processingOf(a: HTMLAudioElement, loading: boolean): MusicProcessingState {
  if (!a.currentSrc && !a.getAttribute('src')) return 'idle';
  if (a.ended) return 'completed';
  if (loading || a.readyState < HTMLMediaElement.HAVE_METADATA) return 'loading';
  if (a.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !a.paused) return 'buffering';
  return 'ready';
}

/** The player of this tab (rendered once into its own root at the tab's first music use). */
export function MusicPlayerHost() {
  const audioRef = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const a = audioRef.current!;
    const calls = trpcClient.music;
    // The index from the latest load command; -1 means nothing is loaded and silences report.
    let index = -1;
    let loading = false;
    let lastReport = 0;
    // The load still waiting for its metadata, if there is one. Either loadedmetadata, an error or
    // a newer load settles it through done, which acknowledges it once.
    let waitingLoad: { seq: number; done: (error: string | null) => void } | null = null;
    const ack = (seq: number, error: string | null, canDraw?: boolean) =>
      void calls.playerAck.mutate({ grantId: grant, loadId: pageLoadId, seq, error, canDrawOverlays: canDraw }).catch(() => undefined);
    const overlay = new LyricsOverlay(texts?.musicOverlayTitle ?? '');
    // Sends the element's current state to the core and mirrors it into the media session. The
    // extra fields are spread last, so a caller can overrule what the element says, such as
    // playing: false on an error.
    const report = (extra: Partial<MusicPlayerReport> = {}) => {
      if (index < 0) return;
      lastReport = Date.now();
      // The duration is NaN before the metadata and Infinity for an endless stream; both are sent
      // as 0, and the session then gets no position.
      const durationMs = Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : 0;
      const positionMs = Math.round(a.currentTime * 1000);
      const r: MusicPlayerReport = { index, positionMs, durationMs, playing: !a.paused && !a.ended, processing: processingOf(a, loading), ...extra };
      const ms = mediaSession();
      if (ms) {
        ms.playbackState = r.playing ? 'playing' : 'paused';
        if (durationMs > 0) {
          try {
            // The session throws when the position lies past the duration, which separate rounding
            // could cause, so it is capped.
            ms.setPositionState({ duration: durationMs / 1000, position: Math.min(positionMs, durationMs) / 1000, playbackRate: a.playbackRate || 1 });
          } catch {
            // A position the session refuses is left out; the next report sets it.
          }
        }
      }
      void calls.playerReport.mutate({ grantId: grant, loadId: pageLoadId, report: r }).catch(() => undefined);
    };
    const onChange = () => report();
    const onTime = () => {
      if (Date.now() - lastReport >= REPORT_EVERY_MS) report();
    };
    const onEnded = () => report({ ended: true, playing: false, processing: 'completed' });
    const onError = () => {
      const message = a.error?.message || `media error ${a.error?.code ?? ''}`.trim();
      // A load in progress owns the error: done both acknowledges and reports it, so reporting
      // here as well would send it twice.
      if (waitingLoad) {
        waitingLoad.done(message);
        return;
      }
      report({ error: message, playing: false });
    };
    const onLoaded = () => {
      if (waitingLoad) waitingLoad.done(null);
    };
    const events: [string, () => void][] = [
      ['play', onChange],
      ['pause', onChange],
      ['playing', onChange],
      ['waiting', onChange],
      ['seeked', onChange],
      ['durationchange', onChange],
      ['timeupdate', onTime],
      ['ended', onEnded],
      ['error', onError],
      ['loadedmetadata', onLoaded],
    ];
    for (const [name, fn] of events) a.addEventListener(name, fn);

    const load = (c: Extract<MusicPlayerCommand, { op: 'load' }>) => {
      // Must run before index changes, so that the older load's closing report still carries its
      // own index.
      if (waitingLoad) waitingLoad.done('replaced');
      index = c.index;
      loading = true;
      setMetadata(c.source.item);
      waitingLoad = {
        seq: c.seq,
        done: (error) => {
          waitingLoad = null;
          loading = false;
          // The start position is set here because the element knows its duration and can seek
          // once the metadata is in. For example, positionMs 90500 becomes 90.5 seconds.
          if (error === null && c.positionMs > 0) a.currentTime = c.positionMs / 1000;
          ack(c.seq, error);
          // A browser may refuse to start playback. The load itself still counts as done, and the
          // report shows that nothing is playing.
          if (error === null && c.play) a.play().catch(() => report());
          report(error ? { error, playing: false } : {});
        },
      };
      a.src = c.source.url;
      a.load();
    };
    // Carries out one command. Setup, play, pause, stop and seek are acknowledged here, and load
    // later from done; item, overlay, overlayText and release send no acknowledgement.
    const run = (c: MusicPlayerCommand) => {
      switch (c.op) {
        case 'setup':
          return ack(c.seq, setUpSession(), canDrawOverlays());
        case 'load':
          return load(c);
        case 'play':
          // Acknowledged when the play promise settles, so the core learns of a refusal.
          return void a.play().then(
            () => ack(c.seq, null),
            (e: unknown) => ack(c.seq, errorText(e)),
          );
        case 'pause':
        // Stop keeps the source and the position; release is what unloads them.
        case 'stop':
          a.pause();
          return ack(c.seq, null);
        case 'seek':
          // The acknowledgement does not wait for the seek to finish. The seeked event sends the
          // new position afterwards.
          a.currentTime = c.positionMs / 1000;
          return ack(c.seq, null);
        case 'item':
          return setMetadata(c.item);
        case 'overlay':
          if (c.show) overlay.show();
          else overlay.hide();
          return;
        case 'overlayText':
          return overlay.update(c.text);
        case 'release':
          // Set first, because the pause below raises an event whose report must not go out for a
          // released track.
          index = -1;
          a.pause();
          a.removeAttribute('src');
          a.load();
          setMetadata(null);
          return;
        default:
          return;
      }
    };
    const off = onMusicTabEvent((e) => {
      if (e.kind === 'command') run(e.command);
    });
    // Comes after the subscription, so a caller that waited for the host can send commands without
    // losing the first one.
    listening?.();
    const music = calls;
    // Routes the system's media buttons to the core and not to the audio element, so the change
    // returns as an ordinary command. Returns null on success or the text for the
    // acknowledgement's error field.
    function setUpSession(): string | null {
      const ms = mediaSession();
      if (!ms) return '此浏览器不提供媒体会话';
      const g = () => ({ grantId: grant });
      const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
      const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
        ['previoustrack', () => quiet(music.previous.mutate(g()))],
        ['nexttrack', () => quiet(music.next.mutate(g()))],
        ['play', () => quiet(music.resume.mutate({ ...g(), loadId: pageLoadId }))],
        ['pause', () => quiet(music.pause.mutate(g()))],
        ['stop', () => quiet(music.stop.mutate(g()))],
        ['seekto', (d) => quiet(music.seek.mutate({ ...g(), positionMs: Math.max(0, Math.round((d.seekTime ?? 0) * 1000)) }))],
        ['seekforward', (d) => quiet(music.seek.mutate({ ...g(), positionMs: Math.round(a.currentTime * 1000 + (d.seekOffset ? d.seekOffset * 1000 : MUSIC_SEEK_STEP_MS)) }))],
        ['seekbackward', (d) => quiet(music.seek.mutate({ ...g(), positionMs: Math.max(0, Math.round(a.currentTime * 1000 - (d.seekOffset ? d.seekOffset * 1000 : MUSIC_SEEK_STEP_MS))) }))],
      ];
      // The inner try keeps one unsupported action from stopping the registration of those after
      // it.
      try {
        for (const [action, handler] of handlers) {
          try {
            ms.setActionHandler(action, handler);
          } catch {
            // An action this browser does not know is left out.
          }
        }
        return null;
      } catch (e) {
        return errorText(e);
      }
    }
    // Unsubscribes first, so no command can reach the overlay or the element while they are being
    // taken down.
    return () => {
      off();
      overlay.hide();
      for (const [name, fn] of events) a.removeEventListener(name, fn);
    };
  }, []);
  return <audio ref={audioRef} data-testid="music-player-audio" preload="auto" hidden />;
}

/**
 * Renders the host once per tab, in a root of its own (it draws nothing); `grantId` is the music
 * tool's grant its calls carry, `table` the calling page's text table.
 */
export function ensureMusicPlayerHost(grantId: string | null, table: AppLocalizations): Promise<void> {
  // Set before the mount check, so each call updates the grant and texts even when the host
  // already exists.
  grant = grantId;
  texts = table;
  // Later calls get the same promise, which keeps a second audio element from being created in the
  // tab.
  return (mounted ??= new Promise<void>((resolve) => {
    listening = resolve;
    const el = document.createElement('div');
    el.id = 'music-player-host';
    document.body.appendChild(el);
    createRoot(el).render(<MusicPlayerHost />);
  }));
}
