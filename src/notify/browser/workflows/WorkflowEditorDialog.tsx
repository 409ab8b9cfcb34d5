/**
 * The workflow editor: name, description, the steps with their order, and the timed trigger. It
 * hands the finished workflow to `onSave`, which answers a refusal to show (the dialog then stays).
 */
import { useRef, useState } from 'react';
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Switch, TextField, Typography, useMediaQuery } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { ArrowDownwardIcon, ArrowUpwardIcon, BoltIcon, DeleteIcon, EditIcon } from '../../../base/browser/icons.tsx';
import { TimePickerField } from '../../../base/browser/pickers/TimePickerField.tsx';
import { workflowActionLabel, workflowActionTypes, type Workflow, type WorkflowAction, type WorkflowSchedule } from '../../common/workflows/workflow-records.ts';
import { clockText, editorScheduleOf, repeatLabel, stepRowDetail, toggleWeekday, weekdayChipLabel, workflowFromEditor } from '../../common/workflow-pages.ts';
import { useBackCloses } from '../tasks/back-closes.ts';
import { chosenChip, focusRings, NOTICE_MS, useTaskColours } from '../tasks/task-styles.ts';
import { WorkflowStepDialog, type OfferedPlugin } from './WorkflowStepDialog.tsx';

/**
 * `workflow` is null for a new workflow. `plugins` is asked again each time a step is opened.
 * `onClose` runs once for cancel, Back and a successful save alike, so the owner learns of a save
 * from `onSave` and not from here.
 */
export interface WorkflowEditorDialogProps {
  workflow: Workflow | null;
  plugins: () => Promise<OfferedPlugin[]>;
  /** Stores the workflow's map; answers null when stored, else the refusal's message. */
  onSave: (map: Record<string, unknown>) => Promise<string | null>;
  onClose: () => void;
}

/**
 * Everything typed stays in this component's state until `save`; cancelling drops it without a
 * call to `onSave`. Steps are edited in a nested dialog that hands back a finished step or
 * nothing.
 */
