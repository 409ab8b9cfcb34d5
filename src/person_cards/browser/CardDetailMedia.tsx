/**
 * The detail page's media view on black: the photo grid, the video covers and the audio rows.
 * Cells load their image only once they come near the screen; a tap, a long press, a secondary
 * click or the context-menu key (Shift+F10) act on an item.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { CheckCircleIcon } from '../../base/browser/icons.tsx';
import { MusicNoteIcon } from '../../base/browser/icons/MusicNoteIcon.tsx';
import { PlayArrowIcon } from '../../base/browser/icons/PlayArrowIcon.tsx';
import { RadioUncheckedIcon } from '../../base/browser/icons/RadioUncheckedIcon.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { PersonRecord } from '../common/person-record.ts';
import { stripFileScheme } from '../common/person-record.ts';
import { audioExtension, photoCellName, refKey, type MediaKind, type MediaRef, type MediaSelection } from '../common/card-detail.ts';
import { CardPhotoTile } from './CardPhotoTile.tsx';
import type { MediaMemo } from './card-detail-calls.ts';

/**
 * Lays out a card's photos, videos and audio files and reports taps and long presses on them as a
 * kind and an index. `Lazy` holds each grid cell back until `useNear` finds it close to the view;
 * the mounted cell then gets its bytes through `useMemoLoad`, from the shared memo or with the
 * loader passed in the props. `usePress` turns pointer, mouse and keyboard events into the two
 * callbacks. The selection belongs to the parent: items read it and draw their marks, but never
 * change it.
 */
export const LONG_PRESS_MS = 500;
/** A pointer that moved this far is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;
const GAP_PX = 2;
/**
 * Used for the placeholder and for the cell that replaces it, so the swap does not change the
 * ground colour.
 */
const DIM_CELL = 'rgba(255,255,255,0.08)';
const WHITE_MARK = 'rgba(255,255,255,0.706)';
/** The selected veil: white at alpha 77. */
const VEIL = 'rgba(255,255,255,0.302)';
const SECONDARY = 'rgba(255,255,255,0.72)';
/**
 * The 2px outline is pulled in by 2px, so it stays within the item's own edge; grid neighbours are
 * just 2px away.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid #fff', outlineOffset: -2, zIndex: 1 } } as const;

/**
 * `selection` is looked up by `refKey`, because the refs are built anew on each render and cannot
 * be compared by identity. A loader's null means there is no image to show.
 */
export interface MediaViewProps {
  card: PersonRecord;
  selecting: boolean;
  selection: MediaSelection;
  memo: MediaMemo;
  loadPhoto(name: string): Promise<Uint8Array | null>;
  loadCover(video: string): Promise<Uint8Array | null>;
  /**
   * Called the same way in and out of selection mode, so the caller has to tell the two apart.
   */
  onTap(ref: MediaRef): void;
  onLongPress(ref: MediaRef): void;
}

