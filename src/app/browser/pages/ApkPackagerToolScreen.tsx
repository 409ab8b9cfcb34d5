import { useContext } from 'react';
import { useLocation } from 'react-router';
import { ApkPackagerPage } from '../../../apk_packager/browser/ApkPackagerPage.tsx';
import { APK_HAND_OVER_KEY, APK_PLUGIN_HAND_OVER_KEY, handedOverId } from '../../../apk_packager/common/apk-hand-over.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The APK packager as the `apk_packager` screen: its gate's grant and a hand-over's project or plugin id. */
export function ApkPackagerToolScreen() {
  const page = useContext(ToolPageContext);
  const state: unknown = useLocation().state;
  return <ApkPackagerPage grantId={page?.grantId ?? null} handOverProjectId={handedOverId(state, APK_HAND_OVER_KEY)} handOverPluginId={handedOverId(state, APK_PLUGIN_HAND_OVER_KEY)} />;
}
