import { useContext } from 'react';
import { ContactsPage } from '../../../records/browser/contacts/ContactsPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onCentreLock = (listener: () => void) => onTabEvent('security', (e) => e.kind === 'locked' && listener());

/** The encrypted contacts as the `encrypted_contacts` tool's screen: its gate's grant and the tab's centre locks. */
export function ContactsToolScreen() {
  const page = useContext(ToolPageContext);
  return <ContactsPage grantId={page?.grantId ?? null} onCentreLock={onCentreLock} />;
}
