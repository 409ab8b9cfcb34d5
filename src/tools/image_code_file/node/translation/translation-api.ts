/**
 * The translator's core calls, under the `translator` grant. The page asks for the `network` and
 * `clipboard_write` permissions here (the prompt shows in the asking tab); a translation is refused
 * unless `network` is held, whatever the page did.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../../../base/node/trpc.ts';
import type { RequestTarget } from '../../../../base/common/page-requests.ts';
import { toolGrantInput } from '../../../../security/node/tool-lock-service.ts';
import { TRANSLATOR_MAX_TEXT, TRANSLATOR_TOOL_ID, type TranslationResult } from '../../common/translation.ts';
import type { TranslationService } from './translation-service.ts';

export const NETWORK_REFUSED = '需要网络权限才能使用在线翻译功能';

export interface TranslationApiDeps {
  service(): Promise<TranslationService>;
  requireGrant(toolId: string, grantId: string | null | undefined): Promise<void>;
  /** `ensureToolPermission`: asks in the given tab only when the tool holds no grant. */
  ensureToolPermission(target: RequestTarget, toolId: string, permission: string): Promise<boolean>;
  hasToolPermission(toolId: string, permission: string): Promise<boolean>;
}

const code = z.string().min(1).max(16);

export function translationRouter(deps: TranslationApiDeps) {
  return router({
    ensurePermission: publicProcedure
      .input(z.object({ grantId: toolGrantInput, permission: z.enum(['network', 'clipboard_write']) }))
      .mutation(async ({ ctx, input }): Promise<{ granted: boolean }> => {
        await deps.requireGrant(TRANSLATOR_TOOL_ID, input.grantId);
        return { granted: await deps.ensureToolPermission(ctx.clientId ? { clientId: ctx.clientId } : {}, TRANSLATOR_TOOL_ID, input.permission) };
      }),
    translate: publicProcedure
      .input(z.object({ grantId: toolGrantInput, text: z.string().max(TRANSLATOR_MAX_TEXT), target: code, source: code }))
      .mutation(async ({ input }): Promise<TranslationResult> => {
        await deps.requireGrant(TRANSLATOR_TOOL_ID, input.grantId);
        if (!(await deps.hasToolPermission(TRANSLATOR_TOOL_ID, 'network'))) return { success: false, errorMessage: NETWORK_REFUSED };
        return (await deps.service()).translate(input.text, input.target, input.source);
      }),
  });
}
