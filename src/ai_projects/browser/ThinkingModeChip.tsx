/*
 * Shows the current thinking level as a chip and lets the user change it through a bottom sheet,
 * with an extra confirmation for the `max` level. A tap on the chip asks the hook for a level and
 * awaits a promise; the sheet's close callback settles that promise, and a non-null result goes on
 * to the parent. The hook keeps the open state and the pending resolver, so its `picker` element
 * has to be rendered for a pick to be answered. The level itself belongs to the parent, and comes
 * back down as a prop.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  SwipeableDrawer,
  Tooltip,
  Typography,
  useTheme,
  type Theme,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { argbOfCss, cssColor } from '../../base/common/argb-color.ts';
import {
  ArrowDropDownIcon,
  BlockIcon,
  BoltIcon,
  CheckIcon,
  LightbulbIcon,
  LightbulbOutlineIcon,
  TuneIcon,
  WarningIcon,
} from '../../base/browser/icons.tsx';
import {
  DEEP_ORANGE,
  MAX_THINKING_CANCEL,
  MAX_THINKING_CONFIRM,
  MAX_THINKING_TEXT,
  MAX_THINKING_TITLE,
  THINKING_CHIP_TOOLTIP,
  THINKING_LEVELS,
  THINKING_PICKER_NOTE,
  THINKING_PICKER_TITLE,
  chipColors,
  confirmButtonTextColor,
  sheetLabelColor,
  thinkingLevelInfo,
  type ThinkingLevel,
} from '../common/thinking-level.ts';

/**
 * The `Record` type makes the compiler demand an icon for each `ThinkingLevel`, so adding a level
 * there without one here fails type checking.
 */
const LEVEL_ICONS: Record<ThinkingLevel, (props: SvgIconProps) => ReactNode> = {
  off: BlockIcon,
  low: LightbulbOutlineIcon,
  high: LightbulbIcon,
  max: BoltIcon,
};

/**
 * The ring sits 2px outside the control. Rows of the sheet override the offset with -2, which
 * draws it inside the row's edge.
 */
const focusRing = (theme: Theme) => ({ outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 });


/**
 * Colours are worked out against the surface they lie on: the chip uses the page background, the
 * labels in the sheet use the paper background. The second argument follows the palette mode.
 */
const pageSurface = (theme: Theme) => argbOfCss(theme.palette.background.default, theme.palette.mode === 'dark' ? 0xff121212 : 0xffffffff);
const paperSurface = (theme: Theme) => argbOfCss(theme.palette.background.paper, theme.palette.mode === 'dark' ? 0xff121212 : 0xffffffff);

/** Asks "确认使用极限思考吗？"; resolves true only for the confirm button. */
function ConfirmMaxThinkingDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  const theme = useTheme();
  // Escape and a backdrop click arrive through the dialog's `onClose` and count as a no, just like
  // the cancel button. The confirm button repeats its background under `:hover` because a
  // contained button would otherwise switch to the theme's own hover colour.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="max-thinking-title">
      <DialogTitle id="max-thinking-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: cssColor(DEEP_ORANGE) }} />
        {MAX_THINKING_TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{MAX_THINKING_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ '&.Mui-focusVisible': focusRing(theme) }}>
          {MAX_THINKING_CANCEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{
            backgroundColor: cssColor(DEEP_ORANGE),
            color: cssColor(confirmButtonTextColor()),
            '&:hover': { backgroundColor: cssColor(DEEP_ORANGE) },
            '&.Mui-focusVisible': focusRing(theme),
          }}
        >
          {MAX_THINKING_CONFIRM}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The bottom sheet of the four levels. A row's tap closes it with that level, except "最高", which
 * asks first and keeps the sheet open unless confirmed.
 */
