import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { AI_PROJECTS_TOOL_ID } from '../common/ai-project.ts';
import type { AiProjectStore } from './ai-project-store.ts';
import type { AiProjectPages} from './project-pages.ts';
import { PAGE_NOT_OPEN, projectView } from './project-pages.ts';

const pageId = z.string().uuid();
const projectId = z.string().min(1).max(200);
const page = z.object({ pageId, grantId: toolGrantInput });

/** Instructions beyond this are refused before they reach a model. */
export const MAX_INSTRUCTION = 100_000;

/**
 * The AI projects' API, served only while the tool's gate is open. A page session belongs to the tab
 * that opened it; answers carry whether a project has its own key, never the key.
 */
export function createAiProjectsApi(deps: { store: () => Promise<AiProjectStore>; pages: () => Promise<AiProjectPages> }) {
  const guarded = async <T>(clientId: string | null, grantId: string | null | undefined, fn: (client: string) => T | Promise<T>): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireToolGrant(AI_PROJECTS_TOOL_ID, grantId);
    try {
      return await fn(clientId);
    } catch (e) {
      if (e instanceof Error && e.message === PAGE_NOT_OPEN) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
      throw e;
    }
  };
  return router({
    list: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(({ ctx, input }) =>
      guarded(ctx.clientId, input.grantId, async () => {
        const store = await deps.store();
        const projects = await store.loadProjects();
        return Promise.all(projects.map(async (p) => projectView(p, (await store.readProjectKey(p.id)) !== null)));
      }),
    ),
    open: publicProcedure
      .input(z.object({ grantId: toolGrantInput, id: projectId, generate: z.boolean() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => ({ pageId: (await deps.pages()).open(c, input.id, input.generate) }))),
    close: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).close(c, input.pageId))),
    refresh: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).snapshot(c, input.pageId))),
    stop: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).stop(c, input.pageId))),
    edit: publicProcedure
      .input(page.extend({ instruction: z.string().max(MAX_INSTRUCTION) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).edit(c, input.pageId, input.instruction))),
    delete: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).mutation(({ ctx, input }) =>
      guarded(ctx.clientId, input.grantId, async () => {
        const store = await deps.store();
        await store.deleteProject(input.id);
        await store.deleteProjectFolder(input.id);
      }),
    ),
  });
}
