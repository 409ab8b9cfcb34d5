/*
 * Draws the main page of the security settings and carries out its writes: password, decoy
 * password, recovery, option switches, auto-lock and storage level. Settings and form texts belong
 * to the parent and arrive as props; this component calls the server and changes the parent's copy
 * after a write has succeeded. The simple writes go through `uncaughtWrite`, whereas the two forms
 * and the enabling of recovery catch their own errors to show them in place. Risky steps wait for
 * a confirmation first. The option switches differ in that they read their value from the server
 * again after each write.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { CheckCircleIcon, LockIcon, ShieldIcon, WarningIcon, KeyIcon, SettingsIcon, TuneIcon, ErrorOutlineIcon } from '../../base/browser/icons.tsx';
import { KeyboardIcon, StorageIcon } from './security-icons.tsx';
import { AUTO_LOCK_CHOICES, type OptionSwitchKey } from '../common/security-centre-texts.ts';
import {
  autoLockChoicesIn,
  backupLevelLineIn,
  centreTextsIn,
  optionSwitchesIn,
  recoveryPlanLineIn,
  securityNotesIn,
  storageLevelDetailsIn,
  storageLevelLabelsIn,
} from '../common/centre-wording.ts';
import { STORAGE_LEVELS, isWeakerStorageLevel, type StorageLevel } from '../common/storage-level.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { MIN_PASSWORD_LENGTH } from '../common/password-rules.ts';
import { protectableToolCatalogue, type ProtectableTool } from '../common/protectable-tools.ts';
import type { RecoveryCredentials } from '../common/recovery-codes.ts';
import { PasswordFieldWithToggle } from './PasswordFieldWithToggle.tsx';
import { Hint, PasswordStrengthMeter, SectionHeader, SubHeader, focusRingSx, useConfirm } from './centre-components.tsx';
import { errorText, isDecoyRefusal, leaveUncaught } from './centre-client.ts';
import { ProtectedToolsDialog } from './ProtectedToolsDialog.tsx';
import { SharePlanDialog } from './RecoverySetup.tsx';
import type { CentreSettings, CentreWrites } from './SecurityCentrePage.tsx';

/** Orange accent of the decoy cards, dark enough to read on a light card. */
const DECOY_ACCENT = '#c25e00';

/**
 * The parent owns all that must be shared with its other views; the component keeps just its
 * dialogs and a redraw counter.
 */
export interface SecurityCentreMainProps {
  tools: readonly ProtectableTool[];
  /**
   * Decides whether the form sets up or changes a password, and hides the sections that need one:
   * opening checks, recovery, decoy and storage.
   */
  hasPassword: boolean;
  settings: CentreSettings;
  /**
   * Takes a function of the current settings, not a finished object. Two writes may settle one
   * after the other, and each must build on the other's result instead of on the settings it saw
   * when it started.
   */
  setSettings: (f: (s: CentreSettings) => CentreSettings) => void;
  /**
   * Supplies the grant sent along with the writes, and `refused`, which is shown each error and
   * returns true when the error needs no message from here.
   */
  writes: CentreWrites;
  /**
   * This pair and the error text serve both the password form and the decoy form, so the two forms
   * must not be open together.
   */
  first: string;
  confirm: string;
  setFirst: (v: string) => void;
  setConfirm: (v: string) => void;
  errorText: string | null;
  setErrorText: (v: string | null) => void;
  passwordFormOpen: boolean;
  setPasswordFormOpen: (v: boolean) => void;
  decoyFormOpen: boolean;
  setDecoyFormOpen: (v: boolean) => void;
  setBusy: (v: boolean) => void;
  say: (text: string, durationMs: number) => void;
  /**
   * Asked after an awaited call in the forms and in the enabling of recovery; on false the rest of
   * the handler is skipped.
   */
  shown: () => boolean;
  /**
   * Receives the answer to the first set-up, with a grant that may be null.
   */
  onPasswordSetUp: (answer: { grant: string | null; generation: number }) => void;
  onRecoveryEnabled: (c: RecoveryCredentials) => void;
  /**
   * Optional; without it the backup tile is drawn but a tap does nothing.
   */
  openBackupLevel?: () => void;
}

