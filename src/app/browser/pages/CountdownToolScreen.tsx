import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { CountdownPage } from '../../../tools/everyday/browser/countdown/CountdownPage.tsx';

/** The countdown as the `countdown` screen, with the grant of its gate. */
export function CountdownToolScreen() {
  const page = useContext(ToolPageContext);
  return <CountdownPage grantId={page?.grantId ?? null} />;
}
