/**
 * The plugin generator's generation API under the `ai_plugin_gen` gate: start, resume, the
 * checkpoint, and following the app's one run from a tab. A preset's model and base may be named;
 * its key is never sent by the page (each host's own key is found in the core).
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { pluginGenerationPrompt } from '../../common/plugin_generator/generation-texts.ts';
import type { PluginGenFollowers } from './plugin-gen-followers.ts';
import type { PluginGenerationService } from './plugin-generation-service.ts';

export const AI_PLUGIN_GEN_TOOL_ID = 'ai_plugin_gen';
export const MAX_PLUGIN_DESCRIPTION = 100_000;

const level = z.enum(['off', 'low', 'high', 'max']);
const preset = z.object({ model: z.string().min(1).max(300), baseUrl: z.string().min(1).max(2048) }).nullable();

/** A tab's call under the generator's grant: refused without the tab's client id, then as the grant says. */
export function pluginGenGate(requireGrant: (toolId: string, grantId: string | null | undefined) => Promise<void> = requireToolGrant) {
  return async <T>(clientId: string | null, grantId: string | null | undefined, fn: (client: string) => Promise<T> | T): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireGrant(AI_PLUGIN_GEN_TOOL_ID, grantId);
    return fn(clientId);
  };
}

export function createPluginGenApi(deps: {
  service: () => Promise<PluginGenerationService>;
  followers: () => Promise<PluginGenFollowers>;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}) {
  const gated = pluginGenGate(deps.requireGrant);
  const statusTo = (clientId: string) => (text: string) => void deps.followers().then((f) => f.status(clientId, text));
  return router({
    /** Both texts now; this tab then hears what is appended. */
    attach: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async (c) => (await deps.followers()).attach(c))),
    detach: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async (c) => (await deps.followers()).detach(c))),
    start: publicProcedure
      .input(z.object({ grantId: toolGrantInput, level, description: z.string().min(1).max(MAX_PLUGIN_DESCRIPTION), encrypted: z.boolean(), preset }))
      .mutation(({ ctx, input }) =>
        gated(ctx.clientId, input.grantId, async (c) => {
          const s = await deps.service();
          const overrides = input.preset ? { model: input.preset.model, baseUrl: input.preset.baseUrl } : null;
          const prompt = pluginGenerationPrompt(input.encrypted);
          if (s.relayTaskModeOn()) s.generatePluginViaRelay(input.level, prompt, input.description, overrides);
          else s.startPluginGeneration(overrides, input.level, prompt, input.description, statusTo(c));
        }),
      ),
    readCheckpoint: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(({ ctx, input }) => gated(ctx.clientId, input.grantId, async () => (await deps.service()).readGenerationCheckpoint())),
    discardCheckpoint: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async () => (await deps.service()).discardGenerationCheckpoint())),
    resumeCheckpoint: publicProcedure
      .input(z.object({ grantId: toolGrantInput, level, description: z.string().max(MAX_PLUGIN_DESCRIPTION), preset }))
      .mutation(({ ctx, input }) =>
        gated(ctx.clientId, input.grantId, async (c) => {
          const overrides = input.preset ? { model: input.preset.model, baseUrl: input.preset.baseUrl } : null;
          (await deps.service()).resumePluginGenerationFromCheckpoint(overrides, statusTo(c), input.level, input.description);
        }),
      ),
    /** In relay task mode a stored task is taken up; true when the page should show its notice. */
    resumeRelayOnOpen: publicProcedure
      .input(z.object({ grantId: toolGrantInput, level, description: z.string().max(MAX_PLUGIN_DESCRIPTION) }))
      .mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, async () => (await deps.service()).resumeRelayTaskOnOpen(input.level, input.description.trim()))),
  });
}
