/**
 * The detail page's photo viewer: one page per photo, swiped sideways (or the arrows and the
 * arrow keys), zoomed by pinching, the wheel, a double tap or the + and − keys, panned while zoomed.
 * Only the current page and its neighbours are built.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { CloseIcon } from '../../base/browser/icons/CloseIcon.tsx';
import { ChevronRightIcon } from '../../base/browser/icons/ChevronRightIcon.tsx';
import { AddIcon } from '../../base/browser/icons/AddIcon.tsx';
import { RemoveIcon } from '../../base/browser/icons/RemoveIcon.tsx';
import { ShareIcon, FileDownloadIcon, SwapHorizIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { photoThumbName } from '../common/card-detail.ts';
import { stripFileScheme, type PersonRecord } from '../common/person-record.ts';
import type { MediaMemo } from './card-detail-calls.ts';

/**
 * Upper bound that `clampScale` applies to the wheel, pinch and button zoom; the zoom-in button is
 * disabled once the scale reaches it.
 */
export const MAX_ZOOM = 6;
const DOUBLE_TAP_ZOOM = 2.5;
/** A swipe past this share of the width turns the page. */
const TURN_SHARE = 0.2;
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid #fff', outlineOffset: 2 } } as const;
const barButton = { color: '#fff', ...focusRing } as const;

/**
 * The parent owns `index`: the viewer asks for another page through `onIndex` and shows it when
 * the prop comes back changed. Move, share and save get the index current at the click.
 * `loadPhoto` may resolve to null, which leaves the page in the `failed` state.
 */
export interface CardViewerProps {
  card: PersonRecord;
  index: number;
  hasOtherCards: boolean;
  memo: MediaMemo;
  loadPhoto(name: string): Promise<Uint8Array | null>;
  onIndex(i: number): void;
  onClose(): void;
  onMove(i: number): void;
  onShare(i: number): void;
  onSave(i: number): void;
}

/**
 * Turns bytes into an object URL that lives as long as those bytes are shown. The URL is made in
 * an effect, so the first render with new bytes still returns the earlier value (null at first).
 */
function useBlobUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return void setUrl(null);
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    // Runs when the bytes change and on unmount; without it the browser would hold each blob until
    // the document goes away.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/**
 * `x` and `y` are screen pixels. The transform lists translate before scale, so a pan of 30 px
 * moves the photo 30 px at whatever scale.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
/**
 * Shared resting value: returning to scale 1 also drops the pan offset, so an unzoomed photo sits
 * centred again.
 */
const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
/**
 * Keeps the scale within 1 to `MAX_ZOOM`: 0.4 becomes 1, 8 becomes 6.
 */
const clampScale = (s: number) => Math.min(MAX_ZOOM, Math.max(1, s));

/**
 * Shows one photo: the full image once it is there, until then a thumbnail if the memo already
 * holds one, else a spinner. Neighbour pages mount this too, so their full images are loading
 * before the user turns to them.
 */
