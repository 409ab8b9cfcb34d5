/**
 * `taskEditor`: the bottom sheet in which one scheduled task is made or edited. It only checks and
 * hands back the edited task; the list page stores it. Its test button runs the stored task, not the edits.
 */
import { useRef, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { AddIcon, ArrowDownwardIcon, ArrowUpwardIcon, DeleteIcon, PlayArrowIcon } from '../../../base/browser/icons.tsx';
import { TimePickerField } from '../../../base/browser/pickers/TimePickerField.tsx';
import type { ScheduledHttpTask } from '../../common/tasks/task-records.ts';
import { emptyStepForm, MAX_TASK_STEPS, TASK_BOUNDS, taskFormOf, taskFromForm, type StepForm, type TaskForm } from '../../common/tasks/task-rules.ts';
import { useBackCloses } from './back-closes.ts';
import { chosenChip, focusRings, useTaskColours } from './task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/**
 * Holds the edits in a form separate from the stored task and turns them into a task on saving.
 * The form is filled once on mounting, the controls write patches into it through set, setStep and
 * moveStep, and save passes it to taskFromForm, which yields either a task or a message. Saving,
 * Cancel, Back and dismissal all leave through finish, where a ref lets the first result through
 * and turns later ones away. The step cards and switch lines keep no values of their own; they
 * draw what they are given and send changes up.
 */
export interface TaskEditorSheetProps {
  /** The stored task being edited, or null for a new one. */
  task: ScheduledHttpTask | null;
  /** Called once: the edited task, or null when cancelled or dismissed. */
  onDone: (task: ScheduledHttpTask | null) => void;
  /** `scheduledTaskRunNow` of the stored task. */
  runNow: (id: number) => Promise<unknown>;
}

/**
 * The order carries meaning: the chips below number the days by position, so Monday becomes 1 and
 * Sunday 7. Moving a label would change which day a chip stores.
 */
const daysOf = (t: AppLocalizations) => [t.teMon, t.teTue, t.teWed, t.teThu, t.teFri, t.teSat, t.teSun];
/**
 * The first of each pair goes into form.repeat and is compared literally by the sheet to decide
 * which fields appear, so a changed key has to be changed there too. The second is the label
 * shown.
 */
const repeatsOf = (t: AppLocalizations): [string, string][] => [
  ['daily', t.teRepeatDaily],
  ['weekly', t.teRepeatWeekly],
  ['once', t.teRepeatOnce],
  ['interval', t.teRepeatInterval],
  ['window', t.teRepeatWindow],
];
/** A task's own variable syntax, shown around the page's word for "variable". */
const variableMark = (t: AppLocalizations) => `{{${t.teVariableWord}}}`;

/**
 * The form is not refilled when the task prop changes later, so the parent has to mount a new
 * sheet for each editing.
 */
export function TaskEditorSheet({ task, onDone, runNow }: TaskEditorSheetProps) {
  const t = localizationsOf();
  // Below 600 px the sheet takes the full height with square corners; from 600 px it grows with
  // its content up to 90vh. The fraction covers widths such as 599.5 px while leaving 600 to the
  // wide layout.
  const phone = useMediaQuery('(max-width:599.95px)');
  const colours = useTaskColours();
  // Shared by the sheet and its message dialog, because the dialog has a paper of its own.
  // Disabled buttons are excluded so that they keep their dimmed look.
  const readable = { '& .MuiButton-text:not(.Mui-disabled)': { color: colours.primary }, '& .MuiButton-contained:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill } };
  // Passed as a function so that taskFormOf runs for the first render and not on each keystroke.
  const [form, setForm] = useState<TaskForm>(() => taskFormOf(task));
  const [message, setMessage] = useState<string | null>(null);
  // Tells the drawer and the Back handling that the sheet is closing, apart from the parent's
  // unmounting it.
  const [open, setOpen] = useState(true);
  // A ref and not state, because a second call within the same event must see the change at once,
  // before any new render.
  const done = useRef(false);
  // Lets test() find out, after its wait, whether the sheet has been finished in the meantime.
  const shown = useRef(true);

  // The one way out of the sheet. The parent awaits onDone, so leaving without calling this would
  // keep its handler waiting.
  const finish = (result: ScheduledHttpTask | null) => {
    // The first result wins: if a save is followed by a Back press before the sheet is gone, the
    // later null is dropped.
    if (done.current) return;
    // Both refs are set before onDone runs, so a call to finish from inside it would already be
    // turned away.
    done.current = true;
    shown.current = false;
    setOpen(false);
    onDone(result);
  };
  // Back counts as cancelling, so the edits are dropped just as with the Cancel button.
  useBackCloses(open, 'task-editor', () => finish(null));

  // Merges into the latest form, so two patches in one event both take effect. The merge is
  // shallow: a patch holding steps replaces the whole array.
  const set = (patch: Partial<TaskForm>) => setForm((f) => ({ ...f, ...patch }));
  // Replaces step i with a patched copy and passes the other steps through unchanged. An index
  // outside the list changes nothing.
  const setStep = (i: number, patch: Partial<StepForm>) => setForm((f) => ({ ...f, steps: f.steps.map((s, j) => (j === i ? { ...s, ...patch } : s)) }));
  // Takes the step out and puts it back one place away. With steps A, B, C, moving B up (i 1, by
  // -1) leaves A, C and inserts at 0, giving B, A, C; moving it down inserts at 2, giving A, C, B.
  const moveStep = (i: number, by: -1 | 1) =>
    setForm((f) => {
      // splice changes the array in place, and the previous state must stay untouched, so it works
      // on a copy.
      const steps = [...f.steps];
      const [s] = steps.splice(i, 1);
      // Relies on i + by staying inside the list, which the cards ensure by disabling Up on the
      // first step and Down on the last. A target of -1 would not fail but count from the end: A
      // taken from A, B, C would land between B and C.
      steps.splice(i + by, 0, s!);
      return { ...f, steps };
    });

  // Checks the form as a whole when Save is pressed, not field by field while typing.
  const save = () => {
    // The stored task goes in beside the form, null for a new one, and the current time is
    // supplied from here.
    const r = taskFromForm(form, task, Date.now());
    // A refusal shows its reason and leaves the sheet open with the edits intact.
    if (!r.ok) setMessage(r.message);
    else finish(r.task);
  };

  const test = async () => {
    // A new task has no id to run yet, and its sheet does not show the test button either.
    if (!task) return;
    await runNow(task.id).catch(() => undefined);
    // The sheet may have been closed while the request was under way, and then there is nowhere
    // left to show a message.
    if (shown.current) setMessage(t.teTestFired);
  };

  // Interval has no clock time, and window shows its own pair of pickers. Its start picker uses
  // the same hour and minute as this one, so switching from daily at 08:30 to window keeps 08:30
  // as the start. Fields that a repeat hides are not cleared: weekdays chosen earlier are back
  // when weekly is chosen again.
  const timeRow = form.repeat === 'daily' || form.repeat === 'weekly' || form.repeat === 'once';
  // The drawer's own closing, by backdrop or Escape, cancels through finish. The step cards are
  // keyed by position, which works because they hold no state: after a move, each card simply
  // draws the step now at its index. The bottom padding grows by the on-screen keyboard's height
  // where the browser reports it, and by 0 elsewhere.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      data-testid="task-editor"
      slotProps={{
        paper: {
          sx: { height: phone ? '100%' : 'auto', maxHeight: phone ? '100%' : '90vh', width: '100%', maxWidth: 720, mx: 'auto', borderTopLeftRadius: phone ? 0 : 16, borderTopRightRadius: phone ? 0 : 16, bgcolor: 'background.paper', backgroundImage: 'none', ...focusRings, ...readable },
          role: 'dialog',
          'aria-label': task ? t.teEditTitle : t.teNewTitle,
        },
      }}
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          {task ? t.teEditTitle : t.teNewTitle}
        </Typography>
        <TextField label={t.teName} value={form.name} onChange={(e) => set({ name: e.target.value })} size="small" slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.name } }} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
            {t.teSteps}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.teStepsHint(variableMark(t))}</Typography>
        </Box>
        {form.steps.map((s, i) => (
          <StepCard key={i} index={i} count={form.steps.length} step={s} onChange={(p) => setStep(i, p)} onMove={(by) => moveStep(i, by)} onRemove={() => setForm((f) => ({ ...f, steps: f.steps.filter((_, j) => j !== i) }))} />
        ))}
        <Box>
          <Button startIcon={<AddIcon />} disabled={form.steps.length >= MAX_TASK_STEPS} onClick={() => set({ steps: [...form.steps, emptyStepForm()] })} data-testid="add-step">
            {form.steps.length >= MAX_TASK_STEPS ? t.teStepsFull : t.teAddStep}
          </Button>
        </Box>
        <TextField
          label={t.teSuccessLabel}
          helperText={t.teSuccessHelp}
          value={form.successContains}
          onChange={(e) => set({ successContains: e.target.value })}
          size="small"
          slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.successContains }, formHelperText: { sx: { color: 'text.secondary' } } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          {timeRow && <TimePickerField label={t.teTime} hour={form.hour} minute={form.minute} onChange={(hour, minute) => set({ hour, minute })} testId="task-time" />}
          <TextField select label={t.teRepeat} value={form.repeat} onChange={(e) => set({ repeat: e.target.value })} size="small" sx={{ minWidth: 160 }} slotProps={{ htmlInput: { 'aria-label': t.teRepeat } }}>
            {repeatsOf(t).map(([v, l]) => (
              <MenuItem key={v} value={v}>
                {l}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {form.repeat === 'weekly' && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label={t.teWeekdays}>
            {daysOf(t).map((label, i) => {
              // Turns the label's position into the stored number: Wednesday is at position 2 and
              // is stored as 3.
              const day = i + 1;
              const on = form.weekdays.includes(day);
              // Pressing a chosen day filters it out, and pressing another appends it. From [1,
              // 3], Wednesday gives [1] and Friday gives [1, 3, 5]. The list therefore follows the
              // order of pressing and not of the week: Monday pressed after Wednesday gives [3,
              // 1].
              return (
                <Chip
                  key={day}
                  label={label}
                  aria-pressed={on}
                  sx={chosenChip(on, colours)}
                  onClick={() => set({ weekdays: on ? form.weekdays.filter((d) => d !== day) : [...form.weekdays, day] })}
                />
              );
            })}
          </Box>
        )}
        {form.repeat === 'interval' && (
          <>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TextField label={t.teEvery} value={form.intervalText} onChange={(e) => set({ intervalText: e.target.value })} size="small" sx={{ width: 120 }} slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 12 } }} />
              <TextField select label={t.teUnit} value={form.intervalUnit} onChange={(e) => set({ intervalUnit: e.target.value })} size="small" sx={{ width: 120 }} slotProps={{ htmlInput: { 'aria-label': t.teUnit } }}>
                <MenuItem value="minute">{t.teMinutes}</MenuItem>
                <MenuItem value="hour">{t.teHours}</MenuItem>
              </TextField>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.teIntervalNote}</Typography>
          </>
        )}
        {form.repeat === 'window' && (
          <>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              <TimePickerField label={t.teWindowStart} hour={form.hour} minute={form.minute} onChange={(hour, minute) => set({ hour, minute })} testId="window-start" />
              <TimePickerField label={t.teWindowEnd} hour={form.endHour} minute={form.endMinute} onChange={(endHour, endMinute) => set({ endHour, endMinute })} testId="window-end" />
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.teWindowNote}</Typography>
          </>
        )}
        <SwitchLine title={t.teEnabled} subtitle={t.teEnabledSub} checked={form.enabled} onChange={(enabled) => set({ enabled })} />
        <SwitchLine title={t.teCharging} subtitle={t.teChargingSub} checked={form.onlyCharging} onChange={(onlyCharging) => set({ onlyCharging })} />
        <SwitchLine title={t.teWifi} subtitle={t.teWifiSub} checked={form.wifiOnly} onChange={(wifiOnly) => set({ wifiOnly })} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          {task && (
            <Button startIcon={<PlayArrowIcon />} onClick={() => void test()} data-testid="task-test">
              {t.teTest}
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => finish(null)}>{t.teCancel}</Button>
          <Button variant="contained" onClick={save} data-testid="task-save">
            {t.teSave}
          </Button>
        </Box>
      </Box>
      <Dialog open={message !== null} onClose={() => setMessage(null)} data-testid="task-editor-message" slotProps={{ paper: { sx: { ...focusRings, ...readable } } }}>
        <DialogTitle>{t.teCannotSave}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setMessage(null)} autoFocus>
            {t.teGotIt}
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
}

