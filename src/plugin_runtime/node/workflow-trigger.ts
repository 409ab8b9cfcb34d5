/**
 * `workflow.trigger`: a plugin starts one of the user's workflows by name. The run is narrow: delay
 * and notification steps run, plugin steps are reported pending, any other step ends the run.
 * The workflow store and the notifications are the app's, handed in at wiring.
 */
import { z } from 'zod';
import { delayMs, type WorkflowAction } from '../../notify/common/workflows/workflow-records.ts';
import { bridgeHandler, type BridgeHandlerTable } from './bridge-dispatcher.ts';
import type { BridgeAnswer } from './plugin-page-sessions.ts';

export const WORKFLOW_TRIGGER_LOCKED = '应用已锁定：请先解锁安全中心，再触发工作流';
const MAX_DELAY_MS = 600_000;

export interface PluginWorkflowDeps {
  /** A security password is set up and the security centre holds no master key. */
  isLocked(): Promise<boolean>;
  /** The stored workflows, in the store's order. */
  workflows(): Promise<readonly { readonly name: string; readonly actions: readonly WorkflowAction[] }[]>;
  showInstantNotification(title: string, body: string): Promise<unknown>;
  clock: { sleep(ms: number): Promise<void> };
}

function textParam(a: WorkflowAction, key: string, fallback: string): string {
  const v = a.params[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

/** `triggerWorkflowFromPlugin`: the answer map; the data map is accepted and not used. */
export async function triggerWorkflowFromPlugin(deps: PluginWorkflowDeps, _data: unknown, name: string): Promise<BridgeAnswer> {
  if (await deps.isLocked()) return { success: false, error: WORKFLOW_TRIGGER_LOCKED };
  let w: Awaited<ReturnType<PluginWorkflowDeps['workflows']>>[number] | undefined;
  try {
    w = (await deps.workflows()).find((x) => x.name === name);
  } catch {
    w = undefined;
  }
  if (!w) return { success: false, error: `Workflow "${name}" not found` };
  const results: Record<string, unknown>[] = [];
  for (const a of w.actions) {
    let r: Record<string, unknown>;
    if (a.type === 'plugin') {
      r = { type: 'plugin', pluginId: a.params.pluginId ?? null, method: a.params.method ?? null, status: 'pending' };
    } else if (a.type === 'delay') {
      await deps.clock.sleep(delayMs(a, MAX_DELAY_MS));
      r = { type: 'delay', success: true };
    } else if (a.type === 'notification') {
      const title = textParam(a, 'title', '工作流通知');
      const message = textParam(a, 'message', '');
      // Its own failure is logged by the service and does not fail the step.
      await deps.showInstantNotification(title, message).catch(() => undefined);
      r = { type: 'notification', title, message, success: true };
    } else {
      r = { type: a.type, success: false, error: 'Unknown action type' };
    }
    results.push(r);
    if (r.success === false) break;
  }
  return { success: true, results };
}

export function workflowBridgeHandlers(deps: PluginWorkflowDeps): BridgeHandlerTable {
  return {
    'workflow.trigger': bridgeHandler(z.object({ name: z.string(), data: z.unknown().optional() }).passthrough(), ({ params }) => triggerWorkflowFromPlugin(deps, params.data ?? {}, params.name)),
  };
}
