/**
 * `scheduledTaskList`: the tasks the runner keeps, how each ran today and last; new, edit, switch,
 * test, delete and the run records. The page keeps no copy of its own: every change reloads the
 * list from the runner, and every step after a wait first checks that the page is still shown.
 */
import { useEffect, useMemo, useState } from 'react';
import { alpha, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, Menu, MenuItem, Paper, Switch, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { AddIcon, AlarmIcon, ArrowBackIcon, HelpOutlineIcon, MoreVertIcon, ScheduleIcon } from '../../../base/browser/icons.tsx';
import type { AppLifecycleState } from '../../../base/common/lifecycle.ts';
import { formatDateTimeMinutes } from '../../../plugin_runtime/common/content-routes-page.ts';
import { copyWith, type ScheduledHttpTask } from '../../common/tasks/task-records.ts';
import { todayRunSummary } from '../../common/tasks/task-rules.ts';
import { afterTaskLoad, countsLine, failStreakLine, initialTaskListState, taskViewWordsOf, TASK_RUN_POLL_MS, TASK_RUN_POLL_TIMES, taskRowLine, taskStatusLine, type TaskListState } from '../../common/tasks/task-list-view.ts';
import { createTaskListLoader } from './task-list-loader.ts';
import { TaskEditorSheet } from './TaskEditorSheet.tsx';
import { TaskRunLogDialog } from './TaskRunLogDialog.tsx';
import { focusRings, NOTICE_MS, useTaskColours } from './task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * Drives each task action as one async sequence and draws the page from a single state object. A
 * press starts a handler, which may wait for a dialog or the editor sheet, sends its change
 * through the API, and then calls the loader, whose result is folded into the state by
 * afterTaskLoad. Dialogs and the sheet are waited for as promises whose resolvers sit in component
 * state, so closing one must settle its promise or the handler never goes on. The row and dialog
 * components hold no state of their own and report back through callbacks.
 */
export interface ScheduledTaskListPageProps {
  /** The tab's lifecycle, handed in by the app: calls back on every change while the page is shown. */
  useLifecycle: (onChange: (state: AppLifecycleState) => void) => void;
}

/** Kept out of the texts: a variable in the example is written in double braces. */
const INTRO_EXAMPLE = '`Authorization: Bearer {{token}}`';

const api = trpcClient.notify.tasks;
/**
 * Cannot be cancelled: the timer runs out even after the page has gone, so whoever awaits it has
 * to check shown() afterwards.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The questions AskDialog can put. Just the delete question carries a task, because its title
 * shows the task's name.
 */
type Ask = { kind: 'firstUse' } | { kind: 'help' } | { kind: 'delete'; task: ScheduledHttpTask };

/**
 * useLifecycle is a hook passed as a prop, so it has to be called on every render in the same
 * place, never behind a condition.
 */
export function ScheduledTaskListPage({ useLifecycle }: ScheduledTaskListPageProps) {
  const back = useInAppBack();
  const t = localizationsOf();
  const [state, setState] = useState<TaskListState>(initialTaskListState);
  // The open question together with the resolver its asker awaits. There is room for one at a
  // time, and it should be cleared through answer(), which settles the promise first.
  const [ask, setAsk] = useState<{ ask: Ask; answer: (yes: boolean) => void } | null>(null);
  // Null here means no sheet, while a null task inside the object means a sheet for a new task.
  const [editor, setEditor] = useState<{ task: ScheduledHttpTask | null; done: (t: ScheduledHttpTask | null) => void } | null>(null);
  // The record as it was when the dialog was opened. A later load() renews the list but leaves
  // this value alone.
  const [runLog, setRunLog] = useState<ScheduledHttpTask | null>(null);
  // One menu serves all rows, so the row's task is kept beside the button the menu hangs from.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; task: ScheduledHttpTask } | null>(null);
  // Made once per mount, so handlers started in earlier renders and the cleanup on unmount all
  // speak to the same loader. The result callback also dates from the first render, which is why
  // it uses the updater form of setState: it gets the current state instead of the first one.
  const loader = useMemo(
    () =>
      createTaskListLoader(
        async () => (await api.list.query()).tasks,
        (r) => setState((s) => afterTaskLoad(s, r)),
      ),
    [],
  );
  // Asks the loader at the moment of the call. A value captured at render time would be stale in a
  // handler that has been waiting across several renders.
  const shown = () => loader.shown;
  // Gives the fresh tasks, or null, which the callers below take as a reload that brought no list.
  const load = () => loader.reload();
  // `showSnackText`: only while the page is shown.
  const snack = (text: string, danger = false) => shown() && showMessageBar(text, { durationMs: NOTICE_MS, danger });

  // Lifecycle changes go straight to the loader, so any response to them is decided there and not
  // in the page.
  useLifecycle((s) => loader.onLifecycle(s));
  // The first load starts after mounting, and the cleanup disposes the loader when the page goes
  // away. The empty dependency list fits the loader, which does not change between renders either.
  useEffect(() => {
    void load();
    return () => loader.dispose();
  }, []);

  // Turns a dialog into something a handler can await: the question and the promise's resolver go
  // into state, AskDialog appears, and answer() settles the promise. For a delete, true comes from
  // the confirming button alone; Cancel and dismissal both give false.
  const askUser = (a: Ask) => new Promise<boolean>((answer) => setAsk({ ask: a, answer }));
  // The asker resumes in a microtask, after setAsk(null) below has been called, so a new question
  // it asks at once is not wiped by this clearing.
  const answer = (yes: boolean) => {
    ask?.answer(yes);
    setAsk(null);
  };

  // A new task (null) passes the first-use notice before the sheet opens; a stored task goes
  // straight to the sheet. After the sheet closes, the edited task is stored if there is one, and
  // the list is reloaded.
  const openEditor = async (task: ScheduledHttpTask | null) => {
    if (!task) {
      // A failed query counts as not acknowledged, so the notice is shown once too often rather
      // than skipped.
      const acknowledged = await api.acknowledged.query().then((r) => r.acknowledged, () => false);
      if (!shown()) return;
      if (!acknowledged) {
        // Declining ends the sequence before anything is recorded, so the sheet does not open and
        // the notice will be put again next time.
        if (!(await askUser({ kind: 'firstUse' })) || !shown()) return;
        // A failure to record the acknowledgement does not keep the user from the editor.
        await api.acknowledge.mutate().catch(() => undefined);
      }
    }
    if (!shown()) return;
    // The handler rests here while the sheet is open. The promise's resolver travels to the sheet
    // as onDone, and a null result means the user cancelled.
    const edited = await new Promise<ScheduledHttpTask | null>((done) => setEditor({ task, done }));
    // Comes before the shown() check so that the sheet is taken down even when the page was left
    // in the meantime.
    setEditor(null);
    if (!shown()) return;
    // Cancelling skips the storing but still reaches the reload below, which matters because the
    // sheet's test button may have run the task.
    if (edited) {
      // A rejected request becomes null, so success and failure continue on the same path and
      // share one message.
      const stored = await api.upsert.mutate(edited).then((r) => r.task, () => null);
      if (!shown()) return;
      // Failure is tested first, then the edited task's switch picks the wording. With stored set
      // and enabled false, the text is e7TaskSavedOff without the danger look; with stored null it
      // is e7TaskSaveFailed with it.
      snack(stored === null ? t.e7TaskSaveFailed : edited.enabled ? t.e7TaskSavedOn : t.e7TaskSavedOff, stored === null);
    }
    await load();
  };

  // Sends the whole task with one field replaced, through the same upsert the editor uses. The
  // row's switch is bound to task.enabled, so it stays where it was until the reload brings the
  // new value, and after a failure it has nothing to undo.
  const setEnabled = async (task: ScheduledHttpTask, enabled: boolean) => {
    const stored = await api.upsert.mutate(copyWith(task, { enabled })).then((r) => r.task, () => null);
    if (!shown()) return;
    if (stored === null) snack(t.e7TaskSaveFailed, true);
    else await load();
  };

  // Asks for a run and then reloads the list at intervals until the task's last run time differs
  // from the one noted at the start.
  const runNow = async (task: ScheduledHttpTask) => {
    // Noted before the request goes out, so a run that ends before the first reload is still seen
    // as a change. If it is 1000 here and the reloads bring 1000, 1000 and 5000, the loop stops at
    // the third.
    const before = task.lastRunMs;
    await api.runNow.mutate({ id: task.id }).catch(() => undefined);
    if (!shown()) return;
    snack(t.e7TaskRunStarted);
    // Bounds the wait. When the rounds run out, the loop ends without a message and the list stays
    // as last loaded.
    for (let i = 0; i < TASK_RUN_POLL_TIMES; i++) {
      await sleep(TASK_RUN_POLL_MS);
      if (!shown()) return;
      const list = await load();
      if (!shown()) return;
      // A reload without a list uses up one round but does not end the polling.
      if (list === null) continue;
      const now = list.find((x) => x.id === task.id);
      // Also stops when the task has been deleted meanwhile. Nothing is left to draw here, since
      // load() has already put the new list into the state.
      if (!now || now.lastRunMs !== before) return;
    }
  };

  // Reloads first so the dialog opens on the latest records. If the reload brings no list, or the
  // task is no longer in it, the row's own copy is shown instead.
  const openRuns = async (task: ScheduledHttpTask) => {
    const list = await load();
    if (!shown()) return;
    setRunLog(list?.find((t) => t.id === task.id) ?? task);
  };

  const remove = async (task: ScheduledHttpTask) => {
    // Nothing is sent unless the user confirmed and the page is still shown.
    if (!(await askUser({ kind: 'delete', task })) || !shown()) return;
    // A rejected request and an answer that is not ok both end as false, so they share the failure
    // message.
    const ok = await api.remove.mutate({ id: task.id }).then((r) => r.ok, () => false);
    if (!shown()) return;
    if (ok) await load();
    else snack(t.e7TaskDeleteFailed, true);
  };

  const onMenu = (value: 'run' | 'runs' | 'del') => {
    const task = menu?.task;
    // The menu closes whichever item was picked, before a dialog can open in its place.
    setMenu(null);
    if (!task) return;
    if (value === 'run') void runNow(task);
    else if (value === 'runs') void openRuns(task);
    else void remove(task);
  };

  // These choose the body. While loading, a spinner replaces the list. After a failed load, the
  // notice stands above whatever tasks the state still holds, the summary is hidden and the
  // new-task button is disabled. The empty hint needs both no tasks and no failure, since an
  // unread list is not known to be empty.
  const { tasks, loading, loadFailed } = state;
  const colours = useTaskColours();
  // The sheet and the dialogs are mounted just while their state is set. The editor depends on
  // this: it fills its form once, on mounting, so each opening needs a fresh mount.
  return (
    <Box data-testid="scheduled-tasks-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }}>
          {t.spScheduledTasks}
        </Typography>
        <Tooltip title={t.e7TaskHelpTitle}>
          <IconButton aria-label={t.e7TaskHelpTitle} onClick={() => void askUser({ kind: 'help' })}>
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t.commonLoading} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, pt: 1.5, pb: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {loadFailed && (
              <Paper data-testid="tasks-unreadable" elevation={0} sx={(th) => ({ p: 2, borderRadius: 3, border: 1, borderColor: 'error.main', bgcolor: alpha(th.palette.error.main, 0.12), color: 'text.primary' })}>
                <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{t.e7TaskUnreadable}</Typography>
              </Paper>
            )}
            <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.e7TaskIntro(INTRO_EXAMPLE)}</Typography>
            </Paper>
            {tasks.length > 0 && !loadFailed && (
              <Paper variant="outlined" data-testid="tasks-summary" sx={{ p: 1.5, borderRadius: 3 }}>
                <Typography sx={{ fontSize: 14 }}>{todayRunSummary(tasks, Date.now(), taskViewWordsOf(t).today)}</Typography>
              </Paper>
            )}
            {tasks.length > 0 || loadFailed ? (
              tasks.map((task) => <TaskRow key={task.id} task={task} onOpen={() => void openEditor(task)} onSwitch={(on) => void setEnabled(task, on)} onMenu={(anchor) => setMenu({ anchor, task })} />)
            ) : (
              <Box data-testid="tasks-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
                <ScheduleIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
                <Typography sx={{ fontSize: 16 }}>{t.e7TaskEmpty}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.e7TaskEmptyHint}</Typography>
              </Box>
            )}
          </Box>
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        disabled={loadFailed}
        onClick={() => void openEditor(null)}
        data-testid="new-task"
        sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1, '&:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill }, '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } }}
      >
        <AddIcon />
        {t.e7TaskNew}
      </Fab>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: focusRings } }}>
        <MenuItem onClick={() => onMenu('run')}>{t.e7TaskRunNow}</MenuItem>
        <MenuItem onClick={() => onMenu('runs')}>{t.e7TaskRuns}</MenuItem>
        <MenuItem onClick={() => onMenu('del')}>{t.e7TaskDelete}</MenuItem>
      </Menu>
      {ask && <AskDialog ask={ask.ask} answer={answer} />}
      {editor && <TaskEditorSheet task={editor.task} onDone={editor.done} runNow={(id) => api.runNow.mutate({ id })} />}
      {runLog && (
        <TaskRunLogDialog
          task={runLog}
          onClose={() => setRunLog(null)}
          clearRuns={(id) => api.clearRuns.mutate({ id }).then((r) => r.ok, () => false)}
          deleteRun={(id, atMs) => api.deleteRun.mutate({ id, atMs }).then((r) => r.ok, () => false)}
          reload={async () => void (await load())}
        />
      )}
    </Box>
  );
}

