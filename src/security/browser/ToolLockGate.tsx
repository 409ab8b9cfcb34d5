/*
 * Opens a gate in the core for a tool's page and renders that page only while the gate's state
 * lets it through. ToolLockGate opens the gate, subscribes to its state and draws progress, an
 * error, the password prompt or the page from it. The prompt never switches the view itself: it
 * sends the password or the recovery with the gate's id, and the page appears once the
 * subscription delivers a new state. The page gets its grant both as the render argument and
 * through the context behind useToolGrant. Leaving the page or changing the tool unsubscribes and
 * closes the gate.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { cssColor, readableColorOn } from '../../base/common/argb-color.ts';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon, ErrorIcon, KeyIcon, LockIcon, WarningIcon } from '../../base/browser/icons.tsx';
import { endValue, type SecureFieldValue } from '../common/secure-keyboard.ts';
import { toolLockTextsOf, toolLockView, unlockOutcomeText, type ToolLockGateState, type ToolLockInitError, type ToolUnlockOutcome } from '../common/tool-lock.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import { PasswordFieldWithToggle } from './PasswordFieldWithToggle.tsx';
import { SecurePasswordField } from './SecurePasswordField.tsx';
import { PasswordRecoveryDialog } from './RecoveryDialogs.tsx';
import { RecordingWatch } from './RecordingWatch.tsx';
import { toolLockScreenForgotPassword, toolLockScreenUnlock } from './tool-gate-calls.ts';

/**
 * A start that takes longer than this shows its error with "重试", never an endless progress page.
 * The core bounds its own check by 3 s; this adds room for the request itself.
 */
export const TOOL_GATE_START_TIMEOUT_MS = 6000;

/** What an open tool's page passes on its API calls: the grant of the gate that opened it. */
export interface ToolGrant {
  toolId: string;
  grantId: string | null;
}

/**
 * The null default is what useToolGrant returns outside a ToolLockGate; inside one the value is an
 * object, even when its grantId is null.
 */
const ToolGrantContext = createContext<ToolGrant | null>(null);

/** The grant of the gate around the calling tool page (null grant for a tool that needs none). */
export function useToolGrant(): ToolGrant | null {
  return useContext(ToolGrantContext);
}

/**
 * Races the work against a timer. Only the waiting ends at the limit: the work is not cancelled,
 * and a result that comes later has no effect because the promise has already settled.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = window.setTimeout(() => reject(new Error('timed out')), ms);
    // Both paths clear the timer before settling, so none stays pending once the work has
    // answered.
    work.then(
      (v) => (window.clearTimeout(t), resolve(v)),
      (e: unknown) => (window.clearTimeout(t), reject(e)),
    );
  });
}

/**
 * Null means the open call has not answered yet. The `in` checks further down tell the two object
 * forms apart by their key, so neither form may gain the other's key.
 */
type Gate = { gateId: string } | { error: ToolLockInitError } | null;

/**
 * Holds a tool's page until the core's gate for this opening lets it through: a progress indicator
 * while it decides, an error with "重试" when it cannot, the lock view while the tool is locked.
 */
