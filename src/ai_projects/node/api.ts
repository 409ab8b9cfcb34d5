/*
 * Builds the tRPC router through which a client lists, creates, opens, edits, previews, exports
 * and deletes AI projects. Each procedure first has its input checked by zod, then runs inside
 * `guarded`, which needs a client id and a valid tool grant before any work starts. Listing,
 * creating and deleting go straight to the store, while page and preview calls pass the client id
 * and a session id on to the page and preview services. Those services arrive as async getters and
 * are asked for per request, after the grant check. The one piece of state kept here is the last
 * microsecond value used for new project ids.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { AI_PROJECTS_TOOL_ID, newProject } from '../common/ai-project.ts';
import { newProjectId, projectIconForDescription, projectNameFor } from '../common/project-page-rules.ts';
import type { AiProjectStore } from './ai-project-store.ts';
import type { ProjectPreviews } from './project-previews.ts';
import type { AiProjectPages} from './project-pages.ts';
import { PAGE_NOT_OPEN, projectView } from './project-pages.ts';

const pageId = z.string().uuid();
/**
 * Only the length is bounded here. Whether an id may serve as a folder name is decided later by
 * the store's `projectFolderPath`, which throws for one that may not.
 */
const projectId = z.string().min(1).max(200);
/**
 * Input shared by the calls that act on an open page; `edit`, `saveFile`, `saveSettings` and
 * `restoreSnapshot` extend it with their own fields.
 */
const page = z.object({ pageId, grantId: toolGrantInput });

/** Instructions beyond this are refused before they reach a model. */
export const MAX_INSTRUCTION = 100_000;

/**
 * The AI projects' API, served only while the tool's gate is open. A page session belongs to the tab
 * that opened it; answers carry whether a project has its own key, never the key.
 */
export const EMPTY_DESCRIPTION = '请先描述你要生成的项目';
export const NO_GLOBAL_KEY = '未配置 AI：请到 设置 → AI 设置 填写 API Key';
/**
 * 8 * 1024 * 1024 = 8388608, compared with the string's length, so it counts UTF-16 units and not
 * the UTF-8 bytes written to disk.
 */
export const MAX_FILE_TEXT = 8 * 1024 * 1024;

/**
 * Kept in module memory for the life of the process, so the increasing order of ids starts afresh
 * after a restart.
 */
let lastMicros = 0n;
function nowMicros(): bigint {
  // Two projects made within one microsecond still get two ids.
  const m = BigInt(Date.now()) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;
  // The microsecond part comes from `hrtime`, whose thousands do not roll over together with
  // `Date.now()`, so a later call can compute a smaller value. If the last result was 5000900 and
  // this call computes 5000100, it returns 5000901. Results therefore strictly increase, even when
  // the wall clock is set back.
  lastMicros = m > lastMicros ? m : lastMicros + 1n;
  return lastMicros;
}

