import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { PAGE_SESSION_PATTERN } from '../common/plugin-frame-messages.ts';
import type { PluginPageSessions } from './plugin-page-sessions.ts';

const sessionId = z.string().regex(PAGE_SESSION_PATTERN);
const channel = z.string().regex(PAGE_SESSION_PATTERN).nullable();

/** Every call names its tab: a page session answers only the tab that opened it. */
function tab(clientId: string | null): string {
  if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This call needs the tab id' });
  return clientId;
}

/** The plugin page's API: open and close a page session, take a document's ticket, relay its calls. */
export function createPluginPageApi(sessions: () => PluginPageSessions) {
  return router({
    open: publicProcedure
      .input(z.object({ pluginId: z.string().min(1).max(200), grantId: z.string().uuid().nullish() }))
      .mutation(({ ctx, input }) => sessions().open(tab(ctx.clientId), input.pluginId, input.grantId ?? null)),
    close: publicProcedure.input(z.object({ sessionId })).mutation(({ ctx, input }) => sessions().close(tab(ctx.clientId), input.sessionId)),
    handshake: publicProcedure
      .input(z.object({ sessionId, ticket: z.string().min(1).max(64) }))
      .mutation(({ ctx, input }) => sessions().handshake(tab(ctx.clientId), input.sessionId, input.ticket)),
    relay: publicProcedure
      .input(z.object({ sessionId, channel, handler: z.string().max(64), args: z.array(z.unknown()).max(16) }))
      .mutation(async ({ ctx, input }) => ({ answer: await sessions().call(tab(ctx.clientId), input.sessionId, input.channel, input.handler, input.args) })),
    loaded: publicProcedure
      .input(z.object({ sessionId, channel: z.string().regex(PAGE_SESSION_PATTERN), title: z.string().max(4096), bodyLength: z.number().int().min(0) }))
      .mutation(({ ctx, input }) => sessions().loaded(tab(ctx.clientId), input.sessionId, input.channel, input.title, input.bodyLength)),
    report: publicProcedure
      .input(z.object({ sessionId, channel, kind: z.enum(['navigation', 'violation', 'resource', 'popup', 'blocked']), url: z.string().max(8192) }))
      .mutation(({ ctx, input }) => sessions().report(tab(ctx.clientId), input.sessionId, input.channel, input.kind, input.url)),
  });
}
