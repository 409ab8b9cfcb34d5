/**
 * One plugin's "权限管理": behind the core's lock gate of the plugin's scope while it is protected;
 * the permission switches, password protection, storage level with its verified conversion, the
 * reminder row, the network card and the reset of every grant.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Switch,
  Typography,
  type Theme,
} from '@mui/material';
import { useNavigate, useParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, CheckIcon, ChevronRightIcon, ErrorIcon, InfoIcon, KeyIcon, LockIcon, NotificationsIcon, PublicIcon, ShieldIcon } from '../../base/browser/icons.tsx';
import { PasswordFieldWithToggle } from '../../security/browser/PasswordFieldWithToggle.tsx';
import { PasswordRecoveryDialog } from '../../security/browser/RecoveryDialogs.tsx';
import { toolLockScreenForgotPassword, toolLockScreenUnlock } from '../../security/browser/tool-gate-calls.ts';
import { STORAGE_LEVELS, STORAGE_LEVEL_LABELS, type StorageLevel } from '../../security/common/storage-level.ts';
import { toolLockTextsOf, toolLockView, type ToolLockGateState, type ToolUnlockOutcome } from '../../security/common/tool-lock.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import {
  decryptConfirmText,
  decryptResultText,
  encryptConfirmText,
  encryptResultText,
  levelPasswordMessage,
  PERMISSION_PAGE_TEXTS as T,
  PERMISSION_ROWS_BOTTOM,
  PERMISSION_ROWS_TOP,
  pluginScopeKey,
  reminderRowText,
  storageLevelRowText,
  storageSizeText,
  type PermissionPagePlugin,
  type ReminderSettings,
} from '../common/permission-page.ts';
import { PermissionIcon } from './permission-icons.tsx';
import { pluginReminderModePath } from '../../notify/common/settings_pages/reminder-routes.ts';
import type { PluginsChanged } from './PluginDetailPage.tsx';

/**
 * Frame spreads this into its outer box, and the nested selector gives an outline to descendants
 * that carry MUI's focus-visible class. One rule there serves the loading, failed, locked and list
 * views alike.
 */
const pageFocus = { '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;
// The primary colour in text (a focused field's label, a text button) reads too light on the page.
const readable = (theme: Theme) => (theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark);
/**
 * Shared sx for the two password fields, LockedView's and SecurityPasswordDialog's. It recolours
 * the label only while the field has focus.
 */
const readableField = (theme: Theme) => ({ '& .MuiInputLabel-root.Mui-focused': { color: readable(theme) } });
/**
 * A rejected promise can carry a value of any type, so a non-Error is turned into text instead of
 * being read for a message it may not have.
 */
const errorOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const danger = (text: string) => showMessageBar(text, { durationMs: 4000, danger: true });

/**
 * Null while the open call is pending, a gateId once it has answered, and an error when either the
 * open call or the later watch subscription fails.
 */
type Gate = { gateId: string } | { error: true } | null;

/**
 * The back arrow steps one entry back in the router's history, so it returns to wherever the user
 * came from and not to a fixed route.
 */
function PageBar({ title }: { title: string }) {
  const navigate = useNavigate();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
      <IconButton aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }} noWrap>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Common shell for the views of this page. The outer box hides overflow, so a view with long
 * content has to scroll inside its own child, as the locked view and the permission list do. The
 * testId tells the views apart.
 */
function Frame({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ ...pageFocus, height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <PageBar title={T.title} />
      {children}
    </Box>
  );
}

