import { z } from 'zod';
import { publicProcedure, TRPCError } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import type { GatedRecordPages, PageStore } from './gated-pages.ts';

/** A page call's input: the grant of the tool's gate and the page it names. */
export const gatedPageInput = z.object({ pageId: z.string().uuid(), grantId: toolGrantInput });

/**
 * Runs a page call of a gated record tool: the tab's id, then the tool's grant, then the call. A
 * request error of the service is a bad request; a store failure reaches the page as its text, which
 * the page shows while keeping the editor open.
 */
export function gatedPagesGuard<S>(toolId: string, service: () => S, isRequestError: (e: unknown) => boolean) {
  return async <T>(clientId: string | null, grantId: string | null | undefined, fn: (s: S, client: string) => T | Promise<T>): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireToolGrant(toolId, grantId);
    try {
      return await fn(service(), clientId);
    } catch (e) {
      if (e instanceof TRPCError) throw e;
      throw new TRPCError({ code: isRequestError(e) ? 'BAD_REQUEST' : 'PRECONDITION_FAILED', message: e instanceof Error ? e.message : String(e) });
    }
  };
}

type Guard<S> = ReturnType<typeof gatedPagesGuard<S>>;

/** The calls every gated record page has: open, reload, unlock, lock and close. */
export function gatedPageProcedures<St extends PageStore, V>(guarded: Guard<GatedRecordPages<St, V>>) {
  return {
    open: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.open(c))),
    reload: publicProcedure.input(gatedPageInput).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.reload(input.pageId, c))),
    unlock: publicProcedure
      .input(gatedPageInput.extend({ password: z.string().max(1024) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.unlock(input.pageId, c, input.password))),
    lock: publicProcedure.input(gatedPageInput).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.lockNow(input.pageId, c))),
    close: publicProcedure.input(gatedPageInput).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.close(input.pageId, c))),
  };
}
