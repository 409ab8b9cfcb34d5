/*
 * Turns a panel request into a lazily loaded component and passes its outcome to onFinish.
 */
import { lazy, Suspense, useMemo } from 'react';
import type { PanelRequest } from '../../base/common/page-requests.ts';
import { pagePanelLoader, type PanelOutcome } from '../../base/browser/page-panels.ts';
import type { RequestDialogOutcome } from '../../base/browser/request-dialog.tsx';

/** A feature's own dialog asked for by the core; a name no feature registered is dismissed at once. */
export function PagePanelHost({ id, request, onFinish }: { id: string; request: PanelRequest; onFinish: (o: RequestDialogOutcome) => void }) {
  // lazy returns a new component type on each call, so without the memo every render would remount
  // the panel and lose its state.
  const Panel = useMemo(() => {
    const load = pagePanelLoader(request.panel);
    return load ? lazy(() => load().then((c) => ({ default: c }))) : null;
  }, [request.panel]);
  const finish = (o: PanelOutcome) => onFinish(o as RequestDialogOutcome);
  if (!Panel) {
    // Put off until rendering is over, because onFinish may set the parent's state.
    queueMicrotask(() => finish({ status: 'dismissed' }));
    return null;
  }
  return (
    <Suspense fallback={null}>
      <Panel props={request.props as never} requestId={id} onFinish={finish} />
    </Suspense>
  );
}
