/** The scrolling banner: one line of large text sliding endlessly over the whole screen; a tap closes it. */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, GlobalStyles } from '@mui/material';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { cssColor } from '../../../../base/common/argb-color.ts';
import { bannerTextColor, type BannerOptions } from '../../common/fullscreen-clock/banner.ts';
import { seededRandom } from '../../../../base/common/seeded-random.ts';
import { paintRandomDotField } from '../painters/decorations.ts';
import { PaintedCanvas } from '../painters/PaintedCanvas.tsx';
import { browserBannerScreen, endBannerPage, startBannerPage, type BannerPage, type BannerScreen } from './banner-life.ts';

/**
 * A fixed seed, so each repaint puts the stars in the same places.
 */
const STAR_SEED = 42;
/**
 * Replaces the alpha byte of a 0xAARRGGBB colour. For an alpha from 128 up the shift gives a
 * negative 32-bit number, which >>> 0 makes unsigned: 0xffff0000 with 200 becomes 0xc8ff0000.
 */
const withAlpha = (c: number, a: number) => cssColor((((c & 0xffffff) | (a << 24)) >>> 0));

const BACKGROUNDS: Record<BannerOptions['background'], string> = {
  black: '#000000',
  white: '#ffffff',
  gradient: 'linear-gradient(to bottom right, #0d1b3e, #1a0d3e, #0d0d1a)',
  starry: 'linear-gradient(to bottom, #050813, #0a0f2c)',
};

function textShadow(effect: BannerOptions['effect'], colour: number): string {
  switch (effect) {
    case 'shadow':
      return `2px 2px 5px ${cssColor(0x8a000000)}`;
    case 'gradient':
      return `0 0 15px ${withAlpha(colour, 80)}`;
    case 'neon':
      // Three glows laid over one another, each wider and fainter than the one before, make the
      // neon halo.
      return `0 0 20px ${withAlpha(colour, 200)}, 0 0 40px ${withAlpha(colour, 150)}, 0 0 60px ${withAlpha(colour, 100)}`;
    default:
      // Blink and shake end here: they are animations, applied to the text span in BannerPlayer.
      return 'none';
  }
}

// The shake path: ((v − 0.5)·12, sin(4πv)·6) sampled at ninths of v.
const shakeFrames = Array.from({ length: 9 }, (_, i) => {
  // Nine frames in steps of one eighth: i = 1 gives v = 0.125 at 12.5%, with x = −0.375 · 12 =
  // −4.5 px and y = sin(π/2) · 6 = 6 px.
  const v = i / 8;
  return `${(i * 100) / 8}% { transform: translate(${((v - 0.5) * 12).toFixed(2)}px, ${(Math.sin(4 * Math.PI * v) * 6).toFixed(2)}px); }`;
}).join(' ');

export function BannerPlayer(props: { options: BannerOptions; onClose: () => void; screen?: BannerScreen }) {
  const t = localizationsOf();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null until the effect has started the page, so the first render shows the background without
  // the text.
  const [page, setPage] = useState<BannerPage | null>(null);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const screen = props.screen ?? browserBannerScreen;
    // Kept in a local so that cleanup ends exactly this page on the same screen object, even if
    // the props have changed since.
    const started = startBannerPage(props.options, screen, redraw);
    setPage(started);
    // Focus goes to the player so that Escape, Enter and Space work without a tap first.
    root.current?.focus();
    return () => endBannerPage(started, screen);
    // The player shows one set of options for its whole life.
  }, []);
  const o = props.options;
  const colour = bannerTextColor(o.textColor, page?.hue ?? 0);
  const slide = page?.slide;
  // Begin and end are multiples of the text's own size, since CSS translate percentages refer to
  // the moved element: 1 becomes 100%, one full text width or height.
  const [bx, by] = slide?.begin ?? [0, 0];
  const [ex, ey] = slide?.end ?? [0, 0];
  // Null means no blink or shake, and the text just slides.
  const effectMs = page?.effectMs ?? null;
  // The slide and the shake both animate transform, and on one element one would replace the
  // other; hence the outer span slides and the inner one blinks or shakes.
  return (
    <Box
      ref={root}
      role="button"
      tabIndex={0}
      aria-label={t.clkPlayerClose}
      data-testid="banner-player"
      data-seconds={slide?.seconds}
      data-font-size={page?.fontSize}
      data-locked={page?.locked}
      data-hue={page?.hue}
      data-effect-ms={effectMs ?? ''}
      onClick={props.onClose}
      onKeyDown={(e) => {
        // A div with the button role gets no key activation from the browser, so the keys are
        // handled here; preventDefault also keeps Space from scrolling.
        if (e.key === 'Escape' || e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onClose();
        }
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, overflow: 'hidden', background: BACKGROUNDS[o.background], cursor: 'pointer', outline: 'none', '&:focus-visible': { boxShadow: 'inset 0 0 0 3px #90caf9' } }}
    >
      <GlobalStyles
        styles={`@keyframes lsg-banner-slide { from { transform: translate(${bx * 100}%, ${by * 100}%); } to { transform: translate(${ex * 100}%, ${ey * 100}%); } }
@keyframes lsg-banner-blink { from { opacity: 0.3; } to { opacity: 1; } }
@keyframes lsg-banner-shake { ${shakeFrames} }`}
      />
      {o.background === 'starry' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <PaintedCanvas paint={(ctx, size) => paintRandomDotField(ctx, size, seededRandom(STAR_SEED))} testId="banner-stars" />
        </Box>
      )}
      {page && slide && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            component="span"
            data-testid="banner-text"
            sx={{ display: 'inline-block', flex: 'none', whiteSpace: 'nowrap', animation: `lsg-banner-slide ${slide.seconds}s linear infinite` }}
          >
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                fontSize: page.fontSize,
                fontWeight: 700,
                lineHeight: 1.2,
                color: cssColor(colour),
                textShadow: textShadow(o.effect, colour),
                animation:
                  effectMs === null ? 'none' : `${o.effect === 'blink' ? 'lsg-banner-blink' : 'lsg-banner-shake'} ${effectMs}ms linear infinite alternate`,
              }}
            >
              {o.text}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
