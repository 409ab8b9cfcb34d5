/**
 * `reminderModePage`: how reminders ring, for every plugin (the global page) or for one plugin.
 * Each change is stored and put into effect by the core, which re-arms the scheduled reminders;
 * the page only asks and shows the answer, and every step after a wait first checks that the page
 * is still shown (a change goes on in the core when the page closes half way).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { Box, Button, Divider, FormControlLabel, IconButton, LinearProgress, Paper, Radio, RadioGroup, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { ArrowBackIcon, InfoIcon } from '../../../base/browser/icons.tsx';
import { feedbackKindLabel, isSoundOff, ringtoneSourceLabel, strengthLabel, type PluginOverrides } from '../../common/settings_pages/reminder-labels.ts';
import { REMINDER_GUIDE_ROUTE } from '../../common/settings_pages/reminder-routes.ts';
import { focusRings, NOTICE_MS, useTaskColours } from '../tasks/task-styles.ts';

const api = trpcClient.notifyReminders;

/** A radio option's value as the page passes it; "" stands for "follow the global setting". */
const FOLLOW = '';
const valueOf = (v: string | null | undefined) => v ?? FOLLOW;
const choiceOf = (v: string): string | null => (v === FOLLOW ? null : v);

interface Option {
  value: string;
  title: string;
  subtitle: string;
}

const FEEDBACK_OPTIONS: Option[] = [
  { value: 'sound', title: '音效', subtitle: '播放提醒铃声（默认，推荐）' },
  { value: 'vibrate', title: '仅震动', subtitle: '不发声，只震动' },
  { value: 'both', title: '声音 + 震动', subtitle: '既有声音也震动，最不容易错过' },
  { value: 'silent', title: '静音', subtitle: '不出声也不震动，只显示在通知栏' },
];
const STRENGTH_OPTIONS: Option[] = [
  { value: 'strong', title: '强提醒', subtitle: '一直响，直到你在通知栏点「关闭提醒」（最长 10 分钟自动停，不容易错过）' },
  { value: 'weak', title: '弱提醒', subtitle: '像普通消息一样只响一次，响完即停，随时可划掉' },
];
const RINGTONE_OPTIONS: Option[] = [
  { value: 'default', title: '跟随系统默认', subtitle: '使用系统「默认通知铃声」（可在系统设置里改）' },
  { value: 'alarm', title: '系统闹钟音', subtitle: '系统设置里的闹钟铃声，通常更响、更容易听见' },
  { value: 'ringtone', title: '系统来电铃声', subtitle: '系统设置里的来电铃声' },
];
const NO_SOUND_TEXT = '还是没声音？① 手机在「振动 / 静音」模式时系统会静音通知，切回「响铃」；② 检查勿扰模式与通知音量；③ 上面「通知渠道」那行报警时，按它的按钮去系统里调回「高」。';
const FOLLOW_HINT = '（在设置 → 插件提醒方式里改）';

const GLOBAL_INTRO =
  '插件提醒（倒计时到期、待办、纪念日等）由系统通知发出。这里的设置对所有插件生效；单个插件可在「插件管理 → 插件 → 权限与提醒」里单独覆盖提醒方式、强度和铃声。\n修改后会自动重排已安排的提醒，立即生效。';
const pluginIntro = (name: string) => `这里只影响「${name}」这个插件的提醒；没动过的项跟随全局设置（设置 → 插件提醒方式）。\n修改后会自动重排该插件已安排的提醒，立即生效。`;
const TEST_TEXT = '测试提醒与真实提醒走完全相同的渠道（同样的铃声和震动）——测试能听到，到点提醒就一定能听到。\n';
const TEST_WEAK = '当前是弱提醒：测试和真实提醒一样只响一次，正常划掉即可。想体验「响到手动关闭」的强提醒，可先把上面的提醒强度切到「强提醒」。';
const TEST_STRONG = '测试提醒会像真实提醒一样持续响铃（最长 10 分钟）：打开 App、按音量键、下拉通知栏都不会停，在通知栏点「关闭提醒」（或把通知划走）才会停。';

interface Global {
  feedback: string;
  strength: string;
  ringtoneKind: string;
  ringtoneTitle: string | null;
}

