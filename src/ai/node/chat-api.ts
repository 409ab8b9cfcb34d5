/*
 * Exposes the chat service, the voice settings and the read-aloud sessions as tRPC procedures,
 * with zod checking each declared input before its handler runs. Apart from `modelOptions`, the
 * procedures all pass through one wrapper, which checks the client id, then the tool grant, and
 * only then obtains the service and runs the call. `open` returns the page id that later page
 * calls send back, and a chat id names one conversation under that page. No conversation state is
 * kept here: it lives in the service, while read-aloud state lives in its own object, keyed by
 * client.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../security/node/tool-lock-service.ts';
import { CHAT_TEXT_LIMIT, CHAT_TOOL_ID } from '../common/chat-view.ts';
import { ChatRequestError, chatModelOptions, type ChatService } from './chat-service.ts';
import type { ChatReadAloud } from './chat-read-aloud.ts';

/**
 * The service makes entry ids with `randomUUID`, so any other shape is refused at parsing, before
 * a lookup.
 */
const pageId = z.string().uuid();
/**
 * Conversation ids are not UUIDs: new ones come from `base36MicrosId`, so only the length is
 * bounded here.
 */
const chatId = z.string().min(1).max(200);
const page = z.object({ pageId, grantId: toolGrantInput });
const chat = page.extend({ chatId });

/**
 * The chat's API: every call names its entry page, which belongs to the calling tab, and carries
 * the grant of the tool's gate, so conversations are served only while that gate is open.
 */
export interface ChatVoiceSettings {
  provider: string;
  voice: string;
  streaming: boolean;
}

/** The longest message text a tab may have read aloud. */
export const READ_ALOUD_TEXT_LIMIT = 100_000;

/**
 * `service` and `voice` are getters, called again for each request that needs them, so a changed
 * setting is seen without rebuilding the router. With `readAloud` null only the read-aloud
 * procedures are refused; the rest still work.
 */
export function createChatApi(service: () => Promise<ChatService>, voice: () => ChatVoiceSettings, readAloud: ChatReadAloud | null = null) {
  // The grant check stands outside the `try`, so its own error reaches the caller unmapped, and
  // `service()` is not called for a request that fails it.
  const guarded = async <T>(clientId: string | null, grantId: string | null | undefined, fn: (s: ChatService, client: string) => T | Promise<T>): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireToolGrant(CHAT_TOOL_ID, grantId);
    try {
      // The `await` matters: a bare `return` of the promise would let an asynchronous
      // `ChatRequestError` leave the function without passing the `catch` below.
      return await fn(await service(), clientId);
    } catch (e) {
      // An expected refusal, such as a closed page, keeps its message for the tab. Other errors go
      // on unchanged, including the `TRPCError` that `reader` throws inside the callback.
      if (e instanceof ChatRequestError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
      throw e;
    }
  };
  // Called inside the guarded callbacks, so a caller without a client id or grant gets that error
  // first, not the one about the reader.
  const reader = (): ChatReadAloud => {
    if (!readAloud) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: '朗读服务未就绪' });
    return readAloud;
  };
  // Zero is allowed because segments are numbered from 1: a first poll with `after` 0 drops
  // nothing, while `after` 2 drops segments 1 and 2.
  const seq = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
  // Read-aloud sessions belong to a client, not to an entry page, so these inputs carry no page
  // id.
  const grant = z.object({ grantId: toolGrantInput });
  return router({
    modelOptions: publicProcedure.query(() => chatModelOptions()),
    /** A vendor voice reads in the core and plays in the asking tab, segment by segment. */
    readAloud: router({
      start: publicProcedure
        .input(grant.extend({ text: z.string().min(1).max(READ_ALOUD_TEXT_LIMIT) }))
        .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (_s, c) => reader().start(c, input.text))),
      poll: publicProcedure.input(grant.extend({ after: seq })).query(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (_s, c) => reader().poll(c, input.after))),
      ended: publicProcedure.input(grant.extend({ seq })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (_s, c) => reader().ended(c, input.seq))),
      stop: publicProcedure.input(grant).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (_s, c) => reader().stop(c))),
    }),
    /** Which synthesiser reads replies aloud, and its voice; vendor credentials never leave the core. */
    voice: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(({ ctx, input }) => guarded(ctx.clientId, input.grantId, () => voice())),
    open: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.openEntry(c))),
    reopen: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.reopen(input.pageId, c))),
    close: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s) => s.closeEntry(input.pageId))),
    list: publicProcedure.input(page).query(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.list(input.pageId, c))),
    unlock: publicProcedure
      .input(page.extend({ password: z.string().max(1024) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.unlock(input.pageId, c, input.password))),
    lock: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.lockList(input.pageId, c))),
    rename: publicProcedure
      .input(chat.extend({ title: z.string().max(500) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.renameChat(input.pageId, c, input.chatId, input.title))),
    remove: publicProcedure.input(chat).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.deleteChat(input.pageId, c, input.chatId))),
    openChat: publicProcedure
      .input(page.extend({ chatId: chatId.nullable() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.openChat(input.pageId, c, input.chatId))),
    closeChat: publicProcedure.input(chat).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.closeChat(input.pageId, c, input.chatId))),
    send: publicProcedure
      .input(chat.extend({ text: z.string().max(CHAT_TEXT_LIMIT) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.send(input.pageId, c, input.chatId, input.text))),
    stop: publicProcedure.input(chat).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.stop(input.pageId, c, input.chatId))),
    toggleSearch: publicProcedure.input(chat).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.toggleSearch(input.pageId, c, input.chatId))),
    toggleContext: publicProcedure.input(chat).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.toggleContext(input.pageId, c, input.chatId))),
    switchModel: publicProcedure
      .input(chat.extend({ option: z.object({ name: z.string().max(200), base: z.string().max(2048), model: z.string().max(300) }) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.switchModel(input.pageId, c, input.chatId, input.option))),
    deleteMessage: publicProcedure
      .input(chat.extend({ index: z.number().int().min(0).max(1_000_000) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.deleteMessage(input.pageId, c, input.chatId, input.index))),
    regenerate: publicProcedure.input(chat).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.regenerate(input.pageId, c, input.chatId))),
  });
}
