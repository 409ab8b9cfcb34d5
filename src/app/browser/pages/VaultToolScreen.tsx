import { useContext } from 'react';
import { VaultPage } from '../../../records/browser/vault/VaultPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { useTabLifecycle } from '../../../base/browser/use-tab-lifecycle.ts';
import { onTabEvent } from '../tab-stream.ts';

const onSecurityLocked = (listener: () => void) => onTabEvent('security', (e) => e.kind === 'locked' && listener());

/** The password vault as the `password_vault_tool` screen: its gate's grant, the tab's lifecycle and locks. */
export function VaultToolScreen() {
  const page = useContext(ToolPageContext);
  return <VaultPage grantId={page?.grantId ?? null} useLifecycle={useTabLifecycle} onSecurityLocked={onSecurityLocked} />;
}
