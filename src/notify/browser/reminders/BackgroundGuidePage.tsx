/**
 * `backgroundKeepaliveGuide`: how to keep the app allowed in the background and its reminders
 * visible, with the steps for the phone's maker. The page changes no system setting; each button
 * asks the core to open a system screen and shows the fallback message it answers.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { ArrowBackIcon } from '../../../base/browser/icons.tsx';
import { directJumpButton, KEEPALIVE_STEPS, oemBrandMatch } from '../../common/settings_pages/keepalive-guide.ts';
import { focusRings, NOTICE_MS, useTaskColours } from '../tasks/task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

type GuideButton = 'huaweiStartup' | 'xiaomiAutostart' | 'batteryWhitelist' | 'notificationSettings' | 'appDetails';

const WHY_TEXT =
  '国产系统为省电，可能在你离开本应用后几秒内把它“强制停止”。被强停后，系统会清空它的全部提醒（倒计时、待办、工作流、插件提醒都会失效），直到你重新打开应用。把本应用加入系统白名单即可解决——只需设置一次。';
const NOTIFY_TEXT =
  '如果到点了提醒确实响了，但你不容易察觉：把本应用的提醒级别调到「高/紧急」，并打开「横幅」「锁屏通知」。部分系统会自动把通知渠道降级为静默，需要手动调回。\n\n小米 / 红米（MIUI、HyperOS）特别注意：系统会自己把通知分成「重要通知」和「更多通知（折叠区）」，被折叠的那条**不显示应用自绘的内容和按钮**（提醒照响，但看不到「关闭提醒」按钮）。进「通知管理 → 澜石阁 → 通知类别」，把带「工具通知」字样的渠道设为「重要通知」，并打开「横幅」「锁屏通知」即可。';

export function BackgroundGuidePage() {
  const back = useInAppBack();
  const [maker, setMaker] = useState('');
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    // An unreadable maker is logged by the core and selects the general steps.
    void trpcClient.notifyRingtones.deviceMaker.query().then(
      (r) => shownRef.current && setMaker(r.maker ?? ''),
      () => undefined,
    );
    return () => {
      shownRef.current = false;
    };
  }, []);
  const group = oemBrandMatch(maker);
  const jump = directJumpButton(group);
  const colours = useTaskColours();

  const press = async (button: GuideButton) => {
    const r = await trpcClient.notifyRingtones.guideLaunch.mutate({ button }).catch(() => ({ message: '打不开本应用的系统设置页，请在系统设置里手动找到澜石阁' }));
    if (shownRef.current && r.message) showMessageBar(r.message, { durationMs: NOTICE_MS });
  };
  const action = (label: string, button: GuideButton, testId: string) => (
    <Button fullWidth variant="outlined" data-testid={testId} onClick={() => void press(button)} sx={{ color: colours.primary, borderColor: colours.primary }}>
      {label}
    </Button>
  );
  const note = (text: string) => <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>;

  return (
    <Box data-testid="background-guide-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1 }}>
          后台提醒保障
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, pt: 1.5, pb: 6, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, m: 0, mb: 0.5 }}>
              为什么提醒会“消失”？
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{WHY_TEXT}</Typography>
          </Paper>
          <Header>第一步：允许它留在后台（最关键）</Header>
          <Paper variant="outlined" data-testid="guide-steps" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {KEEPALIVE_STEPS[group].map((step, i) => (
                <Box component="li" key={step} data-testid="guide-step" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
                  <Box aria-hidden sx={{ flex: 'none', width: 24, height: 24, borderRadius: '50%', display: 'grid', placeItems: 'center', fontSize: 13, fontWeight: 700, bgcolor: colours.fill, color: colours.onFill }}>
                    {i + 1}
                  </Box>
                  <Typography sx={{ fontSize: 14 }}>{step}</Typography>
                </Box>
              ))}
            </Box>
            {note('不同系统版本的菜单名称可能略有差异；找不到时可在设置的搜索框里搜“启动”“自启动”“电池优化”。')}
            {jump && (
              <>
                {action(jump.label, group === 'huawei' ? 'huaweiStartup' : 'xiaomiAutostart', 'guide-direct-jump')}
                {note(jump.note)}
              </>
            )}
            {action('申请“忽略电池优化”白名单', 'batteryWhitelist', 'guide-battery')}
            {note('系统会弹窗问是否允许，选「允许」即可（全安卓通用）。')}
          </Paper>
          <Header>第二步：让通知“能弹出来”</Header>
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{NOTIFY_TEXT}</Typography>
            {action('打开系统通知设置', 'notificationSettings', 'guide-notifications')}
          </Paper>
          {/* On the page's own background, where the accent colour falls under 4.5:1 in some themes. */}
          <Button data-testid="guide-app-details" onClick={() => void press('appDetails')} sx={{ color: 'text.primary', fontWeight: 600, textDecoration: 'underline', alignSelf: 'center' }}>
            打开本应用的系统设置页
          </Button>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>上面按钮都打不开时的万能兜底入口。本页只做跳转与说明，不会替你修改系统设置。</Typography>
        </Box>
      </Box>
    </Box>
  );
}

function Header({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0, px: 0.5, pt: 1 }}>
      {children}
    </Typography>
  );
}
