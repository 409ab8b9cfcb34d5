/**
 * `taskEditor`: the bottom sheet in which one scheduled task is made or edited. It only checks and
 * hands back the edited task; the list page stores it. "测试" runs the stored task, not the edits.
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

export interface TaskEditorSheetProps {
  /** The stored task being edited, or null for a new one. */
  task: ScheduledHttpTask | null;
  /** Called once: the edited task, or null when cancelled or dismissed. */
  onDone: (task: ScheduledHttpTask | null) => void;
  /** `scheduledTaskRunNow` of the stored task. */
  runNow: (id: number) => Promise<unknown>;
}

const DAYS = ['一', '二', '三', '四', '五', '六', '日'];
const REPEATS: [string, string][] = [
  ['daily', '每天'],
  ['weekly', '每周'],
  ['once', '仅一次'],
  ['interval', '按间隔'],
  ['window', '随机时间窗口'],
];

export function TaskEditorSheet({ task, onDone, runNow }: TaskEditorSheetProps) {
  const phone = useMediaQuery('(max-width:599.95px)');
  const colours = useTaskColours();
  const readable = { '& .MuiButton-text:not(.Mui-disabled)': { color: colours.primary }, '& .MuiButton-contained:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill } };
  const [form, setForm] = useState<TaskForm>(() => taskFormOf(task));
  const [message, setMessage] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  const done = useRef(false);
  const shown = useRef(true);

  const finish = (result: ScheduledHttpTask | null) => {
    if (done.current) return;
    done.current = true;
    shown.current = false;
    setOpen(false);
    onDone(result);
  };
  useBackCloses(open, 'task-editor', () => finish(null));

  const set = (patch: Partial<TaskForm>) => setForm((f) => ({ ...f, ...patch }));
  const setStep = (i: number, patch: Partial<StepForm>) => setForm((f) => ({ ...f, steps: f.steps.map((s, j) => (j === i ? { ...s, ...patch } : s)) }));
  const moveStep = (i: number, by: -1 | 1) =>
    setForm((f) => {
      const steps = [...f.steps];
      const [s] = steps.splice(i, 1);
      steps.splice(i + by, 0, s!);
      return { ...f, steps };
    });

  const save = () => {
    const r = taskFromForm(form, task, Date.now());
    if (!r.ok) setMessage(r.message);
    else finish(r.task);
  };

  const test = async () => {
    if (!task) return;
    await runNow(task.id).catch(() => undefined);
    if (shown.current) setMessage('已触发一次：先保存配置再测试才准；结果看通知');
  };

  const timeRow = form.repeat === 'daily' || form.repeat === 'weekly' || form.repeat === 'once';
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
          'aria-label': task ? '编辑定时任务' : '新建定时任务',
        },
      }}
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
          {task ? '编辑定时任务' : '新建定时任务'}
        </Typography>
        <TextField label="名称（可留空）" value={form.name} onChange={(e) => set({ name: e.target.value })} size="small" slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.name } }} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
            步骤
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>最多 5 步；后面的步骤可用 {'{{变量}}'}</Typography>
        </Box>
        {form.steps.map((s, i) => (
          <StepCard key={i} index={i} count={form.steps.length} step={s} onChange={(p) => setStep(i, p)} onMove={(by) => moveStep(i, by)} onRemove={() => setForm((f) => ({ ...f, steps: f.steps.filter((_, j) => j !== i) }))} />
        ))}
        <Box>
          <Button startIcon={<AddIcon />} disabled={form.steps.length >= MAX_TASK_STEPS} onClick={() => set({ steps: [...form.steps, emptyStepForm()] })} data-testid="add-step">
            {form.steps.length >= MAX_TASK_STEPS ? '已达上限（5 步）' : '添加一步'}
          </Button>
        </Box>
        <TextField
          label="成功判定：响应里包含这段文字（可留空）"
          helperText={'留空 = 只看 HTTP 状态码；例如填 "code":0'}
          value={form.successContains}
          onChange={(e) => set({ successContains: e.target.value })}
          size="small"
          slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.successContains }, formHelperText: { sx: { color: 'text.secondary' } } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
          {timeRow && <TimePickerField label="时间" hour={form.hour} minute={form.minute} onChange={(hour, minute) => set({ hour, minute })} testId="task-time" />}
          <TextField select label="重复" value={form.repeat} onChange={(e) => set({ repeat: e.target.value })} size="small" sx={{ minWidth: 160 }} slotProps={{ htmlInput: { 'aria-label': '重复' } }}>
            {REPEATS.map(([v, l]) => (
              <MenuItem key={v} value={v}>
                {l}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {form.repeat === 'weekly' && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="星期">
            {DAYS.map((label, i) => {
              const day = i + 1;
              const on = form.weekdays.includes(day);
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
              <TextField label="每隔" value={form.intervalText} onChange={(e) => set({ intervalText: e.target.value })} size="small" sx={{ width: 120 }} slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 12 } }} />
              <TextField select label="单位" value={form.intervalUnit} onChange={(e) => set({ intervalUnit: e.target.value })} size="small" sx={{ width: 120 }} slotProps={{ htmlInput: { 'aria-label': '单位' } }}>
                <MenuItem value="minute">分钟</MenuItem>
                <MenuItem value="hour">小时</MenuItem>
              </TextField>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>按整点刻度执行（每 5 分钟 = 每小时的 :00/:05/:10…）；息屏休眠时系统可能合并延后，签到这类建议 5 分钟以上。</Typography>
          </>
        )}
        {form.repeat === 'window' && (
          <>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              <TimePickerField label="区间起点" hour={form.hour} minute={form.minute} onChange={(hour, minute) => set({ hour, minute })} testId="window-start" />
              <TimePickerField label="区间终点" hour={form.endHour} minute={form.endMinute} onChange={(endHour, endMinute) => set({ endHour, endMinute })} testId="window-end" />
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>每天在区间内随机一个时刻执行（精确到秒、同一天内固定）。避开固定时刻的集中触发、也更自然。</Typography>
          </>
        )}
        <SwitchLine title="启用" subtitle="开启后到点自动执行" checked={form.enabled} onChange={(enabled) => set({ enabled })} />
        <SwitchLine title="仅充电时执行" subtitle="没插电就跳过（不算失败，也不通知）" checked={form.onlyCharging} onChange={(onlyCharging) => set({ onlyCharging })} />
        <SwitchLine title="仅 WiFi / 有线时执行" subtitle="用移动流量时跳过" checked={form.wifiOnly} onChange={(wifiOnly) => set({ wifiOnly })} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          {task && (
            <Button startIcon={<PlayArrowIcon />} onClick={() => void test()} data-testid="task-test">
              测试
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => finish(null)}>取消</Button>
          <Button variant="contained" onClick={save} data-testid="task-save">
            保存
          </Button>
        </Box>
      </Box>
      <Dialog open={message !== null} onClose={() => setMessage(null)} data-testid="task-editor-message" slotProps={{ paper: { sx: { ...focusRings, ...readable } } }}>
        <DialogTitle>还不能保存</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setMessage(null)} autoFocus>
            知道了
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
}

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

interface StepCardProps {
  index: number;
  count: number;
  step: StepForm;
  onChange: (patch: Partial<StepForm>) => void;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}

/** `taskStepEditor`: one step form. */
function StepCard({ index, count, step, onChange, onMove, onRemove }: StepCardProps) {
  return (
    <Box data-testid={`step-card-${index}`} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, flex: 1 }}>{`第 ${index + 1} 步`}</Typography>
        <Tooltip title="上移">
          <span>
            <IconButton aria-label="上移" disabled={index === 0} onClick={() => onMove(-1)} size="small">
              <ArrowUpwardIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="下移">
          <span>
            <IconButton aria-label="下移" disabled={index === count - 1} onClick={() => onMove(1)} size="small">
              <ArrowDownwardIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="删除这一步">
          <span>
            <IconButton aria-label="删除这一步" disabled={count < 2} onClick={onRemove} size="small">
              <DeleteIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField select label="方法" value={step.method} onChange={(e) => onChange({ method: e.target.value === 'POST' ? 'POST' : 'GET' })} size="small" sx={{ width: 96, flex: 'none' }} slotProps={{ htmlInput: { 'aria-label': '方法' } }}>
          <MenuItem value="GET">GET</MenuItem>
          <MenuItem value="POST">POST</MenuItem>
        </TextField>
        <TextField
          label="地址（https://…）"
          helperText="只允许 https；不支持跳转与内网地址"
          value={step.url}
          onChange={(e) => onChange({ url: e.target.value })}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'url', maxLength: TASK_BOUNDS.url, 'data-testid': `step-url-${index}` }, formHelperText: { sx: { color: 'text.secondary' } } }}
        />
      </Box>
      <TextField
        label="请求头（每行一条，如 Cookie: xxx）"
        helperText="可用 {{变量}}，如 Authorization: Bearer {{token}}"
        value={step.headersText}
        onChange={(e) => onChange({ headersText: e.target.value })}
        size="small"
        multiline
        maxRows={3}
        slotProps={{ htmlInput: { maxLength: 60_000 }, formHelperText: { sx: { color: 'text.secondary' } } }}
      />
      {step.method === 'POST' && (
        <TextField label="请求体（POST）" value={step.bodyText} onChange={(e) => onChange({ bodyText: e.target.value })} size="small" multiline maxRows={3} slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.body } }} />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField label="存成变量（可留空）" placeholder="如 token" value={step.saveVar} onChange={(e) => onChange({ saveVar: e.target.value })} size="small" fullWidth slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.text }, inputLabel: { shrink: true } }} />
        <TextField label="取哪个字段" placeholder="如 data.token" value={step.savePath} onChange={(e) => onChange({ savePath: e.target.value })} size="small" fullWidth slotProps={{ htmlInput: { maxLength: TASK_BOUNDS.savePath }, inputLabel: { shrink: true } }} />
      </Box>
      <FormControlLabel control={<Checkbox checked={step.stopOnFail} onChange={(_e, on) => onChange({ stopOnFail: on })} />} label="这一步失败就停止整条任务" />
    </Box>
  );
}
