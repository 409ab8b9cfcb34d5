/**
 * The plugin project editor's procedures under the `ai_plugin_gen` gate. A run is the calling tab's
 * own: only it hears the run's events and only it can cancel it.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { pluginGenGate } from './api.ts';
import { pluginEditorView, type PluginEditor } from './plugin-editor.ts';
import type { AiPluginProjectStore } from './plugin-project-store.ts';

/**
 * Counted in UTF-16 units, as string length is. There is no lower limit, so an empty request
 * passes the schema and is left to the editor.
 */
export const MAX_EDIT_REQUEST = 20_000;

const projectId = z.string().min(1).max(300);
/**
 * Chosen by the page. Together with the client id it names the run, so cancel must send the same
 * value that modify was given.
 */
const runId = z.string().min(1).max(100);
const level = z.enum(['off', 'low', 'high', 'max']);

/**
 * The dependencies are functions called inside the gated callbacks, so neither the editor nor the
 * store is asked for until the client id and the grant have been accepted. A refused call
 * therefore opens nothing.
 */
export function createPluginEditorApi(deps: {
  editor: () => Promise<PluginEditor>;
  store: () => Promise<AiPluginProjectStore>;
  globalKeySet(): Promise<boolean>;
  globalModel(): Promise<{ model: string; relayTaskMode: boolean }>;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}) {
  const gated = pluginGenGate(deps.requireGrant);
  return router({
    /** The project as the editor shows it, with whether a global key is set and the global model. */
    view: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).query(({ ctx, input }) =>
      gated(ctx.clientId, input.grantId, async () => {
        // The inner await comes first: the store is obtained before the array is built, and then
        // the project lookup, the key check and the model query run side by side. If one of them
        // fails, the whole view fails.
        const [p, keySet, global] = await Promise.all([(await deps.store()).findAiPluginProject(input.id), deps.globalKeySet(), deps.globalModel()]);
        // An unknown id gives a null project rather than an error, and the global values are still
        // filled in. The stored record goes through pluginEditorView and is not sent as it is.
        return { project: p ? pluginEditorView(p) : null, globalKeySet: keySet, ...global };
      }),
    ),
    modify: publicProcedure
      .input(z.object({ grantId: toolGrantInput, id: projectId, runId, level, request: z.string().max(MAX_EDIT_REQUEST) }))
      .mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async (c) => (await deps.editor()).modify(c, input.runId, input.id, input.level, input.request))),
    cancel: publicProcedure.input(z.object({ grantId: toolGrantInput, runId })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async (c) => (await deps.editor()).cancel(c, input.runId))),
    saveSettings: publicProcedure
      .input(z.object({ grantId: toolGrantInput, id: projectId, model: z.string().max(300), baseUrl: z.string().max(2048), apiKey: z.string().max(1000).nullable() }))
      .mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async () => (await deps.editor()).saveSettings(input.id, { model: input.model, baseUrl: input.baseUrl, apiKey: input.apiKey }))),
    clearMemory: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async () => (await deps.editor()).clearMemory(input.id))),
    install: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async (c) => (await deps.editor()).install(c, input.id))),
  });
}