function EntryCard({
  icon,
  title,
  subtitle,
  onClick,
  action,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  onClick?: () => void;
  /**
   * A control of its own at the right edge. It takes the place of the arrow and also stops the
   * whole card from being clickable.
   */
  action?: ReactNode;
  testId?: string;
}) {
  const content = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 2 }}>
      <Box sx={{ display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {action ?? (onClick ? <Typography aria-hidden sx={{ color: 'text.secondary', fontSize: 20 }}>›</Typography> : null)}
    </Stack>
  );
  // With an action the card stays a plain box even if `onClick` is given, because a button inside
  // a clickable card would nest one button in another.
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid={testId}>
      {onClick && !action ? <CardActionArea onClick={onClick}>{content}</CardActionArea> : content}
    </Card>
  );
}

/** One option switch: reads its setting at every draw and shows off until it has been read. */
function OptionSwitch({ option, draw, onToggle }: { option: OptionSwitchKey; draw: number; onToggle: (on: boolean) => void }) {
  // Null means not read yet and is drawn as off. The value comes from the server's state, not from
  // the parent's settings.
  const [value, setValue] = useState<boolean | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. When `draw` changes quickly, an older query may answer
    // last; its flag is false by then, so it can't overwrite the newer reading.
    let live = true;
    // Drops the old value before reading, so the switch shows off for a moment instead of a state
    // that may no longer hold. If the query fails it stays off.
    setValue(null);
    trpcClient.security.state
      .query()
      .then((s) => {
        if (!live) return;
        // The last branch stands for secureKeyboard; a further option would need its own case here
        // and in `toggleOption`.
        setValue(option === 'appLock' ? s.appLockEnabled : option === 'perToolAuth' ? s.perToolAuthEnabled : s.secureKeyboardEnabled);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [option, draw]);
  const on = value === true;
  const t = optionSwitchesIn(localizationsOf())[option];
  const id = `option-${option}`;
  const icon = option === 'secureKeyboard' ? <KeyboardIcon /> : option === 'appLock' ? <LockIcon /> : <TuneIcon />;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      {/* The switch in the row's flow, not laid over it: a long subtitle wraps before it at 390 px. */}
      <ListItem sx={{ gap: 1 }}>
        <ListItemIcon sx={{ color: on ? DECOY_ACCENT : 'text.secondary' }}>{icon}</ListItemIcon>
        <ListItemText id={id} primary={t.title} secondary={on ? t.on : t.off} sx={{ minWidth: 0 }} />
        <Switch edge="end" checked={on} onChange={(_, v) => onToggle(v)} slotProps={{ input: { 'aria-labelledby': id } }} sx={{ flex: 'none' }} />
      </ListItem>
    </Card>
  );
}

/** The card's subtitle: protected tools named in catalogue order. */
function protectedToolsLine(l: ReturnType<typeof localizationsOf>, catalogue: readonly ProtectableTool[], protectedIds: ReadonlySet<string>): string {
  // An empty set gets a sentence of its own, since joining nothing would leave the subtitle blank.
  if (protectedIds.size === 0) return l.e8SecNoToolProtected;
  // Filtering the catalogue, not the set, gives the stable order: with a catalogue of a, b, c and
  // a set filled as c, a, the line names a and then c. An id that the catalogue doesn't hold is
  // left out.
  return catalogue
    .filter((t) => protectedIds.has(t.id))
    .map((t) => t.name)
    .join(l.e8SecToolListJoin);
}