/**
 * The title is also passed as the switch's accessible name, because the visible text is not tied
 * to the input by a label. Pressing the text does not toggle it.
 */
function SwitchLine({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch checked={checked} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * The contract between the sheet and a step card: the sheet owns the list of steps, and the card
 * knows just its own step and place.
 */
interface StepCardProps {
  /**
   * Counts from 0, as do the test ids built from it; the card's title shows index + 1.
   */
  index: number;
  /**
   * Decides which buttons are off: Down at index count - 1, and Remove while count is below 2, so
   * a single step cannot be removed.
   */
  count: number;
  step: StepForm;
  /**
   * Carries the changed fields alone; the sheet merges them into the step at this card's index.
   */
  onChange: (patch: Partial<StepForm>) => void;
  /**
   * -1 moves towards the start and 1 towards the end. The card does not offer a move past either
   * end, which moveStep depends on.
   */
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}

/** `taskStepEditor`: one step form. */
function StepCard({ index, count, step, onChange, onMove, onRemove }: StepCardProps) {
  const t = localizationsOf();
  // The icon buttons sit inside a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The method select turns anything but POST into GET to fit
  // the step's type. The body field appears for POST alone, but its text stays in the step, so
  // changing to GET and back brings it up again.
  return (
    <Box data-testid={`step-card-${index}`} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, flex: 1 }}>{t.teStepTitle(index + 1)}</Typography>
        <Tooltip title={t.teMoveUp}>
          <span>
            <IconButton aria-label={t.teMoveUp} disabled={index === 0} onClick={() => onMove(-1)} size="small">
              <ArrowUpwardIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t.teMoveDown}>
          <span>
            <IconButton aria-label={t.teMoveDown} disabled={index === count - 1} onClick={() => onMove(1)} size="small">
              <ArrowDownwardIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t.teRemoveStep}>
          <span>
            <IconButton aria-label={t.teRemoveStep} disabled={count < 2} onClick={onRemove} size="small">
              <DeleteIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField select label={t.teMethod} value={step.method} onChange={(e) => onChange({ method: e.target.value === 'POST' ? 'POST' : 'GET' })} size="small" sx={{ width: 96, flex: 'none' }} slotProps={{ htmlInput: { 'aria-label': t.teMethod } }}>
          <MenuItem value="GET">GET</MenuItem>
          <MenuItem value="POST">POST</MenuItem>
        </TextField>
        <TextField
          label={t.teUrl}
          helperText={t.teUrlHelp}
          value={step.url}
          onChange={(e) => onChange({ url: e.target.value })}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'url', maxLength: TASK_BOUNDS.url, 'data-testid': `step-url-${index}` }, formHelperText: { sx: { color: 'text.secondary' } } }}
        />
      </Box>
      <TextField
        label={t.teHeaders}
        helperText={t.teHeadersHelp(variableMark(t), 'Authorization: Bearer {{token}}')}
        value={step.headersText}
        onChange={(e) => onChange({ headersText: e.target.value })}
        size="small"
        multiline
        maxRows={3}
        slotProps={{ htmlInput: { maxLength: 60_000 }, formHelperText: { sx: { color: 'text.secondary' } } }}
      />
      {step.method === 'POST' && (
        <TextField label={t.teBody} value={step.bodyText} onChange={(e) => onChange({ bodyText: e.target.value })} size="small" multiline maxRows={3} slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.body } }} />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField label={t.teSaveVar} placeholder={t.teSaveVarHint} value={step.saveVar} onChange={(e) => onChange({ saveVar: e.target.value })} size="small" fullWidth slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.text }, inputLabel: { shrink: true } }} />
        <TextField label={t.teSavePath} placeholder={t.teSavePathHint} value={step.savePath} onChange={(e) => onChange({ savePath: e.target.value })} size="small" fullWidth slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.savePath }, inputLabel: { shrink: true } }} />
      </Box>
      <FormControlLabel control={<Checkbox checked={step.stopOnFail} onChange={(_e, on) => onChange({ stopOnFail: on })} />} label={t.teStopOnFail} />
    </Box>
  );
}
