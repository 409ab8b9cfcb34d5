import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { cssColor, lerpColor, readableColorOn, withOpacity } from '../../../base/common/argb-color.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { hideMessageBar } from '../../../base/browser/message-bar.tsx';
import { useShellStores } from './shell-context.ts';
import { NAV_PAGE_COUNT } from '../../common/app-settings.ts';
import { useTabLifecycle } from '../../../base/browser/use-tab-lifecycle.ts';
import { DashboardIcon, HomeIcon, SettingsIcon } from '../../../base/browser/icons.tsx';
import { HomeFrame } from './HomeFrame.tsx';
import { onTabEvent } from '../tab-stream.ts';

const PersonalPage = lazy(() => import('../../../home/browser/info/PersonalPage.tsx').then((m) => ({ default: m.PersonalPage })));
const VoiceOrbSlot = lazy(() => import('../voice/VoiceOrbSlot.tsx').then((m) => ({ default: m.VoiceOrbSlot })));
const SettingsHub = lazy(() => import('../../../home/browser/settings/SettingsHub.tsx').then((m) => ({ default: m.SettingsHub })));

/** Height of the bottom bar above the safe area; pages keep their last rows clear of it. */
export const BOTTOM_BAR_HEIGHT = 64;

function BarItem(props: { index: number; selected: boolean; label: string; icon: ReactNode; onTap: (i: number) => void }) {
  const theme = useTheme();
  const c = theme.app.spec.colors;
  // The labels are small text: 4.5:1 on the bar, the chosen one on its tint over the bar.
  const tinted = lerpColor(c.cardBg, withOpacity(c.primaryColor, 1), 0.12);
  const primary = cssColor(readableColorOn(c.primaryColor, tinted));
  const muted = cssColor(readableColorOn(c.textTertiary, c.cardBg));
  const tint = cssColor(withOpacity(c.primaryColor, 0.12));
  return (
    <ButtonBase
      data-testid={`nav-item-${props.index}`}
      aria-current={props.selected ? 'page' : undefined}
      onClick={() => props.onTap(props.index)}
      sx={{
        flex: 1,
        minWidth: 0,
        mx: 0.75,
        my: 0.75,
        borderRadius: '14px',
        flexDirection: 'column',
        gap: 0.25,
        py: 0.75,
        transition: 'background-color 250ms',
        bgcolor: props.selected ? tint : 'transparent',
        color: props.selected ? primary : muted,
        // The ripple alone is no focus mark: a ring in the readable accent.
        '&.Mui-focusVisible': { outline: `2px solid ${primary}`, outlineOffset: -2 },
      }}
    >
      <Box
        sx={{ display: 'grid', placeItems: 'center', transition: 'transform 250ms cubic-bezier(0.175, 0.885, 0.32, 1.275)' }}
        style={{ transform: `scale(${props.selected ? 1.12 : 1})` }}
      >
        {props.icon}
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: 11, lineHeight: 1.3, fontWeight: props.selected ? 600 : 400, color: 'inherit', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The bar item an entry of this tab's history shows, if it names one. */
function navOfEntry(state: unknown): number | null {
  const nav = (state as { nav?: unknown } | null)?.nav;
  return typeof nav === 'number' && Number.isInteger(nav) && nav >= 0 && nav < NAV_PAGE_COUNT ? nav : null;
}

/**
 * The main frame: three main pages kept alive side by side, one shown at a time, and the bottom bar
 * that switches them. The chosen page belongs to the tab: each choice is an entry of its history,
 * so Back and Forward move through them. It is also stored, so a tab opened later (or a restart)
 * begins there; other tabs open at that moment keep theirs.
 */
export function MainFrame() {
  const theme = useTheme();
  const t = localizationsOf();
  const { appSettings } = useShellStores();
  const location = useLocation();
  const navigate = useNavigate();
  const [opened] = useState(appSettings.navIndex);
  const fromEntry = navOfEntry(location.state);
  const navIndex = fromEntry ?? opened;
  useEffect(() => {
    // The entry this tab opened on gets its item too, so that Back to it shows that item again.
    if (fromEntry !== null) return;
    // The router shows a navigation in a transition: while one is under way (a pushed tool page still
    // loading) this frame still renders the old entry, and replacing it would undo the push.
    if (window.location.pathname !== location.pathname || window.location.search !== location.search) return;
    void navigate(location, { replace: true, state: { ...((location.state as object | null) ?? {}), nav: navIndex } });
  }, [fromEntry, location, navIndex, navigate]);
  const gradient = theme.app.pageGradient;
  // A main page is built the first time it is shown and kept alive from then on, so the pages not
  // shown at start (and their chunks) stay out of the first page.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([navIndex]));
  if (!built.has(navIndex)) setBuilt(new Set(built).add(navIndex));
  const pages = useRef<ReactNode[]>([<HomeFrame key="home" />, <Box key="overview" data-testid="main-page-1" sx={{ height: '100%' }}>
      <Suspense fallback={null}>
        <PersonalPage />
      </Suspense>
    </Box>, <Box key="settings" data-testid="main-page-2" sx={{ height: '100%' }}>
      <Suspense fallback={null}>
        <SettingsHub />
      </Suspense>
    </Box>]);

  useTabLifecycle((state) => {
    // A message still on screen when the user leaves is stale by the time they come back.
    if (state === 'paused' || state === 'inactive') {
      try {
        hideMessageBar();
      } catch {
        // Nothing to hide.
      }
    }
  });

  // The orb's code loads only once its two switches are on.
  const [orb, setOrb] = useState(false);
  useEffect(() => onTabEvent('settings', (e) => e.kind === 'voice' && setOrb(e.value.voiceAssistantEnabled && e.value.floatingBubbleEnabled)), []);

  const select = (i: number) => {
    if (i === navIndex) return;
    void navigate(location, { state: { nav: i } });
    trpcClient.appSettings.setNavIndex.mutate({ index: i }).catch(() => undefined);
  };

  const items = [
    { label: t.homeLabel, icon: <HomeIcon /> },
    // Its page is the personal page: "我的", not the About page's "关于".
    { label: t.profileLabel, icon: <DashboardIcon /> },
    { label: t.settingsLabel, icon: <SettingsIcon /> },
  ];

  return (
    <Box
      data-testid="main-frame"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: gradient ? undefined : 'background.default' }}
      style={gradient ? { background: gradient } : undefined}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {pages.current.map((page, i) => (
          <Box key={i} data-testid={`main-page-slot-${i}`} sx={{ position: 'absolute', inset: 0, display: i === navIndex ? 'block' : 'none' }}>
            {built.has(i) ? page : null}
          </Box>
        ))}
        {orb && (
          <Suspense fallback={null}>
            <VoiceOrbSlot />
          </Suspense>
        )}
      </Box>
      <Box
        component="nav"
        data-testid="bottom-bar"
        sx={{
          flex: 'none',
          bgcolor: 'background.paper',
          borderTop: `0.5px solid ${cssColor(withOpacity(theme.app.spec.colors.borderColor, 0.5))}`,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ display: 'flex', height: BOTTOM_BAR_HEIGHT, maxWidth: 720, mx: 'auto' }}>
          {items.map((item, i) => (
            <BarItem key={i} index={i} selected={i === navIndex} label={item.label} icon={item.icon} onTap={select} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
