import { lazy, Suspense, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, IconButton, Typography, useTheme } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { cssColor, diagonalGradient, readableColorOn, withOpacity } from '../../../base/common/argb-color.ts';
import type { ThemePalette } from '../../../themes/common/theme-definition.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { easeInOut, easeOut } from '../../../base/browser/cubic-bezier.ts';
import { ArrowUpwardIcon, CategoryIcon, SearchIcon } from '../../../base/browser/icons.tsx';
import { useNavigate } from 'react-router';
import { useShellStores } from './shell-context.ts';
import { bannerGradients } from '../../common/banner-colours-slides.ts';
import { readableBannerPair } from '../../common/banner-colours.ts';
import { useHomeData } from '../../../home/browser/use-home-data.ts';
import { HomeGrid, type HomeGridHandle, type PluginPicture } from '../../../home/browser/HomeGrid.tsx';
import { pictureAddressOf } from '../../../plugins/common/plugin-picture.ts';
import { SEARCH_ROUTE } from '../../../home/browser/search-route.ts';
import { setSelectedCategory, useSelectedCategory } from '../../../home/browser/category-selection.ts';

// The drawer is not needed for the first paint: it loads when the pointer or the focus comes to
// its button, so the first tap rarely waits for it, and on that tap at the latest.
const loadCategoryDrawer = () => import('../../../home/browser/CategoryDrawer.tsx');
const prefetchCategoryDrawer = () => void loadCategoryDrawer().catch(() => undefined);
const CategoryDrawer = lazy(() => loadCategoryDrawer().then((m) => ({ default: m.CategoryDrawer })));

/** The banner's slides in the language of `t`. */
function bannerSlidesOf(t: AppLocalizations) {
  return [
    { title: t.bannerTitle1, subtitle: t.bannerSubtitle1 },
    { title: t.bannerTitle2, subtitle: t.bannerSubtitle2 },
    { title: t.bannerTitle3, subtitle: t.bannerSubtitle3 },
    { title: t.bannerTitle4, subtitle: t.bannerSubtitle4 },
  ] as const;
}

const BANNER_SLIDES = { length: 4 } as const;

export const BANNER_INTERVAL_MS = 3000;
export const BANNER_SLIDE_MS = 500;
export const BACK_TO_TOP_OFFSET = 300;
const BACK_TO_TOP_MS = 300;
const SWIPE_SETTLE_MS = 300;
/** The home page's content column on wide windows. */
const CONTENT_MAX_WIDTH = 960;

// The plugin pages' icon component, fetched only once a card has a picture to draw.
const PluginPictureOver = lazy(() => import('../../../plugins/browser/PluginIcon.tsx').then((m) => ({ default: m.PluginPictureOver })));

/** The plugin cards' pictures come from the plugin pages' icon component; the badge shows meanwhile. */
const cardPicture: PluginPicture = (p, badge) =>
  pictureAddressOf(p) === null ? (
    badge
  ) : (
    <Suspense fallback={badge}>
      <PluginPictureOver plugin={p} testId={`plugin-card-picture-${p.id}`}>
        {badge}
      </PluginPictureOver>
    </Suspense>
  );

/** Animates a number on animation frames; returns the cancel function. */
function animate(from: number, to: number, ms: number, curve: (t: number) => number, onValue: (v: number) => void, onDone: () => void): () => void {
  const start = performance.now();
  let raf = 0;
  let cancelled = false;
  const frame = () => {
    if (cancelled) return;
    const t = Math.min(1, (performance.now() - start) / ms);
    onValue(from + (to - from) * curve(t));
    if (t < 1) raf = requestAnimationFrame(frame);
    else onDone();
  };
  raf = requestAnimationFrame(frame);
  return () => {
    cancelled = true;
    cancelAnimationFrame(raf);
  };
}

/** The theme's four accent colours for the banner and header; the fourth may be unset. */
function themeColours(c: ThemePalette, gradientEnd: number | null) {
  return [c.primaryColor, c.primaryLight, c.primaryDark, gradientEnd] as const;
}