export function createAiProjectsApi(deps: { store: () => Promise<AiProjectStore>; pages: () => Promise<AiProjectPages>; globalKeySet: () => Promise<boolean>; globalModel: () => Promise<{ model: string; relayTaskMode: boolean }>; previews: () => Promise<ProjectPreviews> }) {
  // Wraps the body of every procedure. The grant is awaited outside the `try`, so a refusal
  // reaches the caller as `requireToolGrant` raised it, and `fn` never starts without a client id
  // and a grant.
  const guarded = async <T>(clientId: string | null, grantId: string | null | undefined, fn: (client: string) => T | Promise<T>): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireToolGrant(AI_PROJECTS_TOOL_ID, grantId);
    try {
      return await fn(clientId);
    } catch (e) {
      // The page service signals a closed page by message text alone, so this match depends on
      // `PAGE_NOT_OPEN` being thrown unchanged. It becomes PRECONDITION_FAILED for the client to
      // recognise; other errors pass through as they are.
      if (e instanceof Error && e.message === PAGE_NOT_OPEN) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
      throw e;
    }
  };
  return router({
    list: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(({ ctx, input }) =>
      guarded(ctx.clientId, input.grantId, async () => {
        const store = await deps.store();
        // Loading also moves legacy keys from the list into the key store, so it has to finish
        // before the key lookups below.
        const projects = await store.loadProjects();
        // The key is reduced to a boolean before it reaches the view. `Promise.all` keeps the
        // store's newest-first order, and one failed key read fails the whole list.
        return Promise.all(projects.map(async (p) => projectView(p, (await store.readProjectKey(p.id)) !== null)));
      }),
    ),
    /** The global model and the relay switch for the model rows; never a key. */
    globalModel: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(({ ctx, input }) => guarded(ctx.clientId, input.grantId, () => deps.globalModel())),
    open: publicProcedure
      .input(z.object({ grantId: toolGrantInput, id: projectId, generate: z.boolean() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => ({ pageId: (await deps.pages()).open(c, input.id, input.generate) }))),
    close: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).close(c, input.pageId))),
    refresh: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).snapshot(c, input.pageId))),
    stop: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).stop(c, input.pageId))),
    edit: publicProcedure
      .input(page.extend({ instruction: z.string().max(MAX_INSTRUCTION) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).edit(c, input.pageId, input.instruction))),
    /** `aiProjectGenerate`'s record: a preset's model and base go in, never a key (the host's own key is found per call). */
    create: publicProcedure
      .input(
        z.object({
          grantId: toolGrantInput,
          projectType: z.enum(['web', 'script', 'plugin', 'config']),
          reasoningMode: z.enum(['off', 'low', 'high', 'max']),
          description: z.string().max(MAX_INSTRUCTION),
          initialName: z.string().max(200).nullable(),
          preset: z.object({ model: z.string().min(1).max(300), baseUrl: z.string().min(1).max(2048) }).nullable(),
        }),
      )
      .mutation(({ ctx, input }) =>
        guarded(ctx.clientId, input.grantId, async () => {
          // The 100000 limit was applied to the untrimmed text. A description of spaces alone
          // passes the schema and is refused here.
          const description = input.description.trim();
          if (description === '') throw new TRPCError({ code: 'PRECONDITION_FAILED', message: EMPTY_DESCRIPTION });
          // Checked before the store is touched, so a refusal leaves no half-made project in the
          // list. It applies with a preset too.
          if (!(await deps.globalKeySet())) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: NO_GLOBAL_KEY });
          const store = await deps.store();
          // The record starts as 'generating' with the description as its first chat message, but
          // nothing here calls a model; `open` is the call that carries a `generate` flag.
          const project = newProject(newProjectId(nowMicros()), store.now(), {
            name: projectNameFor(description, input.initialName),
            icon: projectIconForDescription(description),
            projectType: input.projectType,
            status: 'generating',
            reasoningMode: input.reasoningMode,
            chatHistory: [{ role: 'user', content: description }],
            ...(input.preset ? { aiModel: input.preset.model, aiBaseUrl: input.preset.baseUrl } : {}),
          });
          await store.addProject(project);
          // Reached only once the list is written. If the box is unavailable `addProject` throws,
          // and the client gets no id for a project that was not saved.
          return { id: project.id };
        }),
      ),
    saveFile: publicProcedure
      .input(page.extend({ path: z.string().min(1).max(1000), content: z.string().max(MAX_FILE_TEXT) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).saveFile(c, input.pageId, input.path, input.content))),
    saveSettings: publicProcedure
      .input(
        page.extend({
          settings: z.union([
            z.literal('reset'),
            z.object({ model: z.string().max(300), baseUrl: z.string().max(2048), key: z.string().max(4096).nullable(), reasoningMode: z.enum(['off', 'low', 'high', 'max']) }),
          ]),
        }),
      )
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).saveSettings(c, input.pageId, input.settings))),
    restoreSnapshot: publicProcedure
      .input(page.extend({ index: z.number().int().min(0).max(1000) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).restoreSnapshot(c, input.pageId, input.index))),
    previewOpen: publicProcedure
      .input(z.object({ grantId: toolGrantInput, id: projectId }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.previews()).open(c, input.id))),
    previewClose: publicProcedure
      .input(z.object({ grantId: toolGrantInput, previewId: z.string().regex(/^[0-9a-f]{32}$/) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.previews()).close(c, input.previewId))),
    /** "导出 zip": from the list (no page) or from the project's page. */
    exportZip: publicProcedure
      .input(z.object({ grantId: toolGrantInput, id: projectId, pageId: pageId.nullable() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).exportZip(c, input.id, input.pageId))),
    installAsPlugin: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, async (c) => (await deps.pages()).installAsPlugin(c, input.pageId))),
    delete: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).mutation(({ ctx, input }) =>
      guarded(ctx.clientId, input.grantId, async () => {
        const store = await deps.store();
        // The list entry and key go before the folder: when the list cannot be written this throws
        // and the folder stays with its project. The folder removal swallows its own errors, so a
        // leftover folder does not fail the call.
        await store.deleteProject(input.id);
        await store.deleteProjectFolder(input.id);
      }),
    ),
  });
}
