import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { WORKFLOW_LOAD_REFUSED, workflowFromMap, workflowToMap, type Workflow } from '../common/workflows/workflow-records.ts';

/** What the workflow pages reach of the store and the runner; the app hands them over. */
export interface WorkflowPagesDeps {
  store(): Promise<WorkflowStorePort>;
  /** `runWorkflow` over the calling tab: the number of actions done. */
  run(w: Workflow, clientId: string | null): Promise<number>;
  /** The enabled plugins, in the plugin store's order. */
  plugins(): Promise<{ id: string; name: string; icon: string }[]>;
}

export interface WorkflowStorePort {
  readonly loaded: boolean;
  readonly workflows: readonly Workflow[];
  addWorkflow(w: Workflow): Promise<void>;
  updateWorkflow(id: string, w: Workflow): Promise<void>;
  deleteWorkflow(id: string): Promise<void>;
  findWorkflowById(id: string): Workflow | null;
}

// Far past anything the editor makes: the store keeps the whole list in one box entry.
const param = z.union([z.string().max(20_000), z.number(), z.boolean()]);
const workflowInput = z.object({
  id: z.string().min(1).max(64),
  name: z.string().max(200),
  description: z.string().max(2000),
  actions: z.array(z.object({ type: z.string().max(32), params: z.record(z.string().max(64), param) })).max(50),
  schedule: z.object({ enabled: z.boolean(), hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59), repeat: z.string().max(16), weekdays: z.array(z.number().int().min(1).max(7)).max(7) }).nullable(),
  createdAt: z.string().max(40),
  updatedAt: z.string().max(40),
});

/**
 * The workflow pages' calls (`notify.workflows.*`). A change the store refuses because its load
 * failed answers the store's message, so the editor can show it and keep what was typed.
 */
export function createWorkflowPagesApi(deps: WorkflowPagesDeps) {
  const refused = (e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    return message === WORKFLOW_LOAD_REFUSED ? { ok: false as const, message } : null;
  };
  return router({
    list: publicProcedure.query(async () => {
      const s = await deps.store();
      return { loaded: s.loaded, workflows: s.workflows.map(workflowToMap) };
    }),
    save: publicProcedure.input(z.object({ workflow: workflowInput, isNew: z.boolean() })).mutation(async ({ input }) => {
      let w: Workflow;
      try {
        w = workflowFromMap(input.workflow);
      } catch (e) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e) });
      }
      const s = await deps.store();
      try {
        if (input.isNew || !s.findWorkflowById(w.id)) await s.addWorkflow(w);
        else await s.updateWorkflow(w.id, w);
      } catch (e) {
        const r = refused(e);
        if (r) return r;
        throw e;
      }
      return { ok: true as const };
    }),
    remove: publicProcedure.input(z.object({ id: z.string().max(64) })).mutation(async ({ input }) => {
      const s = await deps.store();
      try {
        await s.deleteWorkflow(input.id);
      } catch (e) {
        const r = refused(e);
        if (r) return r;
        throw e;
      }
      return { ok: true as const };
    }),
    run: publicProcedure.input(z.object({ id: z.string().max(64) })).mutation(async ({ input, ctx }) => {
      const w = (await deps.store()).findWorkflowById(input.id);
      if (!w) return { found: false as const };
      const done = await deps.run(w, ctx.clientId);
      return { found: true as const, done, total: w.actions.length, name: w.name };
    }),
    plugins: publicProcedure.query(() => deps.plugins()),
  });
}
