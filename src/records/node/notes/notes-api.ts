/*
 * Exposes the notes pages and the chat's note saving as tRPC mutations. Page calls run through one
 * guard, which checks the tab's id and the notes grant before it fetches the service. The chat
 * route skips that guard, since it has no page, and checks its own grant.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { STORAGE_LEVELS } from '../../../security/common/storage-level.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { NOTE_LIMITS, NOTES_TOOL_ID } from '../../common/notes/notes-view.ts';
import { CHAT_NOTE_LIMITS, type ChatNoteSaver } from './chat-notes.ts';
import { NotesRequestError, type NotesService } from './notes-service.ts';
import { gatedPageInput, gatedPageProcedures, gatedPagesGuard } from '../sealed/gated-pages-api.ts';

const page = gatedPageInput;
/**
 * Both of the store's file names are built from this id, so the pattern admits no dot or slash:
 * `a-1` passes, `../a` and an empty id fail.
 */
const noteId = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);

/** `records.notes.*`: the notes pages under the tool's grant, and the note a chat page saves under the chat's. */
export function createNotesApi(service: () => NotesService, saver: () => ChatNoteSaver) {
  const guarded = gatedPagesGuard(NOTES_TOOL_ID, service, (e) => e instanceof NotesRequestError);
  return router({
    ...gatedPageProcedures(guarded),
    save: publicProcedure
      .input(page.extend({ note: z.object({ id: noteId.nullable(), title: z.string().max(NOTE_LIMITS.title), content: z.string().max(NOTE_LIMITS.content) }), level: z.enum(STORAGE_LEVELS).nullable() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.save(input.pageId, c, input.note, input.level))),
    remove: publicProcedure.input(page.extend({ id: noteId })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.remove(input.pageId, c, input.id))),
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
        // Checked outside the try, so a refused grant keeps its own error code instead of becoming
        // PRECONDITION_FAILED.
        await requireToolGrant('byok_ai', input.grantId);
        try {
          // The saver is fetched inside the try as well, so a failure to get one also reaches the
          // chat as its message text.
          const note = await saver()({ title: input.title, content: input.content, tags: input.tags });
          return { id: note.id };
        } catch (e) {
          // The store's own message, which the chat shows after "保存失败: " or "收藏失败: ".
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e instanceof Error ? e.message : String(e) });
        }
      }),
  });
}
