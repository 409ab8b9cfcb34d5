/**
 * The global reminder page's "可靠性体检": the wake self-test, the ringtone's readability and the
 * notification channel, each a row with its fix; the platform's reports of the last reminders; and
 * the system clock as the fallback for what must ring.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Paper, Typography } from '@mui/material';
import { CheckCircleIcon, ErrorIcon, RadioUncheckedIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import { TimePickerField } from '../../../base/browser/pickers/TimePickerField.tsx';
import { toneFallbackReport, toneImportErrorReport, workflowRunStatusLine, type KeptDiagRecords } from '../../common/settings_pages/reminder-diag.ts';
import { notificationChannelStatus, wakeRow, wakeSelfTestStatus } from '../../common/settings_pages/reminder-health.ts';
import { focusRings, useTaskColours } from '../tasks/task-styles.ts';

type RowState = 'ok' | 'warn' | 'bad' | 'idle';

const NO_SOUND_TEXT = '还是没声音？① 手机在「振动 / 静音」模式时系统会静音通知，切回「响铃」；② 检查勿扰模式与通知音量；③ 上面「通知渠道」那行报警时，按它的按钮去系统里调回「高」。';
const NOT_TESTED = '还没测过。有的系统（小米/红米等）默认不允许在后台启动本应用，提醒到点就叫不醒它，自定义铃声和「响到手动关闭」都无从谈起。';
const CLOCK_TEXT =
  '本应用的提醒由「你的数据」驱动（插件、待办、工作流），这点系统闹钟做不到；但论绝对可靠，系统时钟无人能敌——它是系统组件，没有自启动/后台限制，静音模式照响，重启也还在。\n所以对「必须响」的时刻，建议顺手在系统时钟里也加一条：';

/** The "铃声" row by the readability status. */
function ringtoneRow(status: string, hasCustom: boolean): { state: RowState; text: string; button?: 'reselect' | 'repair' } {
  switch (status) {
    case 'NONE':
      return { state: 'bad', text: '这条自选铃声读不到了（授权已失效且没有应用内副本）：提醒会回落到系统默认提示音。', button: 'reselect' };
    case 'APP_ONLY':
      return { state: 'warn', text: '铃声已存进应用内（我们自己播没问题），但系统读不到它——万一服务起不来，系统播的那条渠道音会是默认音。一键修复即把它发布成系统也能读的铃声。', button: 'repair' };
    case 'OK_MEDIA':
      return { state: 'ok', text: '已存进应用内，系统也能直接读取。' };
    case 'NA':
      return { state: 'ok', text: hasCustom ? '当前用的是系统铃声，任何时刻都能读。' : '当前不是「自选铃声」（跟随系统设置），无需处理。' };
    default:
      return { state: 'idle', text: '还没检查（重进页面或切后台回来会自动复查）。' };
  }
}

export interface ReliabilityProps {
  busy: boolean;
  readability: string;
  /** `effectiveCustomRingtoneUri` is set. */
  hasCustom: boolean;
  records: KeptDiagRecords;
  health: Record<string, unknown> | null;
  /** The core's time now (the self-test's due time is in its terms). */
  coreNow: () => number;
  onSelfTest(): void;
  onOpenGuide(): void;
  onReselect(): void;
  onRepair(): void;
  onNotificationSettings(): void;
  onSystemClock(hour: number, minute: number): void;
}

