/** "设置": the hub of every setting, the third page of the main frame. */
import { Box } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { AlarmIcon, ExtensionIcon, InfoIcon, LockIcon, MicIcon, PaletteIcon, PrivacyTipIcon } from '../../../base/browser/icons.tsx';
import { NavRow, SettingsCard, SettingsTopBar } from './settings-parts.tsx';
import { ABOUT_ROUTE, SETTINGS_AI_ROUTE, SETTINGS_APPEARANCE_ROUTE, SETTINGS_PLUGINS_ROUTE, SETTINGS_PRIVACY_ROUTE, SETTINGS_REMINDERS_ROUTE } from './settings-routes.ts';
import { hubTextsOf } from './settings-strings.ts';
import { SECURITY_CENTRE_ROUTE } from '../../../security/common/security-centre-texts.ts';

/**
 * Draws the entry list of the settings: one card with a row per section and a second card for the
 * about page. It reads no setting itself; a row takes its title and subtitle from the localized
 * texts and does nothing but navigate. The section titles come from the same `hubTextsOf` that the
 * section frames use, so a row and the page it opens carry the same wording.
 */
export function SettingsHub() {
  const t = localizationsOf();
  const hubTexts = hubTextsOf(t);
  const navigate = useNavigate();
  // Returns a handler and does not navigate itself: `open(ABOUT_ROUTE)` during a draw only binds
  // the path, and the inner function navigates on the tap. Calling `navigate` directly in the prop
  // would leave the hub while it is being drawn. The `void` discards whatever `navigate` returns.
  const open = (path: string) => () => void navigate(path);
  // The outer column fills its parent and the inner box alone scrolls, so the top bar stays in
  // place over a long list.
  return (
    <Box data-testid="settings-hub" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SettingsTopBar title={t.settingsLabel} back={false} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1.5, pb: 4, boxSizing: 'border-box' }}>
          <SettingsCard testId="hub-sections">
            <NavRow testId="hub-appearance" icon={<PaletteIcon />} title={hubTexts.appearance.title} subtitle={hubTexts.appearance.subtitle} onOpen={open(SETTINGS_APPEARANCE_ROUTE)} />
            <NavRow testId="hub-reminders" icon={<AlarmIcon />} title={hubTexts.reminders.title} subtitle={hubTexts.reminders.subtitle} onOpen={open(SETTINGS_REMINDERS_ROUTE)} />
            <NavRow testId="hub-privacy" icon={<PrivacyTipIcon />} title={hubTexts.privacy.title} subtitle={hubTexts.privacy.subtitle} onOpen={open(SETTINGS_PRIVACY_ROUTE)} />
            <NavRow testId="hub-plugins" icon={<ExtensionIcon />} title={hubTexts.plugins.title} subtitle={hubTexts.plugins.subtitle} onOpen={open(SETTINGS_PLUGINS_ROUTE)} />
            <NavRow testId="hub-ai" icon={<MicIcon />} title={hubTexts.ai.title} subtitle={hubTexts.ai.subtitle} onOpen={open(SETTINGS_AI_ROUTE)} />
            <NavRow testId="hub-security" icon={<LockIcon />} title={hubTexts.security.title} subtitle={hubTexts.security.subtitle} onOpen={open(SECURITY_CENTRE_ROUTE)} />
          </SettingsCard>
          <SettingsCard>
            <NavRow testId="hub-about" icon={<InfoIcon />} title={t.aboutTitle} subtitle={t.versionInfoFeedback} onOpen={open(ABOUT_ROUTE)} />
          </SettingsCard>
        </Box>
      </Box>
    </Box>
  );
}