/** Tap, long press and their keyboard and mouse equivalents for one item. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer has run the long press, read by the click or menu event that follows, and
  // reset by the next press.
  const fired = useRef(false);
  const from = useRef<{ x: number; y: number } | null>(null);
  // Drops a pending long press. It leaves `fired` alone, since pointer-up runs this just before
  // the click has to read that flag.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    from.current = null;
  };
  // An item that unmounts mid-press must not fire later. The first render's `cancel` will do, as
  // it touches nothing but refs.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Touch, pen contact and the main mouse button report 0; a secondary click is handled by
      // `onContextMenu`.
      if (e.button !== 0) return;
      cancel();
      // Reset here too, because a long press may end without a click (the finger slid off), and
      // the flag would then swallow the next tap.
      fired.current = false;
      from.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const f = from.current;
      // The distance is measured from the start of the press. A move of 6 and 8 px is exactly 10
      // and keeps the press; 7 and 8 px is about 10.6 and cancels it.
      if (f && Math.hypot(e.clientX - f.x, e.clientY - f.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      // The click that ends a long press is not also a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // Touch browsers may send a menu event for a long press as well; once the timer has fired,
      // it is not counted twice.
      if (!fired.current) onLongPress();
    },
    // Enter and Space need no case here: the button element turns them into clicks.
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        onLongPress();
      }
    },
  };
}

/** True once the element came within half a screen of the view (or at once for the first screen). */
function useNear(initial: boolean): [(el: HTMLElement | null) => void, boolean] {
  // Goes from false to true and never back, so a cell once built stays built when it scrolls away.
  const [near, setNear] = useState(initial);
  // Kept in state and not in a ref, so that attaching the element renders again and the effect can
  // start observing it.
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el || near) return;
    // Without an observer nothing would ever report the cell as near, so it is built at once.
    if (typeof IntersectionObserver === 'undefined') return void setNear(true);
    // The percentage is taken of the view's height: in a view 800px high, a cell counts as near
    // from 400px above or below it. Setting `near` re-runs the effect, whose cleanup disconnects
    // the observer.
    const io = new IntersectionObserver((entries) => entries.some((x) => x.isIntersecting) && setNear(true), { rootMargin: '50% 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [el, near]);
  return [setEl, near];
}

/** The memo's load of one key, started when `start` is set. */
function useMemoLoad(memo: MediaMemo, key: string, start: boolean, load: () => Promise<Uint8Array | null>): { done: boolean; bytes: Uint8Array | null } {
  // `undefined` means not loaded yet, null means loaded with no image. Peeking during render lets
  // a remembered image show in the very first frame.
  const peeked = memo.peek(key);
  const [state, setState] = useState<{ key: string; done: boolean; bytes: Uint8Array | null }>({ key, done: peeked !== undefined, bytes: peeked ?? null });
  useEffect(() => {
    if (!start) return;
    // Cleared when the key changes or the cell unmounts, so a late answer cannot overwrite the
    // state of a newer key.
    let live = true;
    // Asked again because the memo may have been filled since the render, and because the initial
    // state covers just the first key.
    const now = memo.peek(key);
    if (now !== undefined) return void setState({ key, done: true, bytes: now });
    void memo.load(key, load).then((bytes) => live && setState({ key, done: true, bytes }));
    // `load` is left out of the dependencies: callers pass a new closure on each render, which
    // would restart the effect every time. The key has to identify what is loaded.
    return () => void (live = false);
  }, [memo, key, start]);
  // After a key change the state still holds the old key's bytes until the effect has run;
  // reporting "not done" keeps the wrong image from showing.
  return state.key === key ? state : { done: false, bytes: null };
}

function SelectMark({ selected }: { selected: boolean }) {
  return selected ? (
    <CheckCircleIcon data-mark="selected" sx={{ color: '#fff', bgcolor: '#1565c0', borderRadius: '50%', fontSize: 24 }} />
  ) : (
    <RadioUncheckedIcon data-mark="empty" sx={{ color: WHITE_MARK, fontSize: 24 }} />
  );
}

/** The cells a screen of this size shows first: they are built and loaded without waiting for the observer. */
function firstScreenCells(): number {
  // A 390 by 844 window gives cells of 130px, so 7 rows plus one spare, 24 cells. The width counts
  // up to 960: at 1920 by 1080 a cell is 320px, which makes 5 rows and 15 cells. The lower bound
  // of 1 avoids dividing by a zero width.
  const cell = Math.max(1, Math.min(window.innerWidth, 960) / 3);
  return (Math.ceil(window.innerHeight / cell) + 1) * 3;
}

/**
 * A grid cell is built only once it comes near the view; until then a plain square of its size
 * stands in, so a card of hundreds of photos opens at the cost of one screen.
 */
function Lazy({ first, children }: { first: boolean; children: () => ReactNode }) {
  // `children` is a function so that a cell's hooks, and with them its load, do not start before
  // it is near. `first` counts at mount; later changes to it have no effect.
  const [ref, near] = useNear(first);
  return near ? children() : <Box ref={ref} sx={{ aspectRatio: '1 / 1', width: '100%', bgcolor: DIM_CELL }} />;
}

/**
 * The veil comes before the mark in the markup, so the mark is painted over it. The touch styles
 * keep scrolling but turn off double-tap zoom, the iOS long-press callout and text selection,
 * which would compete with the press handling.
 */
function Cell(props: { label: string; kind: MediaKind; index: number; selecting: boolean; selected: boolean; onTap: () => void; onLongPress: () => void; children: ReactNode }) {
  const press = usePress(props.onTap, props.onLongPress);
  return (
    <ButtonBase
      focusRipple={false}
      aria-label={props.label}
      aria-pressed={props.selecting ? props.selected : undefined}
      data-testid={`cc-${props.kind}-cell-${props.index}`}
      data-selected={props.selecting ? String(props.selected) : undefined}
      {...press}
      sx={{ position: 'relative', aspectRatio: '1 / 1', width: '100%', bgcolor: DIM_CELL, overflow: 'hidden', display: 'block', touchAction: 'manipulation', WebkitTouchCallout: 'none', userSelect: 'none', ...focusRing }}
    >
      {props.children}
      {props.selecting && props.selected && <Box sx={{ position: 'absolute', inset: 0, bgcolor: VEIL }} />}
      {props.selecting && (
        <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>
          <SelectMark selected={props.selected} />
        </Box>
      )}
    </ButtonBase>
  );
}

function PhotoCell({ p, index }: { p: MediaViewProps; index: number }) {
  const t = localizationsOf();
  const name = photoCellName(p.card, index);
  // Such an entry carries the image itself, so the memo load is switched off and the name is used
  // directly as the source.
  const inline = name.startsWith('data:');
  // The `thumb:` and `vthumb:` prefixes keep a photo and a video of the same name apart in the one
  // memo.
  const { bytes } = useMemoLoad(p.memo, `thumb:${name}`, !inline, () => p.loadPhoto(name));
  const r: MediaRef = { kind: 'photo', index };
  return (
    <Cell label={t.ccdPhotoLabel(index + 1)} kind="photo" index={index} selecting={p.selecting} selected={p.selection.has(refKey(r))} onTap={() => p.onTap(r)} onLongPress={() => p.onLongPress(r)}>
      {inline ? (
        <Box component="img" src={name} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <CardPhotoTile bytes={bytes} fill background="transparent" />
      )}
    </Cell>
  );
}

function VideoCell({ p, index }: { p: MediaViewProps; index: number }) {
  const t = localizationsOf();
  const name = stripFileScheme(p.card.videos[index]!);
  // Starts at once, since `Lazy` mounts the cell when it is near. Until it is done the "making"
  // text shows; if it then ends with null, the play icon stands alone on the dim square.
  const { done, bytes } = useMemoLoad(p.memo, `vthumb:${name}`, true, () => p.loadCover(name));
  const r: MediaRef = { kind: 'video', index };
  const play = <PlayArrowIcon sx={{ fontSize: 40, color: '#fff', filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.8))' }} />;
  return (
    <Cell label={t.ccdVideoLabel(index + 1)} kind="video" index={index} selecting={p.selecting} selected={p.selection.has(refKey(r))} onTap={() => p.onTap(r)} onLongPress={() => p.onLongPress(r)}>
      {bytes && <CardPhotoTile bytes={bytes} fill background="transparent" />}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, p: 0.5 }} data-cover={done ? (bytes ? 'shown' : 'none') : 'making'}>
        {play}
        {!done && (
          <Typography sx={{ color: '#fff', fontSize: 11, lineHeight: 1.3, textAlign: 'center', whiteSpace: 'pre-line' }}>{t.ccdCoverMaking}</Typography>
        )}
      </Box>
    </Cell>
  );
}

