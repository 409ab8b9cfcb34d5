import { TranslationSettingsPage } from '../../../tools/image_code_file/browser/TranslationSettingsPage.tsx';
import { useShellStores } from '../shell/shell-context.ts';

/** The translation settings page, redrawn from the app settings the tab follows. */
export function TranslationSettingsRoute() {
  const { appSettings } = useShellStores();
  return <TranslationSettingsPage app={appSettings} />;
}