/**
 * Draws whichever question is pending. Each way of closing has to call answer, because a handler
 * may be waiting for it; dismissing by backdrop or Escape counts as no.
 */
function AskDialog({ ask, answer }: { ask: Ask; answer: (yes: boolean) => void }) {
  const colours = useTaskColours();
  const t = localizationsOf();
  // Set on the dialog's own paper because MUI renders dialogs in a portal outside the page's box,
  // where the page's nested focus styles do not reach.
  const paper = { paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary }, '& .MuiButton-containedPrimary': { bgcolor: colours.fill, color: colours.onFill } } } };
  // Purely informative: both ways out answer false, and the button that opened it ignores the
  // result.
  if (ask.kind === 'help') {
    return (
      <Dialog open onClose={() => answer(false)} data-testid="tasks-help" slotProps={paper}>
        <DialogTitle>{t.e7TaskHelpTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{t.e7TaskHelp}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)} autoFocus>
            {t.e7TaskGotIt}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // The contained button is the one way to answer true, which openEditor needs before it records
  // the acknowledgement.
  if (ask.kind === 'firstUse') {
    return (
      <Dialog open onClose={() => answer(false)} data-testid="tasks-first-use" slotProps={paper}>
        <DialogTitle>{t.e7TaskFirstUseTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{t.e7TaskFirstUse}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t.dialogCancel}</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            {t.e7TaskUnderstood}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // With the two other kinds returned above, TypeScript narrows ask to the delete case, which
  // makes ask.task available. A further kind without a task would fail to compile here until it
  // gets its own branch.
  return (
    <Dialog open onClose={() => answer(false)} data-testid="task-delete" slotProps={paper}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{t.e7TaskDeleteAsk(ask.task.name)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{t.e7TaskDeleteNote}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{t.dialogCancel}</Button>
        <Button variant="contained" color="error" onClick={() => answer(true)}>
          {t.e7TaskDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The opening area, the switch and the menu button are siblings, so pressing one of the latter two
 * does not bubble into onOpen.
 */
function TaskRow({ task, onOpen, onSwitch, onMenu }: { task: ScheduledHttpTask; onOpen: () => void; onSwitch: (on: boolean) => void; onMenu: (anchor: HTMLElement) => void }) {
  const colours = useTaskColours();
  const t = localizationsOf();
  const words = taskViewWordsOf(t);
  const status = taskStatusLine(task, formatDateTimeMinutes, words);
  // An empty result from this or the next call leaves its line out of the row.
  const streak = failStreakLine(task, words);
  const counts = countsLine(task, words);
  // Capitalised because JSX treats a lower-case name as an HTML tag.
  const Icon = task.enabled ? AlarmIcon : ScheduleIcon;
  return (
    <Paper variant="outlined" data-testid={`task-row-${task.id}`} sx={{ borderRadius: 3, display: 'flex', alignItems: 'center', pr: 0.5 }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={task.name}
        onClick={onOpen}
        onKeyDown={(e) => {
          // An element that merely has the button role gets no keyboard activation from the
          // browser, so Enter and Space are handled here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the list as well.
            e.preventDefault();
            onOpen();
          }
        }}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, cursor: 'pointer', borderRadius: 3, '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 } }}
      >
        <Icon sx={{ color: task.enabled ? colours.primary : 'text.secondary', mt: 0.25 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{task.name}</Typography>
          <Typography data-testid="task-row-line" sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {taskRowLine(task, words)}
          </Typography>
          <Typography data-testid="task-row-status" sx={{ fontSize: 11, color: status.failed ? colours.error : 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {status.text}
          </Typography>
          {streak && <Typography sx={{ fontSize: 11, color: colours.error }}>{streak}</Typography>}
          {counts && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{counts}</Typography>}
        </Box>
      </Box>
      <Switch checked={task.enabled} onChange={(_e, on) => onSwitch(on)} slotProps={{ input: { 'aria-label': t.e7TaskSwitch(task.name) } }} />
      <IconButton aria-label={t.e7TaskMore} onClick={(e) => onMenu(e.currentTarget)} data-testid={`task-menu-${task.id}`}>
        <MoreVertIcon />
      </IconButton>
    </Paper>
  );
}