function ViewerPage({ card, index, memo, loadPhoto, zoom }: { card: PersonRecord; index: number; memo: MediaMemo; loadPhoto: (name: string) => Promise<Uint8Array | null>; zoom: Zoom }) {
  // The caller filters its page indexes to the photo range, which is what makes the non-null
  // assertion hold.
  const entry = card.photos[index]!;
  const name = stripFileScheme(entry);
  // An inline entry is its own image source: it skips the memo load and the object URL.
  const inline = name.startsWith('data:');
  const key = `full:${name}`;
  // A photo already in the memo is shown without a spinner. `undefined` from `peek` means no
  // result yet; null is a finished load without an image, so it counts as done.
  const [state, setState] = useState<{ done: boolean; bytes: Uint8Array | null }>(() => {
    const held = memo.peek(key);
    return { done: held !== undefined, bytes: held ?? null };
  });
  useEffect(() => {
    if (inline) return;
    // The flag stops a load that finishes after unmount, or after the key changed, from setting
    // state for the wrong photo.
    let live = true;
    void memo.load(key, () => loadPhoto(name)).then((bytes) => live && setState({ done: true, bytes }));
    return () => void (live = false);
  }, [key]);
  const thumb = photoThumbName(card, index);
  // The thumbnail is just peeked at, not requested, and it is dropped as soon as the full load is
  // done.
  const thumbBytes = !state.done && thumb ? (memo.peek(`thumb:${thumb}`) ?? null) : null;
  const fullUrl = useBlobUrl(state.bytes);
  const thumbUrl = useBlobUrl(thumbBytes);
  const url = inline ? name : (fullUrl ?? thumbUrl);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }} data-testid={`cc-viewer-page-${index}`} data-state={inline || state.bytes ? 'full' : thumbUrl ? 'thumb' : state.done ? 'failed' : 'loading'}>
      {url ? (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          data-testid={`cc-viewer-photo-${index}`}
          data-scale={zoom.scale.toFixed(2)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`, transformOrigin: 'center', userSelect: 'none', pointerEvents: 'none' }}
        />
      ) : !state.done ? (
        <CircularProgress size={28} sx={{ color: '#fff' }} />
      ) : null}
    </Box>
  );
}

/**
 * Holds the zoom, drag and gesture state for the current page. Pointer handlers share `pointers`
 * and `gesture`: down picks the kind of gesture, move applies it, and up ends it or hands it on.
 */
export function CardPhotoViewer(p: CardViewerProps) {
  const t = localizationsOf();
  const count = p.card.photos.length;
  const stage = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the stage is measured; `onUp` refuses to turn pages on a zero width.
  const [width, setWidth] = useState(0);
  // Sideways offset in pixels of the whole strip during a swipe. The slide transition is on only
  // at 0, so the strip follows the finger directly and glides back on release.
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // Pointers now down, by id, in the order they landed. A ref is enough, as the positions
  // themselves are not rendered.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The start of the running gesture, with the zoom it began from. Moves are worked out from this
  // start instead of being added up, so rounding or a skipped event does not build up.
  const gesture = useRef<{ kind: 'swipe' | 'pan'; x: number; y: number; zoom: Zoom } | { kind: 'pinch'; dist: number; zoom: Zoom } | null>(null);
  const lastTap = useRef(0);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const el = stage.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The key handler sits on the root, so the root needs focus for Escape, the arrows and the zoom
  // keys to work at once.
  useEffect(() => root.current?.focus(), []);
  useEffect(() => setZoom(NO_ZOOM), [p.index]);

  // Clamps to the ends and stays silent when nothing changes: on the last of 3 photos, `go(1)`
  // gives 2 again and `onIndex` is not called.
  const go = (d: number) => {
    const next = Math.min(count - 1, Math.max(0, p.index + d));
    if (next !== p.index) p.onIndex(next);
  };
  // Uses the updater form so quick wheel events build on one another. Four steps of 1.5 from 1
  // give 5.0625, and the fifth stops at 6. Landing on 1 resets the offset too.
  const zoomBy = (f: number) => setZoom((z) => (clampScale(z.scale * f) === 1 ? NO_ZOOM : { ...z, scale: clampScale(z.scale * f) }));

  // Distance between the two earliest pointers, or 0 when fewer than two are down.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: ReactPointerEvent) => {
    // With capture, moves and the release keep arriving after the pointer leaves the stage.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A second finger replaces the swipe or pan with a pinch measured from here. A third one
    // changes nothing, since neither size matches.
    if (pointers.current.size === 2) gesture.current = { kind: 'pinch', dist: spread(), zoom };
    else if (pointers.current.size === 1) gesture.current = { kind: zoom.scale > 1 ? 'pan' : 'swipe', x: e.clientX, y: e.clientY, zoom };
  };
  const onMove = (e: ReactPointerEvent) => {
    // A hovering mouse, or a press that began on the buttons over the photo, has no entry here and
    // is ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'pinch') {
      const d = spread();
      // Two pointers on the same spot would make the ratio a division by zero or a scale of 0.
      if (g.dist > 0 && d > 0) {
        // Starting at scale 2 with fingers 100 px apart, 250 px gives 5; 400 px gives 8, clamped
        // to 6.
        const scale = clampScale((g.zoom.scale * d) / g.dist);
        setZoom(scale === 1 ? NO_ZOOM : { ...g.zoom, scale });
      }
    } else if (g.kind === 'pan') setZoom({ ...g.zoom, x: g.zoom.x + e.clientX - g.x, y: g.zoom.y + e.clientY - g.y });
    else setDrag(e.clientX - g.x);
  };
  const onUp = (e: ReactPointerEvent) => {
    // Also handles pointer cancel. The pointer is removed first, so the size below counts the
    // fingers still down.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // A pinch that lost one finger goes on as a pan.
      const [rest] = [...pointers.current.values()];
      // The pan starts at the remaining finger's own position and the current zoom; keeping the
      // old start would make the photo jump.
      gesture.current = rest ? { kind: 'pan', x: rest.x, y: rest.y, zoom } : null;
      return;
    }
    gesture.current = null;
    if (g?.kind !== 'swipe') return;
    const dx = e.clientX - g.x;
    setDrag(0);
    // At a width of 400 the limit is 80 px: a `dx` of -90 goes to the next photo, while -80
    // springs back. A release within 10 px in both directions counts as a tap.
    if (width > 0 && Math.abs(dx) > width * TURN_SHARE) go(dx < 0 ? 1 : -1);
    else if (Math.abs(dx) < 10 && Math.abs(e.clientY - g.y) < 10) {
      // Two taps close together: the zoom toggles.
      const now = performance.now();
      if (now - lastTap.current < 300) {
        setZoom((z) => (z.scale > 1 ? NO_ZOOM : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 }));
        // Clearing the time keeps a third quick tap from pairing with the second.
        lastTap.current = 0;
      } else lastTap.current = now;
    }
  };

  // At index 0 of 3 this gives 0 and 1; a single photo gives one page.
  const pages = [p.index - 1, p.index, p.index + 1].filter((i) => i >= 0 && i < count);
  const title = `${p.index + 1} / ${count}`;
  return (
    <Box
      ref={root}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="cc-viewer"
      data-index={p.index}
      onKeyDown={(e) => {
        const k = e.key;
        if (k === 'Escape') p.onClose();
        else if (k === 'ArrowLeft') go(-1);
        else if (k === 'ArrowRight') go(1);
        else if (k === '+' || k === '=') zoomBy(1.5);
        else if (k === '-') zoomBy(1 / 1.5);
        else return;
        // Reached just for the handled keys; others return above and keep their browser behaviour.
        e.preventDefault();
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff', '& .MuiToolbar-root .MuiTypography-root': { color: '#fff', fontSize: 17, fontWeight: 500 } }}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1 } }}>
          <Tooltip title={t.ccdViewerClose}>
            <IconButton aria-label={t.ccdViewerClose} onClick={p.onClose} sx={barButton} data-testid="cc-viewer-close">
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" data-testid="cc-viewer-title" sx={{ flex: 1, fontSize: 17, fontWeight: 500, color: 'inherit' }}>
            {title}
          </Typography>
          {p.hasOtherCards && (
            <Tooltip title={t.ccdViewerMove}>
              <IconButton aria-label={t.ccdViewerMove} onClick={() => p.onMove(p.index)} sx={barButton} data-testid="cc-viewer-move">
                <SwapHorizIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t.ccdViewerShare}>
            <IconButton aria-label={t.ccdViewerShare} onClick={() => p.onShare(p.index)} sx={barButton} data-testid="cc-viewer-share">
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t.ccdViewerSave}>
            <IconButton aria-label={t.ccdViewerSave} onClick={() => p.onSave(p.index)} sx={barButton} data-testid="cc-viewer-save">
              <FileDownloadIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        ref={stage}
        data-testid="cc-viewer-stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={(e) => zoomBy(e.deltaY < 0 ? 1.1 : 1 / 1.1)}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', cursor: zoom.scale > 1 ? 'grab' : 'default' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, transform: `translateX(${drag}px)`, transition: drag === 0 ? 'transform 200ms ease-out' : 'none' }}>
          {pages.map((i) => (
            <Box key={`${i}:${p.card.photos[i]}`} sx={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: `${(i - p.index) * 100}%` }}>
              <ViewerPage card={p.card} index={i} memo={p.memo} loadPhoto={p.loadPhoto} zoom={i === p.index ? zoom : NO_ZOOM} />
            </Box>
          ))}
        </Box>
        {p.index > 0 && (
          <IconButton aria-label={t.ccdViewerPrevious} onClick={() => go(-1)} onPointerDown={(e) => e.stopPropagation()} data-testid="cc-viewer-prev" sx={{ ...sideButton, left: 4, transform: 'translateY(-50%) rotate(180deg)' }}>
            <ChevronRightIcon />
          </IconButton>
        )}
        {p.index < count - 1 && (
          <IconButton aria-label={t.ccdViewerNext} onClick={() => go(1)} onPointerDown={(e) => e.stopPropagation()} data-testid="cc-viewer-next" sx={{ ...sideButton, right: 4 }}>
            <ChevronRightIcon />
          </IconButton>
        )}
        <Box sx={{ position: 'absolute', bottom: 12, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: 1 }} onPointerDown={(e) => e.stopPropagation()}>
          <IconButton aria-label={t.ccdViewerZoomOut} onClick={() => zoomBy(1 / 1.5)} disabled={zoom.scale <= 1} sx={{ ...roundButton, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }} data-testid="cc-viewer-zoom-out">
            <RemoveIcon />
          </IconButton>
          <IconButton aria-label={t.ccdViewerZoomIn} onClick={() => zoomBy(1.5)} disabled={zoom.scale >= MAX_ZOOM} sx={{ ...roundButton, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }} data-testid="cc-viewer-zoom-in">
            <AddIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it at render
 * time, after the module has been evaluated.
 */
const roundButton = { color: '#fff', bgcolor: 'rgba(0,0,0,0.55)', '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' }, ...focusRing } as const;
/**
 * The previous button overrides `transform` to rotate its icon and has to repeat the `translateY`,
 * since a CSS transform is replaced as a whole.
 */
const sideButton = { ...roundButton, position: 'absolute', top: '50%', transform: 'translateY(-50%)' } as const;
