/**
 * `CardUnlockScreen`: the cards are locked and the store exists (global or older-password mode), or
 * a backup came in before any store (import mode). The keys stay in the core; this screen only asks
 * it to open the page's session and hands the opened list up.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Alert, Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ErrorIcon, FileUploadIcon, LockIcon, LockOpenIcon, KeyIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { PasswordFieldWithToggle } from '../../security/browser/PasswordFieldWithToggle.tsx';
import { PasswordRecoveryDialog } from '../../security/browser/RecoveryDialogs.tsx';
import { countdownTick, importFailureText } from '../common/card-vault.ts';
import { CardVaultBar } from './CardVaultBar.tsx';
import { readableFocusLabel, strongText } from './card-vault-styles.ts';

/**
 * The facts about the vault at the time the session began, from which this screen picks its mode.
 * They are read as props and not refreshed here, so the page has to mount the screen anew when
 * they change.
 */
export interface CardUnlockStart {
  /**
   * False makes the screen use its global mode whatever `globalMode` says.
   */
  storeExists: boolean;
  globalMode: boolean;
  /**
   * True makes the screen try the automatic unlock as soon as it mounts, except in import mode.
   */
  centreUnlocked: boolean;
  /**
   * Seconds still to wait before another try. Used only in older-password mode, and only when no
   * automatic unlock is started.
   */
  waitSeconds: number;
}

/** The incoming backup of import mode: the import itself is the porter's, given by the page. */
export interface IncomingCardBackup {
  /**
   * Progress fractions run from 0 to 1, since the screen multiplies them by 100 for display. The
   * result is either the people or an object with `error`, told apart by whether that key is
   * present; a rejection is handled as well.
   */
  run(password: string, progress: (message: string, fraction: number) => void, sessionId: string): Promise<{ people: Record<string, unknown>[]; photoCount: number } | { error: string }>;
}

/**
 * Taken from the API client's own return type, so a changed answer of the core shows up as a type
 * error in `take`.
 */
type UnlockAnswer = Awaited<ReturnType<typeof trpcClient.cards.autoUnlock.mutate>>;

export interface CardUnlockScreenProps {
  grantId: string | null;
  sessionId: string;
  start: CardUnlockStart;
  /**
   * Called with the raw records of the opened list; the caller turns them into its own card type.
   */
  onUnlocked: (people: Record<string, unknown>[]) => void;
  onUnrecoverable: () => void;
  /**
   * When set, it takes precedence over the other two modes: no automatic unlock, no countdown, and
   * submit runs the import.
   */
  importing?: IncomingCardBackup | null;
  onBackupImported?: (people: Record<string, unknown>[], photoCount: number) => void;
  onBack: () => void;
  menu?: ReactNode;
}

