/** The album's full-screen viewer: photos with zoom, videos through a playback copy, delete. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Slider, Toolbar, Tooltip, Typography } from '@mui/material';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { DeleteIcon } from '../../base/browser/icons/DeleteIcon.tsx';
import { FileDownloadIcon } from '../../base/browser/icons/FileDownloadIcon.tsx';
import { PlayArrowIcon } from '../../base/browser/icons/PlayArrowIcon.tsx';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { afterViewerDelete, openWithOneRepair, RepaintGate, videoDisplaySize } from '../common/camera-page-logic.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { exportItem, type AlbumItem, type CameraCalls } from './camera-calls.ts';

const dim = 'rgba(255,255,255,0.7)';
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Works on its own copy of the list, taken from `items` and `start` at mount; later changes of
 * those props are not picked up. A delete therefore shrinks the copy here and tells the owner
 * through `onChanged`. The shown item is keyed by its name, so paging mounts a fresh photo or
 * video with its own loading state, zoom and playback copy.
 */
export function AlbumViewer(props: { calls: CameraCalls; items: AlbumItem[]; start: number; isVideo: boolean; onChanged: () => Promise<void>; onClose: () => void }) {
  const t = localizationsOf();
  const [items, setItems] = useState(props.items);
  const [current, setCurrent] = useState(props.start);
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because state changes only with the next render: two quick taps would both
  // still read false there, while the ref blocks the second at once.
  const savingRef = useRef(false);
  // Cleared by the unmount cleanup, so that work still awaited when the viewer closes can tell
  // that its page is gone.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  // Undefined when the index is outside the list, as with an empty one; the actions and the markup
  // below check for that.
  const item = items[current];

  const remove = async () => {
    setAsking(false);
    if (!item) return;
    try {
      await props.calls.remove(props.isVideo ? 'videos' : 'photos', item.name);
      // Awaited before the viewer moves on, so the owner's refresh has finished by the time the
      // next item is shown or the viewer closes.
      await props.onChanged();
    } catch (e) {
      showMessageBar(t.camDeleteFailed + errorText(e), { danger: true, replace: true });
      return;
    }
    // Closed while the delete ran: the owner has been told already, and there is no page left to
    // move.
    if (!shown.current) return;
    // The result is an index into the shortened list, not the present one; null closes the viewer
    // instead.
    const next = afterViewerDelete(items.length, current);
    if (next === null) return props.onClose();
    setItems(items.filter((_, i) => i !== current));
    setCurrent(next);
    showMessageBar(t.camDeleted, { replace: true });
  };

  // One save at a time: a second tap while one runs does nothing.
  const save = async () => {
    if (savingRef.current || !item) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // A refusal comes back as `saved` false with an optional error text, whereas a thrown error
      // lands in the catch; the two show different messages.
      const r = await exportItem(props.calls, props.isVideo ? 'videos' : 'photos', item.name);
      if (r.saved) showMessageBar(t.camGallerySaved, { replace: true });
      else showMessageBar(t.camSaveRefused + (r.error ?? ''), { danger: true, replace: true });
    } catch (e) {
      showMessageBar(t.camSaveFailed + errorText(e), { danger: true, replace: true });
    } finally {
      // Released on success, refusal and error alike, or the save button would do nothing from
      // then on.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Clamped to the list, since the arrow keys call this at the ends too, where the page buttons
  // are not drawn: with 5 items, index 4 plus 1 stays 4.
  const go = (d: number) => setCurrent((c) => Math.min(items.length - 1, Math.max(0, c + d)));
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }} data-testid="album-viewer" onKeyDown={(e) => (e.key === 'ArrowLeft' ? go(-1) : e.key === 'ArrowRight' ? go(1) : e.key === 'Escape' ? props.onClose() : undefined)}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={t.camBack} onClick={props.onClose}>
            <ArrowBackIcon />
          </IconButton>
          {/* Not a Typography: the app bar's theme gives those its own text colour, unreadable on this black bar. */}
          <Box component="span" data-testid="viewer-title" sx={{ flex: 1, minWidth: 0, fontFamily: 'monospace', fontSize: 13, color: '#fff', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {item ? `${current + 1}/${items.length} · ${item.name}` : ''}
          </Box>
          {item && (
            <Tooltip title={t.camSaveToGallery}>
              <span>
                <IconButton color="inherit" aria-label={t.camSaveToGallery} data-testid="viewer-save" disabled={saving} onClick={() => void save()} sx={{ '&.Mui-disabled': { color: '#fff' } }}>
                  {saving ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <FileDownloadIcon />}
                </IconButton>
              </span>
            </Tooltip>
          )}
          {item && (
            <Tooltip title={t.camDelete}>
              <IconButton color="inherit" aria-label={t.camDelete} onClick={() => setAsking(true)}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {!item ? (
          <Typography sx={{ color: dim, position: 'absolute', top: '50%', width: '100%', textAlign: 'center' }}>{t.camNothingLeft}</Typography>
        ) : props.isVideo ? (
          <VideoItem key={item.name} calls={props.calls} name={item.name} />
        ) : (
          <PhotoItem key={item.name} calls={props.calls} name={item.name} />
        )}
        {current > 0 && <PageButton side="left" label={t.camPrevious} onClick={() => go(-1)} />}
        {current < items.length - 1 && <PageButton side="right" label={t.camNext} onClick={() => go(1)} />}
      </Box>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{props.isVideo ? t.camDeleteVideoTitle : t.camDeletePhotoTitle}</DialogTitle>
        <DialogContent>{t.camDeleteForever}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{t.camCancel}</Button>
          <Button color="error" onClick={() => void remove()} data-testid="viewer-delete-confirm">
            {t.camDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * One arrow serves both sides, turned by 180 degrees for the left. The shift comes before the
 * rotation in the transform list; the other way round, the left button would be moved down instead
 * of up and sit off centre.
 */
function PageButton({ side, label, onClick }: { side: 'left' | 'right'; label: string; onClick: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ position: 'absolute', top: '50%', [side]: 4, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)', transform: `translateY(-50%) rotate(${side === 'left' ? 180 : 0}deg)`, '&:focus-visible': { outline: '2px solid #fff' } }}>
      <PlayArrowIcon />
    </IconButton>
  );
}

function PhotoItem({ calls, name }: { calls: CameraCalls; name: string }) {
  const t = localizationsOf();
  const [state, setState] = useState<{ url: string } | 'loading' | 'failed'>('loading');
  // Held between 1 and 6. A wheel step multiplies or divides by 1.1, so one step in and one out
  // cancel: 1 to 1.1 and back to 1. Near the top, 5.8 times 1.1 is 6.38 and becomes 6. A double
  // click returns any enlarged photo to 1, and an unenlarged one goes to 2.
  const [scale, setScale] = useState(1);
  useEffect(() => {
    // Belongs to this run of the effect: an answer that arrives after the cleanup is dropped
    // instead of overwriting a newer state.
    let live = true;
    void openWithOneRepair(
      () => calls.image('photos', name, false),
      async () => (await calls.repair('photos', name)).repaired,
    ).then((r) => live && setState(r ? { url: r.url } : 'failed'));
    return () => void (live = false);
  }, [calls, name]);
  if (state === 'loading') return <CircularProgress sx={{ color: dim, position: 'absolute', top: '50%', left: '50%', ml: -2.5 }} />;
  if (state === 'failed') return <Typography sx={{ color: dim, position: 'absolute', top: '50%', width: '100%', textAlign: 'center' }}>{t.camPhotoLoadFailed}</Typography>;
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onWheel={(e) => setScale((s) => Math.min(6, Math.max(1, s * (e.deltaY < 0 ? 1.1 : 1 / 1.1))))}
      onDoubleClick={() => setScale((s) => (s > 1 ? 1 : 2))}
    >
      <img src={state.url} alt={name} data-testid="viewer-photo" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${scale})`, transition: 'transform 120ms' }} />
    </Box>
  );
}

/**
 * Plays a video from a copy that `calls.playback` opens and that must be given back with
 * `endPlayback`. Position, duration and the paused flag are not kept in state but read from the
 * video element while rendering, so something has to ask for a repaint whenever they change.
 */
function VideoItem({ calls, name }: { calls: CameraCalls; name: string }) {
  const t = localizationsOf();
  const [copy, setCopy] = useState<{ url: string; rotation: number } | 'loading' | 'failed'>('loading');
  const [controls, setControls] = useState(true);
  const [portrait, setPortrait] = useState(false);
  // Only the setter matters: React does not see changes inside the video element, and counting up
  // forces a render that reads them again.
  const [, repaint] = useState(0);
  const video = useRef<HTMLVideoElement | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gate = useRef(new RepaintGate());
  // Begins the three seconds anew; the old timer is cleared first, so at most one is pending and
  // an earlier tap cannot hide the controls too soon.
  const restartHide = () => {
    if (hide.current) clearTimeout(hide.current);
    hide.current = setTimeout(() => {
      // Looked at when the timer fires, not when it is set: a video paused in the meantime keeps
      // its controls.
      const v = video.current;
      if (v && !v.paused) setControls(false);
    }, 3000);
  };
  useEffect(() => {
    let live = true;
    // Held in the closure because the cleanup sees the `copy` of the render that started the
    // effect, which is still `loading`.
    let url: string | null = null;
    void openWithOneRepair(
      () => calls.playback(name),
      async () => (await calls.repair('videos', name)).repaired,
    ).then((r) => {
      if (!r) return void (live && setCopy('failed'));
      // The page went away before the copy was ready. The cleanup has already run with no url to
      // end, so the copy is ended here; otherwise nobody would do it.
      if (!live) return void calls.endPlayback(r.url).catch(() => undefined);
      url = r.url;
      setCopy(r);
    });
    return () => {
      live = false;
      // A pending timer would outlive the page and act on it afterwards.
      if (hide.current) clearTimeout(hide.current);
      // The plain copy goes with its page.
      if (url) void calls.endPlayback(url).catch(() => undefined);
    };
  }, [calls, name]);
  // The hooks all stand above these early returns, because React needs the same hooks in the same
  // order at each render.
  if (copy === 'loading') return <CircularProgress sx={{ color: dim, position: 'absolute', top: '50%', left: '50%', ml: -2.5 }} />;
  if (copy === 'failed') return <Typography sx={{ color: dim, position: 'absolute', top: '50%', width: '100%', textAlign: 'center' }}>{t.camVideoLoadFailed}</Typography>;
  // Still null in the first render with a copy, as the element is mounted only after it. Width and
  // height then count as 0, no aspect ratio is set, and the repaint on loaded metadata fills them
  // in.
  const v = video.current;
  const w = v?.videoWidth ?? 0;
  const h = v?.videoHeight ?? 0;
  // A browser applies a file's rotation itself, so the player's correction is the file's.
  const size = w > 0 && h > 0 ? videoDisplaySize(w, h, copy.rotation, copy.rotation, portrait) : null;
  const onPlayer = () => {
    const el = video.current;
    // Time updates come many times during playback, so the gate decides from the playing state and
    // the clock whether this one is worth a render.
    if (el && gate.current.shouldRepaint(!el.paused, performance.now())) repaint((n) => n + 1);
  };
  const toggle = () => {
    const el = video.current;
    if (!el) return;
    // play() returns a promise that rejects when the browser refuses playback. Swallowing it is
    // enough, since the button takes its icon from `paused`.
    if (el.paused) void el.play().catch(() => undefined);
    else el.pause();
    restartHide();
  };
  // Hidden controls also stop taking taps; the tap falls through to the box behind, which brings
  // them back. Opacity alone would leave invisible buttons that still react.
  const fade = { opacity: controls ? 1 : 0, transition: 'opacity 200ms', pointerEvents: controls ? 'auto' : 'none' } as const;
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onClick={() =>
        setControls((c) => {
          // Only showing starts the countdown. The buttons and the slider bar stop their clicks
          // from reaching this box, so using them does not hide the controls.
          if (!c) restartHide();
          return !c;
        })
      }
    >
      <video
        ref={video}
        src={copy.url}
        data-testid="viewer-video"
        autoPlay
        playsInline
        onLoadedMetadata={() => {
          // Size and duration are known from here on; this goes past the gate so that the aspect
          // ratio and the slider's range appear at once.
          repaint((n) => n + 1);
          // Starts the first countdown, without which an untouched video would play on with its
          // controls showing.
          restartHide();
        }}
        onTimeUpdate={onPlayer}
        onPlay={onPlayer}
        onPause={onPlayer}
        style={{ maxWidth: '100%', maxHeight: '100%', aspectRatio: size ? `${size.width} / ${size.height}` : undefined, objectFit: 'contain', transform: size?.turn ? 'rotate(180deg)' : undefined }}
      />
      <Box sx={{ position: 'absolute', top: 8, right: 8, ...fade }}>
        <Button size="small" variant="outlined" sx={{ color: '#fff', borderColor: '#fff' }} onClick={(e) => (e.stopPropagation(), setPortrait((p) => !p))}>
          {portrait ? t.camLandscapeBack : t.camPortraitShow}
        </Button>
      </Box>
      <IconButton
        aria-label={v && !v.paused ? t.camPause : t.camPlay}
        data-testid="viewer-play"
        onClick={(e) => (e.stopPropagation(), toggle())}
        sx={{ position: 'absolute', width: 64, height: 64, color: '#fff', bgcolor: 'rgba(0,0,0,0.45)', '&:focus-visible': { outline: '2px solid #fff' }, ...fade }}
      >
        {v && !v.paused ? <Box sx={{ width: 22, height: 26, borderLeft: '8px solid #fff', borderRight: '8px solid #fff' }} /> : <PlayArrowIcon sx={{ fontSize: 40 }} />}
      </IconButton>
      <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8, px: 1, ...fade }} onClick={(e) => e.stopPropagation()}>
        <Slider
          aria-label={t.camSeek}
          data-testid="viewer-seek"
          size="small"
          min={0}
          max={Number.isFinite(v?.duration) ? v!.duration : 0}
          step={0.1}
          value={v?.currentTime ?? 0}
          onChange={(_, val) => {
            if (video.current) video.current.currentTime = val as number;
            // The slider's value is read from the element, so the thumb moves only with a render;
            // asking for it directly keeps a drag smooth even while paused.
            repaint((n) => n + 1);
          }}
          sx={{ color: '#fff' }}
        />
      </Box>
    </Box>
  );
}