export function ToolLockGate({ toolId, toolName, children }: { toolId: string; toolName: string; children: (grant: ToolGrant) => ReactNode }) {
  const [gate, setGate] = useState<Gate>(null);
  // Filled from the open call's answer first, then replaced by each value the subscription
  // delivers.
  const [state, setState] = useState<ToolLockGateState | null>(null);
  // A dependency of the effect: raising it closes the current gate and opens a new one.
  const [attempt, setAttempt] = useState(0);
  const texts = toolLockTextsOf(localizationsOf());

  useEffect(() => {
    // Turned false by the cleanup. The callbacks check it, so an answer meant for a former tool or
    // attempt cannot overwrite the state of the current one.
    let live = true;
    let opened: string | null = null;
    let unsubscribe: (() => void) | null = null;
    setGate(null);
    setState(null);
    // A failed request ends in the same catch as the timer, so both show the `initTimedOut` text.
    withTimeout(trpcClient.security.toolGate.open.mutate({ toolId, loadId: pageLoadId }), TOOL_GATE_START_TIMEOUT_MS)
      .then(({ gateId, state: first }) => {
        opened = gateId;
        // The cleanup ran while the open call was still under way and had no id to close, so the
        // gate is closed here instead. A failure of that close is dropped, as no view is left to
        // show it.
        if (!live) {
          trpcClient.security.toolGate.close.mutate({ gateId, loadId: pageLoadId }).catch(() => undefined);
          return;
        }
        setGate({ gateId });
        setState(first);
        const sub = trpcClient.security.toolGate.watch.subscribe(
          { gateId, loadId: pageLoadId },
          {
            onData: (s) => live && setState(s),
            // Without this the last delivered state would stay on screen with no further updates;
            // the error takes the place of whatever is shown, the tool's page included.
            onError: () => live && setGate({ error: 'initFailed' }),
          },
        );
        unsubscribe = () => sub.unsubscribe();
      })
      .catch(() => live && setGate({ error: 'initTimedOut' }));
    // `live` goes first, so nothing that arrives during the teardown sets state. `opened` is still
    // null if the open call has not answered; the `!live` branch above then does the closing.
    return () => {
      live = false;
      unsubscribe?.();
      if (opened) trpcClient.security.toolGate.close.mutate({ gateId: opened, loadId: pageLoadId }).catch(() => undefined);
    };
  }, [toolId, attempt]);

  const gateId = gate && 'gateId' in gate ? gate.gateId : null;
  // A gate that opened but reported an init error is asked to try again in place, and its new
  // state comes through the subscription. With no gate id, or when that call fails, a fresh gate
  // is opened by raising `attempt`.
  const retry = useCallback(() => {
    if (gateId && state?.initError) {
      trpcClient.security.toolGate.retry.mutate({ gateId, loadId: pageLoadId }).catch(() => setAttempt((a) => a + 1));
    } else {
      setAttempt((a) => a + 1);
    }
  }, [gateId, state?.initError]);

  // Must come before the next check: an error form has no gate id, so that check would take it for
  // a gate still opening and show progress.
  if (gate && 'error' in gate) return <GateError toolName={toolName} message={texts[gate.error]} onRetry={retry} />;
  if (!gateId || !state) return <GateProgress />;
  const view = toolLockView(state);
  if (view === 'starting') return <GateProgress />;
  if (view === 'failed') return <GateError toolName={toolName} message={texts[state.initError ?? 'initFailed']} onRetry={retry} />;
  // Takes the place of the tool's page in the tree, so a lock unmounts the page, and whatever it
  // held in component state is gone after the next unlock.
  if (view === 'locked') return <LockedToolPrompt gateId={gateId} toolName={toolName} state={state} />;
  const grant = { toolId, grantId: state.grantId };
  return (
    <ToolGrantContext.Provider value={grant}>
      <RecordingWatch>{children(grant)}</RecordingWatch>
    </ToolGrantContext.Provider>
  );
}

function GateProgress() {
  const texts = toolLockTextsOf(localizationsOf());
  return (
    <Box data-testid="tool-lock-starting" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label={texts.starting} />
    </Box>
  );
}