export function WorkflowEditorDialog({ workflow, plugins, onSave, onClose }: WorkflowEditorDialogProps) {
  const t = localizationsOf();
  const phone = useMediaQuery('(max-width:599.95px)');
  const colours = useTaskColours();
  // This and the states below are filled on mount only. A different `workflow` passed to an editor
  // already open would not change the fields, so the owner has to mount a new one for it.
  const [name, setName] = useState(workflow?.name ?? '');
  const [description, setDescription] = useState(workflow?.description ?? '');
  const [actions, setActions] = useState<WorkflowAction[]>(() => [...(workflow?.actions ?? [])]);
  const [schedule, setSchedule] = useState<WorkflowSchedule>(() => editorScheduleOf(workflow));
  // null while no step is being edited. Otherwise `index` is the position of the step being
  // edited, or null for a step to be added, and `offered` is the plugin list fetched for that
  // opening.
  const [stepEditor, setStepEditor] = useState<{ index: number | null; offered: OfferedPlugin[] } | null>(null);
  const [open, setOpen] = useState(true);
  // Read after awaits in `openStep` and `save`, where the `open` seen by the closure would be out
  // of date.
  const shown = useRef(true);
  // Runs its body once, however many of the cancel button, the Dialog's `onClose`, Back and a
  // finished save arrive. The ref is cleared first, so work still waiting sees the editor as
  // closed.
  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    setOpen(false);
    onClose();
  };
  // The entry is pushed while `open` is true; Back then runs `close`, which discards the edits
  // just as the cancel button does.
  useBackCloses(open, 'workflow-editor', close);
  // Silent after closing. The default is a plain notice, used for input the user can correct;
  // `danger` is passed for a refusal by the store.
  const say = (text: string, danger = false) => shown.current && showMessageBar(text, { durationMs: NOTICE_MS, danger, replace: true });

  // The step dialog appears only once the plugin list has answered. A failed fetch counts as an
  // empty list, so the steps can still be edited. If the editor closed during the wait, nothing
  // opens.
  const openStep = async (index: number | null) => {
    const offered = await plugins().catch(() => []);
    if (shown.current) setStepEditor({ index, offered });
  };
  // Takes the step out and puts it back one place away. With [A, B, C], `i` 1 and `by` -1,
  // removing B leaves [A, C] and inserting at 0 gives [B, A, C]. The caller keeps `i + by` within
  // the list: the first row has no up button and the last no down button. A negative position
  // would make `splice` count from the end.
  const move = (i: number, by: -1 | 1) =>
    setActions((list) => {
      const next = [...list];
      const [a] = next.splice(i, 1);
      next.splice(i + by, 0, a!);
      return next;
    });
  // Merges a change into the latest schedule and gives it a `weekdays` array of its own. A patch
  // without `weekdays` keeps the chosen days, so going from weekly to daily and back to weekly
  // still shows them. Switching the trigger off likewise hides the time and repeat but does not
  // reset them.
  const setSched = (patch: Partial<WorkflowSchedule>) => setSchedule((s) => ({ ...s, ...patch, weekdays: [...(patch.weekdays ?? s.weekdays)] }));

  // Two stages can refuse. `workflowFromEditor` checks the input first, and a failure there never
  // reaches `onSave`; then the store may answer with a message. The editor closes only when both
  // have passed.
  const save = async () => {
    const r = workflowFromEditor({ name, description, actions, schedule }, workflow, Date.now(), t.enterWorkflowName);
    if (!r.ok) return say(r.message);
    const refused = await onSave(r.workflow);
    // Closing during the wait does not cancel the store call; only its answer goes unused here.
    if (!shown.current) return;
    // The store's refusal keeps everything as typed.
    if (refused) say(refused, true);
    else close();
  };

  // A type missing from `workflowActionTypes` is treated as 'plugin' and gets the puzzle mark in
  // the list; the known types other than 'plugin' get the dot.
  const iconOf = (type: string) => (workflowActionTypes.some((a) => a.type === type) ? type : 'plugin');
  return (
    <Dialog open={open} onClose={close} fullScreen={phone} fullWidth maxWidth="sm" data-testid="workflow-editor" slotProps={{ paper: { sx: { ...focusRings, '& .MuiButton-text:not(.Mui-disabled)': { color: colours.primary }, '& .MuiButton-contained': { bgcolor: colours.fill, color: colours.onFill } } } }}>
      <DialogTitle>{workflow ? t.editWorkflowTitle : t.newWorkflowTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <TextField label={t.fieldName} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'workflow-name' } }} />
          <TextField label={t.descriptionLabel} value={description} onChange={(e) => setDescription(e.target.value)} slotProps={{ htmlInput: { maxLength: 2000 } }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.actionListTitle}</Typography>
            <Button onClick={() => void openStep(null)} data-testid="add-action" disabled={actions.length >= 50}>
              {t.addActionButton}
            </Button>
          </Box>
          {actions.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>{t.noActions}</Typography>
          ) : (
            <Box>
              {actions.map((a, i) => (
                <Box key={i}>
                  {i > 0 && <Divider />}
                  <Box data-testid="workflow-step-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                    <Typography aria-hidden sx={{ width: 24, textAlign: 'center', color: 'text.secondary' }}>
                      {iconOf(a.type) === 'plugin' ? '🧩' : '•'}
                    </Typography>
                    <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{workflowActionLabel(a.type, 'list', t) + stepRowDetail(a)}</Typography>
                    {i > 0 && (
                      <IconButton aria-label="上移" size="small" onClick={() => move(i, -1)}>
                        <ArrowUpwardIcon fontSize="small" />
                      </IconButton>
                    )}
                    {i < actions.length - 1 && (
                      <IconButton aria-label="下移" size="small" onClick={() => move(i, 1)}>
                        <ArrowDownwardIcon fontSize="small" />
                      </IconButton>
                    )}
                    <IconButton aria-label={t.editActionTitle} size="small" onClick={() => void openStep(i)}>
                      <EditIcon fontSize="small" />
                    </IconButton>
                    <IconButton aria-label={t.deleteAction} size="small" onClick={() => setActions((list) => list.filter((_, j) => j !== i))} sx={{ color: colours.error }}>
                      <DeleteIcon fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <BoltIcon sx={{ color: 'text.secondary', mr: 1 }} />
            <Box sx={{ flex: 1 }}>
              <Typography>定时触发</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>到点发通知提醒，点击通知执行工作流</Typography>
            </Box>
            <Switch checked={schedule.enabled} onChange={(_e, on) => setSched({ enabled: on })} slotProps={{ input: { 'aria-label': '定时触发' } }} data-testid="workflow-trigger" />
          </Box>
          {schedule.enabled && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
                <Box sx={{ flex: '1 1 140px' }}>
                  <Typography data-testid="workflow-trigger-time">{`触发时间：${clockText(schedule.hour, schedule.minute)}`}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`重复：${repeatLabel(schedule)}`}</Typography>
                </Box>
                <TimePickerField label="时间" hour={schedule.hour} minute={schedule.minute} onChange={(hour, minute) => setSched({ hour, minute })} testId="workflow-time" />
              </Box>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="重复">
                {(
                  [
                    ['none', '仅一次'],
                    ['daily', '每天'],
                    ['weekly', '每周'],
                  ] as const
                ).map(([v, label]) => (
                  <Chip key={v} label={label} aria-pressed={schedule.repeat === v} onClick={() => setSched({ repeat: v })} sx={chosenChip(schedule.repeat === v, colours)} />
                ))}
              </Box>
              {schedule.repeat === 'weekly' && (
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="星期">
                  {[1, 2, 3, 4, 5, 6, 7].map((d) => {
                    // Days are numbered 1 to 7, and the chip's look and `aria-pressed` both follow
                    // from whether `weekdays` holds the number. The row is drawn only for the
                    // weekly repeat.
                    const on = schedule.weekdays.includes(d);
                    return <Chip key={d} label={weekdayChipLabel(d)} aria-pressed={on} onClick={() => setSched({ weekdays: toggleWeekday(schedule.weekdays, d) })} sx={chosenChip(on, colours)} />;
                  })}
                </Box>
              )}
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t.cancelAction}</Button>
        <Button variant="contained" onClick={() => void save()} data-testid="workflow-save">
          {t.saveAction}
        </Button>
      </DialogActions>
      {stepEditor && (
        <WorkflowStepDialog
          step={stepEditor.index === null ? null : (actions[stepEditor.index] ?? null)}
          plugins={stepEditor.offered}
          onDone={(s) => {
            // The position decides between adding and replacing. With steps [A, B, C] and a result
            // X, null gives [A, B, C, X] and 1 gives [A, X, C].
            const at = stepEditor.index;
            setStepEditor(null);
            // No step handed back means the step dialog was left without a result: it is closed by
            // the line above and the list stays as it was.
            if (!s) return;
            setActions((list) => (at === null ? [...list, s] : list.map((x, j) => (j === at ? s : x))));
          }}
        />
      )}
    </Dialog>
  );
}