/** The page of one plugin; the gate's decision (and its grant) lives in the core. */
export function PluginPermissionPage(props: { onPluginsChanged?: PluginsChanged }) {
  // A route without an id yields the empty string, which keeps the type a plain string for the
  // calls below.
  const { id = '' } = useParams();
  const [gate, setGate] = useState<Gate>(null);
  const [state, setState] = useState<ToolLockGateState | null>(null);
  // Raised by the retry button. Its value has no meaning of its own; a change reruns the effect
  // below, which closes the old gate and opens a new one.
  const [attempt, setAttempt] = useState(0);
  const l = localizationsOf();
  const lockTexts = toolLockTextsOf(l);

  // Opens a gate for this plugin's scope, then follows its state through a subscription. The
  // closure's three variables belong to one run of the effect, so a late answer for an earlier id
  // or attempt cannot touch the state of the current one.
  useEffect(() => {
    let live = true;
    let opened: string | null = null;
    let unsubscribe: (() => void) | null = null;
    // Clears what the previous run left, so after a change of id or a retry the page shows the
    // spinner and not the former plugin's list or the old error.
    setGate(null);
    setState(null);
    trpcClient.security.toolGate.open
      .mutate({ toolId: pluginScopeKey(id), loadId: pageLoadId })
      .then(({ gateId, state: first }) => {
        // Recorded before the live check. If cleanup has already run, it saw null here and closed
        // nothing, so the branch below has to close the gate; otherwise cleanup does it.
        opened = gateId;
        if (!live) {
          trpcClient.security.toolGate.close.mutate({ gateId, loadId: pageLoadId }).catch(() => undefined);
          return;
        }
        // The state from the open answer is used at once, so the page can leave the spinner
        // without waiting for the first message of the watch.
        setGate({ gateId });
        setState(first);
        const sub = trpcClient.security.toolGate.watch.subscribe(
          { gateId, loadId: pageLoadId },
          { onData: (s) => live && setState(s), onError: () => live && setGate({ error: true }) },
        );
        // Kept for cleanup, which may also run before this point; that is why the call there is
        // optional.
        unsubscribe = () => sub.unsubscribe();
      })
      .catch(() => live && setGate({ error: true }));
    return () => {
      // Set first, so messages or errors that arrive while the subscription and gate are being
      // closed no longer change state.
      live = false;
      unsubscribe?.();
      // Closing is fire and forget: the page is already leaving this gate, so a failure is
      // swallowed and does not surface as an unhandled rejection.
      if (opened) trpcClient.security.toolGate.close.mutate({ gateId: opened, loadId: pageLoadId }).catch(() => undefined);
    };
  }, [id, attempt]);

  // Null both before the gate opens and after it fails, which lets the checks below treat the two
  // alike once the failure case has returned.
  const gateId = gate && 'gateId' in gate ? gate.gateId : null;
  // A failed connection to the gate takes precedence over an initError the gate itself reported in
  // its state. Either one leads to the same view with a retry button.
  const failed = (gate && 'error' in gate ? l.pluginGateReadFailed : null) ?? (state?.initError ? lockTexts[state.initError] : null);
  if (failed) {
    return (
      <Frame testId="permission-page-failed">
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <ErrorIcon color="error" sx={{ fontSize: 56 }} />
          <Typography>{failed}</Typography>
          <Button variant="contained" onClick={() => setAttempt((a) => a + 1)}>
            {l.commonRetry}
          </Button>
        </Box>
      </Frame>
    );
  }
  // Narrows gateId and state to non-null for the views that follow, besides covering the gate's
  // own starting phase.
  if (!gateId || !state || toolLockView(state) === 'starting') {
    return (
      <Frame testId="permission-page-starting">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={l.commonLoading} />
        </Box>
      </Frame>
    );
  }
  // The choice is made again on each state the watch delivers. When a list on display becomes
  // locked, PermissionList unmounts and its loaded data and open dialog go with it; after an
  // unlock a fresh instance loads anew.
  if (toolLockView(state) === 'locked') return <LockedView gateId={gateId} state={state} />;
  return <PermissionList id={id} gateId={gateId} state={state} onPluginsChanged={props.onPluginsChanged} />;
}

