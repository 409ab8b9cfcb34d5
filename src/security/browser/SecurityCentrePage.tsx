/*
 * Renders the security settings page behind a password gate and keeps the grant that its writes
 * carry. Opening asks the core whether a password exists: without one the settings load at once,
 * with one the gate shows until unlocking or recovery yields a grant, and only then do they load.
 * The grant sits in a ref shared by the lock listener, the writes and the unmount cleanup. A newer
 * lock or a refusal by the gate drops it and the settings together. Freshly made recovery
 * credentials take over the whole page for as long as their own history entry is current.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, ErrorIcon, LockIcon } from '../../base/browser/icons.tsx';
import { centreTextsIn } from '../common/centre-wording.ts';
import type { RecoveryCredentials, RecoveryPlan } from '../common/recovery-codes.ts';
import type { StorageLevel } from '../common/storage-level.ts';
import type { ProtectableTool } from '../common/protectable-tools.ts';
import type { SubscribeSecurityLocks } from '../common/security-events.ts';
import { PasswordFieldWithToggle } from './PasswordFieldWithToggle.tsx';
import { PasswordRecoveryDialog } from './RecoveryDialogs.tsx';
import { acquireSecureFlag, releaseSecureFlag } from './secure-flag-client.ts';
import { isGateRefusal } from './centre-client.ts';
import { SecurityCentreMain } from './SecurityCentreMain.tsx';
import { SaveRecoveryCredentialsPage } from './RecoverySetup.tsx';
import { focusRingSx } from './centre-components.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** What the main view shows; read once the gate is passed, dropped at every lock. */
export interface CentreSettings {
  decoySet: boolean;
  /**
   * Built from the list the settings query answers; a set makes each tool's lookup direct.
   */
  protectedTools: Set<string>;
  autoLockMinutes: number;
  recoveryPlan: RecoveryPlan | null;
  level: StorageLevel;
  /**
   * Also updated in place when the backup level dialog reports back, without a new settings query.
   */
  backupSaltSeparated: boolean;
}

/** The page's handle on the core for the main view's writes, under the grant of this opening. */
export interface CentreWrites {
  /**
   * Null while no grant is held, as when no password is set.
   */
  grant: string | null;
  /** A write that refused because the gate is not passed sends the page back to it. */
  refused(e: unknown): boolean;
}

export interface SecurityCentrePageProps {
  /** The built-in tools, in catalogue order. */
  tools: readonly ProtectableTool[];
  /** The centre's locks, heard on the tab's event stream. */
  subscribeLocks: SubscribeSecurityLocks;
  /** The "备份加密等级" tile: the backup subsystem's dialog, given this opening's grant; `closed` hears the level it left. */
  openBackupLevel?: (grant: string | null, closed: (separated: boolean) => void) => void;
}

/**
 * Key in the history entry's state. It holds the random id of one showing, not the credentials
 * themselves.
 */
export const CREDENTIALS_STATE = 'lsgRecoveryCredentials';

