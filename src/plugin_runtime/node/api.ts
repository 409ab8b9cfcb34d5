/*
 * Exposes the page sessions to the app's page as a tRPC router. Input is checked for form and size
 * here, then handed with the caller's tab id to the sessions object, which does the actual work. A
 * usual run is open, handshake with the document's ticket, then relay for each call the document
 * makes. A text too long for one relay goes first through stage: a null id starts a value, later
 * pieces carry its id, and relay's `staged` names the parameter it belongs to.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { MAX_STAGED_VALUES, MAX_TRANSLATED_HTML, PAGE_SESSION_PATTERN, STAGE_PIECE_CHARS } from '../common/plugin-frame-messages.ts';
import type { PluginPageSessions } from './plugin-page-sessions.ts';
import { JSON_MAX_DEPTH, valueTooDeep } from '../../base/common/json-depth.ts';

/**
 * Exported so that callers can match the refusal by its exact text; the number comes from the
 * shared bound.
 */
export const RELAY_TOO_DEEP = `调用参数嵌套超过 ${JSON_MAX_DEPTH} 层，已拒绝`;

/**
 * Checks the form only: 32 lowercase hex digits. Whether such a session exists is left to the
 * sessions object.
 */
const sessionId = z.string().regex(PAGE_SESSION_PATTERN);

/**
 * The keys are the step names backLine accepts, apart from 'error'. A step added to its enum needs
 * a line here too, or the logBackStep call no longer type-checks.
 */
const BACK_LINES = {
  detected: '[PopScope] 检测到返回请求',
  historyTrue: '[PopScope] 插件内部历史: true',
  historyFalse: '[PopScope] 插件内部历史: false',
  inner: '[PopScope] 触发插件内部返回',
  canGoBackTrue: '[PopScope] WebView canGoBack: true',
  canGoBackFalse: '[PopScope] WebView canGoBack: false',
  webBack: '[PopScope] 执行 WebView 后退',
  close: '[PopScope] 关闭插件页面',
} as const;

/**
 * Ordinary steps go to the debug log with fixed texts; only 'error' uses logLine and carries the
 * caller's own text, which may be absent.
 */
function logBackStep(step: keyof typeof BACK_LINES | 'error', error?: string): void {
  if (step === 'error') logLine(`[PopScope] 错误: ${error ?? ''}`);
  else logDebug(BACK_LINES[step]);
}
/**
 * Has the same form as a session id, but may be null for relay, stage and report. `loaded` spells
 * out its own version because it requires a channel.
 */
const channel = z.string().regex(PAGE_SESSION_PATTERN).nullable();

/** Every call names its tab: a page session answers only the tab that opened it. */
function tab(clientId: string | null): string {
  // An empty id is refused just like a missing one, before the sessions object's method is called.
  if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This call needs the tab id' });
  return clientId;
}

/** The plugin page's API: open and close a page session, take a document's ticket, relay its calls. */
export function createPluginPageApi(sessions: () => PluginPageSessions) {
  // `sessions` is a function called anew on each request, so the router can be built without
  // touching the sessions object.
  return router({
    open: publicProcedure
      .input(z.object({ pluginId: z.string().min(1).max(200), grantId: z.string().uuid().nullish() }))
      .mutation(({ ctx, input }) => sessions().open(tab(ctx.clientId), input.pluginId, input.grantId ?? null)),
    displayName: publicProcedure
      .input(z.object({ pluginId: z.string().min(1).max(200) }))
      .query(async ({ ctx, input }) => ({ name: await sessions().displayName(tab(ctx.clientId), input.pluginId) })),
    close: publicProcedure.input(z.object({ sessionId })).mutation(({ ctx, input }) => sessions().close(tab(ctx.clientId), input.sessionId)),
    handshake: publicProcedure
      .input(z.object({ sessionId, ticket: z.string().min(1).max(64) }))
      .mutation(({ ctx, input }) => sessions().handshake(tab(ctx.clientId), input.sessionId, input.ticket)),
    relay: publicProcedure
      .input(
        z.object({
          sessionId,
          channel,
          handler: z.string().max(64),
          args: z.array(z.unknown()).max(16),
          /** Parameters sent ahead in pieces: name → the id `stage` gave. */
          staged: z
            .record(z.string().min(1).max(64), z.string().regex(PAGE_SESSION_PATTERN))
            .refine((r) => Object.keys(r).length <= MAX_STAGED_VALUES)
            .optional(),
        }),
      )
      .mutation(async ({ ctx, input }) => {
        // Every later step (the bridge, the log, the answer) walks the arguments recursively.
        if (valueTooDeep(input.args)) throw new TRPCError({ code: 'BAD_REQUEST', message: RELAY_TOO_DEEP });
        // Reached only after the depth check, which has to come first because z.unknown() accepts
        // arguments of any nesting. A call without staged values passes an empty record, so the
        // sessions object need not handle undefined.
        return { answer: await sessions().call(tab(ctx.clientId), input.sessionId, input.channel, input.handler, input.args, input.staged ?? {}) };
      }),
    /** A piece of a long text value of a call to come; a null id starts one. */
    stage: publicProcedure
      .input(z.object({ sessionId, channel, stageId: z.string().regex(PAGE_SESSION_PATTERN).nullable(), piece: z.string().max(STAGE_PIECE_CHARS) }))
      .mutation(({ ctx, input }) => sessions().stage(tab(ctx.clientId), input.sessionId, input.channel, input.stageId, input.piece)),
    loaded: publicProcedure
      .input(z.object({ sessionId, channel: z.string().regex(PAGE_SESSION_PATTERN), title: z.string().max(4096), bodyLength: z.number().int().min(0) }))
      .mutation(({ ctx, input }) => sessions().loaded(tab(ctx.clientId), input.sessionId, input.channel, input.title, input.bodyLength)),
    frameInfo: publicProcedure.input(z.object({ sessionId })).query(({ ctx, input }) => sessions().frameInfo(tab(ctx.clientId), input.sessionId)),
    dismissBanner: publicProcedure.input(z.object({ sessionId })).mutation(({ ctx, input }) => sessions().dismissBanner(tab(ctx.clientId), input.sessionId)),
    /** The page's HTML as the frame gave it; under the API's body cap. */
    translate: publicProcedure
      .input(z.object({ sessionId, html: z.string().max(MAX_TRANSLATED_HTML) }))
      .mutation(({ ctx, input }) => sessions().translate(tab(ctx.clientId), input.sessionId, input.html)),
    /** The title bar's back, step by step, for the log. */
    backLine: publicProcedure
      .input(z.object({ sessionId, step: z.enum(['detected', 'historyTrue', 'historyFalse', 'inner', 'canGoBackTrue', 'canGoBackFalse', 'webBack', 'close', 'error']), error: z.string().max(500).optional() }))
      .mutation(({ input }) => logBackStep(input.step, input.error)),
    report: publicProcedure
      .input(z.object({ sessionId, channel, kind: z.enum(['navigation', 'violation', 'resource', 'popup', 'blocked']), url: z.string().max(8192) }))
      .mutation(({ ctx, input }) => sessions().report(tab(ctx.clientId), input.sessionId, input.channel, input.kind, input.url)),
  });
}
