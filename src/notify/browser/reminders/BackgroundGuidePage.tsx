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
import { directJumpButton, keepaliveWordsOf, oemBrandMatch } from '../../common/settings_pages/keepalive-guide.ts';
import { focusRings, NOTICE_MS, useTaskColours } from '../tasks/task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * Names the system screen a button asks for. `press` sends the value to the core unchanged, so
 * each name has to be one that `guideLaunch` accepts.
 */
type GuideButton = 'huaweiStartup' | 'xiaomiAutostart' | 'batteryWhitelist' | 'notificationSettings' | 'appDetails';

/**
 * The maker is asked for once, when the page opens. It selects the numbered steps and decides
 * whether a direct-jump button is drawn, while the battery, notification and app-details buttons
 * do not depend on it.
 */
export function BackgroundGuidePage() {
  const back = useInAppBack();
  const t = localizationsOf();
  const words = keepaliveWordsOf(t);
  // Stays "" until the core answers, and also when the answer holds no maker or the query fails.
  // The page can therefore draw its steps at once, and they change in place when a maker arrives.
  const [maker, setMaker] = useState('');
  // Checked after each wait, so that an answer coming after the page has closed neither sets state
  // nor shows a message.
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup leaves it false. When React runs the effect a second time
    // on the same instance, as Strict Mode does in development, the initial `true` would not come
    // back by itself.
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
  // Worked out on each render, so it follows `maker` without state of its own. The result is used
  // as a key of `words.steps`, so every group it can return needs a list of steps there.
  const group = oemBrandMatch(maker);
  // With no jump for the group, both the button and its note are left out. The button below sends
  // `huaweiStartup` for the huawei group and `xiaomiAutostart` for any other group that has a
  // jump, so a further brand with a jump needs that choice extended too.
  const jump = directJumpButton(group, words);
  const colours = useTaskColours();

  // A failed request is turned into the same `{ message }` shape as the core's answer, so one line
  // shows both. An empty message shows nothing.
  const press = async (button: GuideButton) => {
    const r = await trpcClient.notifyRingtones.guideLaunch.mutate({ button }).catch(() => ({ message: t.e7KgLaunchFailed }));
    if (shownRef.current && r.message) showMessageBar(r.message, { durationMs: NOTICE_MS });
  };
  // A plain function called while rendering, not a component. A component defined inside the page
  // would be a new type on every render, and React would remount its button each time.
  const action = (label: string, button: GuideButton, testId: string) => (
    <Button fullWidth variant="outlined" data-testid={testId} onClick={() => void press(button)} sx={{ color: colours.primary, borderColor: colours.primary }}>
      {label}
    </Button>
  );
  const note = (text: string) => <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>;

  return (
    <Box data-testid="background-guide-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1 }}>
          {t.e7KgTitle}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, pt: 1.5, pb: 6, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, m: 0, mb: 0.5 }}>
              {t.e7KgWhyTitle}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{t.e7KgWhy}</Typography>
          </Paper>
          <Header>{t.e7KgStep1}</Header>
          <Paper variant="outlined" data-testid="guide-steps" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {words.steps[group].map((step, i) => (
                <Box component="li" key={step} data-testid="guide-step" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
                  <Box aria-hidden sx={{ flex: 'none', width: 24, height: 24, borderRadius: '50%', display: 'grid', placeItems: 'center', fontSize: 13, fontWeight: 700, bgcolor: colours.fill, color: colours.onFill }}>
                    {i + 1}
                  </Box>
                  <Typography sx={{ fontSize: 14 }}>{step}</Typography>
                </Box>
              ))}
            </Box>
            {note(t.e7KgMenuNote)}
            {jump && (
              <>
                {action(jump.label, group === 'huawei' ? 'huaweiStartup' : 'xiaomiAutostart', 'guide-direct-jump')}
                {note(jump.note)}
              </>
            )}
            {action(t.e7KgBattery, 'batteryWhitelist', 'guide-battery')}
            {note(t.e7KgBatteryNote)}
          </Paper>
          <Header>{t.e7KgStep2}</Header>
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{t.e7KgNotify}</Typography>
            {action(t.e7KgNotifySettings, 'notificationSettings', 'guide-notifications')}
          </Paper>
          {/* On the page's own background, where the accent colour falls under 4.5:1 in some themes. */}
          <Button data-testid="guide-app-details" onClick={() => void press('appDetails')} sx={{ color: 'text.primary', fontWeight: 600, textDecoration: 'underline', alignSelf: 'center' }}>
            {t.e7KgAppDetails}
          </Button>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>{t.e7KgAppDetailsNote}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * An `h2` below the page's single `h1`, so the two steps can be reached as headings by a screen
 * reader.
 */
function Header({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0, px: 0.5, pt: 1 }}>
      {children}
    </Typography>
  );
}