/** "权限管理已锁定": the password field and unlock, and "忘记密码？" through recovery. */
function LockedView({ gateId, state }: { gateId: string; state: ToolLockGateState }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [recovering, setRecovering] = useState(false);
  // Guards against a second submit before React has rendered the disabled controls. A ref changes
  // at once, while the busy state read by a handler is the value of its render.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount and not just at creation, because React's strict mode runs effects, their
    // cleanup and the effects again in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A lock empties the field.
  const generation = useRef(state.lockGeneration);
  useEffect(() => {
    if (generation.current === state.lockGeneration) return;
    generation.current = state.lockGeneration;
    setPassword('');
  }, [state.lockGeneration]);

  // Turns the outcome of an unlock or a recovery into field and message. On a wrong password the
  // typed text stays for correction; an opened or relocked outcome empties it. Opening does not
  // switch the view here: that happens when the watch delivers a state that is no longer locked.
  const finish = (outcome: ToolUnlockOutcome | 'unreachable') => {
    if (!shown.current) return;
    if (outcome === 'opened' || outcome === 'relocked') setPassword('');
    if (outcome === 'wrong') setError(T.wrongPassword);
    else if (outcome === 'relocked') setError(T.relocked);
    else if (outcome === 'unreachable') setError('解锁请求失败，请重试');
    else setError(null);
  };

  // An empty password is ignored without a message. The running flag is set before the await and
  // released after it, so submits in between are dropped.
  const unlock = async () => {
    if (password.length === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    const outcome = await toolLockScreenUnlock(gateId, password);
    running.current = false;
    finish(outcome);
    // Checked again, since a successful unlock may already have replaced this view by the time the
    // call returns.
    if (shown.current) setBusy(false);
  };

  // Runs when the recovery dialog closes. A cancelled recovery leaves the lock screen as it was; a
  // completed one asks the gate through the forgot-password call and reports its outcome just like
  // a typed unlock.
  const afterRecovery = async (recovered: boolean) => {
    setRecovering(false);
    if (!recovered || !shown.current) return;
    finish(await toolLockScreenForgotPassword(gateId));
  };

  return (
    <Frame testId="permission-locked">
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 3, py: 4 }}>
        <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
          <LockIcon color="primary" sx={{ fontSize: 72 }} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {T.lockedTitle}
          </Typography>
          <Typography color="text.secondary">{T.lockedText}</Typography>
          <Box
            component="form"
            sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void unlock();
            }}
          >
            <PasswordFieldWithToggle
              blockCapture
              label={T.passwordLabel}
              fullWidth
              autoFocus
              disabled={busy}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              icon={<KeyIcon fontSize="small" />}
              sx={readableField}
              slotProps={{ htmlInput: { 'data-testid': 'permission-password' } }}
            />
            {error && (
              <Typography role="alert" data-testid="permission-lock-error" sx={{ color: 'error.main', fontSize: 14, textAlign: 'left' }}>
                {error}
              </Typography>
            )}
            <Button type="submit" variant="contained" fullWidth disabled={busy} data-testid="permission-unlock" aria-label={T.unlock}>
              {busy ? <CircularProgress size={20} color="inherit" aria-hidden /> : T.unlock}
            </Button>
          </Box>
          <Button variant="text" disabled={busy} onClick={() => setRecovering(true)} data-testid="permission-forgot" sx={(theme) => ({ color: readable(theme) })}>
            {T.forgot}
          </Button>
        </Box>
      </Box>
      {recovering && <PasswordRecoveryDialog onClose={(r) => void afterRecovery(r)} />}
    </Frame>
  );
}

/**
 * A controlled switch: its position comes from the checked prop, so after a click it moves only
 * when the caller changes that value. The cast to object lets the data attribute past the type of
 * the input slot.
 */
function SwitchRow(props: { icon: ReactNode; title: string; subtitle: string; checked: boolean; disabled?: boolean; testId: string; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.25, px: 2 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }} aria-hidden>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.title, ...({ 'data-testid': props.testId } as object) } }}
      />
    </Box>
  );
}

