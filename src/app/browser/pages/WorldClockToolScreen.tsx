import { useContext } from 'react';
import { useTabLifecycle } from '../../../base/browser/use-tab-lifecycle.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { WorldClockPage } from '../../../tools/everyday/browser/world-clock/WorldClockPage.tsx';

/** The world clock as the `world_clock` screen, with the grant of its gate and this tab's lifecycle. */
export function WorldClockToolScreen() {
  const page = useContext(ToolPageContext);
  return <WorldClockPage grantId={page?.grantId ?? null} useLifecycle={useTabLifecycle} />;
}