export function CardUnlockScreen({ grantId, sessionId, start, onUnlocked, onUnrecoverable, importing = null, onBackupImported, onBack, menu }: CardUnlockScreenProps) {
  const t = localizationsOf();
  // Without a store there is no older password to ask for, so a missing store counts as global
  // mode. With storeExists false and globalMode false the result is still true.
  const needsInit = !start.storeExists;
  const globalMode = needsInit || start.globalMode;
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Stays 0 in global and import mode, because only the older-password path starts a countdown.
  const [waitSeconds, setWaitSeconds] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [changeMode, setChangeMode] = useState(false);
  const [recovering, setRecovering] = useState(false);
  // Null while no import runs; a value replaces the import form with the progress bar.
  const [progress, setProgress] = useState<{ text: string; fraction: number } | null>(null);
  // Tells the async handlers whether the screen is still mounted. Each checks it after its await,
  // so a late answer neither sets state here nor opens the cards through a screen that is gone.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Starts the wait anew, replacing a running one. With 30, the field and the button of the
  // older-password form stay disabled until the ticks bring the state down to 0.
  const startCountdown = (seconds: number) => {
    // Two intervals at once would both lower the same state, and the wait would run out too early.
    if (timer.current) clearInterval(timer.current);
    setWaitSeconds(seconds);
    if (seconds <= 0) return;
    timer.current = setInterval(() => {
      // The updater form is needed because the interval keeps the closure of the render that
      // started it, where `waitSeconds` is out of date.
      setWaitSeconds((s) => {
        const next = countdownTick(s);
        // The interval ends itself at zero; clearing the ref as well tells the cleanup that
        // nothing is left to stop.
        if (next === 0 && timer.current) {
          clearInterval(timer.current);
          timer.current = null;
        }
        return next;
      });
    }, 1000);
  };

  /** What an answer of the core means on this screen; true when the cards opened. */
  const take = (a: UnlockAnswer): boolean => {
    // An answer that arrives after unmount counts as not opened and calls none of the page's
    // callbacks.
    if (!shown.current) return false;
    if (a.kind === 'opened') {
      onUnlocked(a.people);
      return true;
    }
    // The page replaces this screen on that answer, so callers must not put an error text over it.
    // They test for this kind themselves, since false alone also covers other answers.
    if (a.kind === 'unrecoverable') onUnrecoverable();
    return false;
  };

  useEffect(() => {
    // Set on every mount and not just through the ref's initial value: React's strict mode runs
    // the cleanup and then the effect again, which would otherwise leave it false.
    shown.current = true;
    if (!importing) {
      // Automatic unlock and countdown exclude each other. A rejected automatic try is swallowed,
      // and the password form simply stays.
      if (start.centreUnlocked) {
        // The centre holds its key: a first global set-up or the automatic unlock, at once.
        void trpcClient.cards.autoUnlock.mutate({ grantId, sessionId }).then(take, () => undefined);
      } else if (!globalMode) startCountdown(start.waitSeconds);
    }
    // The interval outlives the component unless it is stopped here.
    return () => {
      shown.current = false;
      if (timer.current) clearInterval(timer.current);
      setPassword('');
    };
  }, []);

  // Unlock with the security password. The four answers that need a text or open the cards are
  // told apart here, and whatever is left goes to `take`.
  const globalUnlock = async () => {
    if (password === '') return setErrorText(t.cvEnterSecurityPassword);
    setBusy(true);
    // The typed text is copied to a local and the field emptied before the request, so the state
    // does not hold the password while the core works. A wrong one has to be typed again.
    const typed = password;
    setPassword('');
    try {
      const a = await trpcClient.cards.unlockWithSecurityPassword.mutate({ grantId, sessionId, password: typed });
      // The `finally` below still runs after this return, which is why it tests `shown` itself.
      if (!shown.current) return;
      if (a.kind === 'wrongPassword') setErrorText(t.cvWrongSecurityPassword);
      else if (a.kind === 'enterPassword') setErrorText(t.cvEnterSecurityPassword);
      else if (a.kind === 'failed') setErrorText(t.cvUnwrapFailed(a.diagnosis ?? ''));
      else take(a);
    } catch (e) {
      if (shown.current) setErrorText((e as Error).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Unlock with the older card password. Unlike the global path it follows the core's waiting
  // times: an answer can carry seconds that start the countdown here, and the core remains the one
  // that counts the attempts.
  const legacyUnlock = async () => {
    if (password === '') return setErrorText(t.cvEnterPassword);
    // Checked here too, as this handler does not depend on the disabled state of the button or
    // field.
    if (waitSeconds > 0) return setErrorText(t.cvWaitRetry(waitSeconds));
    setBusy(true);
    const typed = password;
    try {
      const a = await trpcClient.cards.unlockWithCardPassword.mutate({ grantId, sessionId, password: typed });
      // The order matters below: answers with their own text come first, then `take` gets the
      // rest. `take` returns false for unrecoverable as well, so that kind is excluded before the
      // general failure text is set.
      if (!shown.current) return;
      if (a.kind === 'noData') setErrorText(t.cvNoData);
      else if (a.kind === 'wait') {
        setErrorText(t.cvWaitRetry(a.waitSeconds));
        startCountdown(a.waitSeconds);
      } else if (a.kind === 'wrongPassword') {
        // A wrong password may or may not bring a wait. For example, 2 attempts left and no
        // waitSeconds shows only the text, while 0 left and waitSeconds 30 also starts a countdown
        // from 30.
        setErrorText(t.cvWrongAttempts(a.attemptsLeft ?? 0));
        if ((a.waitSeconds ?? 0) > 0) startCountdown(a.waitSeconds!);
      } else if (a.kind === 'enterPassword') setErrorText(t.cvEnterPassword);
      else if (!take(a) && a.kind !== 'unrecoverable') setErrorText(t.cvVerifyFailed);
    } catch {
      if (shown.current) setErrorText(t.cvVerifyFailed);
    } finally {
      // Success, refusal and failure all end here, so the field is emptied in each case while the
      // screen is mounted.
      if (shown.current) {
        setPassword('');
        setBusy(false);
      }
    }
  };

  // Runs when the recovery dialog closes. Only a successful recovery goes on to ask the core
  // whether the cards can now be opened in this session.
  const recovered = async (ok: boolean) => {
    setRecovering(false);
    if (!ok || !shown.current) return;
    setPassword('');
    // A failed request becomes null and is then treated like an answer that did not open the
    // cards.
    const a = await trpcClient.cards.afterRecovery.mutate({ grantId, sessionId }).catch(() => null);
    if (!a || !take(a)) {
      if (shown.current && a?.kind !== 'unrecoverable') setErrorText(t.cvRecoveryNoKey);
    }
  };

  const runImport = async () => {
    if (!importing) return;
    // The import is refused while a store exists, before the password is even looked at.
    if (start.storeExists) return setErrorText(t.cvStoreExists);
    if (password === '') return setErrorText(t.cvEnterBackupPassword);
    setBusy(true);
    setErrorText(null);
    try {
      // Set before the run starts, so the form gives way to the bar at once; fraction 0 shows it
      // as indeterminate until real progress arrives.
      setProgress({ text: t.cvDecrypting, fraction: 0 });
      // The callback may still fire after unmount, hence its own check. A fraction of 0.42 gives
      // the message followed by "(42%)".
      const r = await importing.run(password, (message, fraction) => shown.current && setProgress({ text: `${message} (${Math.round(fraction * 100)}%)`, fraction }), sessionId);
      if (!shown.current) return;
      if ('error' in r) setErrorText(r.error === '' ? t.cvImportFailed : r.error);
      else onBackupImported?.(r.people, r.photoCount);
    } catch (e) {
      if (shown.current) setErrorText(importFailureText((e as Error).message, { prefix: `${t.cvImportFailed}: `, tooLong: '密码可能错误或文件损坏' }));
    } finally {
      // Removing the progress brings the form back, with the error text if there is one. The typed
      // password is kept for another try.
      if (shown.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // Enter in the field and the mode's own button lead to the same handler. The order mirrors the
  // one in which `body` is chosen below; the two must agree.
  const submit = importing ? runImport : globalMode ? globalUnlock : legacyUnlock;
  const waiting = waitSeconds > 0;
  // Shared by the three forms over the one `password` state. It is a plain function and not a
  // component, because a component defined during render would be a new type each time and the
  // input would lose its focus on every key.
  const field = (label: string, testId: string) => (
    <PasswordFieldWithToggle sx={readableFocusLabel}
      label={label}
      value={password}
      onChange={(e) => setPassword(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void submit();
      }}
      disabled={busy || waiting}
      fullWidth
      autoFocus
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    />
  );
  const ring = <CircularProgress size={20} color="inherit" aria-label={t.cvLoading} />;

  let body: ReactNode;
  if (importing) {
    // During an import the form is not rendered at all, so no second run can be started from it.
    body = progress ? (
      <Box sx={{ width: '100%' }} data-testid="cc-import-progress">
        <Typography sx={{ mb: 1 }}>{progress.text}</Typography>
        <LinearProgress variant={progress.fraction > 0 ? 'determinate' : 'indeterminate'} value={progress.fraction * 100} />
      </Box>
    ) : (
      <>
        <FileUploadIcon aria-hidden sx={{ fontSize: 72, color: 'primary.main' }} />
        <Typography component="h2" variant="h5">
          {t.cvImportTitle}
        </Typography>
        <Typography color="text.secondary">{t.cvImportText}</Typography>
        {field(t.cvBackupPassword, 'cc-backup-password')}
        {errorText && <ErrorLine text={errorText} />}
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void runImport()} data-testid="cc-import">
          {busy ? ring : t.cvImport}
        </Button>
      </>
    );
  } else if (globalMode) {
    body = (
      <>
        {start.centreUnlocked ? <LockOpenIcon aria-hidden sx={{ fontSize: 72, color: 'primary.main' }} /> : <LockIcon aria-hidden sx={{ fontSize: 72, color: 'primary.main' }} />}
        <Typography component="h2" variant="h5">
          {needsInit ? t.cvInitTitle : t.cvLockedTitle}
        </Typography>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
          {t.cvProtectedText}
        </Typography>
        {field(t.cvSecurityPassword, 'cc-security-password')}
        {errorText && <ErrorLine text={errorText} />}
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void globalUnlock()} data-testid="cc-unlock">
          {busy ? ring : t.cvUnlock}
        </Button>
        <Button disabled={busy} onClick={() => setRecovering(true)} data-testid="cc-forgot" sx={strongText('primary')}>
          {t.cvForgot}
        </Button>
      </>
    );
  } else {
    // The seconds left are shown on the button itself while a wait runs, unless `changeMode` is
    // on, whose label is tested earlier.
    const label = needsInit ? t.cvSetPassword : changeMode ? t.cvConfirmChange : waiting ? t.cvWaitButton(waitSeconds) : t.cvUnlock;
    body = (
      <>
        <KeyIcon aria-hidden sx={{ fontSize: 72, color: 'primary.main' }} />
        <Typography component="h2" variant="h5" sx={{ textAlign: 'center' }}>
          {t.cvLegacyTitle}
        </Typography>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
          {t.cvLegacyText}
        </Typography>
        {field(t.cvOldPassword, 'cc-card-password')}
        {errorText && (
          <Alert severity="error" icon={<ErrorIcon />} sx={{ width: '100%', whiteSpace: 'pre-line' }} data-testid="cc-unlock-error">
            {errorText}
          </Alert>
        )}
        <Button variant="contained" fullWidth disabled={busy || waiting} onClick={() => void legacyUnlock()} data-testid="cc-unlock">
          {busy ? ring : label}
        </Button>
        {!needsInit && (
          <Button
            sx={strongText('primary')}
            onClick={() => {
              // Switching either way drops the typed text and the old error, so neither carries
              // over to the other view.
              setChangeMode((c) => !c);
              setErrorText(null);
              setPassword('');
            }}
          >
            {changeMode ? t.cvBackToUnlock : t.cvChangePassword}
          </Button>
        )}
      </>
    );
  }

  return (
    <Box data-testid="cc-unlock-screen" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CardVaultBar title={t.cvTitle} onBack={onBack} actions={menu} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, py: 4, maxWidth: 420, width: '100%', mx: 'auto' }}>{body}</Box>
      {recovering && <PasswordRecoveryDialog onClose={(ok) => void recovered(ok)} />}
    </Box>
  );
}

/**
 * The error text of the import and global forms. `pre-line` keeps line breaks inside the message;
 * the test id is the same as that of the older-password form's alert, and only one form is shown
 * at a time.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <Typography color="error" sx={{ whiteSpace: 'pre-line', width: '100%' }} data-testid="cc-unlock-error">
      {text}
    </Typography>
  );
}
