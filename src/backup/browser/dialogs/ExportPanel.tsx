/*
 * Collects the password for an export and leaves the decision to the core. The submit path, by
 * Enter or by the button, runs through one check function that sends the fields with the panel's
 * token. A "differs" answer opens a second dialog on top, whose confirming button sends the same
 * fields again with the difference accepted. The field errors and the strength meter are hints
 * only and do not hold back a submit. Cancelling, by the button or by closing the dialog, finishes
 * the panel as dismissed.
 */
import { useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import { darken, useTheme } from '@mui/material/styles';
import { trpcClient } from '../../../base/browser/api-client.ts';
import type { PanelProps } from '../../../base/browser/page-panels.ts';
import { LockIcon } from '../../../base/browser/icons.tsx';
import { EXPORT_FIXED_TEXTS as X, type ExportPanelProps } from '../../common/export-panel.ts';
import { passwordStrengthLevel, passwordStrengthScore } from '../../common/password-strength.ts';

/** Five bars, the first `score` filled in the level's colour, then the level's label. */
function StrengthMeter({ score }: { score: number }) {
  const theme = useTheme();
  // The level sets the colour and label while the score sets the bars: a score of 3 fills bars 1
  // to 3 and leaves 4 and 5 in the disabled colour. A level other than strong or medium falls to
  // the error colour.
  const { level, label } = passwordStrengthLevel(score);
  const dark = theme.palette.mode === 'dark';
  // Darker than the theme's own dark shades on light paper, so the label reads at 4.5:1.
  const colour =
    level === 'strong' ? (dark ? theme.palette.success.light : darken(theme.palette.success.dark, 0.3)) : level === 'medium' ? (dark ? theme.palette.warning.light : darken(theme.palette.warning.dark, 0.3)) : dark ? theme.palette.error.light : theme.palette.error.dark;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }} data-testid="strength-meter" data-score={score}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Box key={k} sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: k <= score ? colour : theme.palette.action.disabledBackground }} />
      ))}
      <Typography sx={{ fontSize: 12, color: colour, ml: 1, minWidth: 16 }} data-testid="strength-label">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The export dialog. Its fields stay while it is open; the export button asks the core, which
 * closes the dialog only when the checks pass (a message bar tells why it stays otherwise).
 */
export function ExportPanel({ props, onFinish }: PanelProps<ExportPanelProps>) {
  const theme = useTheme();
  const t = props.texts;
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [differs, setDiffers] = useState(false);
  // A ref and not state, because it must change at once: two quick presses can run before a
  // re-render, and the second would still read the old state value and send a second request.
  const checking = useRef(false);
  const dark = theme.palette.mode === 'dark';
  const warning = dark ? theme.palette.warning.light : darken(theme.palette.warning.dark, 0.3);
  const danger = dark ? theme.palette.error.light : theme.palette.error.dark;
  // Only this mode shows the confirmation field and the strength meter. In the other mode confirm
  // stays an empty string and is sent that way.
  const own = props.mode === 'own';
  // An untouched field is not marked as wrong: length 0 gives no error, 1 to 7 do, and 8 clears
  // it. Length counts UTF-16 units, so an emoji outside the basic plane counts as two.
  const tooShort = password.length >= 1 && password.length < 8;

  // Sends the current fields to the core. The first attempt passes false; true is sent only after
  // the user has agreed to the differing password. A call made while another is running is
  // dropped, not queued.
  const check = async (acceptDifferent: boolean) => {
    if (checking.current) return;
    checking.current = true;
    try {
      const r = await trpcClient.backupFlows.confirmExport.mutate({ token: props.token, password, confirm, acceptDifferent });
      // The only status handled here. It leaves the export dialog and its fields in place beneath
      // the question, so going back loses nothing typed.
      if (r.status === 'differs') setDiffers(true);
      // "accepted" and "gone": the core takes the dialog away.
    } catch {
      // The core could not be reached: the dialog stays as it is.
    } finally {
      // Released on success and failure alike; otherwise one failed call would leave the export
      // button dead for as long as the dialog is open.
      checking.current = false;
    }
  };

  return (
    <>
      <Dialog open fullWidth maxWidth="xs" scroll="paper" onClose={() => onFinish({ status: 'dismissed' })} data-testid="export-dialog" aria-labelledby="export-dialog-title">
        <DialogTitle id="export-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockIcon aria-hidden />
          {t.title}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line', mb: 1.5 }} color="text.secondary">
            {own ? X.ownExplain : X.securityExplain}
          </Typography>
          <form
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              // Enter arrives here through the hidden submit button, which a form with two text
              // fields needs for that; the visible export button sits outside the form and calls
              // check directly.
              e.preventDefault();
              void check(false);
            }}
          >
            <TextField
              autoFocus
              fullWidth
              type="password"
              label={own ? t.passwordLabel : X.securityLabel}
              placeholder={own ? t.passwordHint : X.securityHint}
              value={password}
              error={tooShort}
              helperText={tooShort ? t.tooShort : undefined}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'new-password', maxLength: 1024, 'data-testid': 'export-password' } }}
            />
            {own && password !== '' && (
              <>
                <StrengthMeter score={passwordStrengthScore(password)} />
                <Typography sx={{ fontSize: 12, mt: 0.5 }} color="text.secondary">
                  {X.strengthNote}
                </Typography>
              </>
            )}
            {own && (
              <TextField
                fullWidth
                sx={{ mt: 2 }}
                type="password"
                label={t.confirmLabel}
                value={confirm}
                error={confirm !== '' && confirm !== password}
                helperText={confirm !== '' && confirm !== password ? t.mismatch : undefined}
                onChange={(e) => setConfirm(e.target.value)}
                slotProps={{ htmlInput: { autoComplete: 'new-password', maxLength: 1024, 'data-testid': 'export-confirm' } }}
              />
            )}
            <button type="submit" hidden aria-hidden tabIndex={-1} />
          </form>
          <Typography sx={{ fontSize: 13, mt: 2, color: warning }}>{t.info}</Typography>
          <Typography sx={{ fontSize: 13, mt: 1, color: danger }}>{t.warning}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onFinish({ status: 'dismissed' })}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => void check(false)} data-testid="export-confirm-button">
            {t.action}
          </Button>
        </DialogActions>
      </Dialog>
      {differs && (
        <Dialog open fullWidth maxWidth="xs" onClose={() => setDiffers(false)} data-testid="password-differs" aria-labelledby="password-differs-title">
          <DialogTitle id="password-differs-title">{t.differsTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{t.differsText}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDiffers(false)}>{t.goBack}</Button>
            <Button
              variant="contained"
              onClick={() => {
                // Closes the question before asking again, so that a second "differs" answer can
                // open it anew.
                setDiffers(false);
                void check(true);
              }}
            >
              {t.useThis}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
