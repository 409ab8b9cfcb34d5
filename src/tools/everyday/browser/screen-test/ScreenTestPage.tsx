/** "🖥 屏幕测试": a menu of three display tests, each shown full screen with a step to the other two. */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Tooltip, Typography, useTheme, Button } from '@mui/material';
import { ArrowBackIcon, ChevronRightIcon, CloseIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { argbOfCss, BLACK, cssColor, lerpColor, WHITE } from '../../../../base/common/argb-color.ts';
import type { AppLocalizations } from '../../../../l10n/common/app-localizations.ts';
import {
  BRUSH_COLOURS,
  gradientAfterSwipe,
  gradientCentre,
  gradientTextColours,
  GRADIENTS,
  nextScreenTest,
  SOLID_COLOURS,
  solidTextColours,
  startScreenTestPage,
  type ScreenTestMode,
  type ScreenTestState,
} from '../../common/screen-test/screen-test.ts';
import { legibleOn } from '../legible-colour.ts';
import { PaintedCanvas } from '../painters/PaintedCanvas.tsx';
import { paintStrokePad } from '../painters/stroke-pad.ts';

const MonitorIcon = icon('M21 2H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2h7c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H3V4h18v12z', 'MonitorIcon');
const NextIcon = icon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z', 'NextIcon');
/**
 * Both selectors are needed: MUI buttons mark keyboard focus with their own class, while plain
 * elements rely on the browser's pseudo-class. The outline takes the theme's text colour, so it
 * follows light and dark mode.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Ring for the controls on the full-screen test view, where the backdrop is black or a test colour
 * and the theme's text colour could vanish into it.
 */
const whiteRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #ffffff', outlineOffset: 2 } } as const;
/**
 * The ring is drawn inside the element because a test layer fills the screen and its parent clips
 * overflow, so an outer outline would not show. White and black bands lie side by side, so at
 * least one stands out on whichever test colour is behind.
 */
const layerRing = { outline: 'none', '&:focus-visible': { boxShadow: 'inset 0 0 0 3px #ffffff, inset 0 0 0 6px #000000' } } as const;
/**
 * Looks up a text whose key is put together at run time, which the typed interface does not allow
 * directly. A key without a text comes back as itself, so the screen shows the key rather than
 * nothing.
 */
const text = (t: AppLocalizations, key: string) => (t as unknown as Record<string, string>)[key] ?? key;
/**
 * Turns a colour key into the tail of a text key, so "red" would give "Red" for "stSolidRed". The
 * string must not be empty, since its first character is read without a check.
 */
const upper = (s: string) => s[0]!.toUpperCase() + s.slice(1);

/** An ARGB text colour over a background, as it shows, moved in lightness until it reads at 4.5:1. */
function readable(c: number, background: number): string {
  // The bitwise OR yields a signed 32-bit number, so the unsigned shift brings it back to a
  // positive ARGB value. The old alpha then becomes the mixing share: 0x62ffffff over black has
  // alpha 98, and 98 / 255 is about 0.38, so the colour judged is 38% of the way from black to
  // white.
  const shown = lerpColor(background, (c | 0xff000000) >>> 0, ((c >>> 24) & 0xff) / 255);
  // The contrast must be measured on the mixed colour, because that is what the eye sees;
  // measuring the opaque text colour would overrate a translucent one.
  return cssColor(legibleOn(shown, background));
}

// The texts on the test colours are part of the test picture: they keep their fixed dark or light
// tint by the colour's luminance (or the gradient's name) rather than moving toward a contrast.
const tint = (c: number) => cssColor(c);

/** The gradient on a screen of that size; the diagonal one runs along the true corner-to-corner line. */
function gradientCss(index: number, size: { width: number; height: number }): string {
  // The index is used unchecked, so callers must keep it inside the list; the stepping code in
  // TestView does so by wrapping it.
  const g = GRADIENTS[index]!;
  const stops = g.colours.map(cssColor).join(', ');
  // CSS starts a conic gradient at the top, and the 90 degree offset moves the first colour to the
  // right-hand side, from where the sweep runs clockwise.
  if (g.geometry.kind === 'sweep') return `conic-gradient(from 90deg, ${stops})`;
  // With closest-side the last colour is reached at the nearest screen edge, half the shorter side
  // from the centre, and it fills everything beyond that.
  if (g.geometry.kind === 'radial') return `radial-gradient(circle closest-side, ${stops})`;
  // Of the remaining linear gradients, a start point whose second coordinate is -1 marks the
  // diagonal one; the rest run from left to right.
  if (g.geometry.from[1] !== -1) return `linear-gradient(to right, ${stops})`;
  // CSS angles count clockwise from straight up, so 180 is downwards and the subtraction turns the
  // line towards the right. A square screen gives 180 - 45 = 135 degrees; 400 by 800 gives 180 -
  // 26.57 = 153.43. The keyword "to bottom right" would not do, because on a screen that is not
  // square its line does not run through the two corners.
  const angle = 180 - (Math.atan2(size.width, size.height) * 180) / Math.PI;
  return `linear-gradient(${angle.toFixed(2)}deg, ${stops})`;
}

/**
 * Keeps the window's size as state, so that a resize or a rotation renders the view again and the
 * diagonal gradient gets a new angle.
 */
function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const seen = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', seen);
    // Must remove the very function that was added; otherwise every opening of the test view would
    // leave a listener behind that sets state on an unmounted component.
    return () => window.removeEventListener('resize', seen);
  }, []);
  return size;
}

