import { lazy, Suspense, useEffect, useState } from 'react';
import type { DialogRequest, PageRequestEvent } from '../../base/common/page-requests.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { clientId } from '../../base/browser/client-id.ts';
import { onTabEvent } from './tab-stream.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { handlePagePush } from '../../base/browser/page-push.ts';
import { runFacility } from '../../base/browser/page-facilities.ts';
import type { RequestDialogOutcome } from '../../base/browser/request-dialog.tsx';
import { PagePanelHost } from './PagePanelHost.tsx';

// The core asks for dialogs rarely: their controls (text input, lists) load with the first one.
const RequestDialog = lazy(() => import('../../base/browser/request-dialog.tsx').then((m) => ({ default: m.RequestDialog })));
const SecureKeyboardPasswordDialog = lazy(() =>
  import('../../security/browser/SecureKeyboardPasswordDialog.tsx').then((m) => ({ default: m.SecureKeyboardPasswordDialog })),
);

interface Open {
  id: string;
  request: DialogRequest;
}

/**
 * Shows what the core asks of this page: message bars, and dialogs whose answers go back to it.
 * While `held`, dialogs wait unseen (the app lock covers them as it covers every page) and come
 * back, still unanswered, once it opens.
 */
export function PageRequestHost({ held = false }: { held?: boolean }) {
  const [dialogs, setDialogs] = useState<Open[]>([]);

  useEffect(() => {
    return onTabEvent('page', (e: PageRequestEvent) => {
      if (e.type === 'withdraw') return setDialogs((d) => d.filter((x) => x.id !== e.id));
      const r = e.request;
      if (r.kind === 'messageBar') {
        const action = r.action;
        return showMessageBar(r.text, {
          durationMs: r.durationMs,
          danger: r.danger,
          replace: r.replace,
          ...(r.warning ? { warning: true } : {}),
          ...(action ? { action: { label: action.label, run: () => void trpcClient.app.messageAction.mutate({ clientId, id: action.id }).catch(() => undefined) } } : {}),
        });
      }
      if (r.kind === 'pushPage') {
        // A page push goes on under the app lock too: the lock covers whatever page is pushed.
        void handlePagePush(r.page, r.id, r.name).then((value) =>
          trpcClient.app.answer.mutate({ clientId, id: e.id, outcome: { status: 'answered', value } }).catch(() => undefined),
        );
        return;
      }
      if (r.kind === 'facility') {
        // Done at once, not queued behind dialogs: a file chooser needs the tap that asked for it.
        void runFacility(r).then((value) => trpcClient.app.answer.mutate({ clientId, id: e.id, outcome: { status: 'answered', value } }).catch(() => undefined));
        return;
      }
      setDialogs((d) => (d.some((x) => x.id === e.id) ? d : [...d, { id: e.id, request: r }]));
    });
  }, []);

  const current = dialogs[0];
  if (!current || held) return null;
  const finish = (outcome: RequestDialogOutcome) => {
    setDialogs((d) => d.filter((x) => x.id !== current.id));
    trpcClient.app.answer.mutate({ clientId, id: current.id, outcome }).catch(() => undefined);
  };
  const r = current.request;
  if (r.kind === 'panel') return <PagePanelHost key={current.id} id={current.id} request={r} onFinish={finish} />;
  // A password asked with the secure keyboard setting on is typed on the app's own keyboard.
  if (r.kind === 'input' && r.secureKeyboard) {
    return (
      <Suspense fallback={null}>
        <SecureKeyboardPasswordDialog
          key={current.id}
          title={r.title}
          message={r.message}
          initial={r.initial}
          shuffle={r.secureKeyboard.shuffle}
          minLength={r.secureKeyboard.minLength}
          confirmLabel={r.confirmLabel}
          cancelLabel={r.cancelLabel}
          onFinish={(text) => finish(text === null ? { status: 'dismissed' } : { status: 'answered', value: text })}
        />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={null}>
      <RequestDialog key={current.id} request={r} onFinish={finish} />
    </Suspense>
  );
}