/**
 * A row without onClick is disabled and loses its chevron, but the sx keeps it at full opacity so
 * that it reads as information and not as greyed out. The pre-line setting keeps line breaks in
 * the subtitle.
 */
function NavRow(props: { icon: ReactNode; title: string; subtitle: string; testId: string; onClick?: () => void }) {
  return (
    <ListItemButton data-testid={props.testId} onClick={props.onClick} disabled={!props.onClick} sx={{ px: 2, py: 1.25, '&.Mui-disabled': { opacity: 1 } }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'text.secondary' }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', color: 'text.secondary' } } }} />
      {props.onClick && <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
    </ListItemButton>
  );
}

/**
 * The dialog now on display; the list holds one at a time. Kinds with a resolve belong to a
 * promise made by ask1 and must be closed through it, or the waiting function does not continue.
 * The progress and reset kinds have no waiter and are put up and removed with setAsk.
 */
type Ask =
  | { kind: 'password'; title: string; message: string; resolve: (ok: boolean) => void }
  | { kind: 'level'; current: StorageLevel; resolve: (l: StorageLevel | null) => void }
  | { kind: 'confirm'; title: string; message: string; action: string; resolve: (ok: boolean) => void }
  | { kind: 'progress'; title: string; total: number }
  | { kind: 'result'; title: string; message: string; resolve: () => void }
  | { kind: 'reset' };

interface PageData {
  plugin: PermissionPagePlugin;
  level: StorageLevel;
}

/**
 * Shown while the gate is not locked. Changes go to the core with the gate's grantId, and the rows
 * are then redrawn from a new page query, so what they show is what the core returned.
 */
function PermissionList({ id, gateId, state, onPluginsChanged }: { id: string; gateId: string; state: ToolLockGateState; onPluginsChanged?: PluginsChanged }) {
  const grantId = state.grantId;
  const navigate = useNavigate();
  // Undefined means no answer yet and shows the spinner; null is an answer without a plugin and
  // shows the not-found text.
  const [data, setData] = useState<PageData | null | undefined>(undefined);
  const [reminders, setReminders] = useState<ReminderSettings | null>(null);
  const [toggling, setToggling] = useState(false);
  // Temporary position of the protection switch while a change is under way. Null means the switch
  // follows the gate's state.
  const [shownProtected, setShownProtected] = useState<boolean | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const shown = useRef(true);

  // Also serves as the refresh after a change and as the listener for plugin changes. A failed
  // query shows its message and leaves the data already on screen. A new id or grantId gives it a
  // new identity, which reruns the effect below.
  const load = useCallback(() => {
    trpcClient.permissionCentre.page
      .query({ id, grantId })
      .then((d) => shown.current && setData(d))
      .catch((e: unknown) => shown.current && danger(errorOf(e)));
  }, [id, grantId]);

  useEffect(() => {
    shown.current = true;
    load();
    // Optional data: on failure reminders stays null, the row text is built from that, and the
    // rest of the page works on.
    trpcClient.permissionCentre.reminders
      .query({ id })
      .then((r) => shown.current && setReminders(r))
      .catch(() => undefined);
    // The prop may be absent, so both registering and the later removal of the listener are
    // optional calls.
    const off = onPluginsChanged?.(load);
    return () => {
      shown.current = false;
      off?.();
    };
  }, [load, id, onPluginsChanged]);

  // With protection on and a switch to off in progress, shownProtected is false and
  // state.protected still true, so the switch shows off. When the gate reports false, the effect
  // below drops the override and the switch still shows off, now from the gate's state.
  const isProtected = shownProtected ?? state.protected;
  useEffect(() => setShownProtected(null), [state.protected]);

  // Turns a dialog into a promise: make receives the resolver and returns the Ask to show, and
  // answering removes the dialog before the waiting code resumes and may put up the next one. If
  // the list unmounts with a dialog open, the promise stays unsettled and the waiting function
  // simply goes no further.
  const ask1 = <R,>(make: (resolve: (r: R) => void) => Ask) => new Promise<R>((resolve) => setAsk(make((r) => (setAsk(null), resolve(r)))));
  const verify = async (title: string, message: string, decoyMessage: string): Promise<boolean> => {
    // The Ask type declares a boolean answer, yet SecurityPasswordDialog can also hand back
    // 'decoy'. The cast here and its counterpart where the dialog is rendered carry that third
    // value through.
    const ok = await ask1<boolean | 'decoy'>((resolve) => ({ kind: 'password', title, message, resolve: resolve as (ok: boolean) => void }));
    // Has to be tested apart from true: 'decoy' is a non-empty string, so a plain truth test would
    // take it for a verified password.
    if (ok === 'decoy') {
      if (shown.current) danger(decoyMessage);
      return false;
    }
    return ok;
  };

  // The hooks stand above these early returns, so they run in the same order on every render, as
  // React requires. A new hook must go above this point too.
  if (data === undefined) {
    return (
      <Frame testId="permission-page-starting">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={localizationsOf().commonLoading} />
        </Box>
      </Frame>
    );
  }
  if (data === null) {
    return (
      <Frame testId="permission-page">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography data-testid="permission-missing">{T.notFound}</Typography>
        </Box>
      </Frame>
    );
  }
  const p = data.plugin;

  // No early move of the switch: it changes after load has fetched the page again. The error
  // handler is the second argument of then, so it covers the mutation alone; load reports its own
  // failures.
  const setPermission = (permission: string, granted: boolean) =>
    void trpcClient.permissionCentre.setPermission.mutate({ id, permission, granted, grantId }).then(load, (e: unknown) => danger(errorOf(e)));

  const toggleProtection = async (enabled: boolean) => {
    // If the security state can't be read, the code assumes a password exists, so switching
    // protection off then asks for it. Switching on asks for nothing, and neither does switching
    // off when no password is set.
    const hasPassword = (await trpcClient.security.state.query().catch(() => null))?.hasPassword ?? true;
    if (!enabled && hasPassword) {
      const ok = await verify(T.protectionOffTitle, T.protectionOffText, T.protectionDecoy);
      if (!ok) {
        if (shown.current) showMessageBar(T.protectionKept, { durationMs: 1000 });
        return;
      }
    }
    // The password dialog may have stood open for a while; if the page went away meanwhile,
    // nothing is changed.
    if (!shown.current) return;
    setToggling(true);
    // Moves the switch before the core answers; toggling keeps it disabled until then. The catch
    // below puts it back to the opposite of the requested value.
    setShownProtected(enabled);
    try {
      await trpcClient.permissionCentre.setProtected.mutate({ id, enabled, grantId, gate: { gateId, loadId: pageLoadId } });
      if (shown.current) showMessageBar(enabled ? T.protectionOn : T.protectionOff, { durationMs: 1000 });
    } catch (e) {
      if (shown.current) {
        setShownProtected(!enabled);
        danger(T.setFailed + errorOf(e));
      }
    }
    if (shown.current) setToggling(false);
  };

  // Runs in a fixed order: choose a level, measure the data, verify the password if needed,
  // confirm, convert with progress, show the result. Leaving at any step before the mutation
  // changes nothing.
  const changeLevel = async () => {
    const current = data.level;
    const level = await ask1<StorageLevel | null>((resolve) => ({ kind: 'level', current, resolve }));
    if (level === null || level === current || !shown.current) return;
    // Every level but 'plain' counts as sealed here, so the direction depends on the target alone
    // and not on the current level.
    const toSealed = level !== 'plain';
    const action = toSealed ? T.encrypt : T.decrypt;
    let sizes: { plain: number; sealed: number; centreLocked: boolean };
    try {
      sizes = await trpcClient.permissionCentre.storageSizes.query({ id, grantId });
    } catch (e) {
      danger(action + T.failedSuffix + errorOf(e));
      return;
    }
    // Bytes that the change would have to convert. With plain 0 and sealed 4096, a move to a
    // sealed level gives 0 and goes straight to the mutation, without password or confirmation; a
    // move to 'plain' gives 4096 and asks first.
    const size = toSealed ? sizes.plain : sizes.sealed;
    // The password is needed only when there is data to convert, the centre is locked and the
    // target is not 'auto'. With size 4096 and centreLocked true, 'plain' asks and 'auto' goes on
    // to the confirmation.
    if (size > 0 && sizes.centreLocked && level !== 'auto') {
      if (!(await verify(T.levelPasswordTitle, levelPasswordMessage(p.name), T.levelDecoy))) return;
    }
    if (!shown.current) return;
    if (size > 0) {
      const text = toSealed ? encryptConfirmText(p.name, storageSizeText(size)) : decryptConfirmText(p.name, storageSizeText(size));
      const go = await ask1<boolean>((resolve) => ({ kind: 'confirm', title: toSealed ? T.encryptTitle : T.decryptTitle, message: text, action, resolve }));
      if (!go || !shown.current) return;
      // Gives the bar a total before its dialog appears. From done 0 of 4096 it starts at 0
      // percent, and done 1024 moves it to 25. Without a positive total the bar would be drawn
      // full, which is the fallback in its value expression.
      setProgress({ done: 0, total: size });
      setAsk({ kind: 'progress', title: toSealed ? T.encrypting : T.decrypting, total: size });
    }
    // Subscribed before the mutation starts, so progress reported early in the conversion can
    // reach the bar. It also runs when size is 0, though no progress dialog is up then.
    const sub = trpcClient.permissionCentre.levelProgress.subscribe({ id }, { onData: (v) => shown.current && setProgress(v) });
    let result: { converted: boolean; size: number } | null = null;
    try {
      result = await trpcClient.permissionCentre.changeLevel.mutate({ id, level, grantId });
      // A call that returns without converting existing data is treated as a failure and goes
      // through the catch below, like a rejected one. With size 0 there was nothing to convert, so
      // the flag is not looked at.
      if (size > 0 && !result.converted) throw new Error(T.conversionFailed);
    } catch (e) {
      result = null;
      if (shown.current) danger(action + T.failedSuffix + errorOf(e));
    } finally {
      // Runs on success and failure alike, and outside the shown check, so the subscription ends
      // even if the page is gone. The progress dialog has no close handler, which makes this the
      // place that removes it.
      sub.unsubscribe();
      if (shown.current) {
        setAsk(null);
        setProgress(null);
      }
    }
    if (!result || !shown.current) return;
    // Started before the result dialog opens, so the row behind it can take on the new level
    // without waiting for the user to press OK.
    load();
    const message = toSealed ? encryptResultText(storageSizeText(result.size), level) : decryptResultText(level);
    await ask1<void>((resolve) => ({ kind: 'result', title: toSealed ? T.encryptDone : T.decryptDone, message, resolve }));
  };

  // Closes the dialog before the call, so its confirm button can't be pressed a second time while
  // the reset runs.
  const reset = async () => {
    setAsk(null);
    try {
      await trpcClient.permissionCentre.reset.mutate({ id, grantId });
      if (shown.current) showMessageBar(T.resetDone, { durationMs: 4000 });
    } catch (e) {
      if (shown.current) danger(errorOf(e));
    }
    // Reloads after a failure as well, so the switches show what the core actually holds.
    load();
  };

  // Draws one entry of the top or bottom rows; its key doubles as icon name, state lookup, test id
  // and the permission sent to the core. A key missing from permissionStates compares unequal to
  // true and shows as off.
  const row = (r: { key: string; title: string; description: string }) => (
    <SwitchRow
      key={r.key}
      icon={<PermissionIcon name={r.key} />}
      title={r.title}
      subtitle={r.description}
      checked={p.permissionStates[r.key] === true}
      disabled={!p.isEnabled}
      testId={`perm-${r.key}`}
      onChange={(v) => setPermission(r.key, v)}
    />
  );

  return (
    <Frame testId="permission-page">
      <Box data-testid="permission-list" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <InfoIcon color="primary" aria-hidden />
            <Typography variant="body2">{T.info}</Typography>
          </Paper>
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, color: 'text.secondary' }}>
            {T.listTitle}
          </Typography>
          <Paper variant="outlined">
            {PERMISSION_ROWS_TOP.map(row)}
            <Divider />
            <SwitchRow icon={<LockIcon />} title={T.protection} subtitle={T.protectionSubtitle} checked={isProtected} disabled={toggling} testId="perm-protection" onChange={(v) => void toggleProtection(v)} />
            <Divider />
            <List disablePadding>
              <NavRow icon={<ShieldIcon />} title={T.storageLevel} subtitle={storageLevelRowText(data.level)} testId="perm-storage-level" onClick={() => void changeLevel()} />
              <Divider />
              <NavRow icon={<NotificationsIcon />} title={T.reminderTitle} subtitle={reminderRowText(reminders)} testId="perm-reminders" onClick={() => void navigate(pluginReminderModePath(id, p.name))} />
            </List>
          </Paper>
          <Paper variant="outlined" data-testid="perm-network-card">
            <SwitchRow icon={<PublicIcon />} title={T.networkTitle} subtitle={T.networkSubtitle} checked={p.isNetworkEnabled} disabled={!p.isEnabled} testId="perm-network" onChange={(v) => setPermission('network', v)} />
            {!p.isNetworkEnabled && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 7, pr: 2, pb: 1 }}>
                <Typography sx={{ flex: 1 }}>{T.showNetworkTip}</Typography>
                <Switch
                  checked={!p.hideNetworkDisabledTip}
                  onChange={(e) => void trpcClient.permissionCentre.setNetworkTip.mutate({ id, shown: e.target.checked, grantId }).then(load, (x: unknown) => danger(errorOf(x)))}
                  slotProps={{ input: { 'aria-label': T.showNetworkTip, ...({ 'data-testid': 'perm-network-tip' } as object) } }}
                />
              </Box>
            )}
          </Paper>
          <Paper variant="outlined">{PERMISSION_ROWS_BOTTOM.map(row)}</Paper>
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 600, mb: 1 }}>
              {T.helpTitle}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {T.helpText}
            </Typography>
          </Paper>
          <Button
            variant="outlined"
            data-testid="perm-reset"
            onClick={() => setAsk({ kind: 'reset' })}
            sx={(theme) => {
              // Picks the shade by theme mode for contrast, as readable does for the primary
              // colour, and uses it for both text and border.
              const c = theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.dark;
              return { py: 1.5, color: c, borderColor: c };
            }}
          >
            {T.resetButton}
          </Button>
        </Box>
      </Box>
      {ask?.kind === 'password' && <SecurityPasswordDialog title={ask.title} message={ask.message} onClose={ask.resolve as (r: boolean | 'decoy') => void} />}
      {ask?.kind === 'level' && <LevelChooser current={ask.current} onClose={ask.resolve} />}
      {ask?.kind === 'confirm' && (
        <Dialog open onClose={() => ask.resolve(false)} data-testid="level-confirm">
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{ask.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ask.resolve(false)}>{T.cancel}</Button>
            <Button variant="contained" onClick={() => ask.resolve(true)} data-testid="level-confirm-go">
              {ask.action}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {ask?.kind === 'progress' && (
        <Dialog open data-testid="level-progress" aria-labelledby="level-progress-title">
          <DialogTitle id="level-progress-title">{ask.title}</DialogTitle>
          <DialogContent sx={{ minWidth: 260 }}>
            <LinearProgress variant="determinate" aria-label={ask.title} value={Math.min(1, Math.max(0, progress && progress.total > 0 ? progress.done / progress.total : 1)) * 100} />
            <Typography sx={{ mt: 1.5 }}>{`${storageSizeText(progress?.done ?? 0)} / ${storageSizeText(progress?.total ?? ask.total)}`}</Typography>
          </DialogContent>
        </Dialog>
      )}
      {ask?.kind === 'result' && (
        <Dialog open onClose={() => ask.resolve()} data-testid="level-result">
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{ask.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => ask.resolve()} data-testid="level-result-ok">
              {T.ok}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {ask?.kind === 'reset' && (
        <Dialog open onClose={() => setAsk(null)} data-testid="reset-dialog">
          <DialogTitle>{T.resetTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{T.resetText}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsk(null)}>{T.cancel}</Button>
            <Button variant="contained" color="error" onClick={() => void reset()} data-testid="reset-confirm">
              {T.reset}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Frame>
  );
}

/** The four levels, the current one marked; a dismissal changes nothing. */
function LevelChooser({ current, onClose }: { current: StorageLevel; onClose: (l: StorageLevel | null) => void }) {
  // Picking the level already in force closes the dialog with that same value, which changeLevel
  // treats like the null of a dismissal.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="level-chooser" fullWidth maxWidth="xs">
      <DialogTitle>{T.levelChooserTitle}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {STORAGE_LEVELS.map((l) => (
          <ListItemButton key={l} selected={l === current} onClick={() => onClose(l)} data-testid={`level-${l}`}>
            <ListItemText primary={STORAGE_LEVEL_LABELS[l]} />
            {l === current && <CheckIcon color="primary" aria-label="当前" />}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** `securityPasswordDialog`: true on a verified password; "decoy" when it opened a decoy session. */
function SecurityPasswordDialog({ title, message, onClose }: { title: string; message: string; onClose: (r: boolean | 'decoy') => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const submit = async () => {
    // Enter in the field and the verify button both arrive here, so the busy check stops a second
    // request while one is pending.
    if (password.length === 0 || busy) return;
    setBusy(true);
    try {
      const r = await trpcClient.permissionCentre.verifyPassword.mutate({ password });
      // The dialog may have been unmounted during the request, for instance because the page
      // became locked; a late answer is then dropped and onClose is not called.
      if (!open.current) return;
      if (r.ok) {
        onClose(r.decoy ? 'decoy' : true);
        // Leaves busy set on purpose of the flow: onClose has cleared the ask, so the dialog is
        // going away and its controls stay disabled until then.
        return;
      }
      setError(T.wrongPassword);
    } catch {
      if (open.current) setError(T.wrongPassword);
    }
    if (open.current) setBusy(false);
  };
  // While a check is pending, Escape and a click on the backdrop are ignored and the cancel button
  // is disabled, so the question can't be answered false with a verification still under way.
  return (
    <Dialog open onClose={() => !busy && onClose(false)} data-testid="security-password-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2, color: 'text.primary' }}>{message}</DialogContentText>
        <Box
          component="form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. The verify
            // button sits outside this form and therefore calls submit through its own click
            // handler.
            e.preventDefault();
            void submit();
          }}
        >
          <PasswordFieldWithToggle
            blockCapture
            autoFocus
            fullWidth
            label={T.passwordLabel}
            value={password}
            disabled={busy}
            onChange={(e) => setPassword(e.target.value)}
            sx={readableField}
            slotProps={{ htmlInput: { 'data-testid': 'verify-password' } }}
          />
        </Box>
        {error && (
          <Typography role="alert" data-testid="verify-error" sx={{ mt: 1, color: 'error.main', fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)} data-testid="verify-cancel">
          {T.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()} data-testid="verify-go">
          {busy ? T.verifying : T.verify}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