// The ripple alone draws the keyboard focus late and faintly; an outline shows it at once.
const HEADER_BUTTON = { width: 42, height: 42, color: 'text.primary', '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: -3 } } as const;

function HomeHeaderBar(props: { onCategories: () => void; onSearch: () => void; categoriesOpen: boolean }) {
  const theme = useTheme();
  const t = localizationsOf();
  const c = theme.app.spec.colors;
  const [one, two] = themeColours(c, null);
  const header = c.bgSecondary;
  // The name keeps 4.5:1 against the bar in every theme, as the theme's primary text on cards does.
  const bordered = header !== c.bgPrimary;
  return (
    <Box
      component="header"
      data-testid="home-header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, minHeight: 56 }}
      style={{
        backgroundColor: cssColor(header),
        borderBottom: bordered ? `1px solid ${cssColor(withOpacity(c.borderColor, 0.4))}` : 'none',
      }}
    >
      <IconButton
        aria-label={t.categoriesButton}
        aria-expanded={props.categoriesOpen}
        onClick={props.onCategories}
        onPointerEnter={prefetchCategoryDrawer}
        onPointerDown={prefetchCategoryDrawer}
        onFocus={prefetchCategoryDrawer}
        sx={HEADER_BUTTON}
      >
        <CategoryIcon />
      </IconButton>
      <Typography
        component="h1"
        sx={{ flex: 1, minWidth: 0, m: 0, fontSize: 20, fontWeight: 700, letterSpacing: '0.5px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        <Box
          component="span"
          sx={{ backgroundClip: 'text', WebkitBackgroundClip: 'text', color: 'transparent' }}
          style={{ backgroundImage: diagonalGradient(readableColorOn(one, header), readableColorOn(two, header)) }}
        >
          {t.appTitle}
        </Box>
      </Typography>
      <IconButton aria-label={t.searchLabel} onClick={props.onSearch} sx={HEADER_BUTTON}>
        <SearchIcon />
      </IconButton>
    </Box>
  );
}

function BannerSlide({ index, from, to }: { index: number; from: number; to: number }) {
  const slide = bannerSlidesOf(localizationsOf())[index]!;
  return (
    <Box
      data-testid={`banner-slide-${index}`}
      sx={{ position: 'relative', flex: '0 0 100%', height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column', justifyContent: 'center', p: '20px' }}
      style={{ background: diagonalGradient(from, withOpacity(to, 0.75)) }}
    >
      <Box aria-hidden sx={{ position: 'absolute', width: 110, height: 110, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.10)', top: -40, right: -30 }} />
      <Box aria-hidden sx={{ position: 'absolute', width: 80, height: 80, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.07)', bottom: -30, left: -20 }} />
      {/* A faint shadow keeps the white text legible on the light accents of some themes. */}
      <Typography sx={{ position: 'relative', color: '#fff', fontWeight: 700, fontSize: 20, letterSpacing: '0.3px', lineHeight: 1.3, textShadow: '0 1px 2px rgba(0,0,0,0.25)' }}>
        {slide.title}
      </Typography>
      <Typography sx={{ position: 'relative', mt: 1, color: 'rgba(255,255,255,0.88)', fontSize: 12, lineHeight: 1.4, textShadow: '0 1px 2px rgba(0,0,0,0.25)' }}>
        {slide.subtitle}
      </Typography>
    </Box>
  );
}

function BannerDot({ active }: { active: boolean }) {
  return (
    <Box
      data-active={active ? 'true' : 'false'}
      sx={{ height: 6, ml: '5px', borderRadius: '4px', transition: 'width 150ms, background-color 150ms' }}
      style={{ width: active ? 18 : 6, backgroundColor: active ? 'rgba(255,255,255,0.95)' : 'rgba(255,255,255,0.45)' }}
    />
  );
}

/** The four-slide feature banner: swipes, and turns by itself every 3 s. */
function FeatureBanner() {
  const theme = useTheme();
  const c = theme.app.spec.colors;
  // Darkened where the theme's accents would leave the white subtitle hard to read.
  const pageGradient = theme.app.spec.gradient;
  const page = pageGradient ? [pageGradient.from, pageGradient.to] : c.bgPrimary;
  const gradients = bannerGradients(c, pageGradient?.to ?? null).map(([from, to]) => readableBannerPair(from, to, page));
  const [position, setPosition] = useState(0);
  const [bannerIndex, setBannerIndex] = useState(0);
  const pos = useRef(0);
  const cancelAnimation = useRef<() => void>(() => undefined);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; start: number; id: number } | null>(null);
  // A mouse over the banner or the keyboard focus on it holds the turning, so it can be read.
  const hovered = useRef(false);
  const focused = useRef(false);

  /** Slides to `target`; `after` runs once the slide has ended, whether it settled or was cut short by a touch. */
  const moveTo = (target: number, ms: number, curve: (t: number) => number, after?: () => void) => {
    cancelAnimation.current();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      after?.();
    };
    const cancel = animate(
      pos.current,
      target,
      ms,
      curve,
      (v) => {
        pos.current = v;
        setPosition(v);
      },
      () => {
        setBannerIndex(target);
        end();
      },
    );
    cancelAnimation.current = () => {
      cancel();
      end();
    };
  };

  useEffect(() => {
    let shown = true;
    let timer = 0;
    const cycle = () => {
      timer = window.setTimeout(() => {
        if (!shown) return;
        // A finger on the banner holds it; the turn after it goes on from where it was let go.
        if (drag.current || hovered.current || focused.current) return cycle();
        const next = (Math.round(pos.current) + 1) % BANNER_SLIDES.length;
        moveTo(next, BANNER_SLIDE_MS, easeInOut, () => shown && cycle());
      }, BANNER_INTERVAL_MS);
    };
    cycle();
    return () => {
      shown = false;
      clearTimeout(timer);
      cancelAnimation.current();
    };
    // The cycle runs for the page's life; moveTo reads only refs.
  }, []);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!e.isPrimary) return;
    cancelAnimation.current();
    drag.current = { x: e.clientX, start: pos.current, id: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    const width = track.current?.clientWidth ?? 1;
    if (!d || d.id !== e.pointerId) return;
    const v = Math.min(BANNER_SLIDES.length - 1, Math.max(0, d.start - (e.clientX - d.x) / width));
    pos.current = v;
    setPosition(v);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const moved = pos.current - d.start;
    const target = Math.abs(moved) > 0.15 ? (moved > 0 ? Math.ceil(pos.current) : Math.floor(pos.current)) : Math.round(d.start);
    moveTo(Math.min(BANNER_SLIDES.length - 1, Math.max(0, target)), SWIPE_SETTLE_MS, easeOut);
  };

  return (
    <Box
      data-testid="feature-banner"
      data-index={bannerIndex}
      sx={{
        position: 'relative',
        height: 140,
        mt: '12px',
        mb: '8px',
        mx: '16px',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        outline: 'none',
        '&:focus-visible': { outline: `3px solid ${theme.app.readablePrimary}`, outlineOffset: 2 },
      }}
      style={{ borderRadius: theme.app.spec.radius.card }}
      tabIndex={0}
      role="region"
      aria-roledescription="carousel"
      aria-label={bannerSlidesOf(localizationsOf())[bannerIndex]!.title}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') hovered.current = true;
      }}
      onPointerLeave={() => {
        hovered.current = false;
      }}
      onFocus={(e) => {
        // Only the keyboard's focus: a tap focuses the banner too, and a tap must not stop it.
        focused.current = e.currentTarget.matches(':focus-visible');
      }}
      onBlur={() => {
        focused.current = false;
      }}
    >
      <Box ref={track} sx={{ display: 'flex', height: '100%', willChange: 'transform' }} style={{ transform: `translateX(${-position * 100}%)` }}>
        {gradients.map(([from, to], i) => (
          <BannerSlide key={i} index={i} from={from} to={to} />
        ))}
      </Box>
      <Box data-testid="banner-dots" sx={{ position: 'absolute', right: 14, bottom: 12, display: 'flex', alignItems: 'center' }}>
        {Array.from({ length: BANNER_SLIDES.length }, (_s, i) => (
          <BannerDot key={i} active={i === bannerIndex} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The home page's frame: one vertical list with the header and the feature banner at its top, the
 * home grid's sections below them, and a back-to-top button once the list has scrolled past 300.
 */
export function HomeFrame() {
  const scroller = useRef<HTMLDivElement>(null);
  const navigate = useNavigate();
  const { appSettings } = useShellStores();
  const sortMode = appSettings.sortMode;
  const data = useHomeData();
  const grid = useRef<HomeGridHandle>(null);
  // Page state of this tab: the drawer (and, in its own module, the chosen category).
  const [categoryPanelOpen, setCategoryPanelOpen] = useState(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  const selectedCategory = useSelectedCategory();
  const [showBackToTop, setShowBackToTop] = useState(false);
  const beyond = useRef(false);
  const cancelScroll = useRef<() => void>(() => undefined);

  useEffect(() => () => cancelScroll.current(), []);
  useEffect(() => {
    if (categoryPanelOpen) setDrawerMounted(true);
  }, [categoryPanelOpen]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const past = el.scrollTop > BACK_TO_TOP_OFFSET;
    if (past !== beyond.current) {
      beyond.current = past;
      setShowBackToTop(past);
    }
  };

  const backToTop = () => {
    const el = scroller.current;
    if (!el) return;
    cancelScroll.current();
    cancelScroll.current = animate(el.scrollTop, 0, BACK_TO_TOP_MS, easeOut, (v) => el.scrollTo({ top: v }), () => undefined);
  };

  return (
    <Box data-testid="home-frame" sx={{ position: 'relative', height: '100%' }}>
      <Box ref={scroller} data-testid="home-scroll" onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <HomeHeaderBar categoriesOpen={categoryPanelOpen} onCategories={() => setCategoryPanelOpen((o) => !o)} onSearch={() => void navigate(SEARCH_ROUTE)} />
        <Box sx={{ maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
          <FeatureBanner />
          <Box data-testid="home-sections">
            <HomeGrid ref={grid} data={data} sortMode={sortMode} selectedCategory={selectedCategory} scroller={scroller} pluginPicture={cardPicture} />
          </Box>
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
      {(drawerMounted || categoryPanelOpen) && (
        <Suspense fallback={null}>
          <CategoryDrawer
            open={categoryPanelOpen}
            editMode={sortMode}
            categories={data.categories}
            tools={data.tools ?? []}
            plugins={data.plugins}
            selected={selectedCategory}
            onClose={() => setCategoryPanelOpen(false)}
            onChoose={(id, selection) => {
              if (sortMode) return;
              setCategoryPanelOpen(false);
              setSelectedCategory(selection);
              grid.current?.scrollToCategory(id);
            }}
            onDeleted={(id) => selectedCategory === id && setSelectedCategory('')}
          />
        </Suspense>
      )}
      {showBackToTop && (
        <IconButton
          data-testid="back-to-top"
          aria-label="回到顶部"
          onClick={backToTop}
          sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: 'background.paper', boxShadow: 3, '&:hover': { bgcolor: 'background.paper' } }}
        >
          <ArrowUpwardIcon />
        </IconButton>
      )}
    </Box>
  );
}
