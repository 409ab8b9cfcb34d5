import { useContext } from 'react';
import { useNavigate } from 'react-router';
import { TranslatorPage } from '../../../tools/image_code_file/browser/TranslatorPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { toolPermissionsPath } from '../../../home/browser/settings/settings-routes.ts';
import { useShellStores } from '../shell/shell-context.ts';

/** The translator as the `translator` screen: the grant of its gate, the provider the tab follows. */
export function TranslatorToolScreen() {
  const page = useContext(ToolPageContext);
  const navigate = useNavigate();
  const { appSettings } = useShellStores();
  return <TranslatorPage grantId={page?.grantId ?? null} provider={appSettings.translationApiType} onOpenPermissions={() => void navigate(toolPermissionsPath('translator'))} />;
}