function ThinkingModePicker({ open, current, onClose }: { open: boolean; current: ThinkingLevel; onClose: (level: ThinkingLevel | null) => void }) {
  const theme = useTheme();
  // Belongs to the picker, which stays mounted while the sheet is closed, so the flag isn't reset
  // by closing and reopening.
  const [confirming, setConfirming] = useState(false);
  const surface = paperSurface(theme);
  const muted = theme.palette.text.secondary;

  // Tapping `high` calls `onClose('high')` at once. Tapping `max` only raises the flag; the level
  // is reported later, from the dialog's answer.
  const tapLevel = (level: ThinkingLevel) => {
    if (level === 'max') {
      setConfirming(true);
      return;
    }
    onClose(level);
  };

  // The dialog is a sibling of the drawer and needs both `open` and `confirming`, so it can't show
  // without the sheet. Swiping can close the sheet but not open it, hence the empty `onOpen`, a
  // prop the drawer requires.
  return (
    <>
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={() => undefined}
        onClose={() => onClose(null)}
        disableSwipeToOpen
        slotProps={{
          paper: {
            'aria-label': THINKING_PICKER_TITLE,
            role: 'dialog',
            sx: { maxWidth: 560, width: '100%', mx: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          } as object,
        }}
      >
        <Box sx={{ pt: 2, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            <TuneIcon sx={{ fontSize: 18 }} />
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600 }}>
              {THINKING_PICKER_TITLE}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 11, color: muted, px: 2, pt: 1, pb: 1.5 }}>{THINKING_PICKER_NOTE}</Typography>
          <Divider />
          <List dense disablePadding>
            {THINKING_LEVELS.map(({ level, label, description, color }) => {
              // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as
              // a variable holding a component.
              const Icon = LEVEL_ICONS[level];
              return (
                <ListItemButton
                  key={level}
                  dense
                  selected={level === current}
                  onClick={() => tapLevel(level)}
                  data-level={level}
                  sx={{ gap: 1.5, '&.Mui-focusVisible': { ...focusRing(theme), outlineOffset: -2 } }}
                >
                  <Icon sx={{ color: cssColor(color), fontSize: 22 }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 14, fontWeight: 600, color: cssColor(sheetLabelColor(level, surface)) }}>{label}</Typography>
                    <Typography sx={{ fontSize: 11, color: muted }}>{description}</Typography>
                  </Box>
                  {level === current ? <CheckIcon aria-label="当前" sx={{ fontSize: 20, color: cssColor(color) }} /> : null}
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      </SwipeableDrawer>
      <ConfirmMaxThinkingDialog
        open={open && confirming}
        onAnswer={(yes) => {
          // Cleared for either answer; left true, it would bring the dialog up again with the next
          // opening. After a no, the sheet is still open and another level can be tapped.
          setConfirming(false);
          if (yes) onClose('max');
        }}
      />
    </>
  );
}

/**
 * `pickThinkingLevel` and the sheet it opens: mount `picker` once where the chip lives; the promise
 * resolves with the level that closed the sheet, or null when it was dismissed.
 */
export function useThinkingLevelPicker(): { pickThinkingLevel: (current: ThinkingLevel) => Promise<ThinkingLevel | null>; picker: ReactNode } {
  // Does two jobs: null means closed, and a level means open with that level marked as current.
  const [open, setOpen] = useState<ThinkingLevel | null>(null);
  // Resolver of the promise still waiting for an answer, or null. A ref is enough because nothing
  // rendered depends on it.
  const resolver = useRef<((level: ThinkingLevel | null) => void) | null>(null);

  const pickThinkingLevel = useCallback((current: ThinkingLevel) => {
    // A second call while a pick is pending answers the first with null. Without this its caller
    // would wait forever, since the ref is about to be overwritten.
    resolver.current?.(null);
    setOpen(current);
    return new Promise<ThinkingLevel | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const close = (level: ThinkingLevel | null) => {
    // The resolver is taken out of the ref before it is called, so a repeated close finds null and
    // settles nothing.
    setOpen(null);
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(level);
  };

  // `'off'` merely fills the non-null `current` prop while the sheet is closed.
  const picker = <ThinkingModePicker open={open !== null} current={open ?? 'off'} onClose={close} />;
  return { pickThinkingLevel, picker };
}

/**
 * The chip that shows the current thinking level. It keeps no level of its own: each choice, also
 * the current one again, goes to `onChange`; a dismissed sheet calls nothing.
 */
export function ThinkingModeChip({ level, onChange }: { level: ThinkingLevel; onChange: (level: ThinkingLevel) => void }) {
  const theme = useTheme();
  const { pickThinkingLevel, picker } = useThinkingLevelPicker();
  const info = thinkingLevelInfo(level);
  const colors = chipColors(level, pageSurface(theme));
  const Icon = LEVEL_ICONS[level];

  // With `low` shown, picking `high` calls `onChange('high')`. The `level` and `onChange` used are
  // those of the render in which the chip was tapped, even if the parent renders again before the
  // answer.
  const tap = async () => {
    const chosen = await pickThinkingLevel(level);
    if (chosen !== null) onChange(chosen);
  };

  // Keep `picker` outside the `ButtonBase`: React events bubble through portals to the React
  // parent, so clicks inside the sheet would otherwise reach the chip's `onClick` and start
  // another pick.
  return (
    <>
      <Tooltip title={THINKING_CHIP_TOOLTIP}>
        <ButtonBase
          onClick={() => void tap()}
          aria-haspopup="dialog"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 999,
            backgroundColor: cssColor(colors.fill),
            border: `1px solid ${cssColor(colors.border)}`,
            '&.Mui-focusVisible': focusRing(theme),
          }}
        >
          <Icon sx={{ fontSize: 15, color: cssColor(info.color) }} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: cssColor(colors.text), lineHeight: 1.4 }}>
            {info.label}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 16, color: cssColor(colors.arrow) }} />
        </ButtonBase>
      </Tooltip>
      {picker}
    </>
  );
}
