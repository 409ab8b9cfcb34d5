import { useContext } from 'react';
import { FileVaultPage } from '../../../vault/browser/FileVaultPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onCentreLock = (listener: () => void) => onTabEvent('security', (e) => e.kind === 'locked' && listener());

/** The file vault as the `file_vault` tool's screen: its gate's grant and the tab's centre locks. */
export function FileVaultToolScreen() {
  const page = useContext(ToolPageContext);
  return <FileVaultPage grantId={page?.grantId ?? null} onCentreLock={onCentreLock} />;
}
