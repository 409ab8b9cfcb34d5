/** The home grid's tool card with its menu, its use badge and the shortcut outcome. */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { type Theme, Box, ButtonBase, IconButton, Typography, useTheme } from '@mui/material';
import { cssColor, lerpColor, withOpacity } from '../../base/common/argb-color.ts';
import { MoreVertIcon } from '../../base/browser/icons.tsx';
import { readablePrimaryOn, themeArgb, twoColorGradient } from './theme-colours.ts';

export type CardAction = 'pin' | 'favorite' | 'shortcut' | 'permissions';

// The menu and the dialog (popover, menu list, focus trap) load when first needed.
const loadMenu = () => import('./ToolCardMenu.tsx');
const CardMenu = lazy(() => loadMenu().then((m) => ({ default: m.CardMenu })));
const ShortcutFailedDialogBody = lazy(() => loadMenu().then((m) => ({ default: m.ShortcutFailedDialog })));

const BADGE_SIZES = { small: [32, 17], medium: [48, 24], large: [56, 28] } as const;

/** `toolIconBadge`: the emoji on the theme's two-colour gradient at 18 %. */
export function ToolIconBadge({ icon, size = 'medium', fallback }: { icon: string | null; size?: keyof typeof BADGE_SIZES; fallback?: ReactNode }) {
  const theme = useTheme();
  const [side, font] = BADGE_SIZES[size];
  return (
    <Box
      aria-hidden
      sx={{ width: side, height: side, flex: `0 0 ${side}px`, borderRadius: '12px', display: 'grid', placeItems: 'center', fontSize: font, lineHeight: 1, color: 'primary.main' }}
      style={{ backgroundImage: twoColorGradient(theme, 0.18) }}
    >
      {icon ? <span>{icon}</span> : fallback}
    </Box>
  );
}

export interface MenuEntryState {
  isPinned: boolean;
  isFavorite: boolean;
  hasPermissions: boolean;
}

/** `toolCardMenuButton`: pin, favourite, shortcut and (with permissions) the permission page. */
export function CardMenuButton({ state, label, onAction }: { state: MenuEntryState; label: string; onAction: (a: CardAction) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Mounted from the first opening on, so that later closings keep their transition.
  const [used, setUsed] = useState(false);
  const choose = (a: CardAction) => {
    setAnchor(null);
    onAction(a);
  };
  return (
    <>
      <IconButton
        size="small"
        aria-label={label}
        aria-haspopup="menu"
        onClick={(e) => {
          e.stopPropagation();
          setUsed(true);
          setAnchor(e.currentTarget);
        }}
        sx={{ p: '4px', color: 'text.secondary' }}
      >
        <MoreVertIcon sx={{ fontSize: 18 }} />
      </IconButton>
      {used && (
        <Suspense fallback={null}>
          <CardMenu anchor={anchor} state={state} onClose={() => setAnchor(null)} onChoose={choose} />
        </Suspense>
      )}
    </>
  );
}

/** The dialog shown when the launcher did not take a shortcut. */
export function ShortcutFailedDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Mounted from the first opening on, so that its closing keeps its transition.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <ShortcutFailedDialogBody open={open} onClose={onClose} />
    </Suspense>
  );
}

export interface GridCardProps {
  testId: string;
  icon: ReactNode;
  name: string;
  description: string;
  useCount: number;
  menu: ReactNode;
  onOpen: () => void;
  /** In sort mode: the drag mark in the top-right corner instead of the menu. */
  dragHandle?: ReactNode;
}

/** The card frame every grid cell uses: one tap target, the menu over it, the use badge below. */
export function GridCard(props: GridCardProps) {
  const theme = useTheme();
  const c = themeArgb(theme);
  const badgeText = cssColor(readablePrimaryOn(theme, lerpColor(c.paper, c.primary, 0.1)));
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'relative',
        height: '100%',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: cssColor(withOpacity(argbOutline(theme), 0.4)),
        borderRadius: '16px',
        overflow: 'hidden',
        boxShadow: c.dark ? '0 4px 12px rgba(0,0,0,0.24)' : '0 4px 12px rgba(0,0,0,0.06)',
      }}
    >
      <ButtonBase
        onClick={props.onOpen}
        aria-label={props.name}
        sx={{
          width: '100%',
          height: '100%',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
        }}
      >
        {props.icon}
        <Typography sx={{ mt: 1.5, width: '100%', fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.name}</Typography>
        <Typography
          sx={{ mt: 0.5, width: '100%', fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {props.description}
        </Typography>
      </ButtonBase>
      <Box sx={{ position: 'absolute', top: 4, right: 4 }}>{props.dragHandle ?? props.menu}</Box>
      {props.useCount > 0 && (
        <Box
          data-testid="use-badge"
          sx={{ position: 'absolute', right: 8, bottom: 8, px: '6px', py: '2px', borderRadius: '8px', fontSize: 10, fontWeight: 500, pointerEvents: 'none' }}
          style={{ color: badgeText, backgroundColor: cssColor(withOpacity(c.primary, 0.1)) }}
        >
          {props.useCount}
        </Box>
      )}
    </Box>
  );
}

function argbOutline(theme: Theme): number {
  return theme.palette.mode === 'dark' ? 0xff8e8e93 : 0xff79747e;
}
