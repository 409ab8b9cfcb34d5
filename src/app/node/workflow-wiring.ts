/**
 * The workflows wired into the app: the store for the launchers and the notification paths, its
 * list on every tab's stream (topic "workflows"), a shown one-time trigger switched off, the runner
 * over the run's tab, and the routing of tapped notifications.
 */
import { addTabStreamSource } from './tab-stream.ts';
import { appServiceTree, type AppServiceTree } from './service-tree.ts';
import { findPluginById, setWorkflowStore } from './launch/catalogues.ts';
import { notificationService } from './notify-wiring.ts';
import { pageHub } from './page-hub.ts';
import { rootState } from './root-screen.ts';
import { addTestRoute } from './test-hooks.ts';
import { fillStartupHook } from './startup/hooks.ts';
import { launchNavigation } from './launch/navigation.ts';
import { navigatorAvailable } from './launch/navigator.ts';
import { installReminderAlertHandler, routeNotificationPayload, type PayloadRouteDeps } from './launch/notification-routing.ts';
import { currentPageRequester, showMessageBar } from '../../base/node/page-requests.ts';
import { fetchBounded } from '../../base/node/outbound/index.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { workflowFromMap, workflowToMap, type Workflow, type WorkflowsEvent } from '../../notify/common/workflows/workflow-records.ts';
import type { WorkflowProvider } from '../../notify/node/workflows/workflow-provider.ts';
import {
  handleScheduledWorkflow,
  runWorkflow,
  runWorkflowUnattended,
  WORKFLOW_FACILITY_TARGET,
  workflowRunToastText,
  type WorkflowRunnerDeps,
  type WorkflowRunTab,
} from '../../notify/node/workflows/workflow-runner.ts';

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

/** A security password is set up and the security centre holds no master key. */
export async function appLocked(): Promise<boolean> {
  const sc = securityCenterInstance();
  return !sc.isUnlocked && (await hasMasterPasswordSetUp(sc));
}

/** The tab a run belongs to: a named tab while its stream lives, else the one the user is looking at. */
export function runTab(clientId: string | null): WorkflowRunTab {
  return { clientId, present: () => (clientId ? pageHub.isConnected(clientId) : navigatorAvailable()) };
}

const runnerDeps = (): WorkflowRunnerDeps => ({
  clock: notificationService().clock,
  fetch: fetchBounded,
  notifications: notificationService(),
  findPlugin: (id) => findPluginById(id),
  openPlugin: (plugin) => launchNavigation.openPluginPage?.(plugin),
  openTool: (toolId) => launchNavigation.openToolForWorkflow?.(toolId),
  browser: async (tab, op, args) => {
    const o = await currentPageRequester().requestDialog<Record<string, unknown>>({ kind: 'facility', target: WORKFLOW_FACILITY_TARGET, op, args }, tab.clientId ? { clientId: tab.clientId } : {});
    return o.status === 'answered' && o.value && typeof o.value === 'object' ? o.value : null;
  },
});

/** `workflowRunToast`: the run's result on the tab for 4 s, replacing the message on screen. */
export function workflowRunToast(w: Workflow, done: number, clientId: string | null = null): void {
  showMessageBar(workflowRunToastText(w, done), { durationMs: 4000, replace: true, ...(clientId ? { clientId } : {}) });
}

/** A run by hand from a tab (the list page's run button): the number of actions done. */
export function runWorkflowNow(w: Workflow, clientId: string | null): Promise<number> {
  return runWorkflow(runnerDeps(), runTab(clientId), w);
}

const payloadRouteDeps: PayloadRouteDeps<Workflow> = {
  navigatorAvailable,
  isLocked: appLocked,
  showMessage: (text) => void showMessageBar(text, { durationMs: 4000, replace: true }),
  findPlugin: (id) => findPluginById(id),
  openPluginPage: async (plugin) => void (await launchNavigation.openPluginPage?.(plugin)),
  findWorkflow: (id) => wired?.workflows.findWorkflowById(id) ?? null,
  runWorkflow: (w) => runWorkflowNow(w, null),
  toast: (w, done) => workflowRunToast(w, done),
};

/** The start-up hooks of notifications: the tap router, the unattended run, the alert side's handler. */
export function wireWorkflows(): void {
  fillStartupHook('openPluginFromNotification', (payload) => routeNotificationPayload(payload, payloadRouteDeps));
  fillStartupHook('handleScheduledWorkflow', (payload) =>
    handleScheduledWorkflow(
      {
        isLocked: appLocked,
        rootShown: () => rootState.value.kind === 'app' && wired !== null,
        findWorkflowById: (id) => wired!.workflows.findWorkflowById(id),
        runUnattended: (w) => runWorkflowUnattended(runnerDeps(), runTab(null), w),
      },
      payload,
    ),
  );
  fillStartupHook('installReminderAlertHandler', installReminderAlertHandler);
}

/**
 * The browser tests' route: `strength` sets the global reminder strength, `add` stores a workflow
 * (its map), `tap` taps a shown notification by id; it answers the stored list.
 */
export async function workflowTestRoute(body: unknown): Promise<unknown> {
  const b = (body ?? {}) as { add?: unknown; tap?: unknown; strength?: unknown };
  // The global strength as the reminder settings would set it (weak: a notification, no alert).
  if (b.strength === 'weak' || b.strength === 'strong') notificationService().strength = b.strength;
  const tree = await appServiceTree();
  await tree.workflows.ready;
  if (b.add !== undefined) await tree.workflows.addWorkflow(workflowFromMap(b.add));
  const tapped = typeof b.tap === 'number' ? await notificationService().facility.tap(b.tap) : null;
  return { tapped, workflows: tree.workflows.workflows.map(workflowToMap) };
}

export function registerWorkflowTestRoutes(): void {
  addTestRoute('/__test/workflows', workflowTestRoute);
}

/** @internal For tests. */
export function resetWorkflowWiringForTests(): void {
  offShown?.();
  offShown = null;
  wired = null;
  setWorkflowStore(null);
}
