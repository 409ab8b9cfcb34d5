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
import { afterTaskLoad, countsLine, failStreakLine, initialTaskListState, TASK_RUN_POLL_MS, TASK_RUN_POLL_TIMES, taskRowLine, taskStatusLine, type TaskListState } from '../../common/tasks/task-list-view.ts';
import { createTaskListLoader } from './task-list-loader.ts';
import { TaskEditorSheet } from './TaskEditorSheet.tsx';
import { TaskRunLogDialog } from './TaskRunLogDialog.tsx';
import { focusRings, NOTICE_MS, useTaskColours } from './task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

export interface ScheduledTaskListPageProps {
  /** The tab's lifecycle, handed in by the app: calls back on every change while the page is shown. */
  useLifecycle: (onChange: (state: AppLifecycleState) => void) => void;
}

const FIRST_USE_TEXT =
  '定时任务会按你设定的时间，按步骤向你填写的地址发 HTTPS 请求（GET/POST）。\n\n· 请填**你自有、或有权调用的**地址；\n· 请求头/请求体里可能包含 Cookie/Token：这些内容用「设备级密钥」加密保存在本机（手机解锁后可用）——这是为了让任务在无人值守时也能跑，**请勿在共用设备上使用**；\n· 本功能只做"发请求"：不执行脚本或代码，也不提供绕过验证、签名或访问控制的能力。';
const HELP_TEXT =
  '定时任务与提醒共用同一套「精确闹钟 + 唤醒」机制，所以：\n\n① 在「提醒设置 → 可靠性体检」里跑一次后台唤醒自检——没通过的话，任务到点也叫不醒本应用；\n② 系统里给本应用开「自启动」并允许后台运行；\n③ 想绝对可靠，可以在系统时钟里也加一条兜底闹钟。';
const UNREADABLE_TEXT = '任务数据读不出来（密钥可能已被系统清除，或数据损坏）。\n你的任务没有被删除——原始数据已留档，请不要在这里新建任务（新建会尝试覆盖同一份数据）。\n可先重启 App 再试；仍不行就重新登录/恢复密钥后再回来。';
const INTRO_TEXT = '到点自动按你填的步骤发 HTTPS 请求（GET/POST）。后面的步骤可以用前面取到的变量，例如 `Authorization: Bearer {{token}}`。成功不打扰、失败才通知；结果与统计留在本页。';

const api = trpcClient.notify.tasks;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Ask = { kind: 'firstUse' } | { kind: 'help' } | { kind: 'delete'; task: ScheduledHttpTask };

export function ScheduledTaskListPage({ useLifecycle }: ScheduledTaskListPageProps) {
  const back = useInAppBack();
  const [state, setState] = useState<TaskListState>(initialTaskListState);
  const [ask, setAsk] = useState<{ ask: Ask; answer: (yes: boolean) => void } | null>(null);
  const [editor, setEditor] = useState<{ task: ScheduledHttpTask | null; done: (t: ScheduledHttpTask | null) => void } | null>(null);
  const [runLog, setRunLog] = useState<ScheduledHttpTask | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; task: ScheduledHttpTask } | null>(null);
  const loader = useMemo(
    () =>
      createTaskListLoader(
        async () => (await api.list.query()).tasks,
        (r) => setState((s) => afterTaskLoad(s, r)),
      ),
    [],
  );
  const shown = () => loader.shown;
  const load = () => loader.reload();
  // `showSnackText`: only while the page is shown.
  const snack = (text: string, danger = false) => shown() && showMessageBar(text, { durationMs: NOTICE_MS, danger });

  useLifecycle((s) => loader.onLifecycle(s));
  useEffect(() => {
    void load();
    return () => loader.dispose();
  }, []);

  const askUser = (a: Ask) => new Promise<boolean>((answer) => setAsk({ ask: a, answer }));
  const answer = (yes: boolean) => {
    ask?.answer(yes);
    setAsk(null);
  };

  const openEditor = async (task: ScheduledHttpTask | null) => {
    if (!task) {
      const acknowledged = await api.acknowledged.query().then((r) => r.acknowledged, () => false);
      if (!shown()) return;
      if (!acknowledged) {
        if (!(await askUser({ kind: 'firstUse' })) || !shown()) return;
        await api.acknowledge.mutate().catch(() => undefined);
      }
    }
    if (!shown()) return;
    const edited = await new Promise<ScheduledHttpTask | null>((done) => setEditor({ task, done }));
    setEditor(null);
    if (!shown()) return;
    if (edited) {
      const stored = await api.upsert.mutate(edited).then((r) => r.task, () => null);
      if (!shown()) return;
      snack(stored === null ? '保存失败' : `已保存${edited.enabled ? '，到点会自动执行' : '（未启用）'}`, stored === null);
    }
    await load();
  };

  const setEnabled = async (task: ScheduledHttpTask, enabled: boolean) => {
    const stored = await api.upsert.mutate(copyWith(task, { enabled })).then((r) => r.task, () => null);
    if (!shown()) return;
    if (stored === null) snack('保存失败', true);
    else await load();
  };

  const runNow = async (task: ScheduledHttpTask) => {
    const before = task.lastRunMs;
    await api.runNow.mutate({ id: task.id }).catch(() => undefined);
    if (!shown()) return;
    snack('已触发一次：结果稍后写入本页（失败必通知，测试也通知）');
    for (let i = 0; i < TASK_RUN_POLL_TIMES; i++) {
      await sleep(TASK_RUN_POLL_MS);
      if (!shown()) return;
      const list = await load();
      if (!shown()) return;
      if (list === null) continue;
      const t = list.find((x) => x.id === task.id);
      if (!t || t.lastRunMs !== before) return;
    }
  };

  const openRuns = async (task: ScheduledHttpTask) => {
    const list = await load();
    if (!shown()) return;
    setRunLog(list?.find((t) => t.id === task.id) ?? task);
  };

  const remove = async (task: ScheduledHttpTask) => {
    if (!(await askUser({ kind: 'delete', task })) || !shown()) return;
    const ok = await api.remove.mutate({ id: task.id }).then((r) => r.ok, () => false);
    if (!shown()) return;
    if (ok) await load();
    else snack('删除没生效：任务数据读不出来时不会覆盖式删除，请重启 App 再试', true);
  };

  const onMenu = (value: 'run' | 'runs' | 'del') => {
    const t = menu?.task;
    setMenu(null);
    if (!t) return;
    if (value === 'run') void runNow(t);
    else if (value === 'runs') void openRuns(t);
    else void remove(t);
  };

  const { tasks, loading, loadFailed } = state;
  const colours = useTaskColours();
  return (
    <Box data-testid="scheduled-tasks-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }}>
          定时任务
        </Typography>
        <Tooltip title="任务能不能按时执行？">
          <IconButton aria-label="任务能不能按时执行？" onClick={() => void askUser({ kind: 'help' })}>
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={localizationsOf().commonLoading} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, pt: 1.5, pb: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {loadFailed && (
              <Paper data-testid="tasks-unreadable" elevation={0} sx={(th) => ({ p: 2, borderRadius: 3, border: 1, borderColor: 'error.main', bgcolor: alpha(th.palette.error.main, 0.12), color: 'text.primary' })}>
                <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{UNREADABLE_TEXT}</Typography>
              </Paper>
            )}
            <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{INTRO_TEXT}</Typography>
            </Paper>
            {tasks.length > 0 && !loadFailed && (
              <Paper variant="outlined" data-testid="tasks-summary" sx={{ p: 1.5, borderRadius: 3 }}>
                <Typography sx={{ fontSize: 14 }}>{todayRunSummary(tasks, Date.now())}</Typography>
              </Paper>
            )}
            {tasks.length > 0 || loadFailed ? (
              tasks.map((t) => <TaskRow key={t.id} task={t} onOpen={() => void openEditor(t)} onSwitch={(on) => void setEnabled(t, on)} onMenu={(anchor) => setMenu({ anchor, task: t })} />)
            ) : (
              <Box data-testid="tasks-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
                <ScheduleIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
                <Typography sx={{ fontSize: 16 }}>还没有任务</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>点右下角「新建任务」，填地址与时间即可。</Typography>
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
        新建任务
      </Fab>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: focusRings } }}>
        <MenuItem onClick={() => onMenu('run')}>立即测试一次</MenuItem>
        <MenuItem onClick={() => onMenu('runs')}>执行记录</MenuItem>
        <MenuItem onClick={() => onMenu('del')}>删除</MenuItem>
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

