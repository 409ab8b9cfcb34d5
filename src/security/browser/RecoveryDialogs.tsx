/*
 * Draws the two dialogs that take recovery secrets from the user: one opens the centre by recovery
 * codes and then offers a new password, the other collects a single recovery key for its caller.
 * The first reads the recovery state on mounting, and that answer together with the verified flag
 * picks which step is drawn. Its two requests share one running flag, so they cannot overlap, and
 * a result that arrives after closing changes nothing on screen. The second sends nothing itself:
 * it checks the format at each edit and returns the text, or null on cancel. Both hold screenshot
 * protection while mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { KeyIcon } from '../../base/browser/icons.tsx';
import { restoreRecoveryKeyText } from '../common/recovery-codes.ts';
import { recoveryResetRefusal } from '../common/recovery-refusals.ts';
import { PasswordFieldWithToggle } from './PasswordFieldWithToggle.tsx';
import { useSecureFlagWhile } from './secure-flag-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/** The recovery dialog's texts in the language of `l`. */
function recoveryTextsOf(l: AppLocalizations) {
  return {
    title: l.recoveryTitle,
    newPasswordTitle: l.recoveryNewPasswordTitle,
    close: l.recoveryClose,
    off: l.recoveryOff,
    hint: l.recoveryHint,
    cancel: l.recoveryCancel,
    verify: l.recoveryVerify,
    wrongCodes: l.recoveryWrongCodes,
    verified: l.recoveryVerified,
    newPassword: l.recoveryNewPassword,
    confirm: l.recoveryConfirm,
    skip: l.recoverySkip,
    setPassword: l.recoverySetPassword,
    tooShort: l.recoveryTooShort,
    mismatch: l.recoveryMismatch,
    setFailed: l.recoverySetFailed,
    // A function, unlike its neighbours, because the two counts are known only once the recovery
    // state has been read.
    intro: (total: number, threshold: number) => l.recoveryIntro(total, threshold),
    codesLabel: l.recoveryCodesLabel,
    working: l.recoveryWorking,
    loading: l.recoveryLoading,
  };
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text: both `new
 * Error('x')` and a bare `'x'` give `x`.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the recovery dialog reads as it starts: protection on first, then the recovery state and plan. */
function useRecoveryPageStart() {
  useSecureFlagWhile(true);
  // `loading` starts true so that the initial `enabled: false` is not mistaken for an answer;
  // otherwise the "off" text would flash before the core replies.
  const [state, setState] = useState<{ loading: boolean; enabled: boolean; total: number; threshold: number }>({ loading: true, enabled: false, total: 0, threshold: 0 });
  useEffect(() => {
    let shown = true;
    // A failed query ends the loading too, and is shown as recovery being off, which leaves the
    // user a dialog with a close button rather than an endless spinner.
    trpcClient.security.recoveryState
      .query()
      .then((r) => shown && setState({ loading: false, ...r }))
      .catch(() => shown && setState({ loading: false, enabled: false, total: 0, threshold: 0 }));
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

/**
 * "找回安全密码": opens the centre with the emergency key or enough friend shares, then offers a new
 * password. Answers true once the centre was opened by recovery; dismissing answers false.
 */
export function PasswordRecoveryDialog({ onClose, verified: alreadyVerified = false }: { onClose: (recovered: boolean) => void; verified?: boolean }) {
  const start = useRecoveryPageStart();
  const table = localizationsOf();
  const texts = recoveryTextsOf(table);
  // The prop gives just the starting value. A caller that has already verified skips the codes
  // step, though the loading and "off" steps still come before the password step.
  const [verified, setVerified] = useState(alreadyVerified);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [codes, setCodes] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const shown = useRef(true);
  // A ref beside `busy`, because state changes show only at the next render: two quick clicks
  // could both see `busy` false, while the ref stops the second at once. `verify` and
  // `setPassword` share it.
  const running = useRef(false);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref; without this line the dialog would ignore its own
    // results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const close = (result: boolean) => {
    // Lowered before `onClose`, so a request still under way finds it false and does not report a
    // second result. The typed codes and passwords are dropped from state in the same step.
    shown.current = false;
    setCodes('');
    setNext('');
    setConfirm('');
    onClose(result);
  };

  const verify = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let ok = false;
    try {
      // One entry per line, sent as typed: `a`, a blank line and `b` become three strings, the
      // middle one empty.
      ok = await trpcClient.security.verifyRecovery.mutate({ lines: codes.split('\n') });
    } catch {
      // A request that fails is treated like codes that were refused, so both end in the same
      // message and the user can try again.
      ok = false;
    }
    // Released before the `shown` check, so the early return cannot leave the flag set.
    running.current = false;
    if (!shown.current) return;
    setBusy(false);
    // The error was cleared when the attempt began, so the password step opens without an old
    // message.
    if (ok) setVerified(true);
    else setError(texts.wrongCodes);
  };

  const setPassword = async () => {
    if (running.current) return;
    // Checked before the flag is taken, so a refusal leaves the buttons usable. Length is in
    // UTF-16 units: 7 letters are refused, 8 pass. It is tested before the match, so a short pair
    // that also differs is told it is too short.
    if (next.length < 8) return setError(texts.tooShort);
    if (next !== confirm) return setError(texts.mismatch);
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await trpcClient.security.resetPasswordAfterRecovery.mutate({ newPassword: next });
    } catch (e) {
      // A failed reset is told, not passed off as done; the centre stays open by the recovery.
      running.current = false;
      if (!shown.current) return;
      setBusy(false);
      // The reason is put into the dialog's language from the error's message, and both fields
      // keep their text for another attempt.
      setError(texts.setFailed + recoveryResetRefusal(messageOf(e), table));
      return;
    }
    running.current = false;
    // Skipped if the dialog was dismissed during the request, as `close` has then already given
    // its answer.
    if (shown.current) close(true);
  };

  const spinner = <CircularProgress size={18} color="inherit" aria-label={texts.working} />;
  let title: string = texts.title;
  let body;
  let actions;
  // The order of the branches matters: `enabled` means nothing until loading ends, and the
  // verified flag counts only when recovery is on.
  if (start.loading) {
    body = (
      <Box sx={{ height: 80, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={texts.loading} />
      </Box>
    );
    actions = <Button onClick={() => close(false)}>{texts.close}</Button>;
  } else if (!start.enabled) {
    body = <Typography sx={{ whiteSpace: 'pre-line' }}>{texts.off}</Typography>;
    actions = <Button onClick={() => close(false)}>{texts.close}</Button>;
  } else if (!verified) {
    body = (
      <>
        <Typography sx={{ fontSize: 13, mb: 1.5 }}>{texts.intro(start.total, start.threshold)}</Typography>
        <TextField
          multiline
          minRows={3}
          maxRows={6}
          fullWidth
          autoFocus
          label={texts.codesLabel}
          // The focused label in the accent colour is too faint on the dialog; the outline still shows the focus.
          sx={{ '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: 'text.secondary' } }}
          placeholder={texts.hint}
          value={codes}
          onChange={(e) => setCodes(e.target.value)}
          slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off', maxLength: 20_000 } }}
        />
        {error && (
          <Typography role="alert" sx={{ fontSize: 13, mt: 1 }} color="error">
            {error}
          </Typography>
        )}
      </>
    );
    // Both buttons are disabled during the request, but Escape and the backdrop still close the
    // dialog with false.
    actions = (
      <>
        <Button disabled={busy} onClick={() => close(false)}>
          {texts.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void verify()} aria-label={texts.verify}>
          {busy ? spinner : texts.verify}
        </Button>
      </>
    );
  } else {
    title = texts.newPasswordTitle;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{texts.verified}</Typography>
        <PasswordFieldWithToggle blockCapture label={texts.newPassword} fullWidth value={next} onChange={(e) => setNext(e.target.value)} />
        <PasswordFieldWithToggle blockCapture label={texts.confirm} fullWidth value={confirm} onChange={(e) => setConfirm(e.target.value)} />
        {error && (
          <Typography role="alert" sx={{ fontSize: 13 }} color="error">
            {error}
          </Typography>
        )}
      </Box>
    );
    // Skipping answers true without changing the password, since the centre is already open by
    // then. The submit button has its own `aria-label`, so its name stays the same while the
    // spinner replaces its text.
    actions = (
      <>
        <Button disabled={busy} onClick={() => close(true)}>
          {texts.skip}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void setPassword()} aria-label={texts.setPassword}>
          {busy ? spinner : texts.setPassword}
        </Button>
      </>
    );
  }
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="sm" data-testid="password-recovery-dialog" slotProps={{ paper: { sx: { maxWidth: 468, m: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

/** A recovery key is written in these letters in every language. */
const EMERGENCY_KEY_HINT = 'LSGRK-XXXX…';

/** The emergency-key dialog's texts in the language of `l`. */
function emergencyKeyTextsOf(l: AppLocalizations) {
  return {
    title: l.emergencyKeyTitle,
    body: l.emergencyKeyBody,
    label: l.emergencyKeyLabel,
    badFormat: l.emergencyKeyBadFormat,
    cancel: l.emergencyKeyCancel,
    decrypt: l.emergencyKeyDecrypt,
  };
}

/**
 * "需要应急钥匙": collects a well-formed recovery key text and hands it back trimmed; it reads
 * nothing and holds one count of screenshot protection while open.
 */
export function EmergencyKeyDialog({ onClose }: { onClose: (text: string | null) => void }) {
  useSecureFlagWhile(true);
  const texts = emergencyKeyTextsOf(localizationsOf());
  const [text, setText] = useState('');
  const [valid, setValid] = useState(false);
  // An empty or blank field is not marked as an error, though the button stays disabled: nothing
  // typed is not yet a wrong key.
  const showError = !valid && text.trim() !== '';
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth data-testid="emergency-key-dialog" slotProps={{ paper: { sx: { maxWidth: 468, m: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <KeyIcon />
        {texts.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', mb: 1.5 }} color="text.secondary">
          {texts.body}
        </Typography>
        <TextField
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          autoFocus
          label={texts.label}
          // The theme's error red is too faint for text on a light dialog; the darker one reads.
          sx={(th) => ({ '& .MuiInputLabel-root.Mui-error, & .MuiFormHelperText-root.Mui-error': { color: th.palette.mode === 'light' ? th.palette.error.dark : th.palette.error.light } })}
          placeholder={EMERGENCY_KEY_HINT}
          value={text}
          error={showError}
          helperText={showError ? texts.badFormat : undefined}
          onChange={(e) => {
            const v = e.target.value;
            setText(v);
            const key = restoreRecoveryKeyText(v);
            // Only whether the text parses matters here, so the decoded bytes are overwritten at
            // once. The reference stays non-null, so the check below still tells a valid key from
            // a bad one.
            key?.fill(0);
            setValid(key !== null);
          }}
          slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off', maxLength: 2000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{texts.cancel}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose(text.trim())}>
          {texts.decrypt}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