export function ReliabilitySection(p: ReliabilityProps) {
  const colours = useTaskColours();
  const [clockOpen, setClockOpen] = useState(false);
  const wake = wakeSelfTestStatus(p.records.service_probe, p.coreNow());
  const wr = wakeRow(wake);
  const tone = ringtoneRow(p.readability, p.hasCustom);
  const channel = notificationChannelStatus(p.health);
  const importReport = p.records.tone_import_error ? toneImportErrorReport(p.records.tone_import_error) : null;
  const fallbackReport = p.records.tone_fallback ? toneFallbackReport(p.records.tone_fallback) : null;
  const textButton = { alignSelf: 'flex-start', color: colours.primary, px: 1, minHeight: 36 } as const;
  return (
    <>
      <Heading>可靠性体检</Heading>
      <Paper variant="outlined" data-testid="reminder-reliability" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontSize: 14 }}>提醒要真的响起来，下面三件事都得成立。切后台再回到本页会自动复查。</Typography>
        <StatusRow testId="reliability-wake" state={wr.state} title="后台唤醒" text={wake?.text ?? NOT_TESTED}>
          <Button size="small" disabled={p.busy} data-testid="reliability-wake-button" sx={textButton} onClick={wr.button === '去开自启动' ? p.onOpenGuide : p.onSelfTest}>
            {wr.button}
          </Button>
        </StatusRow>
        <StatusRow testId="reliability-ringtone" state={tone.state} title="铃声" text={tone.text}>
          {tone.button && (
            <Button size="small" disabled={p.busy} data-testid="reliability-ringtone-button" sx={textButton} onClick={tone.button === 'reselect' ? p.onReselect : p.onRepair}>
              {tone.button === 'reselect' ? '重新选一首铃声' : '一键修复'}
            </Button>
          )}
        </StatusRow>
        <StatusRow testId="reliability-channel" state={channel.alarm ? 'bad' : 'ok'} title="通知渠道" text={channel.text}>
          {channel.alarm && (
            <Button size="small" disabled={p.busy} data-testid="reliability-channel-button" sx={textButton} onClick={p.onNotificationSettings}>
              去系统通知设置
            </Button>
          )}
        </StatusRow>
        {(importReport || fallbackReport) && (
          <>
            <Divider />
            {importReport && (
              <Typography data-testid="reliability-import-report" sx={{ fontSize: 13 }}>
                {importReport}
              </Typography>
            )}
            {fallbackReport && (
              <Typography data-testid="reliability-fallback-report" sx={{ fontSize: 13, mt: importReport ? 0.5 : 0 }}>
                {fallbackReport}
              </Typography>
            )}
          </>
        )}
        <Divider />
        {p.records.workflow_autorun && (
          <Typography data-testid="reliability-workflow" sx={{ fontSize: 13 }}>
            {workflowRunStatusLine(p.records.workflow_autorun)}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{NO_SOUND_TEXT}</Typography>
        <Button data-testid="reminder-open-guide" onClick={p.onOpenGuide} sx={textButton}>
          后台保障修复指引（按品牌步骤）
        </Button>
      </Paper>
      <Heading>时间型提醒的兜底：加到系统时钟</Heading>
      <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{CLOCK_TEXT}</Typography>
        <Button
          variant="contained"
          disabled={p.busy}
          data-testid="reminder-system-clock"
          onClick={() => setClockOpen(true)}
          sx={{ alignSelf: 'flex-start', '&:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill } }}
        >
          选时间并加到系统时钟
        </Button>
      </Paper>
      {clockOpen && (
        <ClockDialog
          onClose={(t) => {
            setClockOpen(false);
            if (t) p.onSystemClock(t.hour, t.minute);
          }}
        />
      )}
    </>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0, px: 0.5, pt: 1 }}>
      {children}
    </Typography>
  );
}

function StatusRow({ testId, state, title, text, children }: { testId: string; state: RowState; title: string; text: string; children?: ReactNode }) {
  const colours = useTaskColours();
  const icon = { fontSize: 18, flex: 'none', mt: '2px' } as const;
  return (
    <Box data-testid={testId} data-state={state} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {state === 'ok' && <CheckCircleIcon aria-label="正常" sx={{ ...icon, color: colours.primary }} />}
      {state === 'warn' && <WarningIcon aria-label="注意" sx={{ ...icon, color: colours.warning }} />}
      {state === 'bad' && <ErrorIcon aria-label="有问题" sx={{ ...icon, color: colours.error }} />}
      {state === 'idle' && <RadioUncheckedIcon aria-label="未检查" sx={{ ...icon, color: 'text.secondary' }} />}
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{title}</Typography>
        <Typography data-testid={`${testId}-text`} sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The time for the system clock, starting at now; cancelling ends it. */
function ClockDialog({ onClose }: { onClose: (t: { hour: number; minute: number } | null) => void }) {
  const colours = useTaskColours();
  const [t, setT] = useState(() => {
    const d = new Date();
    return { hour: d.getHours(), minute: d.getMinutes() };
  });
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="system-clock-dialog" slotProps={{ paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary } } } }}>
      <DialogTitle>选择要加到系统时钟的时间</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TimePickerField label="时间" hour={t.hour} minute={t.minute} onChange={(hour, minute) => setT({ hour, minute })} testId="system-clock-time" fullWidth />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
        <Button data-testid="system-clock-confirm" onClick={() => onClose(t)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