/**
 * A row has no image to load, so audio rows are built straight away, without `Lazy` or the memo.
 */
function AudioRow({ p, index }: { p: MediaViewProps; index: number }) {
  const t = localizationsOf();
  const r: MediaRef = { kind: 'audio', index };
  const selected = p.selection.has(refKey(r));
  const press = usePress(
    () => p.onTap(r),
    () => p.onLongPress(r),
  );
  const title = t.ccdAudioTitle(index + 1, audioExtension(p.card.audios[index]!));
  return (
    <ButtonBase
      {...press}
      aria-pressed={p.selecting ? selected : undefined}
      data-testid={`cc-audio-row-${index}`}
      data-selected={p.selecting ? String(selected) : undefined}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, textAlign: 'start', justifyContent: 'flex-start', bgcolor: p.selecting && selected ? 'rgba(255,255,255,0.12)' : 'transparent', WebkitTouchCallout: 'none', userSelect: 'none', ...focusRing }}
    >
      <MusicNoteIcon sx={{ color: SECONDARY }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ color: SECONDARY, fontSize: 13 }}>{t.ccdTapToPlay}</Typography>
      </Box>
      {p.selecting ? <SelectMark selected={selected} /> : <PlayArrowIcon sx={{ color: '#fff' }} />}
    </ButtonBase>
  );
}

/**
 * The minimum of 0 lets columns shrink below their content's width, so the three stay equal.
 */
const grid = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: `${GAP_PX}px` } as const;

function Header({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: '#fff', fontSize: 15, fontWeight: 600, px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

export function CardMediaView(p: MediaViewProps) {
  const t = localizationsOf();
  const { photos, videos, audios } = p.card;
  // Photos and videos share this budget. With 7 photos the videos start at 3 full rows plus one
  // for the header, cell 12; if 24 cells fit, the first 12 videos are built at once.
  const first = firstScreenCells();
  // The video grid starts below the photo rows and its header (about one row).
  const videosAt = Math.ceil(photos.length / 3) * 3 + 3;
  // Keys join index and entry: duplicate entries stay distinct, and when a removal shifts the
  // later ones they mount afresh and do not keep another item's state.
  return (
    <Box data-testid="cc-media-view">
      {photos.length > 0 && (
        <Box sx={grid} data-testid="cc-photo-grid">
          {photos.map((entry, i) => (
            <Lazy key={`${i}:${entry}`} first={i < first}>
              {() => <PhotoCell p={p} index={i} />}
            </Lazy>
          ))}
        </Box>
      )}
      {videos.length > 0 && (
        <>
          <Header>{t.ccdVideoHeader(videos.length)}</Header>
          <Box sx={grid} data-testid="cc-video-grid">
            {videos.map((entry, i) => (
              <Lazy key={`${i}:${entry}`} first={videosAt + i < first}>
                {() => <VideoCell p={p} index={i} />}
              </Lazy>
            ))}
          </Box>
        </>
      )}
      {audios.length > 0 && (
        <>
          <Header>{t.ccdAudioHeader(audios.length)}</Header>
          <Box data-testid="cc-audio-list">
            {audios.map((entry, i) => (
              <AudioRow key={`${i}:${entry}`} p={p} index={i} />
            ))}
          </Box>
        </>
      )}
      <Box sx={{ height: p.selecting ? 140 : 16 }} data-testid="cc-media-spacer" />
    </Box>
  );
}