/**
 * The mode numbers are the same ones TestView compares with s.mode to pick the visible layer, so a
 * change here has to be made there too.
 */
const CARDS: { emoji: string; title: keyof AppLocalizations; desc: keyof AppLocalizations; mode: ScreenTestMode }[] = [
  { emoji: '🔴🟢🔵', title: 'stSolidTitle', desc: 'stSolidDesc', mode: 0 },
  { emoji: '🌈', title: 'stGradientTitle', desc: 'stGradientDesc', mode: 1 },
  { emoji: '✍️', title: 'stTouchTitle', desc: 'stTouchDesc', mode: 2 },
];

/**
 * Distance in CSS pixels, in a straight line from where the pointer went down, that a press may
 * wander and still count as a tap.
 */
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;

/**
 * One state object serves all three tests. Their layers are rendered together and the hidden
 * attribute leaves just the one for s.mode on show. The page mounts this view when a card is
 * chosen and unmounts it on exit, so each opening starts from a fresh state.
 */
function TestView(props: { opened: ScreenTestMode; onExit: () => void }) {
  const t = localizationsOf();
  // The initialiser runs on mounting, so props.opened sets the starting test; later moves between
  // tests go through nextScreenTest and leave the prop alone.
  const [s, setS] = useState<ScreenTestState>(() => startScreenTestPage(props.opened));
  const screenSize = useWindowSize();
  // The press in progress, or null when there is none. It is a ref because it changes with each
  // pointer move and nothing on screen depends on it, so no render is wanted.
  const drag = useRef<{ x: number; y: number; samples: { x: number; t: number }[]; moved: boolean } | null>(null);
  // Minus infinity means no earlier tap to pair with: the gap to the next tap is then infinite and
  // that tap counts as a new one.
  const lastTap = useRef(-Infinity);
  // Tells a drawing move from a mouse that merely hovers, since both arrive as pointer move
  // events.
  const drawing = useRef(false);
  // Takes an updater rather than a finished state, so several events before the next render build
  // on each other instead of overwriting one another.
  const set = (f: (s: ScreenTestState) => ScreenTestState) => setS(f);
  // Going back adds 7 instead of subtracting 1, because the remainder of a negative number is
  // negative in JavaScript. From index 0, back gives 7 % 8 = 7 and from 3 it gives 10 % 8 = 2;
  // forward from 7 wraps to 0.
  const stepGradient = (back = false) => set((v) => ({ ...v, gradientIndex: (v.gradientIndex + (back ? 7 : 1)) % 8 }));
  // Wraps after the ninth colour: index 8 gives 9 % 9 = 0. SOLID_COLOURS is read with this index
  // unchecked, so the 9 and the list have to agree.
  const stepSolid = () => set((v) => ({ ...v, colourIndex: (v.colourIndex + 1) % 9 }));
  // The layers are plain boxes with a button role, so the browser does not turn Enter or Space
  // into a click for them. Preventing the default also stops Space and the arrows from scrolling.
  // Without a back action, as on the solid colours, the left arrow is left to the browser.
  const keys = (on: () => void, back?: () => void) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowRight') {
      e.preventDefault();
      on();
    } else if (e.key === 'ArrowLeft' && back) {
      e.preventDefault();
      back();
    }
  };

  // Gradients: a tap steps on (the second tap of a double tap is that same step), a swipe along x
  // faster than 300 px/s steps back for a positive velocity and on for a negative one.
  const gradientDown = (e: PointerEvent) => {
    // The starting point is kept apart from the samples, because old samples are dropped during
    // the drag while the tap test still needs the distance from the start.
    drag.current = { x: e.clientX, y: e.clientY, samples: [{ x: e.clientX, t: performance.now() }], moved: false };
  };
  const gradientMove = (e: PointerEvent) => {
    const d = drag.current;
    // Moves without a press, such as a hovering mouse, carry no drag and are ignored.
    if (!d) return;
    const now = performance.now();
    d.samples.push({ x: e.clientX, t: now });
    // Drops samples older than 100 ms so that the speed reflects the end of the gesture, not a
    // slow beginning. Two samples are kept in any case, so there is still an earlier point to
    // measure from.
    while (d.samples.length > 2 && now - d.samples[0]!.t > 100) d.samples.shift();
    // The flag is set and not taken back, so a finger that wanders off and returns to its starting
    // point is still a drag and not a tap.
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) d.moved = true;
  };
  const gradientUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const now = performance.now();
    if (!d.moved) {
      // Taps at 1000, 1200 and 1250 ms show the rule: the first steps, the second comes 200 ms
      // later and does not, and the third steps again because the second one reset the memory.
      if (now - lastTap.current > DOUBLE_TAP_MS) stepGradient();
      // Has to follow the check above, as both compare with the previous tap. Resetting after a
      // pair keeps a third quick tap from being swallowed as well.
      lastTap.current = now - lastTap.current > DOUBLE_TAP_MS ? now : -Infinity;
      return;
    }
    const first = d.samples[0]!;
    // The floor of 1 ms avoids a division by zero when press and release share a timestamp. Time
    // runs up to the release, so holding the finger still before lifting it lowers the speed.
    const dt = Math.max(1, now - first.t) / 1000;
    // Pixels per second, positive to the right. From x 200 to x 140 in 100 ms is -60 / 0.1 = -600,
    // which is a step on.
    const velocity = (e.clientX - first.x) / dt;
    set((v) => ({ ...v, gradientIndex: gradientAfterSwipe(v.gradientIndex, velocity) }));
  };

  // Converts window coordinates to the drawing box's own. It must run inside the event handler and
  // not in a state updater, because React clears currentTarget once the handler has finished.
  const point = (e: PointerEvent) => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const colour = SOLID_COLOURS[s.colourIndex]!.colour;
  const [solidName, solidHint, solidSmall] = solidTextColours(colour);
  const centre = gradientCentre(s.gradientIndex);
  const [gradName, gradHint] = gradientTextColours(s.gradientIndex);
  const centred = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 2 } as const;
  // Translucent white, so the test colour shines through the buttons: alpha 0x3d is about 24%, and
  // 0x52 on hover about 32%.
  const roundButton = { width: 40, height: 40, color: '#ffffff', bgcolor: cssColor(0x3dffffff), '&:hover': { bgcolor: cssColor(0x52ffffff) }, ...whiteRing } as const;
  // Keeps the exit and next buttons clear of a notch or status bar; where the browser reports no
  // inset, the fallback of 0px leaves the plain 8px.
  const top = 'calc(env(safe-area-inset-top, 0px) + 8px)';

  return (
    <Box data-testid="screen-test-view" data-mode={s.mode} sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: '#000000', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}>
      <Box
        data-testid="screen-test-solid"
        hidden={s.mode !== 0}
        tabIndex={s.mode === 0 ? 0 : -1}
        role="button"
        aria-label={text(t, `stSolid${upper(SOLID_COLOURS[s.colourIndex]!.key)}`)}
        onClick={stepSolid}
        onKeyDown={keys(stepSolid)}
        sx={{ position: 'absolute', inset: 0, bgcolor: cssColor(colour), transition: 'background-color 400ms', ...layerRing }}
      >
        <Box sx={centred}>
          <Typography data-testid="screen-test-solid-name" sx={{ fontSize: 28, fontWeight: 300, color: tint(solidName) }}>
            {text(t, `stSolid${upper(SOLID_COLOURS[s.colourIndex]!.key)}`)}
          </Typography>
          <Typography sx={{ mt: 1.5, fontSize: 13, color: tint(solidHint) }}>{t.stSolidHint}</Typography>
          <Typography sx={{ mt: 3, fontSize: 11, color: tint(solidSmall) }}>{t.stSolidNextHint}</Typography>
        </Box>
      </Box>
      <Box
        data-testid="screen-test-gradient"
        hidden={s.mode !== 1}
        tabIndex={s.mode === 1 ? 0 : -1}
        role="button"
        aria-label={text(t, `stGradient${s.gradientIndex}`)}
        onPointerDown={gradientDown}
        onPointerMove={gradientMove}
        onPointerUp={gradientUp}
        onPointerCancel={() => (drag.current = null)}
        onKeyDown={keys(() => stepGradient(), () => stepGradient(true))}
        sx={{ position: 'absolute', inset: 0, bgcolor: cssColor(centre), background: gradientCss(s.gradientIndex, screenSize), backgroundColor: cssColor(centre), ...layerRing }}
      >
        <Box sx={centred}>
          <Typography data-testid="screen-test-gradient-name" sx={{ fontSize: 28, fontWeight: 300, color: tint(gradName) }}>
            {text(t, `stGradient${s.gradientIndex}`)}
          </Typography>
          <Typography data-testid="screen-test-gradient-line" sx={{ mt: 1.5, fontSize: 13, whiteSpace: 'pre', color: tint(gradHint) }}>
            {t.stGradientLine(s.gradientIndex + 1)}
          </Typography>
        </Box>
        <Box aria-hidden sx={{ position: 'absolute', bottom: 48, left: '50%', transform: 'translateX(-50%)', bgcolor: cssColor(0x8a000000), borderRadius: '12px', px: 1.5, py: 0.5, display: 'flex' }}>
          {GRADIENTS.map((_, i) => (
            <Box key={i} sx={{ width: 6, height: 6, m: '2px', borderRadius: '50%', bgcolor: i === s.gradientIndex ? '#ffffff' : cssColor(0x4dffffff) }} />
          ))}
        </Box>
      </Box>
      <Box data-testid="screen-test-draw" data-points={JSON.stringify(s.points.map((p) => (p ? 1 : 0)))} hidden={s.mode !== 2} sx={{ position: 'absolute', inset: 0 }}>
        <Box
          sx={{ position: 'absolute', inset: 0 }}
          onPointerDown={(e) => {
            // Capturing the pointer keeps the stroke's events coming to this box while the finger
            // passes over the brush bar or leaves the area. The optional call copes with
            // environments that lack the method.
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            drawing.current = true;
            const p = point(e);
            // A null goes in front of each stroke's first point and marks where the line is
            // broken. Two strokes are stored as null, a, b, null, c; without the marker b and c
            // would belong to one run of points.
            set((v) => ({ ...v, points: [...v.points, null, p] }));
          }}
          onPointerMove={(e) => {
            if (!drawing.current) return;
            const p = point(e);
            // Copies the list instead of pushing to it, since React compares state by reference
            // and the old array still belongs to the previous render.
            set((v) => ({ ...v, points: [...v.points, p] }));
          }}
          onPointerUp={() => (drawing.current = false)}
          onPointerCancel={() => (drawing.current = false)}
        >
          <PaintedCanvas paint={(ctx) => paintStrokePad(ctx, s.points, s.brush)} testId="screen-test-canvas" />
        </Box>
        {s.points.length === 0 && (
          <Box sx={{ ...centred, pointerEvents: 'none' }}>
            <Typography sx={{ fontSize: 14, color: readable(0x62ffffff, BLACK) }}>{t.stDrawHint}</Typography>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 60px)',
            left: 8,
            right: 8,
            boxSizing: 'border-box',
            bgcolor: cssColor(0x8a000000),
            borderRadius: '8px',
            px: 1.5,
            py: 0.75,
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
          }}
        >
          <Typography sx={{ fontSize: 12, color: readable(0xb3ffffff, BLACK) }}>{t.stBrush}</Typography>
          {BRUSH_COLOURS.map((c, i) => (
            <ButtonBase
              key={c}
              aria-label={t.stBrushColour(i + 1)}
              aria-pressed={c === s.brush}
              data-testid={`screen-test-brush-${i}`}
              onClick={() => set((v) => ({ ...v, brush: c }))}
              sx={{
                width: 28,
                height: 28,
                m: 0.5,
                borderRadius: '50%',
                bgcolor: cssColor(c),
                boxSizing: 'border-box',
                border: c === s.brush ? '3px solid #ffffff' : `1px solid ${cssColor(0x73000000)}`,
                ...whiteRing,
              }}
            />
          ))}
          <Button onClick={() => set((v) => ({ ...v, points: [] }))} data-testid="screen-test-clear" sx={{ ml: 1.5, color: '#ffffff', minWidth: 0, ...whiteRing }}>
            {t.stClear}
          </Button>
        </Box>
      </Box>
      <Tooltip title={t.stExit}>
        <IconButton aria-label={t.stExit} data-testid="screen-test-exit" onClick={props.onExit} sx={{ position: 'absolute', top, left: 8, ...roundButton }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t.stNext}>
        <IconButton aria-label={t.stNext} data-testid="screen-test-next" onClick={() => set(nextScreenTest)} sx={{ position: 'absolute', top, right: 8, ...roundButton }}>
          <NextIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The menu stays rendered beneath the test, which covers it as a fixed layer, so leaving a test
 * brings the menu back without rebuilding it.
 */