export function SecurityCentreMain(p: SecurityCentreMainProps) {
  const { settings, writes, hasPassword } = p;
  const l = localizationsOf();
  const CENTRE_TEXTS = centreTextsIn(l);
  const STORAGE_LEVEL_LABELS = storageLevelLabelsIn(l);
  const STORAGE_LEVEL_DETAILS = storageLevelDetailsIn(l);
  // `ask` opens a confirmation and resolves with the answer; `dialogs` is what it draws and has to
  // stay in the output below, or the promise would never be answered.
  const [dialogs, ask] = useConfirm();
  // Raised after an option write to make each mounted switch read its setting again.
  const [draw, setDraw] = useState(0);
  const [detail, setDetail] = useState<StorageLevel | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  // Holds the resolver of the promise that `enableRecovery` waits on. Being set is what shows the
  // plan dialog, and the dialog's answer is passed straight to it.
  const [planOpen, setPlanOpen] = useState<((plan: { total: number; threshold: number } | null) => void) | null>(null);
  const catalogue = protectableToolCatalogue(p.tools);

  // Empties the shared inputs so that a typed password doesn't stay in the parent's state after a
  // form is finished or cancelled.
  const clearForms = () => {
    p.setErrorText(null);
    p.setFirst('');
    p.setConfirm('');
  };

  // Checks the length before the match and reports the first failure alone. The two texts are
  // compared as typed, without trimming. An earlier error is not cleared on success; the submit
  // that follows does that when it completes.
  const checkInputs = (): boolean => {
    if (p.first.length < MIN_PASSWORD_LENGTH) {
      p.setErrorText(CENTRE_TEXTS.tooShort);
      return false;
    }
    if (p.first !== p.confirm) {
      p.setErrorText(CENTRE_TEXTS.mismatch);
      return false;
    }
    return true;
  };

  /**
   * A write whose failure the page does not catch goes to the uncaught handler (or back to the gate).
   * A decoy session's refusal is no fault: it is shown on a message bar and nothing moves.
   */
  const uncaughtWrite = async (write: () => Promise<unknown>): Promise<boolean> => {
    // Returns true only when the write went through, so a caller can change the settings behind a
    // plain `if`. Nothing is rolled back on false, because nothing has been changed yet.
    try {
      await write();
      return true;
    } catch (e) {
      // Every error is shown to `refused` first, a decoy session's too. Its result is not used
      // here, unlike in the forms, since the lines below choose between message and handler by
      // themselves.
      writes.refused(e);
      if (isDecoyRefusal(e)) p.say(errorText(e), 4000);
      else leaveUncaught(e);
      return false;
    }
  };

  // Both outcomes lead to a new reading, so after a failed write the switch goes back to the
  // stored value by itself.
  const toggleOption = (option: OptionSwitchKey, on: boolean) => {
    const input = { on, grant: writes.grant };
    // The request starts here, before `uncaughtWrite` is entered; the function given to it just
    // returns this promise.
    const call =
      option === 'appLock'
        ? trpcClient.security.setAppLock.mutate(input)
        : option === 'perToolAuth'
          ? trpcClient.security.setPerToolAuth.mutate(input)
          : trpcClient.security.setSecureKeyboard.mutate(input);
    // The switch draws again once the write has settled, and reads what was stored.
    void uncaughtWrite(() => call).finally(() => setDraw((d) => d + 1));
  };

  // The radio follows `settings`, so it moves after the server has accepted the choice and stays
  // where it was on a failure.
  const chooseAutoLock = async (minutes: number) => {
    if (await uncaughtWrite(() => trpcClient.security.setAutoLock.mutate({ minutes, grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, autoLockMinutes: minutes }));
    }
  };

  const chooseLevel = async (next: StorageLevel) => {
    const current = settings.level;
    // A tap on the current level would otherwise send a write that changes nothing.
    if (next === current) return;
    // Going to a stronger or equal level needs no question; going to a weaker one is confirmed
    // with that level's own description and strength.
    if (isWeakerStorageLevel(next, current)) {
      const d = STORAGE_LEVEL_DETAILS[next];
      const ok = await ask({
        title: (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <WarningIcon color="warning" />
            <span>{l.e8SecWeakerTitle(STORAGE_LEVEL_LABELS[next])}</span>
          </Stack>
        ),
        body: l.e8SecWeakerBody(d.description, d.strength),
        confirm: l.e8SecWeakerConfirm,
        danger: true,
      });
      // Declining leaves both the server and the radio as they were.
      if (!ok) return;
    }
    if (await uncaughtWrite(() => trpcClient.security.setGlobalStorageLevel.mutate({ level: next, grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, level: next }));
    }
  };

  // One submit for two cases: the first set-up, which asks nothing and sends no grant, and a
  // change, which is confirmed and sends the grant.
  const submitPassword = async () => {
    if (!checkInputs()) return;
    if (!hasPassword) {
      // Set right before the request and cleared in `finally`, which also runs on the early return
      // below. A path that skipped it would leave the page busy.
      p.setBusy(true);
      try {
        const answer = await trpcClient.security.setUpPassword.mutate({ password: p.first });
        // The view may have changed during the request; the form and its texts are then left
        // untouched.
        if (!p.shown()) return;
        // The parent takes the grant before the form closes, since the sections that appear with a
        // password send it with their writes.
        p.onPasswordSetUp(answer);
        p.setPasswordFormOpen(false);
        clearForms();
      } catch (e) {
        // Shown inside the form, which stays open with its texts so the user can try again. This
        // path doesn't consult `refused`.
        p.setErrorText(CENTRE_TEXTS.setUpFailed + errorText(e));
      } finally {
        p.setBusy(false);
      }
      // Keeps a finished or failed set-up from running on into the change below.
      return;
    }
    const ok = await ask({
      title: l.e8SecChangeTitle,
      body: l.e8SecChangeBody,
      confirm: l.e8SecChangeConfirm,
      danger: true,
    });
    // Asked before the page turns busy, so declining needs no clean-up and the typed texts are
    // kept.
    if (!ok) return;
    p.setBusy(true);
    try {
      await trpcClient.security.changePassword.mutate({ newPassword: p.first, grant: writes.grant });
      if (!p.shown()) return;
      p.setPasswordFormOpen(false);
      clearForms();
      p.say(CENTRE_TEXTS.changed, 4000);
    } catch (e) {
      // When `refused` has taken care of the error, a second text in the form would be wrong; the
      // others are shown there with the form left open.
      if (!writes.refused(e)) p.setErrorText(CENTRE_TEXTS.changeFailed + errorText(e));
    } finally {
      p.setBusy(false);
    }
  };

  // Same course as a password change: check, confirm, write, close. The question here is the legal
  // notice, and without consent nothing is sent.
  const submitDecoy = async () => {
    if (!checkInputs()) return;
    const ok = await ask({ title: l.e8SecLegalTitle, body: l.e8SecDecoyLegalNotice, confirm: l.e8SecLegalConfirm });
    if (!ok) return;
    p.setBusy(true);
    try {
      await trpcClient.security.setDecoyPassword.mutate({ password: p.first, grant: writes.grant });
      if (!p.shown()) return;
      // The settings record just that a decoy exists, never its text. The flag is what turns the
      // entry card into the enabled one with its remove button.
      p.setSettings((s) => ({ ...s, decoySet: true }));
      p.setDecoyFormOpen(false);
      clearForms();
    } catch (e) {
      if (!writes.refused(e)) p.setErrorText(CENTRE_TEXTS.setUpFailed + errorText(e));
    } finally {
      p.setBusy(false);
    }
  };

  const removeDecoy = async () => {
    const ok = await ask({
      title: l.e8SecRemoveDecoyTitle,
      body: l.e8SecRemoveDecoyBody,
      confirm: l.e8SecRemove,
      danger: true,
    });
    if (!ok) return;
    // The card follows `decoySet`, so it keeps showing the decoy as enabled if the removal fails.
    if (await uncaughtWrite(() => trpcClient.security.disableDecoyPassword.mutate({ grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, decoySet: false }));
    }
  };

  // Runs in three steps: wait for a plan, let the server make the credentials, hand them to the
  // parent for display. They pass through here as a local variable and are not put in the
  // settings.
  const enableRecovery = async () => {
    // The resolver is wrapped in a function because a state setter calls a function it is given.
    // `setPlanOpen(resolve)` would run the resolver at once with the old state and store
    // undefined, so the dialog would never open.
    const plan = await new Promise<{ total: number; threshold: number } | null>((resolve) => setPlanOpen(() => resolve));
    // Takes the dialog down for a plan and for null alike, before the request starts.
    setPlanOpen(null);
    if (!plan) return;
    let creds: RecoveryCredentials;
    try {
      creds = await trpcClient.security.enableRecovery.mutate({ threshold: plan.threshold, total: plan.total, grant: writes.grant });
    } catch (e) {
      // There is no form to hold this error, so it goes to the message bar for 4 seconds.
      if (!writes.refused(e)) p.say(CENTRE_TEXTS.enableFailed + errorText(e), 4000);
      return;
    }
    if (!p.shown()) return;
    // The numbers come from the server's answer, not from the plan asked for, so the card states
    // what was really made.
    p.setSettings((s) => ({ ...s, recoveryPlan: { total: creds.total, threshold: creds.threshold } }));
    // The single place where the credentials leave this component; the settings keep the two
    // counts alone.
    p.onRecoveryEnabled(creds);
  };

  const disableRecovery = async () => {
    const ok = await ask({
      title: l.e8SecDisableRecoveryTitle,
      body: l.e8SecDisableRecoveryBody,
      confirm: l.e8SecTurnOff,
      danger: true,
    });
    if (!ok) return;
    if (await uncaughtWrite(() => trpcClient.security.disableRecovery.mutate({ grant: writes.grant }))) {
      // Null is the setting for no recovery and brings the entry card back.
      p.setSettings((s) => ({ ...s, recoveryPlan: null }));
    }
  };

  // Closes the decoy form first because both forms are bound to the same inputs; the decoy entry
  // card does the reverse. Also called from the tools dialog when a password has to be set first.
  const openPasswordForm = () => {
    p.setDecoyFormOpen(false);
    p.setPasswordFormOpen(true);
  };

  // Shared by both forms. The media query drops the movement for users who ask their system for
  // less motion.
  const slideIn = {
    animation: 'lsgSlideIn 300ms cubic-bezier(0.215, 0.61, 0.355, 1)',
    '@keyframes lsgSlideIn': { from: { transform: 'translateX(-100%)', opacity: 0 }, to: { transform: 'translateX(0)', opacity: 1 } },
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  } as const;

  // A function because the two forms differ in the first label. Strength is measured on the first
  // input alone; the second is there for the match.
  const passwordInputs = (firstLabel: string) => (
    <>
      <PasswordFieldWithToggle
        label={firstLabel}
        icon={<LockIcon fontSize="small" />}
        blockCapture
        fullWidth
        value={p.first}
        onChange={(e) => p.setFirst(e.target.value)}
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { 'data-testid': 'form-password' } }}
      />
      <PasswordStrengthMeter text={p.first} />
      <PasswordFieldWithToggle
        label={l.e8SecConfirmPassword}
        blockCapture
        fullWidth
        value={p.confirm}
        onChange={(e) => p.setConfirm(e.target.value)}
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { 'data-testid': 'form-confirm' } }}
      />
      {p.errorText && (
        <Typography role="alert" color="error" sx={{ mt: 1, fontSize: 14 }}>
          {p.errorText}
        </Typography>
      )}
    </>
  );

  const passwordForm = (
    <Card variant="outlined" sx={{ p: 2, mb: 1, ...slideIn }} data-testid="password-form">
      <Typography sx={{ fontWeight: 700 }}>{hasPassword ? l.e8SecChangePasswordHeading : l.e8SecSetPasswordHeading}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l.e8SecPasswordFormHint}</Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form natively and reload the page, losing
          // its state. A real form is used so that Enter submits as well.
          e.preventDefault();
          void submitPassword();
        }}
      >
        {passwordInputs(l.e8SecPasswordLabel)}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
          <Button
            onClick={() => {
              // Cancelling also empties the inputs, or the text would turn up again in the next
              // form that opens.
              p.setPasswordFormOpen(false);
              clearForms();
            }}
          >
            {l.e8SecCancel}
          </Button>
          <Button type="submit" variant="contained" disableElevation>
            {hasPassword ? l.e8SecChangePassword : l.e8SecSetPassword}
          </Button>
        </Stack>
      </Box>
    </Card>
  );

  // Three states in order of priority: an open form wins, then the enabled card, then the entry
  // card. It is placed below under `hasPassword`, so no decoy can be set here before there is a
  // main password.
  const decoyCard = p.decoyFormOpen ? (
    <Card variant="outlined" sx={{ p: 2, mb: 1, ...slideIn }} data-testid="decoy-form">
      <Typography sx={{ fontWeight: 700 }}>{l.e8SecDecoyHeading}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l.e8SecDecoyFormHint}</Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void submitDecoy();
        }}
      >
        {passwordInputs(l.e8SecDecoyLabel)}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
          <Button
            onClick={() => {
              p.setDecoyFormOpen(false);
              clearForms();
            }}
          >
            {l.e8SecCancel}
          </Button>
          <Button type="submit" variant="contained" disableElevation>
            {l.e8SecSet}
          </Button>
        </Stack>
      </Box>
    </Card>
  ) : settings.decoySet ? (
    <EntryCard
      testId="decoy-enabled"
      icon={<CheckCircleIcon sx={{ color: DECOY_ACCENT }} />}
      title={l.e8SecDecoyOn}
      subtitle={l.e8SecDecoyOnSubtitle}
      action={
        <Button color="error" onClick={() => void removeDecoy()}>
          {l.e8SecRemove}
        </Button>
      }
    />
  ) : (
    <EntryCard
      testId="decoy-entry"
      icon={<ShieldIcon sx={{ color: DECOY_ACCENT }} />}
      title={l.e8SecDecoyHeading}
      subtitle={l.e8SecDecoyEntrySubtitle}
      onClick={() => {
        p.setPasswordFormOpen(false);
        p.setDecoyFormOpen(true);
      }}
    />
  );

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4, maxWidth: 720, width: '100%', mx: 'auto' }} data-testid="security-centre-main">
      <SectionHeader icon={<ShieldIcon />} title={l.e8SecBasic} subtitle={l.e8SecBasicSubtitle} />
      <SubHeader icon={<KeyIcon fontSize="small" />} title={l.e8SecPasswordLabel} />
      {p.passwordFormOpen ? (
        passwordForm
      ) : hasPassword ? (
        <EntryCard
          testId="password-set"
          icon={<CheckCircleIcon color="success" />}
          title={l.e8SecPasswordSet}
          subtitle={l.e8SecPasswordSetSubtitle}
          action={<Button onClick={openPasswordForm}>{l.e8SecChange}</Button>}
        />
      ) : (
        <EntryCard testId="password-entry" icon={<KeyIcon color="primary" />} title={l.e8SecSetPasswordHeading} subtitle={l.e8SecPasswordEntrySubtitle} onClick={openPasswordForm} />
      )}

      <SectionHeader icon={<LockIcon />} title={l.e8SecAdvanced} subtitle={l.e8SecAdvancedSubtitle} />
      <EntryCard
        testId="protected-tools-card"
        icon={<LockIcon color="primary" />}
        title={l.e8SecProtectedTools}
        subtitle={protectedToolsLine(l, catalogue, settings.protectedTools)}
        onClick={() => setToolsOpen(true)}
      />

      <SubHeader icon={<SettingsIcon fontSize="small" />} title={l.e8SecAutoLock} />
      <Hint>{l.e8SecAutoLockHint}</Hint>
      <Card variant="outlined" sx={{ mb: 1 }}>
        <List disablePadding role="radiogroup" aria-label={l.e8SecAutoLock}>
          {autoLockChoicesIn(l, AUTO_LOCK_CHOICES.map((c) => c.minutes)).map((c) => (
            <ListItemButton key={c.minutes} onClick={() => void chooseAutoLock(c.minutes)} role="radio" aria-checked={settings.autoLockMinutes === c.minutes} data-testid={`auto-lock-${c.minutes}`}>
              <ListItemIcon>
                <Radio edge="start" checked={settings.autoLockMinutes === c.minutes} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={c.title} secondary={c.subtitle} />
            </ListItemButton>
          ))}
        </List>
      </Card>

      {hasPassword && (
        <>
          <SubHeader icon={<LockIcon fontSize="small" />} title={l.e8SecVerifyOnOpen} />
          <Hint>{l.e8SecVerifyOnOpenHint}</Hint>
          <OptionSwitch option="perToolAuth" draw={draw} onToggle={(v) => toggleOption('perToolAuth', v)} />
          <OptionSwitch option="appLock" draw={draw} onToggle={(v) => toggleOption('appLock', v)} />
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, display: 'flex', gap: 1, mb: 1 }}>
            <ErrorOutlineIcon fontSize="small" color="info" />
            <Typography sx={{ fontSize: 13 }}>{l.e8SecUnlockNote}</Typography>
          </Box>
        </>
      )}

      <SubHeader icon={<KeyboardIcon fontSize="small" />} title={l.e8SecInput} />
      <Hint>{l.e8SecInputHint}</Hint>
      <OptionSwitch option="secureKeyboard" draw={draw} onToggle={(v) => toggleOption('secureKeyboard', v)} />

      {hasPassword && (
        <>
          <SectionHeader icon={<ShieldIcon />} title={l.e8SecUltimate} subtitle={l.e8SecUltimateSubtitle} />
          <SubHeader icon={<KeyIcon fontSize="small" />} title={l.e8SecRecovery} />
          <Hint>{l.e8SecRecoveryHint}</Hint>
          {settings.recoveryPlan ? (
            <EntryCard
              testId="recovery-enabled"
              icon={<CheckCircleIcon color="success" />}
              title={l.e8SecRecoveryOn}
              subtitle={recoveryPlanLineIn(l, settings.recoveryPlan.total, settings.recoveryPlan.threshold)}
              action={
                <Button color="error" onClick={() => void disableRecovery()}>
                  {l.e8SecTurnOff}
                </Button>
              }
            />
          ) : (
            <EntryCard
              testId="recovery-entry"
              icon={<KeyIcon color="primary" />}
              title={l.e8SecRecoveryEntry}
              subtitle={l.e8SecRecoveryEntrySubtitle}
              onClick={() => void enableRecovery()}
            />
          )}
          <SubHeader icon={<ShieldIcon fontSize="small" />} title={l.e8SecDecoy} />
          <Hint>{l.e8SecDecoyHint}</Hint>
          {decoyCard}

          <SectionHeader icon={<StorageIcon />} title={l.e8SecData} subtitle={l.e8SecDataSubtitle} />
          <SubHeader icon={<StorageIcon fontSize="small" />} title={l.e8SecStorageLevel} />
          <Hint>{l.e8SecStorageLevelHint}</Hint>
          <Card variant="outlined" sx={{ mb: 1 }}>
            <List disablePadding role="radiogroup" aria-label={l.e8SecStorageLevel}>
              {STORAGE_LEVELS.map((level) => (
                <ListItem
                  key={level}
                  disablePadding
                  secondaryAction={
                    <Tooltip title={l.e8SecLevelDetailOf(STORAGE_LEVEL_LABELS[level])}>
                      <IconButton edge="end" aria-label={l.e8SecLevelDetailOf(STORAGE_LEVEL_LABELS[level])} onClick={() => setDetail(level)}>
                        <Typography component="span" sx={{ fontWeight: 700, width: 24 }}>
                          ?
                        </Typography>
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemButton onClick={() => void chooseLevel(level)} role="radio" aria-checked={settings.level === level} data-testid={`level-${level}`}>
                    <ListItemIcon>
                      <Radio edge="start" checked={settings.level === level} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                    </ListItemIcon>
                    <ListItemText primary={STORAGE_LEVEL_LABELS[level]} secondary={STORAGE_LEVEL_DETAILS[level].description} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            <Divider />
            <ListItemButton onClick={() => p.openBackupLevel?.()} data-testid="backup-level-tile">
              <ListItemText primary={l.e8SecBackupLevel} secondary={backupLevelLineIn(l, settings.backupSaltSeparated)} />
              <Typography aria-hidden sx={{ color: 'text.secondary', fontSize: 20 }}>
                ›
              </Typography>
            </ListItemButton>
          </Card>
        </>
      )}

      <SectionHeader icon={<ErrorOutlineIcon />} title={l.e8SecNotes} subtitle={l.e8SecNotesSubtitle} />
      <Card variant="outlined" sx={{ p: 2 }}>
        {securityNotesIn(l).map(([emoji, text]) => (
          <Stack key={emoji} direction="row" spacing={1} sx={{ py: 0.5 }}>
            <span aria-hidden>{emoji}</span>
            <Typography sx={{ fontSize: 13 }}>{text}</Typography>
          </Stack>
        ))}
      </Card>

      <Dialog open={detail !== null} onClose={() => setDetail(null)} aria-labelledby="level-detail-title" sx={focusRingSx}>
        {detail && (
          <>
            <DialogTitle id="level-detail-title">
              {STORAGE_LEVEL_LABELS[detail]}
              <Typography component="span" sx={{ ml: 1, fontSize: 13, color: 'primary.main' }}>
                {STORAGE_LEVEL_DETAILS[detail].strength}
              </Typography>
            </DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 14 }}>{STORAGE_LEVEL_DETAILS[detail].detail}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setDetail(null)}>{l.e8SecGotIt}</Button>
            </DialogActions>
          </>
        )}
      </Dialog>

      {toolsOpen && (
        <ProtectedToolsDialog
          catalogue={catalogue}
          hasPassword={hasPassword}
          protectedIds={settings.protectedTools}
          say={p.say}
          shown={p.shown}
          onChanged={(id, on) =>
            p.setSettings((s) => {
              // Works on a copy. Changing the set in place would alter the previous settings too,
              // and code that compares references would see no change.
              const next = new Set(s.protectedTools);
              if (on) next.add(id);
              else next.delete(id);
              return { ...s, protectedTools: next };
            })
          }
          onGoToSetUp={() => {
            // The tools dialog has to go before the form opens, or it would stay on top of it.
            setToolsOpen(false);
            openPasswordForm();
          }}
          onClose={() => setToolsOpen(false)}
        />
      )}
      {planOpen && <SharePlanDialog onClose={(plan) => planOpen(plan)} />}
      {dialogs}
    </Box>
  );
}

