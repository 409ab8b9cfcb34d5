/** The banner player's start and end: orientation, the endless slide, the effect and its hue timer. */
import {
  bannerEffectTiming,
  bannerFontSize,
  bannerOrientationLock,
  bannerSlideSeconds,
  SLIDE_OFFSETS,
  stepHue,
  type BannerOptions,
  type Offset,
} from '../../common/fullscreen-clock/banner.ts';

/** What the player asks of the screen; a desktop refuses both, and the refusal is ignored. */
export interface BannerScreen {
  /** Full screen, then only the two orientations of that kind. */
  lockOrientation(kind: 'landscape' | 'portrait'): void;
  /** Free orientation again and leave full screen. */
  release(): void;
}

export interface BannerPage {
  readonly options: BannerOptions;
  readonly locked: 'landscape' | 'portrait';
  readonly fontSize: number;
  slide: { seconds: number; begin: Offset; end: Offset } | null;
  /** The back-and-forth animation of blink and shake, one way in ms. */
  effectMs: number | null;
  hueTimer: ReturnType<typeof setInterval> | null;
  hue: number;
  shown: boolean;
}

export function applyBannerOrientation(options: BannerOptions, screen: BannerScreen): 'landscape' | 'portrait' {
  const kind = bannerOrientationLock(options.orientation, options.direction);
  screen.lockOrientation(kind);
  return kind;
}

export function startBannerSlide(page: BannerPage): void {
  page.slide = { seconds: bannerSlideSeconds(page.options.text, page.options.speed), ...SLIDE_OFFSETS[page.options.direction] };
}

/** `stepBannerHue`: 5 degrees on, only while the player is shown. */
export function stepBannerHue(page: BannerPage, redraw: () => void): void {
  if (!page.shown) return;
  page.hue = stepHue(page.hue);
  redraw();
}

export function startBannerEffect(page: BannerPage, redraw: () => void): void {
  const timing = bannerEffectTiming(page.options.effect, page.options.speed);
  if (timing?.kind === 'animation') page.effectMs = timing.ms;
  if (timing?.kind === 'hue') page.hueTimer = setInterval(() => stepBannerHue(page, redraw), timing.ms);
}

/** `startBannerPage`: orientation, slide, effect, in this order. */
export function startBannerPage(options: BannerOptions, screen: BannerScreen, redraw: () => void): BannerPage {
  const locked = applyBannerOrientation(options, screen);
  const page: BannerPage = { options, locked, fontSize: bannerFontSize(options.orientation, options.direction), slide: null, effectMs: null, hueTimer: null, hue: 0, shown: true };
  startBannerSlide(page);
  startBannerEffect(page, redraw);
  return page;
}

/** `endBannerPage`: the slide and effect released, the hue timer cancelled, the orientation freed. */
export function endBannerPage(page: BannerPage, screen: BannerScreen): void {
  if (!page.shown) return;
  page.shown = false;
  page.slide = null;
  page.effectMs = null;
  if (page.hueTimer !== null) clearInterval(page.hueTimer);
  page.hueTimer = null;
  screen.release();
}

/** The browser's screen: each call may be refused (desktops, no user gesture) and that is ignored. */
export const browserBannerScreen: BannerScreen = {
  lockOrientation(kind) {
    const el = document.documentElement;
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const lock = () => orientation?.lock?.(kind).catch(() => undefined);
    if (!document.fullscreenElement && el.requestFullscreen) void el.requestFullscreen().then(lock, () => undefined);
    else void lock();
  },
  release() {
    try {
      screen.orientation?.unlock?.();
    } catch {
      // Unlocking outside full screen throws on some browsers: nothing was locked.
    }
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  },
};

/** `startFullScreenClockTicker`: a 1 s ticker kept in the clock's state; its cancel ends it. */
export function startFullScreenClockTicker(tick: () => void): { cancel(): void } {
  let timer: ReturnType<typeof setInterval> | null = setInterval(tick, 1000);
  return {
    cancel() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
