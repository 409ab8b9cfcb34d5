import { useContext } from 'react';
import { PluginPackagerPage } from '../../../market/browser/PluginPackagerPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The plugin packager as the `plugin_packager` screen, with the grant of its gate. */
export function PluginPackagerToolScreen() {
  const page = useContext(ToolPageContext);
  return <PluginPackagerPage grantId={page?.grantId ?? null} />;
}
