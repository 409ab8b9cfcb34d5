/*
 * Shows the tab's notifications in one of two forms: a fixed stack of banners in the corner, or a
 * drawer with the full list. The list comes from the shared notify store, and taps and dismissals
 * go back through it, so a banner disappears when the store's list changes and not at the click
 * itself. Whether the drawer is open is read from the router's location state rather than kept in
 * the component: opening pushes a history entry and closing steps back over it.
 */
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, ButtonBase, Drawer, IconButton, LinearProgress, Paper, Typography } from '@mui/material';
import { CloseIcon, NotificationsIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { TRAY_BANNERS, type TrayNotification } from '../common/notify-events.ts';
import { closeNotification, tapNotification, useNotifyState } from './notify-store.ts';
import { trayOpenIn, withTrayOpen } from './tray-history.ts';

/**
 * `:focus-visible` leaves it to the browser when a ring is due, mainly for keyboard focus, so an
 * ordinary mouse click on a button does not draw one.
 */
const focusRing = { '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * Today's notifications get the time alone, others the month and day as well. The test is the
 * calendar date in the browser's time zone, not the age: at 09:05, one from 23:50 the evening
 * before already carries its date.
 */
function timeText(atMs: number): string {
  const at = new Date(atMs);
  // A page without a language gives an empty string here, which Intl rejects with a RangeError;
  // undefined selects the browser's default locale instead.
  const lang = document.documentElement.lang || undefined;
  const sameDay = at.toDateString() === new Date().toDateString();
  return new Intl.DateTimeFormat(lang, sameDay ? { hour: '2-digit', minute: '2-digit' } : { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(at);
}

/**
 * The tap area and the dismiss button are siblings: nested, a click on dismiss would bubble up and
 * count as a tap too.
 */
function Banner({ n, beforeTap }: { n: TrayNotification; beforeTap?: () => void }) {
  const t = localizationsOf();
  // The bar takes a percentage, so a value of 30 with a max of 120 is drawn as 25. An
  // indeterminate bar gets no value.
  const p = n.progress;
  return (
    <Paper
      elevation={6}
      data-testid="notify-banner"
      data-id={n.id}
      sx={{ display: 'flex', alignItems: 'flex-start', borderRadius: 2, overflow: 'hidden', bgcolor: 'background.paper', color: 'text.primary' }}
    >
      <ButtonBase
        onClick={() => {
          // In the drawer this requests the step back in history before the tap goes to the core;
          // the corner banners pass nothing, as they have no entry to leave.
          beforeTap?.();
          tapNotification(n.id);
        }}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', px: 1.5, py: 1.25, ...focusRing, outlineOffset: -3 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {n.title}
          </Typography>
          <Typography component="time" dateTime={new Date(n.atMs).toISOString()} sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
            {timeText(n.atMs)}
          </Typography>
        </Box>
        {n.body && (
          <Typography component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line', mt: 0.25 }}>
            {n.body}
          </Typography>
        )}
        {p && (
          <LinearProgress
            variant={p.indeterminate ? 'indeterminate' : 'determinate'}
            value={p.indeterminate ? undefined : (p.value / p.max) * 100}
            aria-label={n.title}
            sx={{ mt: 1, height: 6, borderRadius: 3 }}
          />
        )}
      </ButtonBase>
      <IconButton aria-label={t.notifyDismissNotification} onClick={() => closeNotification(n.id)} size="small" sx={{ m: 0.5, color: 'text.secondary', ...focusRing }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}

type Permission = NotificationPermission | 'unsupported';
/**
 * `typeof` is needed because naming an undeclared global directly would throw a ReferenceError.
 */
const currentPermission = (): Permission => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

/** Asks for desktop notifications on a click only: a browser grants the prompt only to a gesture. */
function DesktopPermission({ compact }: { compact?: boolean }) {
  const t = localizationsOf();
  // Read once per mount; after that only the outcome of the prompt changes it. A permission
  // changed in the browser's settings shows at the next mount.
  const [permission, setPermission] = useState(currentPermission);
  if (permission === 'unsupported' || permission === 'granted') return null;
  // After a denial the browser does not prompt again, so a button would do nothing: the drawer
  // explains the block and the compact form stays out of the way.
  if (permission === 'denied') {
    return compact ? null : (
      <Typography sx={{ fontSize: 13, color: 'text.secondary', px: 2, pb: 1 }} data-testid="notify-desktop-blocked">
        {t.notifyDesktopBlocked}
      </Typography>
    );
  }
  // Only the undecided state is left here. If the request rejects, the browser's current value is
  // read again instead of taking an answer from the failure.
  return (
    <Button
      size="small"
      // Contained in the tray too: the theme's primary text on the drawer's own colour is below 4.5:1.
      variant="contained"
      color="primary"
      startIcon={<NotificationsIcon />}
      data-testid="notify-allow-desktop"
      onClick={() => void Notification.requestPermission().then(setPermission, () => setPermission(currentPermission()))}
      sx={{ ...focusRing, ...(compact ? { boxShadow: 3 } : { mx: 2, mb: 1 }) }}
    >
      {t.notifyAllowDesktop}
    </Button>
  );
}

/**
 * The notifications shown in this tab: the three newest as banners, the rest behind "+N", which
 * opens the whole tray. Back or Escape closes the open tray.
 */
export function NotificationTray() {
  const t = localizationsOf();
  const { notifications } = useNotifyState();
  const location = useLocation();
  const navigate = useNavigate();
  // The open tray is an entry of the tab's history, so Back closes it as it closes a page.
  const open = trayOpenIn(location.state);
  // Opening pushes the current location again with a changed state, so the page underneath stays
  // the same; closing goes back one entry.
  const setOpen = (next: boolean) => {
    // Asking to close a tray that is not open must not step back, as that would leave the page the
    // user is on.
    if (next === open) return;
    if (next) void navigate(location, { state: withTrayOpen(location.state) });
    else void navigate(-1);
  };
  const empty = notifications.length === 0;
  // Hiding the drawer alone would leave the open mark in the history entry, and the next
  // notification to arrive would open the tray by itself.
  useEffect(() => {
    // The last one tapped or cancelled: an open tray has nothing left to show.
    if (open && empty) void navigate(-1);
  }, [open, empty, navigate]);

  // The store keeps the newest first, so the slice takes the newest. With a limit of 3 and five
  // notifications, three banners show and `more` is 2; at three or fewer it is 0 and the button is
  // left out.
  const banners = notifications.slice(0, TRAY_BANNERS);
  const more = notifications.length - banners.length;
  // The stack and the drawer exclude each other. The drawer also requires a non-empty list, so it
  // shuts as soon as the last entry goes, without waiting for the history step.
  return (
    <>
      {!empty && !open && (
        <Box
          component="section"
          aria-label={t.notifyTrayTitle}
          data-testid="notify-tray"
          sx={{
            position: 'fixed',
            top: 8,
            right: 8,
            width: 'min(380px, calc(100vw - 16px))',
            // In MUI's default layering, snackbars lie above drawers and dialogs, so the banners
            // stay visible over them.
            zIndex: (theme) => theme.zIndex.snackbar,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {banners.map((n) => (
            <Banner key={n.id} n={n} />
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
            <DesktopPermission compact />
            {more > 0 && (
              <Button variant="contained" size="small" data-testid="notify-more" aria-label={t.notifyShowAll(more)} onClick={() => setOpen(true)} sx={{ boxShadow: 3, ...focusRing }}>
                +{more}
              </Button>
            )}
          </Box>
        </Box>
      )}
      <Drawer
        anchor="right"
        open={open && !empty}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-label': t.notifyTrayTitle } as object }}
      >
        <Box data-testid="notify-tray-open" sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: 'min(420px, 100vw)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
              {t.notifyTrayTitle}
            </Typography>
            <IconButton aria-label={t.closeAction} onClick={() => setOpen(false)} sx={focusRing}>
              <CloseIcon />
            </IconButton>
          </Box>
          <DesktopPermission />
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, px: 1.5, pb: 2 }}>
            {notifications.map((n) => (
              // The page a tap opens comes after the tray's own history entry, not on top of it.
              <Banner key={n.id} n={n} beforeTap={() => setOpen(false)} />
            ))}
          </Box>
        </Box>
      </Drawer>
    </>
  );
}
