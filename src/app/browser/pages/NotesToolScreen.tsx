import { useContext } from 'react';
import { NotesPage } from '../../../records/browser/notes/NotesPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onCentreLock = (listener: () => void) => onTabEvent('security', (e) => e.kind === 'locked' && listener());

/** The encrypted notes as the `encrypted_notes` tool's screen: its gate's grant and the tab's centre locks. */
export function NotesToolScreen() {
  const page = useContext(ToolPageContext);
  return <NotesPage grantId={page?.grantId ?? null} onCentreLock={onCentreLock} />;
}
