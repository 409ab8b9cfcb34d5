import { useContext } from 'react';
import { TotpPage } from '../../../records/browser/totp/TotpPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { useTabLifecycle } from '../../../base/browser/use-tab-lifecycle.ts';
import { onTabEvent } from '../tab-stream.ts';

const onSecurityLocked = (listener: () => void) => onTabEvent('security', (e) => e.kind === 'locked' && listener());

/** The TOTP page as the `totp_generator` screen: its gate's grant, the tab's lifecycle and locks. */
export function TotpToolScreen() {
  const page = useContext(ToolPageContext);
  return <TotpPage grantId={page?.grantId ?? null} useLifecycle={useTabLifecycle} onSecurityLocked={onSecurityLocked} />;
}
