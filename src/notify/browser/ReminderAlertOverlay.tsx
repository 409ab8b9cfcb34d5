import { useEffect, useRef } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { AlarmIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { dismissAlert, tapAlert, useNotifyState } from './notify-store.ts';

const focusRing = { '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 3 } } as const;

/**
 * A ringing reminder over the whole window, above the app lock as a phone's alarm shows over its
 * lock screen: it shows in every tab, rings in the one the core picked, and ends everywhere on
 * "关闭提醒", on a tap on its text, or when the core stops it after 10 minutes.
 */
export function ReminderAlertOverlay() {
  const t = localizationsOf();
  const { alerts } = useNotifyState();
  const alert = alerts.at(-1);
  const stopButton = useRef<HTMLButtonElement>(null);
  const shownId = alert?.id;
  // Focus moves to "关闭提醒" once per alert, so a key press stops it.
  useEffect(() => {
    if (shownId !== undefined) stopButton.current?.focus();
  }, [shownId]);
  if (!alert) return null;
  const titleId = `reminder-alert-title-${alert.id}`;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="reminder-alert"
      data-id={alert.id}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.tooltip + 10,
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ButtonBase
        onClick={() => tapAlert(alert.id)}
        data-testid="reminder-alert-text"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 560, width: '100%', p: 2, borderRadius: 3, ...focusRing }}
      >
        <AlarmIcon sx={{ fontSize: 72, color: 'primary.main' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}>{t.notifyAlertHeading}</Typography>
        <Typography id={titleId} component="h2" sx={{ fontSize: 28, fontWeight: 700, wordBreak: 'break-word' }}>
          {alert.title}
        </Typography>
        {alert.body && <Typography sx={{ fontSize: 18, color: 'text.secondary', whiteSpace: 'pre-line', wordBreak: 'break-word' }}>{alert.body}</Typography>}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.notifyAlertOpenHint}</Typography>
      </ButtonBase>
      <Button ref={stopButton} variant="contained" size="large" onClick={() => dismissAlert(alert.id)} sx={{ minWidth: 220, py: 1.5, fontSize: 18, borderRadius: 6, ...focusRing }}>
        {t.notifyDismissAlert}
      </Button>
    </Box>
  );
}
