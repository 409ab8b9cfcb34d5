/** The magnifier: the back camera full screen, enlarged by the camera's zoom or, where it has none, by scaling the picture; a torch switch. */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Slider, Snackbar, Stack, Typography } from '@mui/material';
import { PreviewCameraSession } from '../../../../base/browser/camera.ts';
import { AddIcon, ArrowBackIcon, ErrorOutlineIcon, FlashlightOffIcon, FlashlightOnIcon, RemoveIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { useTabLifecycle } from '../../../../base/browser/use-tab-lifecycle.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';

const WHITE = '#ffffff';
const TORCH_ON = '#ffd600';
// Danger red lightened until it reads on black (4.5:1).
const DANGER_ON_BLACK = '#ff6e6e';
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid #ffffff', outlineOffset: 2 } } as const;
const NO_TORCH = '当前设备不支持手电筒';

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The camera state lives in a session object outside React: handlers call the session, the session
 * reports through onChange, and the render then reads ready, errorText, zoom and light straight
 * from it. Three views follow from that: the picture with its controls when ready, an error with a
 * retry button, or a spinner.
 */
export function MagnifierPage() {
  const back = useInAppBack();
  // The count itself is never read. Bumping it forces a render, which is needed because React does
  // not notice changes inside the session object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, not state, because the session's callbacks were created on the first render and must
  // still see the current value later.
  const shown = useRef(true);
  const sessionRef = useRef<PreviewCameraSession | null>(null);
  // Built once, on the first render, and kept for the life of the component. Passing a new session
  // to useRef directly would construct another on every render. The camera is started in the
  // effect below, not here.
  sessionRef.current ??= new PreviewCameraSession({ isShown: () => shown.current, isActive: () => shown.current, onChange: redraw });
  const session = sessionRef.current;
  const video = useRef<HTMLVideoElement>(null);
  const [torchRefused, setTorchRefused] = useState(false);
  // Fingers now on the picture, by pointer id, in the order they came down. A Map keeps an
  // existing key's place when its value is updated.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);

  useEffect(() => {
    // Set again here and not just as the initial value: when React runs the effect a second time
    // on the same component, as Strict Mode does in development, the cleanup has already set it to
    // false.
    shown.current = true;
    void session.start();
    return () => {
      // Goes before stop, so a session that asks isShown or isActive while stopping already gets
      // false.
      shown.current = false;
      // Leaving turns the torch off with the camera.
      void session.stop();
    };
  }, [session]);
  useTabLifecycle((state) => session.onLifecycle(state));

  // Null until the session is ready, which is also when the video element exists. Each return to
  // ready therefore changes this value and runs the effect below again for the newly mounted
  // element.
  const stream = session.ready ? (session.controller?.stream ?? null) : null;
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // The stream can't be given as a JSX attribute, so it is set on the element. Assigning the
    // same stream again would make the video reload, hence the comparison.
    if (v.srcObject !== stream) v.srcObject = stream;
    // play() returns a promise that rejects when playback is blocked or interrupted by a new load;
    // the catch keeps that from surfacing as an unhandled rejection.
    if (stream) void v.play().catch(() => undefined);
  }, [stream]);

  // Takes the wanted zoom, not a step: the buttons pass the current zoom plus or minus 0.5, the
  // slider its value, the pinch a product. No limit is applied at this point.
  const zoomBy = (z: number) => void session.setMagnifierZoom(z);
  const toggleTorch = async () => {
    // A false result opens the snackbar, which closes itself after a second. The icon is not
    // touched here, since it follows session.light.
    if (!(await session.toggleMagnifierTorch())) setTorchRefused(true);
  };
  // Two fingers: the zoom at the pinch's start times how far they spread since.
  const onPointerDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // Fixes the pinch's base when the second finger lands. The distance is at least 1 so that
      // the division in onPointerMove can't be by zero when both fingers report the same point.
      pinch.current = { distance: Math.max(1, distance(a!, b!)), zoom: session.zoom };
    }
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // Measured from the pinch's start and not from the previous move, so rounding does not add
      // up. Fingers 100 px apart at zoom 2 that spread to 150 px ask for 2 * 1.5 = 3.
      zoomBy(pinch.current.zoom * (distance(a!, b!) / pinch.current.distance));
    }
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    // Serves both pointerup and pointercancel. An id left behind after a cancelled touch would
    // make the next single finger count as the second of a pinch.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  // Only digital zoom scales the picture in CSS. With the camera's own zoom the frames arrive
  // enlarged, and scaling them too would apply the zoom twice.
  const scale = session.digital ? session.zoom : 1;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: WHITE, display: 'flex', flexDirection: 'column', ...focusRing }} data-testid="magnifier-page">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 1, minHeight: 56, flexShrink: 0, zIndex: 1 }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back} sx={{ color: WHITE }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ color: WHITE }}>
          🔍 放大镜
        </Typography>
      </Stack>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none' }}
        onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}>
        {session.ready ? (
          <>
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
              <video ref={video} muted playsInline data-testid="magnifier-video" data-scale={scale.toFixed(2)}
                style={{ maxWidth: '100%', maxHeight: '100%', transform: `scale(${scale})`, transformOrigin: 'center center' }} />
            </Box>
            {/* The faint centre mark. */}
            <Box aria-hidden sx={{ position: 'absolute', left: '50%', top: '50%', width: 32, height: 32, ml: '-16px', mt: '-16px', border: '1px solid rgba(255,255,255,0.35)', borderRadius: '50%', pointerEvents: 'none' }} />
            <Stack sx={{ position: 'absolute', top: 8, right: 8, alignItems: 'center', gap: 0.5 }}>
              <IconButton aria-label={session.light ? '关闭手电筒' : '打开手电筒'} aria-pressed={session.light} onClick={() => void toggleTorch()} data-testid="magnifier-torch"
                sx={{ color: session.light ? TORCH_ON : 'rgba(255,255,255,0.6)', bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}>
                {session.light ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
              </IconButton>
              <Typography data-testid="magnifier-zoom" sx={{ color: WHITE, fontWeight: 700, bgcolor: 'rgba(0,0,0,0.6)', px: 0.75, borderRadius: 1 }}>
                {session.zoom.toFixed(1)}x
              </Typography>
            </Stack>
            <Stack direction="row" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', gap: 2, px: 2, py: 2, bgcolor: 'rgba(0,0,0,0.55)' }}>
              <IconButton aria-label="缩小" onClick={() => zoomBy(session.zoom - 0.5)} sx={{ color: WHITE }} data-testid="magnifier-zoom-out">
                <RemoveIcon />
              </IconButton>
              <Slider aria-label="缩放" min={1} max={session.maxZoom} step={0.1} value={Math.min(session.maxZoom, Math.max(1, session.zoom))}
                onChange={(_e, v) => zoomBy(v as number)} sx={{ color: WHITE, flex: 1 }} data-testid="magnifier-slider" />
              <IconButton aria-label="放大" onClick={() => zoomBy(session.zoom + 0.5)} sx={{ color: WHITE }} data-testid="magnifier-zoom-in">
                <AddIcon />
              </IconButton>
            </Stack>
          </>
        ) : session.errorText ? (
          <Stack sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
            <ErrorOutlineIcon sx={{ color: DANGER_ON_BLACK, fontSize: 56 }} />
            <Typography data-testid="magnifier-error" sx={{ color: WHITE }}>{session.errorText}</Typography>
            <Button variant="outlined" onClick={() => void session.start()} sx={{ color: WHITE, borderColor: WHITE }} data-testid="magnifier-retry">
              重试
            </Button>
          </Stack>
        ) : (
          <Stack sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <CircularProgress sx={{ color: WHITE }} aria-label="正在启动相机..." />
            <Typography sx={{ color: WHITE }}>正在启动相机...</Typography>
          </Stack>
        )}
      </Box>
      <Snackbar open={torchRefused} autoHideDuration={1000} onClose={() => setTorchRefused(false)} message={NO_TORCH} />
    </Box>
  );
}
