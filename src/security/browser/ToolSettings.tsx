/*
 * Shows and changes two security settings of a tool, its password protection and its storage
 * level, and offers separate controls for a one-time level. ToolSettingsButton reads the settings
 * from the core, opens a sheet or a level dialog, writes the choice and then reads again, so what
 * it shows comes from the core and not from the tap. Confirmations run through useAsk, which turns
 * a rendered dialog into an awaited yes or no. StorageLevelPicker and StorageLevelSheet call no
 * API: they hand the chosen one-time level to their caller. Work that outlives the component
 * checks the ref from useShown before it reports anything.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Switch,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { CheckIcon, LockIcon, SettingsIcon, ShieldIcon } from '../../base/browser/icons.tsx';
import { STORAGE_LEVEL_LABELS, type StorageLevel } from '../common/storage-level.ts';
import {
  FOLLOW_GLOBAL_LABEL,
  LEVEL_EXPLANATIONS,
  ONE_TIME_LABELS,
  PROTECTED_FOR_GOOD,
  TOOL_SETTINGS_TEXTS as T,
  oneTimeLabel,
  oneTimeLevelControlTap,
  type LevelDialogResult,
  type LevelSheetAnswer,
  type OneTimeLevel,
} from '../common/tool-settings.ts';
import { LockOpenIcon } from './security-icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/**
 * Used for failures and for the protection messages, which take longer to read; the short
 * confirmations of a level change keep the message bar's default.
 */
const LONG_MS = 4000;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the button and its sheet read of one tool. */
interface ToolSecurity {
  /**
   * Also true for a tool the core reports as always protected, because the refresh below merges
   * the two flags.
   */
  protected: boolean;
  /**
   * Null when the tool has no level of its own. The level dialog treats null and 'auto' alike and
   * marks the follow row for both.
   */
  override: StorageLevel | null;
  globalLevel: StorageLevel;
}

/**
 * Returns a ref rather than state, so async code that began in an earlier render still reads the
 * current answer after its await.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Needed because StrictMode runs the cleanup and then this effect again in development;
    // without it the ref would stay false on a mounted component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The level's own colour, dark enough on its tint to read (light enough in dark mode). */
function useLevelColour() {
  // The theme is read once here and a plain function is returned, so a caller can ask for the
  // colour of each row in a loop without calling a hook there.
  const dark = useTheme().palette.mode === 'dark';
  return (level: OneTimeLevel): string => {
    if (level === 'plain') return dark ? '#ffb74d' : '#b45309';
    if (level === 'encrypted') return dark ? '#81c784' : '#2e7d32';
    if (level === 'encryptedPortable') return dark ? '#4db6ac' : '#00695c';
    // Reached for null and 'auto', which name no level of their own and so get the neutral grey.
    return dark ? '#b0bec5' : '#455a64';
  };
}

