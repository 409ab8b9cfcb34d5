import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { CHAT_NOTE_LIMITS, type ChatNoteSaver } from './chat-notes.ts';

/** `records.notes.*`: for now the note a chat page saves, under the chat's own grant. */
export function createNotesApi(saver: () => ChatNoteSaver) {
  return router({
    saveFromChat: publicProcedure
      .input(
        z.object({
          grantId: toolGrantInput,
          title: z.string().max(CHAT_NOTE_LIMITS.title),
          content: z.string().max(CHAT_NOTE_LIMITS.content),
          tags: z.array(z.string().max(CHAT_NOTE_LIMITS.tag)).max(CHAT_NOTE_LIMITS.tags),
        }),
      )
      .mutation(async ({ input }) => {
        await requireToolGrant('byok_ai', input.grantId);
        try {
          const note = await saver()({ title: input.title, content: input.content, tags: input.tags });
          return { id: note.id };
        } catch (e) {
          // The store's own message, which the chat shows after "保存失败: " or "收藏失败: ".
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e instanceof Error ? e.message : String(e) });
        }
      }),
  });
}