function ToolBar({ toolName }: { toolName: string }) {
  const navigate = useNavigate();
  const texts = toolLockTextsOf(localizationsOf());
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={texts.back} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
          {toolName}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function GateError({ toolName, message, onRetry }: { toolName: string; message: string; onRetry: () => void }) {
  const texts = toolLockTextsOf(localizationsOf());
  return (
    <Box data-testid="tool-lock-failed" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ToolBar toolName={toolName} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorIcon color="error" sx={{ fontSize: 56 }} />
        <Typography>{message}</Typography>
        <Button variant="contained" onClick={onRetry}>
          {texts.retry}
        </Button>
      </Box>
    </Box>
  );
}

/** The password screen of a locked tool; the password field and busy state are this page's. */
function LockedToolPrompt({ gateId, toolName, state }: { gateId: string; toolName: string; state: ToolLockGateState }) {
  const [password, setPassword] = useState<SecureFieldValue>(endValue(''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [recovering, setRecovering] = useState(false);
  const texts = toolLockTextsOf(localizationsOf());
  // A ref as well as the `busy` state, because state only changes with the next render: two
  // submits before that render would both find `busy` false.
  const running = useRef(false);
  const shown = useRef(true);
  // The ref is set to true again on each mount, since React's StrictMode runs the cleanup once and
  // then the effect again in development; otherwise it would stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Every lock empties the field; the page stays, so an open recovery dialog or a message stays too.
  const generation = useRef(state.lockGeneration);
  useEffect(() => {
    // The first run finds both equal and leaves the field alone. When the state moves from
    // generation 4 to 5, the ref still holds 4, so the field is emptied and the ref becomes 5;
    // later updates with 5 change nothing.
    if (generation.current === state.lockGeneration) return;
    generation.current = state.lockGeneration;
    setPassword(endValue(''));
  }, [state.lockGeneration]);

  // Shared end of an unlock and of a recovery. It only updates the field and the message; the tool
  // itself opens through the gate's state.
  const finish = (outcome: ToolUnlockOutcome | 'unreachable') => {
    if (!shown.current) return;
    // After other outcomes the typed text stays, so it can be corrected and sent again.
    if (outcome === 'opened' || outcome === 'relocked') setPassword(endValue(''));
    setError(outcome === 'unreachable' ? texts.unlockUnreachable : unlockOutcomeText(texts, outcome));
  };

  const unlock = async (text: string) => {
    if (text.length === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    const outcome = await toolLockScreenUnlock(gateId, text);
    running.current = false;
    finish(outcome);
    // The opened state may already have arrived through the subscription and unmounted this prompt
    // while the call was being answered.
    if (shown.current) setBusy(false);
  };

  // The text button in the accent, moved until it reads on the page.
  const colors = useTheme().app.spec.colors;
  const linkColor = cssColor(readableColorOn(colors.primaryColor, colors.bgPrimary));

  // Runs when the recovery dialog closes. Only a completed recovery goes on to ask for this gate's
  // release, and its outcome is shown the same way as that of a typed password.
  const afterRecovery = async (recovered: boolean) => {
    setRecovering(false);
    if (!recovered || !shown.current) return;
    finish(await toolLockScreenForgotPassword(gateId));
  };

  return (
    <Box data-testid="tool-lock-view" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ToolBar toolName={toolName} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 3, py: 4 }}>
        <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
          <LockIcon color="primary" sx={{ fontSize: 72 }} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {toolName}
            {texts.lockedSuffix}
          </Typography>
          <Typography color="text.secondary">{texts.lockedLine}</Typography>
          {state.recording && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
              <WarningIcon fontSize="small" />
              <Typography variant="body2" color="error">
                {texts.recordingRow}
              </Typography>
            </Box>
          )}
          <Box
            component="form"
            sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void unlock(password.text);
            }}
          >
            {state.secureKeyboard ? (
              <>
                <SecurePasswordField label={texts.passwordLabel} value={password} onChange={setPassword} disabled={busy} onSubmit={(t) => void unlock(t)} />
                {error && (
                  <Typography role="alert" color="error" sx={{ fontSize: 13, textAlign: 'left' }}>
                    {error}
                  </Typography>
                )}
              </>
            ) : (
              <PasswordFieldWithToggle
                blockCapture
                label={texts.passwordLabel}
                // The focused label in the accent colour is too faint on a light field; the outline still shows the focus.
                sx={{ '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: 'text.secondary' } }}
                fullWidth
                autoFocus
                disabled={busy}
                value={password.text}
                onChange={(e) => setPassword(endValue(e.target.value))}
                error={error !== null}
                helperText={error ?? undefined}
                icon={<KeyIcon fontSize="small" />}
              />
            )}
            <Button type="submit" variant="contained" fullWidth disabled={busy} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
              {busy ? texts.decrypting : texts.unlock}
            </Button>
          </Box>
          <Button variant="text" disabled={busy} onClick={() => setRecovering(true)} sx={{ color: linkColor }}>
            {texts.forgotPassword}
          </Button>
        </Box>
      </Box>
      {recovering && <PasswordRecoveryDialog onClose={(r) => void afterRecovery(r)} />}
    </Box>
  );
}
