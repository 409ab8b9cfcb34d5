import { useContext } from 'react';
import { useLocation } from 'react-router';
import { ApkPackagerPage } from '../../../apk_packager/browser/ApkPackagerPage.tsx';
import { APK_HAND_OVER_KEY } from '../../../apk_packager/common/apk-hand-over.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The APK packager as the `apk_packager` screen: its gate's grant and a hand-over's project id. */
export function ApkPackagerToolScreen() {
  const page = useContext(ToolPageContext);
  const state = useLocation().state as Record<string, unknown> | null;
  const projectId = state && typeof state[APK_HAND_OVER_KEY] === 'string' ? (state[APK_HAND_OVER_KEY] as string) : null;
  return <ApkPackagerPage grantId={page?.grantId ?? null} handOverProjectId={projectId} />;
}