export function ScreenTestPage() {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  // Null stands for the menu. It has to be compared with null and not tested for truth, because 0
  // is the mode of the first card.
  const [opened, setOpened] = useState<ScreenTestMode | null>(null);
  // The card descriptions sit on the paper colour and the hint above them on the page colour, so
  // the same grey is adjusted against two different backgrounds.
  const paper = argbOfCss(theme.palette.background.paper, WHITE);
  const page = argbOfCss(theme.palette.background.default, WHITE);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="screen-test-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.stBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.stTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <MonitorIcon sx={{ fontSize: 56, color: '#2196f3' }} />
        <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>{t.stChoose}</Typography>
        <Typography sx={{ mt: 1, fontSize: 13, color: cssColor(legibleOn(0xff9e9e9e, page)) }}>{t.stMenuHint}</Typography>
        <Box sx={{ mt: 3, width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {CARDS.map((card) => (
            <ButtonBase
              key={card.mode}
              data-testid={`screen-test-card-${card.mode}`}
              onClick={() => setOpened(card.mode)}
              sx={{ width: '100%', borderRadius: 3, bgcolor: 'background.paper', border: 1, borderColor: 'divider', p: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left', ...focusRing }}
            >
              <Box component="span" aria-hidden sx={{ fontSize: 32, flex: 'none' }}>
                {card.emoji}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{text(t, card.title)}</Typography>
                <Typography sx={{ fontSize: 12, color: cssColor(legibleOn(0xff9e9e9e, paper)) }}>{text(t, card.desc)}</Typography>
              </Box>
              <ChevronRightIcon sx={{ flex: 'none', color: 'text.secondary' }} />
            </ButtonBase>
          ))}
        </Box>
      </Box>
      {opened !== null && <TestView opened={opened} onExit={() => setOpened(null)} />}
    </Box>
  );
}