/** A confirmation whose answer is true only for its confirming button. */
function ConfirmDialog({ title, body, confirm, onAnswer, testId }: { title: string; body: string; confirm: string; onAnswer: (yes: boolean) => void; testId: string }) {
  // Has no open state of its own: it is open for as long as it is rendered, and the owner removes
  // it once answered. Escape and a click outside come through onClose and count as no.
  return (
    <Dialog open onClose={() => onAnswer(false)} data-testid={testId} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{body.trimEnd()}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `buildToolProtectionToggleDialog`: the confirmation before protection is switched on or off. */
export function ToolProtectionToggleDialog({ enable, toolName, onAnswer }: { enable: boolean; toolName: string; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      testId="tool-protection-confirm"
      title={enable ? T.protectOnTitle : T.protectOffTitle}
      body={enable ? T.protectOnBody(toolName) : T.protectOffBody(toolName)}
      confirm={enable ? T.protectOnButton : T.protectOffButton}
      onAnswer={onAnswer}
    />
  );
}

/** `confirmPlainLevel`: true only when the switch to plain storage is confirmed. */
export function ConfirmPlainLevelDialog({ toolName, onAnswer }: { toolName: string; onAnswer: (yes: boolean) => void }) {
  return <ConfirmDialog testId="confirm-plain-level" title={T.plainTitle} body={T.plainBody(toolName)} confirm={T.plainConfirm} onAnswer={onAnswer} />;
}

/**
 * The caller passes a builder instead of a finished element, since the dialog needs the `answer`
 * callback that exists only once the promise has been made.
 */
type Ask = (node: (answer: (yes: boolean) => void) => ReactNode) => Promise<boolean>;

/** Shows one confirmation at a time and hands its answer back as a promise. */
function useAsk(): [Ask, ReactNode] {
  const [node, setNode] = useState<ReactNode>(null);
  const ask = useCallback<Ask>(
    (make) =>
      new Promise<boolean>((resolve) => {
        // The new node takes the place of any earlier one, and a replaced dialog could no longer
        // answer its promise. Callers therefore await each question before asking the next.
        setNode(
          make((yes) => {
            // The dialog is taken down before the promise resolves, so the caller's next step,
            // perhaps a request or a message, does not run behind an open dialog.
            setNode(null);
            resolve(yes);
          }),
        );
      }),
    [],
  );
  // The component must render `node` somewhere in its output; otherwise no dialog appears and the
  // promise never settles.
  return [ask, node];
}

/**
 * `setToolPasswordProtection`: asks, then switches the tool's protection in the core; true when it
 * changed. The always-protected tools cannot be switched off: false, and nothing is said.
 */
async function setToolPasswordProtection(ask: Ask, shown: { current: boolean }, enable: boolean, toolId: string, toolName: string): Promise<boolean> {
  // Only switching on needs a password to exist, so this is checked before the question is put;
  // switching off goes straight to the confirmation. If the check itself fails, nothing is
  // changed.
  if (enable) {
    let hasPassword = false;
    try {
      hasPassword = (await trpcClient.security.state.query()).hasPassword;
    } catch (e) {
      if (shown.current) showMessageBar(T.failed + messageOf(e), { danger: true, durationMs: LONG_MS });
      return false;
    }
    if (!hasPassword) {
      if (shown.current) showMessageBar(T.needPassword, { durationMs: LONG_MS });
      return false;
    }
  }
  if (!(await ask((answer) => <ToolProtectionToggleDialog enable={enable} toolName={toolName} onAnswer={answer} />))) return false;
  // The sheet already disables the row for these tools; this check covers a call that comes by
  // another way, and it stops before anything is written.
  if (!enable && PROTECTED_FOR_GOOD.includes(toolId)) return false;
  try {
    await trpcClient.security.setToolProtected.mutate({ toolId, enable });
  } catch (e) {
    if (shown.current) showMessageBar(T.failed + messageOf(e), { danger: true, durationMs: LONG_MS });
    return false;
  }
  // The core has already stored the change here. False only tells the caller that no component is
  // left to refresh.
  if (!shown.current) return false;
  showMessageBar(enable ? T.protectedOn : T.protectedOff, { durationMs: LONG_MS });
  return true;
}

/** The storage level dialog of one tool: follow the global level or one of the three levels. */
function StorageLevelDialog({ toolName, state, onResult }: { toolName: string; state: ToolSecurity; onResult: (r: LevelDialogResult) => void }) {
  // The follow row comes first, then the three levels, with one row marked at a time. With
  // override 'encrypted' and global level 'plain', the 'encrypted' row is marked and the follow
  // row, whose title is built from 'plain', is not. An override of null or 'auto' marks the follow
  // row instead.
  const choices: { key: string; result: Exclude<LevelDialogResult, null>; title: string; explanation: string; marked: boolean }[] = [
    { key: 'follow', result: { kind: 'follow' }, title: T.followGlobalChoice(state.globalLevel), explanation: T.followGlobalExplanation, marked: state.override === null || state.override === 'auto' },
    ...(['plain', 'encryptedPortable', 'encrypted'] as const).map((level) => ({
      key: level,
      result: { kind: 'level', level } as const,
      title: STORAGE_LEVEL_LABELS[level],
      explanation: LEVEL_EXPLANATIONS[level],
      marked: state.override === level,
    })),
  ];
  // Nothing is selected and then confirmed: a tap on a row answers at once, also on the row
  // already marked. Cancel, Escape and a click outside answer null, which the caller takes as no
  // change.
  return (
    <Dialog open onClose={() => onResult(null)} data-testid="storage-level-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{T.levelTitle(toolName)}</DialogTitle>
      <List role="radiogroup" dense disablePadding>
        {choices.map((c) => (
          <ListItemButton key={c.key} role="radio" aria-checked={c.marked} onClick={() => onResult(c.result)}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Radio checked={c.marked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
            </ListItemIcon>
            <ListItemText primary={c.title} secondary={c.explanation} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => onResult(null)}>{T.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The settings button in a tool page's bar: nothing until the tool's protection and levels are read,
 * then a lock (protected) or a gear that opens the tool's settings sheet.
 */
export function ToolSettingsButton({ toolId, toolName, children }: { toolId: string; toolName: string; children?: ReactNode }) {
  const l = localizationsOf();
  const [state, setState] = useState<ToolSecurity | null>(null);
  // One value for both surfaces, so the sheet and the level dialog cannot be open together;
  // choosing the level row swaps one for the other.
  const [open, setOpen] = useState<'sheet' | 'level' | null>(null);
  const [ask, asking] = useAsk();
  const shown = useShown();
  // Catches its own failure and leaves the state as it was: before the first successful read there
  // is still no button, later the last known values stay. Callers can await it without handling an
  // error.
  const refresh = useCallback(async () => {
    try {
      const s = await trpcClient.security.toolSecurity.query({ toolId });
      // With `protected` false and `alwaysProtected` true the tool still counts as protected, so
      // the button shows the lock.
      if (shown.current) setState({ protected: s.protected || s.alwaysProtected, override: s.override, globalLevel: s.globalLevel });
    } catch {
      // Shown once the reads answer.
    }
  }, [toolId, shown]);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would skip some while the state is null.
  if (!state) return null;
  const forGood = PROTECTED_FOR_GOOD.includes(toolId);

  // The sheet closes first, so the confirmation is not stacked on top of it. The settings are read
  // again only when the switch reports success; a refusal, a no or an error leaves them as they
  // were.
  const onProtection = async (enable: boolean) => {
    setOpen(null);
    if (await setToolPasswordProtection(ask, shown, enable, toolId, toolName)) await refresh();
  };

  // `chooseToolStorageLevel`: applies the dialog's result through the core.
  const onLevel = async (result: LevelDialogResult) => {
    setOpen(null);
    // Null is a dismissed dialog, not a wish to follow the global level, which arrives as the
    // 'follow' kind.
    if (!result) return;
    try {
      if (result.kind === 'follow') {
        // Following is stored as having no own level, so the override is cleared rather than set
        // to the present global level; a later change of that level then applies to this tool too.
        await trpcClient.security.clearToolStorageLevel.mutate({ toolId });
        if (!shown.current) return;
        await refresh();
        showMessageBar(T.followRestored);
        return;
      }
      // The level in force decides whether to ask. With no override and a global level of 'plain',
      // choosing 'plain' goes through without a question; with an override of 'encrypted' it must
      // be confirmed. An 'auto' override is not resolved to the global level here, so it asks as
      // well.
      const current = state.override ?? state.globalLevel;
      if (result.level === 'plain' && current !== 'plain') {
        if (!(await ask((answer) => <ConfirmPlainLevelDialog toolName={toolName} onAnswer={answer} />))) return;
      }
      // Reached only after any needed confirmation, so a no leaves the stored level untouched.
      await trpcClient.security.setToolStorageLevel.mutate({ toolId, level: result.level });
      if (!shown.current) return;
      await refresh();
      showMessageBar(T.levelSet(toolName, result.level));
    } catch (e) {
      // Shows a failed write in the error's own words. The refresh handles its own errors and
      // cannot land here once the write has succeeded.
      if (shown.current) showMessageBar(messageOf(e), { danger: true, durationMs: LONG_MS });
    }
  };

  const buttonName = state.protected ? l.toolSettingsProtected : l.toolSettingsButton;
  return (
    <>
      <Tooltip title={buttonName}>
        <IconButton aria-label={buttonName} data-testid="tool-settings-button" onClick={() => setOpen('sheet')}>
          {state.protected ? <LockIcon color="primary" /> : <SettingsIcon />}
        </IconButton>
      </Tooltip>
      <Drawer anchor="bottom" open={open === 'sheet'} onClose={() => setOpen(null)} slotProps={{ paper: { 'data-testid': 'tool-settings-sheet', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 600, mx: 'auto' } } as object }}>
        <Box sx={{ pt: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
          <Typography component="h2" sx={{ px: 2, pb: 1, fontSize: 17, fontWeight: 700 }}>
            {T.sheetTitle(toolName)}
          </Typography>
          <List disablePadding>
            <ListItemButton
              disabled={forGood}
              onClick={() => void onProtection(!state.protected)}
              aria-label={T.protection}
              role="switch"
              aria-checked={forGood || state.protected}
            >
              <ListItemIcon>{forGood || state.protected ? <ShieldIcon color="primary" /> : <LockOpenIcon />}</ListItemIcon>
              <ListItemText primary={T.protection} secondary={forGood ? T.protectedForGood : state.protected ? T.protectionOn : T.protectionOff} />
              <Switch edge="end" checked={forGood || state.protected} disabled={forGood} tabIndex={-1} slotProps={{ input: { 'aria-hidden': true } }} />
            </ListItemButton>
            <ListItemButton onClick={() => setOpen('level')}>
              <ListItemIcon>
                <LockIcon />
              </ListItemIcon>
              <ListItemText
                primary={T.defaultLevel}
                secondary={state.override === null ? T.followGlobalHint(state.globalLevel) : STORAGE_LEVEL_LABELS[state.override]}
              />
            </ListItemButton>
          </List>
          {children && (
            <>
              <Divider />
              {children}
            </>
          )}
        </Box>
      </Drawer>
      {open === 'level' && <StorageLevelDialog toolName={toolName} state={state} onResult={(r) => void onLevel(r)} />}
      {asking}
    </>
  );
}

/**
 * The one-time level sheet, shared by the compact control and the plugin page. `markNone` marks
 * "跟随全局" while there is no level; a current `auto` marks nothing, being none of the rows.
 */
export function StorageLevelSheet({ current, markNone, onAnswer }: { current: OneTimeLevel; markNone: boolean; onAnswer: (a: LevelSheetAnswer) => void }) {
  const colour = useLevelColour();
  // `level` serves only the row's colour and icon, while `answer` is what the caller receives. The
  // follow row has level null and so gets the neutral colour and the closed lock.
  const rows: { key: string; answer: LevelSheetAnswer; title: string; explanation: string; marked: boolean; level: OneTimeLevel }[] = [
    { key: 'follow', answer: { kind: 'follow' }, title: FOLLOW_GLOBAL_LABEL, explanation: LEVEL_EXPLANATIONS.auto, marked: markNone && current === null, level: null },
    ...(['plain', 'encryptedPortable', 'encrypted'] as const).map((level) => ({
      key: level,
      answer: { kind: 'level', level } as const,
      title: ONE_TIME_LABELS[level],
      explanation: LEVEL_EXPLANATIONS[level],
      marked: current === level,
      level,
    })),
  ];
  // Closing the sheet answers 'dismissed', kept apart from 'follow' so that a caller can tell
  // backing out from choosing the global level.
  return (
    <Drawer anchor="bottom" open onClose={() => onAnswer({ kind: 'dismissed' })} slotProps={{ paper: { 'data-testid': 'storage-level-sheet', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 600, mx: 'auto' } } as object }}>
      <Box sx={{ pt: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ px: 2, pb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockIcon fontSize="small" />
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
            {T.oneTimeTitle}
          </Typography>
        </Box>
        <Typography sx={{ px: 2, pb: 1.5, fontSize: 13 }} color="text.secondary">
          {T.oneTimeNote}
        </Typography>
        <Divider />
        <List disablePadding>
          {rows.map((r) => (
            <ListItemButton key={r.key} onClick={() => onAnswer(r.answer)} aria-current={r.marked || undefined} data-testid={`level-row-${r.key}`}>
              <ListItemIcon sx={{ color: colour(r.level) }}>{r.level === 'plain' ? <LockOpenIcon /> : <LockIcon />}</ListItemIcon>
              <ListItemText primary={r.title} secondary={r.explanation} />
              {r.marked && <CheckIcon color="primary" aria-label="当前" />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** `buildStorageLevelPicker`: the compact control of a page's one-time level. */
export function StorageLevelPicker({ value, onChange }: { value: OneTimeLevel; onChange: (next: OneTimeLevel) => void }) {
  const colour = useLevelColour();
  const [open, setOpen] = useState(false);
  // Null and 'auto' end in the same neutral grey, so the button and its tint look alike for both.
  const c = colour(value === 'auto' ? null : value);
  return (
    <>
      <Tooltip title={T.oneTimeTooltip}>
        <ButtonBase
          data-testid="storage-level-picker"
          aria-label={`${T.oneTimeTooltip}：${oneTimeLabel(value)}`}
          onClick={() => setOpen(true)}
          sx={{
            display: 'inline-flex',
            alignSelf: 'flex-start',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 2,
            color: c,
            bgcolor: alpha(c, 0.12),
            fontSize: 13,
            fontWeight: 600,
            '&.Mui-focusVisible': { outline: `2px solid ${c}`, outlineOffset: 2 },
          }}
        >
          {value === 'plain' ? <LockOpenIcon sx={{ fontSize: 16 }} /> : <LockIcon sx={{ fontSize: 16 }} />}
          {oneTimeLabel(value)}
        </ButtonBase>
      </Tooltip>
      {open && (
        <StorageLevelSheet
          current={value}
          markNone
          onAnswer={(answer) => {
            // The sheet closes on each answer, a dismissal included; whether the value changes is
            // decided separately below.
            setOpen(false);
            const next = oneTimeLevelControlTap(value, answer);
            // Compared with undefined and not tested for truthiness, because null is a real value
            // meaning no one-time level and has to reach onChange.
            if (next !== undefined) onChange(next);
          }}
        />
      )}
    </>
  );
}