type Outcome = { status: 'unchanged' } | { status: 'busy' } | { status: 'saved'; message: string; overrides: PluginOverrides | null } | { status: 'failed'; message: string };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace(/^Exception: /, '');

export function ReminderModePage() {
  const { id } = useParams();
  const [search] = useSearchParams();
  const pluginId = id ? id : null;
  const name = (search.get('name') ?? '').trim() || pluginId || '';
  const back = useInAppBack();
  const navigate = useNavigate();
  const [global, setGlobal] = useState<Global | null>(null);
  const [overrides, setOverrides] = useState<PluginOverrides | null>(null);
  const [busy, setBusy] = useState(false);
  const shownRef = useRef(true);
  const shown = () => shownRef.current;
  // `reminderPageMessage`: 4 s at the foot, never once the page has closed.
  const message = (text: string, danger = false) => shown() && showMessageBar(text, { durationMs: NOTICE_MS, danger });

  const loadGlobal = async () => {
    const g = await api.summary.query();
    if (shown()) setGlobal({ feedback: g.feedback, strength: g.strength, ringtoneKind: g.ringtoneKind, ringtoneTitle: g.ringtoneTitle });
  };
  const load = async () => {
    try {
      await loadGlobal();
      if (pluginId !== null) {
        const o = await api.overrides.query({ pluginId });
        if (shown()) setOverrides(o);
      }
    } catch (e) {
      message('读取提醒设置失败：' + errorText(e), true);
    }
  };

  useEffect(() => {
    shownRef.current = true;
    void load();
    return () => {
      shownRef.current = false;
    };
  }, [pluginId]);

  /** `applyReminderSettingChange` as the page sees it: disabled while the core applies it. */
  const change = async (run: () => Promise<Outcome>) => {
    if (busy) return;
    setBusy(true);
    let outcome: Outcome;
    try {
      outcome = await run();
    } catch (e) {
      outcome = { status: 'failed', message: '保存失败：' + errorText(e) };
    }
    if (!shown()) return;
    // The new choice is drawn before the options come back, so the focus returns to it.
    if (outcome.status === 'saved') {
      if (outcome.overrides) setOverrides(outcome.overrides);
      await loadGlobal().catch(() => undefined);
      if (!shown()) return;
    }
    setBusy(false);
    if (outcome.status === 'saved') message(outcome.message);
    else if (outcome.status === 'failed') message(outcome.message, true);
  };

  const sendTest = async () => {
    setBusy(true);
    const r = await api.sendTest.mutate({ pluginId }).catch((e: unknown) => ({ message: '测试提醒发送失败：' + errorText(e) }));
    if (!shown()) return;
    setBusy(false);
    message(r.message);
  };

  const colours = useTaskColours();
  const loaded = global !== null && (pluginId === null || overrides !== null);
  const feedback = overrides?.feedback ?? global?.feedback ?? 'sound';
  const strength = overrides?.strength ?? global?.strength ?? 'strong';
  const follow = (label: string): Option => ({ value: FOLLOW, title: '跟随全局默认', subtitle: '当前：' + label + FOLLOW_HINT });

  return (
    <Box data-testid="reminder-mode-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label="返回" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" data-testid="reminder-mode-title" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {pluginId === null ? '插件提醒方式' : `「${name}」的提醒`}
        </Typography>
      </Box>
      {busy && <LinearProgress data-testid="reminder-busy" sx={{ height: 2 }} aria-label="正在保存" />}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {loaded && global && (
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, pt: 1.5, pb: 6, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>{pluginId === null ? GLOBAL_INTRO : pluginIntro(name)}</Typography>
            </Paper>
            <Choices
              testId="reminder-feedback"
              title="提醒方式"
              options={pluginId === null ? FEEDBACK_OPTIONS : [follow(feedbackKindLabel(global.feedback)), ...FEEDBACK_OPTIONS]}
              selected={pluginId === null ? global.feedback : valueOf(overrides?.feedback)}
              disabled={busy}
              onChoose={(v) => void change(() => api.chooseFeedback.mutate({ pluginId, value: choiceOf(v) as never }))}
            />
            <Choices
              testId="reminder-strength"
              title="提醒强度"
              options={pluginId === null ? STRENGTH_OPTIONS : [follow(strengthLabel(global.strength)), ...STRENGTH_OPTIONS]}
              selected={pluginId === null ? global.strength : valueOf(overrides?.strength)}
              disabled={busy}
              onChoose={(v) => void change(() => api.chooseStrength.mutate({ pluginId, value: choiceOf(v) as never }))}
            />
            <Choices
              testId="reminder-ringtone"
              title="提醒铃声"
              note={
                isSoundOff(feedback) ? (
                  <Box data-testid="reminder-sound-off" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5 }}>
                    <InfoIcon sx={{ color: colours.primary, flex: 'none' }} />
                    <Typography sx={{ fontSize: 14 }}>{`当前提醒方式是「${feedbackKindLabel(feedback)}」，铃声不会播放；切到「音效」或「声音 + 震动」后即可听到。`}</Typography>
                  </Box>
                ) : null
              }
              options={
                pluginId === null
                  ? RINGTONE_OPTIONS
                  : [{ value: FOLLOW, title: '跟随全局默认', subtitle: `使用全局设置（当前：${ringtoneSourceLabel(global.ringtoneKind, global.ringtoneTitle)}）` }, ...RINGTONE_OPTIONS]
              }
              selected={pluginId === null ? global.ringtoneKind : valueOf(overrides?.ringtone?.kind)}
              disabled={busy}
              onChoose={(v) => void change(() => api.chooseRingtone.mutate({ pluginId, value: choiceOf(v) as never }))}
            />
            <Section title="测试一下">
              <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography data-testid="reminder-test-text" sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
                  {TEST_TEXT + (strength === 'weak' ? TEST_WEAK : TEST_STRONG)}
                </Typography>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  data-testid="reminder-send-test"
                  onClick={() => void sendTest()}
                  sx={{ '&:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill } }}
                >
                  发送一条测试提醒
                </Button>
              </Paper>
            </Section>
            {pluginId === null && (
              <Section title="可靠性体检">
                <Paper variant="outlined" data-testid="reminder-reliability" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography sx={{ fontSize: 14 }}>提醒要真的响起来，下面三件事都得成立。切后台再回到本页会自动复查。</Typography>
                  <Divider />
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{NO_SOUND_TEXT}</Typography>
                  <Button data-testid="reminder-open-guide" onClick={() => void navigate(REMINDER_GUIDE_ROUTE)} sx={{ alignSelf: 'flex-start', color: colours.primary }}>
                    后台保障修复指引（按品牌步骤）
                  </Button>
                </Paper>
              </Section>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0, px: 0.5, pt: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Choices(props: { testId: string; title: string; options: Option[]; selected: string; disabled: boolean; note?: ReactNode; onChoose: (v: string) => void }) {
  const { testId, title, options, selected, disabled, note, onChoose } = props;
  // Disabling the options while busy takes the keyboard focus away; it comes back to the chosen one.
  const group = useRef<HTMLDivElement>(null);
  const hadFocus = useRef(false);
  useEffect(() => {
    if (disabled || !hadFocus.current) return;
    hadFocus.current = false;
    group.current?.querySelector<HTMLInputElement>('input:checked')?.focus();
  }, [disabled]);
  return (
    <Section title={title}>
      <Paper variant="outlined" data-testid={testId} sx={{ borderRadius: 3, overflow: 'hidden' }}>
        {note}
        {note && <Divider />}
        <RadioGroup
          ref={group}
          aria-label={title}
          value={selected}
          onChange={(e) => {
            hadFocus.current = group.current?.contains(document.activeElement) ?? false;
            onChoose(e.target.value);
          }}
        >
          {options.map((o, i) => (
            <Box key={o.value}>
              {i > 0 && <Divider />}
              <FormControlLabel
                value={o.value}
                disabled={disabled}
                data-testid={`${testId}-${o.value || 'follow'}`}
                control={<Radio />}
                sx={{ m: 0, px: 1, py: 0.75, width: '100%', boxSizing: 'border-box', alignItems: 'center', '& .MuiFormControlLabel-label.Mui-disabled': { color: 'text.primary' } }}
                label={
                  <Box sx={{ py: 0.25 }}>
                    <Typography sx={{ fontSize: 15 }}>{o.title}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{o.subtitle}</Typography>
                  </Box>
                }
              />
            </Box>
          ))}
        </RadioGroup>
      </Paper>
    </Section>
  );
}