function TitleBar({ onBack }: { onBack: () => void }) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6">
          {centreTextsIn(localizationsOf()).title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The security centre. With a security password it opens behind its own gate at every opening,
 * whatever session a tool's gate opened: the core mints this opening's grant when the gate is
 * passed, and the writes that weaken protection need it.
 */
export function SecurityCentrePage({ tools, subscribeLocks, openBackupLevel }: SecurityCentrePageProps) {
  const l = localizationsOf();
  const CENTRE_TEXTS = centreTextsIn(l);
  const navigate = useNavigate();
  const location = useLocation();
  // Read after each await and in late callbacks, so that an answer arriving after the page has
  // closed changes nothing.
  const shown = useRef(true);
  // Starts true so that the first paint is the spinner, before it is known whether a gate is
  // needed.
  const [busy, setBusy] = useState(true);
  const [loadError, setLoadError] = useState(false);
  const [hasPassword, setHasPassword] = useState(false);
  const [unlocked, setUnlocked] = useState(false);
  const [settings, setSettings] = useState<CentreSettings | null>(null);
  // Serves both the gate's password field and the main view's form, so it has to be emptied when
  // the page moves from one to the other.
  const [first, setFirst] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errorTextShown, setErrorText] = useState<string | null>(null);
  const [passwordFormOpen, setPasswordFormOpen] = useState(false);
  const [decoyFormOpen, setDecoyFormOpen] = useState(false);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const [credentials, setCredentials] = useState<{ creds: RecoveryCredentials; id: string } | null>(null);
  // Raising this number reruns the start effect; its value has no other meaning.
  const [loadRun, setLoadRun] = useState(0);
  // A ref rather than state, so that the lock listener and the unmount cleanup read the current
  // grant without being set up again. The generation tells which lock events are older than the
  // grant.
  const grant = useRef<{ id: string; generation: number } | null>(null);
  const gateInput = useRef<HTMLInputElement | null>(null);

  // Gives the grant back to the core. The ref is emptied before the call goes out, so a second
  // call sends nothing, and a failed call is ignored because the page has already let go of the
  // grant.
  const dropGrant = useCallback(() => {
    const g = grant.current;
    grant.current = null;
    if (g) trpcClient.security.centrePage.leave.mutate({ grant: g.id }).catch(() => undefined);
  }, []);

  // sensitivePageStart: one count of screenshot protection while the page is open.
  useEffect(() => {
    // Set again here, not only in useRef: React's Strict Mode runs the cleanup and the effect once
    // more in development, and the flag would otherwise stay false and block every later answer.
    shown.current = true;
    void acquireSecureFlag();
    return () => {
      shown.current = false;
      void releaseSecureFlag();
    };
  }, []);

  // dropGrant never changes identity, so this cleanup runs at unmount and not between renders.
  useEffect(() => () => dropGrant(), [dropGrant]);

  // Mirrors hasPassword so that backToGate can read it without depending on it. As a dependency it
  // would change backToGate and loadSettings, and with them resubscribe the lock listener and
  // rerun the start effect whenever a password is set.
  const hasPasswordNow = useRef(false);
  hasPasswordNow.current = hasPassword;
  // The one way back to a locked page, shared by lock events, a refused settings load and refused
  // writes. The grant goes first, whether or not a password exists.
  const backToGate = useCallback(() => {
    dropGrant();
    setFirst('');
    setConfirm('');
    setErrorText(null);
    // Without a password there is no gate: the main view stays, only the inputs empty.
    if (!hasPasswordNow.current) return;
    // Both go together: the next pass through the gate then shows freshly read settings, not those
    // from before the lock.
    setUnlocked(false);
    setSettings(null);
  }, [dropGrant]);

  // A lock sends the page back to its gate with empty inputs; a lock older than the grant is news
  // already handled (the recovery's own key swap reports one too).
  useEffect(
    () =>
      subscribeLocks((e) => {
        if (!shown.current) return;
        // With a grant of generation 5, events numbered 5 or lower are skipped and 6 locks the
        // page. With no grant held, each event goes through.
        if (grant.current && e.generation <= grant.current.generation) return;
        backToGate();
      }),
    [subscribeLocks, backToGate],
  );

  // Reads the settings for the main view and ends the busy state itself on each path where the
  // page is still open. It handles its own failures, so callers can await it without a catch.
  const loadSettings = useCallback(async () => {
    setBusy(true);
    setLoadError(false);
    try {
      const s = await trpcClient.security.settings.query();
      if (!shown.current) return;
      setSettings({
        decoySet: s.decoyPasswordSet,
        protectedTools: new Set(s.protectedTools),
        autoLockMinutes: s.autoLockMinutes,
        recoveryPlan: s.recoveryPlan,
        level: s.globalStorageLevel,
        backupSaltSeparated: s.backupSaltSeparated,
      });
      setBusy(false);
    } catch (e) {
      if (!shown.current) return;
      // The gate closed again before the settings were read. That is a lock, not a load failure,
      // so the gate returns instead of the error screen; busy must still end, since the spinner is
      // drawn ahead of the gate.
      if (isGateRefusal(e)) {
        backToGate();
        setBusy(false);
        return;
      }
      setLoadError(true);
      setBusy(false);
    }
  }, [backToGate]);

  // The start: has-password before the gate, the rest once it is passed.
  useEffect(() => {
    // Belongs to this run alone: a retry ends the earlier run, and its late answer is then ignored
    // although the page is still open.
    let live = true;
    setBusy(true);
    setLoadError(false);
    trpcClient.security.state
      .query()
      .then(async (s) => {
        if (!live || !shown.current) return;
        setHasPassword(s.hasPassword);
        // Without a password the page counts as unlocked from the start, with no grant.
        setUnlocked(!s.hasPassword);
        if (s.hasPassword) setBusy(false);
        else await loadSettings();
      })
      .catch(() => {
        if (!live) return;
        setLoadError(true);
        setBusy(false);
      });
    return () => {
      live = false;
    };
  }, [loadRun, loadSettings]);

  // Common end of unlocking and recovery. False means no grant was taken and the caller shows its
  // own error text; true means only that the grant was accepted, as a failed settings load has its
  // own screen.
  const passGate = async (answer: { ok: boolean; grant: string | null; generation: number }) => {
    if (!shown.current) return false;
    if (!answer.ok || !answer.grant) return false;
    // Stored before the settings load, so that a lock event arriving during the load is compared
    // with this grant.
    grant.current = { id: answer.grant, generation: answer.generation };
    setUnlocked(true);
    setErrorText(null);
    setFirst('');
    await loadSettings();
    return true;
  };

  const [unlocking, setUnlocking] = useState(false);
  const unlock = async () => {
    if (unlocking) return;
    const typed = first;
    setUnlocking(true);
    let answer: { ok: boolean; grant: string | null; generation: number };
    try {
      answer = await trpcClient.security.centrePage.unlock.mutate({ password: typed });
    } catch {
      // A call that fails is treated as a refusal without a grant, so passGate handles both alike.
      answer = { ok: false, grant: null, generation: 0 };
    }
    if (!shown.current) return;
    setUnlocking(false);
    if (!(await passGate(answer))) setErrorText(CENTRE_TEXTS.wrongPassword);
  };

  // The dialog reports only success or not, so the grant is asked for separately, after the
  // recovery has ended. A cancelled dialog leaves the gate as it was.
  const recovered = async (ok: boolean) => {
    setRecoveryOpen(false);
    if (!ok || !shown.current) return;
    const answer = await trpcClient.security.centrePage.recovered.mutate().catch(() => ({ ok: false, grant: null, generation: 0 }));
    if (!(await passGate(answer))) setErrorText(CENTRE_TEXTS.relockedAfterRecovery);
  };

  // Rebuilt at each render from the ref. Changing the ref alone does not render, so a new grant
  // reaches the main view with the next state change.
  const writes: CentreWrites = {
    grant: grant.current?.id ?? null,
    refused: (e) => {
      // False leaves the error to the caller: it is of another kind, or there is no gate to return
      // to.
      if (!isGateRefusal(e) || !hasPassword) return false;
      backToGate();
      return true;
    },
  };

  const say = (text: string, durationMs: number) => {
    if (shown.current) showMessageBar(text, { durationMs, replace: true });
  };

  // The credentials page is a history entry of its own: Back (or a reload) ends it with them.
  // Each showing has its own entry: an older one reached by Back or Forward shows nothing.
  const credentialsShown = credentials !== null && (location.state as Record<string, unknown> | null)?.[CREDENTIALS_STATE] === credentials.id;
  // Tells "not yet shown" from "shown and left". The credentials are set before the navigation
  // arrives, and without this flag the effect would clear them in that gap.
  const credentialsSeen = useRef(false);
  useEffect(() => {
    if (credentialsShown) credentialsSeen.current = true;
    else if (credentials && credentialsSeen.current) {
      // Came back from the page: the credentials are gone for good.
      credentialsSeen.current = false;
      setCredentials(null);
    }
  }, [credentials, credentialsShown]);

  const showCredentials = (c: RecoveryCredentials) => {
    // Only this id goes into the history entry, which the browser keeps across a reload; the
    // credentials stay in component state and vanish with it.
    const id = crypto.randomUUID();
    credentialsSeen.current = false;
    setCredentials({ creds: c, id });
    // The path stays the same and only the entry's state differs, because the credentials last
    // only while this component stays mounted.
    void navigate(location.pathname, { state: { [CREDENTIALS_STATE]: id } });
  };

  // Stands after the last hook, since React needs the same hooks to run in each render. Finishing
  // goes one entry back, which makes the effect above drop the credentials.
  if (credentials && credentialsShown) {
    return <SaveRecoveryCredentialsPage credentials={credentials.creds} onDone={() => void navigate(-1)} say={say} />;
  }

  let body: ReactNode;
  // The order of the branches matters: the spinner covers everything, and the gate is tested
  // before the settings, so a locked page cannot show them.
  if (busy) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="security-centre-busy">
        <CircularProgress aria-label={l.e8SecLoading} />
      </Box>
    );
  } else if (loadError) {
    // Retry after the gate was passed reloads only the settings and keeps the grant. In the other
    // cases it starts over with the password query.
    body = (
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3 }} data-testid="security-centre-load-error">
        <ErrorIcon color="error" sx={{ fontSize: 48 }} />
        <Typography role="alert">{CENTRE_TEXTS.loadFailed}</Typography>
        <Button variant="contained" disableElevation onClick={() => (unlocked && hasPassword ? void loadSettings() : setLoadRun((n) => n + 1))}>
          {CENTRE_TEXTS.retry}
        </Button>
      </Stack>
    );
  } else if (hasPassword && !unlocked) {
    body = (
      <Stack spacing={2} sx={{ p: 3, maxWidth: 420, width: '100%', mx: 'auto', alignItems: 'stretch' }} data-testid="security-centre-gate">
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
          <LockIcon
            sx={{
              fontSize: 72,
              color: 'primary.main',
              animation: 'lsgGatePulse 2s cubic-bezier(0.42, 0, 0.58, 1) infinite alternate',
              '@keyframes lsgGatePulse': { from: { transform: 'scale(0.85)' }, to: { transform: 'scale(1)' } },
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
            data-testid="gate-lock-icon"
          />
        </Box>
        <Typography component="h2" variant="h6" sx={{ textAlign: 'center', fontWeight: 700 }}>
          {CENTRE_TEXTS.gateHeading}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{CENTRE_TEXTS.gateLine}</Typography>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            void unlock();
          }}
        >
          <PasswordFieldWithToggle
            label={CENTRE_TEXTS.passwordLabel}
            icon={<LockIcon fontSize="small" />}
            blockCapture
            fullWidth
            autoFocus
            value={first}
            onChange={(e) => setFirst(e.target.value)}
            inputRef={gateInput}
            slotProps={{ htmlInput: { 'data-testid': 'gate-password' } }}
          />
          {errorTextShown && (
            <Typography role="alert" color="error" sx={{ mt: 1, fontSize: 14 }}>
              {errorTextShown}
            </Typography>
          )}
          <Button type="submit" fullWidth variant="contained" disableElevation sx={{ mt: 2 }} disabled={unlocking}>
            {CENTRE_TEXTS.unlock}
          </Button>
        </Box>
        <Button onClick={() => setRecoveryOpen(true)}>{CENTRE_TEXTS.forgot}</Button>
        {recoveryOpen && <PasswordRecoveryDialog onClose={(ok) => void recovered(ok)} />}
      </Stack>
    );
  } else if (settings) {
    // Updates to the settings are skipped while they are null, so a write that finishes after a
    // lock cannot bring them back. The backup dialog gets the grant held at the moment it is
    // opened.
    body = (
      <SecurityCentreMain
        tools={tools}
        hasPassword={hasPassword}
        settings={settings}
        setSettings={(f) => setSettings((s) => (s ? f(s) : s))}
        writes={writes}
        first={first}
        confirm={confirm}
        setFirst={setFirst}
        setConfirm={setConfirm}
        errorText={errorTextShown}
        setErrorText={setErrorText}
        passwordFormOpen={passwordFormOpen}
        setPasswordFormOpen={setPasswordFormOpen}
        decoyFormOpen={decoyFormOpen}
        setDecoyFormOpen={setDecoyFormOpen}
        setBusy={setBusy}
        say={say}
        shown={() => shown.current}
        onPasswordSetUp={(answer) => {
          // Taking the new grant keeps the page open under the password just set, and lock events
          // up to its generation are skipped. An answer without a grant leaves the present one
          // alone.
          if (answer.grant) grant.current = { id: answer.grant, generation: answer.generation };
          // Set ahead of the render, so that a lock arriving in between already leads to the gate.
          hasPasswordNow.current = true;
          setHasPassword(true);
        }}
        onRecoveryEnabled={showCredentials}
        openBackupLevel={
          openBackupLevel
            ? () => openBackupLevel(grant.current?.id ?? null, (separated) => shown.current && setSettings((s) => (s ? { ...s, backupSaltSeparated: separated } : s)))
            : undefined
        }
      />
    );
  } else {
    // Unlocked but with no settings in hand: only the title bar with its back button is drawn.
    body = null;
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRingSx }} data-testid="security-centre-page">
      <TitleBar onBack={() => void navigate(-1)} />
      {body}
    </Box>
  );
}

