/** The privacy policy in the interface's language (English, Japanese, Korean, else Chinese). */
import { Box } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { privacyPolicyDocument, privacyPolicyFor } from '../../common/info/privacy-policy.ts';
import { SettingsPage } from '../settings/settings-parts.tsx';
import { MarkdownView } from './MarkdownView.tsx';

/** `onBack`: where the back action goes when the page is not a page of the navigator (the consent dialog's). */
export function PrivacyPolicyPage(props: { onBack?: () => void }) {
  const policy = privacyPolicyFor(localizationsOf().localeName);
  return (
    <SettingsPage testId="privacy-policy-page" title={policy.title} onBack={props.onBack}>
      <Box sx={{ px: { xs: 1, sm: 3 }, pb: 6 }}>
        <MarkdownView source={privacyPolicyDocument(policy)} />
      </Box>
    </SettingsPage>
  );
}
