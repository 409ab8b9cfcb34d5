/*
 * Draws the lock screen and sends the typed password to the core, which decides. The view does not
 * remove itself after a success: the gate around it does so when the core's lock state changes.
 * Two refs guard the async work, one for a view that is gone and one for a request under way. A
 * wait reported by the core, at mount or after an attempt, is kept as an end time and counted down
 * on this tab's clock. The gate keys the view by lock generation, so a new lock starts with fresh
 * state.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Paper, Typography, useTheme } from '@mui/material';
import { cssColor, diagonalGradient, lerpColor, readableColorOn, withOpacity } from '../../../base/common/argb-color.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { PasswordFieldWithToggle } from '../../../security/browser/PasswordFieldWithToggle.tsx';
import { SecurePasswordField } from '../../../security/browser/SecurePasswordField.tsx';
import { PasswordRecoveryDialog } from '../../../security/browser/RecoveryDialogs.tsx';
import { endValue, type SecureFieldValue } from '../../../security/common/secure-keyboard.ts';
import { LockIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/** The lock screen over the whole app while the start-up password lock holds it. */
export function AppLockView({ recording, secureKeyboard }: { recording: boolean; secureKeyboard: boolean }) {
  const theme = useTheme();
  const l = localizationsOf();
  const c = theme.app.spec.colors;
  const accent = diagonalGradient(c.primaryColor, c.primaryLight);
  // The title is drawn in the accent, each stop moved until it reads on the page; the line under it
  // too, on a gradient page as well.
  const gradient = theme.app.spec.gradient;
  // On a gradient page the midpoint of the two stops stands for the background, since contrast is
  // worked out against a single colour.
  const behindTitle = gradient ? lerpColor(gradient.from, gradient.to, 0.5) : c.bgPrimary;
  const titleAccent = diagonalGradient(readableColorOn(c.primaryColor, behindTitle), readableColorOn(c.primaryLight, behindTitle));
  // Holds the whole field value because the secure field works with more than the text; the plain
  // field goes through setPassword, which wraps its text with endValue.
  const [field, setField] = useState<SecureFieldValue>(endValue(''));
  const password = field.text;
  const setPassword = (text: string) => setField(endValue(text));
  const [busy, setBusy] = useState(false);
  const [recovering, setRecovering] = useState(false);
  const recoveryOn = useRecoveryEnabled();
  const [error, setError] = useState<string | null>(null);
  // The back-off after wrong passwords: the next attempt waits until then, and the view says so.
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  // Answers can arrive after the view has been taken away; the handlers check this before they set
  // state.
  const shown = useRef(true);
  // A ref as well as the busy state: state changes show up only at the next render, so two quick
  // submits could both see busy as false.
  const running = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    shown.current = true;
    // A wait from before a reload or from another tab still holds.
    trpcClient.shell.unlockWait
      .query()
      .then(({ waitMs }) => {
        if (shown.current && waitMs > 0) {
          // The clock is refreshed along with the end time, as it stands still while no wait runs.
          // With a view mounted 60 s ago and a wait of 5 s, the old value would show 65 s at
          // first.
          setNow(Date.now());
          setWaitUntil(Date.now() + waitMs);
        }
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, []);
  // Rounded up, so 4200 ms left shows 5 and the button stays disabled until the end time is
  // reached; past it the value is held at 0.
  const waitSeconds = Math.max(0, Math.ceil((waitUntil - now) / 1000));
  useEffect(() => {
    if (waitSeconds === 0) return;
    // Ticks four times a second so the shown second changes soon after it is due. The effect
    // starts anew when the number changes, and at 0 no timer is left running.
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [waitSeconds]);

  // Closes the recovery dialog first, whatever its result. Only a completed recovery goes on to
  // ask the core to open the app.
  const afterRecovery = async (recovered: boolean) => {
    setRecovering(false);
    if (!recovered || !shown.current) return;
    let outcome: 'opened' | 'relocked' | 'unreachable';
    try {
      outcome = (await trpcClient.shell.appLockRecovered.mutate()).outcome;
    } catch {
      outcome = 'unreachable';
    }
    if (!shown.current) return;
    // Opened: the core's lock state takes this view away.
    if (outcome === 'relocked') setError(l.toolLockRelocked);
    else if (outcome === 'unreachable') setError(l.toolLockUnlockUnreachable);
  };

  // The secure field passes its text in directly; the form's submit uses the password of the
  // current render.
  const unlock = async (text = password) => {
    // The disabled button does not cover this path: the secure field's own submit calls unlock
    // without it, so an empty text, a running request and a wait are refused here too.
    if (text.length === 0 || running.current || waitSeconds > 0) return;
    running.current = true;
    setBusy(true);
    // A request that never reached the core says nothing about the password.
    let outcome: 'ok' | 'wrong' | 'unreachable';
    // Stays 0 when the request fails, so a lost connection starts no wait.
    let waitMs = 0;
    try {
      const r = await trpcClient.shell.unlock.mutate({ password: text });
      outcome = r.ok ? 'ok' : 'wrong';
      waitMs = r.waitMs;
    } catch {
      outcome = 'unreachable';
    }
    // Cleared before the check for a removed view, so the early return cannot leave it set.
    running.current = false;
    if (!shown.current) return;
    if (outcome === 'ok') {
      setPassword('');
      setError(null);
    } else {
      // A wrong password is typed again from an empty field; one lost on the way is kept.
      if (outcome === 'wrong') setPassword('');
      setError(outcome === 'wrong' ? l.toolLockWrongPassword : l.toolLockUnlockUnreachable);
      if (waitMs > 0) {
        setNow(Date.now());
        setWaitUntil(Date.now() + waitMs);
      }
    }
    setBusy(false);
  };

  return (
    <Box
      data-testid="app-lock-view"
      sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 6 }}
      style={{ background: theme.app.pageGradient ?? cssColor(c.bgPrimary) }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{ width: 92, height: 92, borderRadius: '24px', display: 'grid', placeItems: 'center', mb: 3 }}
          style={{ background: accent, boxShadow: `0 8px 24px ${cssColor(withOpacity(c.primaryColor, 0.45))}` }}
        >
          <LockIcon sx={{ color: '#fff', fontSize: 44 }} />
        </Box>
        <Typography
          component="h1"
          sx={{ fontSize: 24, fontWeight: 700, m: 0, backgroundClip: 'text', WebkitBackgroundClip: 'text', color: 'transparent' }}
          style={{ backgroundImage: titleAccent }}
        >
          {`${l.appTitle}${l.toolLockLockedSuffix}`}
        </Typography>
        <Typography sx={{ mt: 1.5 }} style={{ color: cssColor(readableColorOn(c.textSecondary, behindTitle)) }}>
          {l.appLockLine}
        </Typography>
        {recording && (
          <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
            <WarningIcon fontSize="small" />
            <Typography variant="body2" color="error">
              {l.toolLockRecordingRow}
            </Typography>
          </Box>
        )}
        <Paper sx={{ mt: 4, p: 2.5, width: '100%', borderRadius: `${theme.app.spec.radius.card}px` }}>
          <Box
            component="form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void unlock();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {secureKeyboard ? (
              <>
                <SecurePasswordField label={l.toolLockPasswordLabel} value={field} onChange={setField} disabled={busy} onSubmit={(t) => void unlock(t)} />
                {error && (
                  <Typography role="alert" color="error" sx={{ fontSize: 13, textAlign: 'left' }}>
                    {error}
                  </Typography>
                )}
              </>
            ) : (
              <PasswordFieldWithToggle
                label={l.toolLockPasswordLabel}
                // The theme's secondary text is too faint for a label on some cards.
                slotProps={{ inputLabel: { style: { color: cssColor(readableColorOn(c.textSecondary, c.cardBg)) } } }}
                fullWidth
                autoFocus
                disabled={busy}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                error={error !== null}
                helperText={error ?? undefined}
                icon={<LockIcon fontSize="small" />}
              />
            )}
            <Button type="submit" variant="contained" fullWidth disabled={busy || waitSeconds > 0} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
              {busy ? l.toolLockDecrypting : l.toolLockUnlock}
            </Button>
            {waitSeconds > 0 && (
              <Typography role="status" data-testid="unlock-wait" variant="body2" color="text.secondary">
                {l.appLockWait(waitSeconds)}
              </Typography>
            )}
          </Box>
        </Paper>
        {recoveryOn && (
          <Button variant="text" sx={{ mt: 2 }} disabled={busy} onClick={() => setRecovering(true)}>
            {l.toolLockForgotPassword}
          </Button>
        )}
      </Box>
      {recovering && <PasswordRecoveryDialog onClose={(r) => void afterRecovery(r)} />}
    </Box>
  );
}

/**
 * Whether password recovery is on, asked anew after every redraw of the screen (one question at a
 * time), so turning it on elsewhere shows the "forgot password" button at the next one.
 */
function useRecoveryEnabled(): boolean {
  const [on, setOn] = useState(false);
  const asking = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // No dependency list, so it runs after each render of the lock view, keystrokes and countdown
  // ticks included. It does not loop endlessly: an answer equal to the current value changes no
  // state.
  useEffect(() => {
    if (asking.current) return;
    asking.current = true;
    trpcClient.security.state
      .query()
      .then((s) => shown.current && setOn(s.recoveryEnabled))
      .catch(() => undefined)
      .finally(() => {
        // Released after a failure too, so the next redraw can ask again; until an answer comes,
        // the last known value stays.
        asking.current = false;
      });
  });
  return on;
}
