import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { ScreenRecorderPage } from '../../../vault/browser/ScreenRecorderPage.tsx';

/** The screen recorder as the `screen_recorder` screen, with the grant of its gate. */
export function ScreenRecorderToolScreen() {
  const page = useContext(ToolPageContext);
  return <ScreenRecorderPage grantId={page?.grantId ?? null} />;
}
