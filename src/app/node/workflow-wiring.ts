/**
 * The workflows wired into the app: the store for the launchers and the notification paths, its
 * list on every tab's stream (topic "workflows"), and a shown one-time trigger switched off.
 */
import { addTabStreamSource } from './tab-stream.ts';
import { appServiceTree, type AppServiceTree } from './service-tree.ts';
import { setWorkflowStore } from './launch/catalogues.ts';
import { notificationService } from './notify-wiring.ts';
import { workflowToMap, type WorkflowsEvent } from '../../notify/common/workflows/workflow-records.ts';
import type { WorkflowProvider } from '../../notify/node/workflows/workflow-provider.ts';

let wired: AppServiceTree | null = null;
let offShown: (() => void) | null = null;

export function workflowsEventOf(store: WorkflowProvider): WorkflowsEvent {
  return { kind: 'list', loaded: store.loaded, workflows: store.workflows.map(workflowToMap) };
}

/** Start-up calls this as soon as the tree exists. */
export function wireWorkflowStore(tree: AppServiceTree): void {
  if (wired === tree) return;
  wired = tree;
  setWorkflowStore(tree.workflows);
  offShown?.();
  offShown = notificationService().onNotification((e) => {
    if (e.kind === 'shown') void tree.workflows.triggerShown(e.payload);
  });
}

addTabStreamSource((_clientId, push) => {
  let closed = false;
  let off: (() => void) | null = null;
  void appServiceTree().then(
    (tree) => {
      if (closed) return;
      const send = () => push({ topic: 'workflows', event: workflowsEventOf(tree.workflows) });
      send();
      off = tree.workflows.listen(send);
    },
    () => undefined,
  );
  return () => {
    closed = true;
    off?.();
  };
});

/** @internal For tests. */
export function resetWorkflowWiringForTests(): void {
  offShown?.();
  offShown = null;
  wired = null;
  setWorkflowStore(null);
}
