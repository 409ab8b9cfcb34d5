/*
 * Keeps a queue of progress dialogs fed by the 'progress' tab topic and draws its first entry.
 * Events go on changing the queue while held is set; only the drawing stops.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import type { ProgressDialogEvent, ProgressValue } from '../../security/common/progress-dialog.ts';
import { onTabEvent } from './tab-stream.ts';

const ProgressDialogFrame = lazy(() => import('../../security/browser/ProgressDialogFrame.tsx').then((m) => ({ default: m.ProgressDialogFrame })));
const OperationProgressFrame = lazy(() => import('../../backup/browser/dialogs/OperationProgressFrame.tsx').then((m) => ({ default: m.OperationProgressFrame })));

/** Shows the core's progress dialogs, the oldest first; each goes when its owner closes it. */
export function ProgressDialogHost({ held = false }: { held?: boolean }) {
  const [open, setOpen] = useState<{ id: string; title: string; value: ProgressValue; look?: 'operation' }[]>([]);
  useEffect(
    () =>
      onTabEvent('progress', (e: ProgressDialogEvent) => {
        // A repeated show for a known id keeps the existing entry and its place, so it opens no
        // second dialog.
        if (e.kind === 'show') setOpen((d) => (d.some((x) => x.id === e.id) ? d : [...d, { id: e.id, title: e.title, value: e.value, ...(e.look ? { look: e.look } : {}) }]));
        else if (e.kind === 'progress') setOpen((d) => d.map((x) => (x.id === e.id ? { ...x, value: e.value } : x)));
        else setOpen((d) => d.filter((x) => x.id !== e.id));
      }),
    [],
  );
  // With A and B queued, closing A makes B first, and the changed key mounts a fresh frame for it.
  const current = open[0];
  if (!current || held) return null;
  return (
    <Suspense fallback={null}>
      {current.look === 'operation' ? (
        <OperationProgressFrame key={current.id} title={current.title} value={current.value} />
      ) : (
        <ProgressDialogFrame key={current.id} title={current.title} value={current.value} />
      )}
    </Suspense>
  );
}