function AskDialog({ ask, answer }: { ask: Ask; answer: (yes: boolean) => void }) {
  const colours = useTaskColours();
  const paper = { paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary }, '& .MuiButton-containedPrimary': { bgcolor: colours.fill, color: colours.onFill } } } };
  if (ask.kind === 'help') {
    return (
      <Dialog open onClose={() => answer(false)} data-testid="tasks-help" slotProps={paper}>
        <DialogTitle>任务能不能按时执行？</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{HELP_TEXT}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)} autoFocus>
            知道了
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  if (ask.kind === 'firstUse') {
    return (
      <Dialog open onClose={() => answer(false)} data-testid="tasks-first-use" slotProps={paper}>
        <DialogTitle>使用前请知悉</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{FIRST_USE_TEXT}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>取消</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            我明白
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={() => answer(false)} data-testid="task-delete" slotProps={paper}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`删除「${ask.task.name}」？`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>删除后到点不会再执行，已保存的凭据会随任务一起移除。</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>取消</Button>
        <Button variant="contained" color="error" onClick={() => answer(true)}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TaskRow({ task, onOpen, onSwitch, onMenu }: { task: ScheduledHttpTask; onOpen: () => void; onSwitch: (on: boolean) => void; onMenu: (anchor: HTMLElement) => void }) {
  const colours = useTaskColours();
  const status = taskStatusLine(task, formatDateTimeMinutes);
  const streak = failStreakLine(task);
  const counts = countsLine(task);
  const Icon = task.enabled ? AlarmIcon : ScheduleIcon;
  return (
    <Paper variant="outlined" data-testid={`task-row-${task.id}`} sx={{ borderRadius: 3, display: 'flex', alignItems: 'center', pr: 0.5 }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={task.name}
        onClick={onOpen}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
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
            {taskRowLine(task)}
          </Typography>
          <Typography data-testid="task-row-status" sx={{ fontSize: 11, color: status.failed ? colours.error : 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {status.text}
          </Typography>
          {streak && <Typography sx={{ fontSize: 11, color: colours.error }}>{streak}</Typography>}
          {counts && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{counts}</Typography>}
        </Box>
      </Box>
      <Switch checked={task.enabled} onChange={(_e, on) => onSwitch(on)} slotProps={{ input: { 'aria-label': `启用 ${task.name}` } }} />
      <IconButton aria-label="更多" onClick={(e) => onMenu(e.currentTarget)} data-testid={`task-menu-${task.id}`}>
        <MoreVertIcon />
      </IconButton>
    </Paper>
  );
}
