import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { STORAGE_LEVELS } from '../../../security/common/storage-level.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { CONTACT_LIMITS, CONTACTS_TOOL_ID } from '../../common/contacts/contacts-view.ts';
import { ContactsRequestError, type ContactsService } from './contacts-service.ts';

const page = z.object({ pageId: z.string().uuid(), grantId: toolGrantInput });
const edit = z.object({
  id: z.string().min(1).max(64).nullable(),
  name: z.string().max(CONTACT_LIMITS.name),
  phone: z.string().max(CONTACT_LIMITS.phone),
  email: z.string().max(CONTACT_LIMITS.email),
  notes: z.string().max(CONTACT_LIMITS.notes),
});

/** `records.contacts.*`: every call carries the grant of the tool's gate and names its page. */
export function createContactsApi(service: () => ContactsService) {
  const guarded = async <T>(clientId: string | null, grantId: string | null | undefined, fn: (s: ContactsService, client: string) => T | Promise<T>): Promise<T> => {
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    await requireToolGrant(CONTACTS_TOOL_ID, grantId);
    try {
      return await fn(service(), clientId);
    } catch (e) {
      if (e instanceof TRPCError) throw e;
      // Store failures reach the page as their text; the page shows it and keeps the editor open.
      throw new TRPCError({ code: e instanceof ContactsRequestError ? 'BAD_REQUEST' : 'PRECONDITION_FAILED', message: e instanceof Error ? e.message : String(e) });
    }
  };
  return router({
    open: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.open(c))),
    reload: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.reload(input.pageId, c))),
    unlock: publicProcedure
      .input(page.extend({ password: z.string().max(1024) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.unlock(input.pageId, c, input.password))),
    lock: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.lockNow(input.pageId, c))),
    save: publicProcedure
      .input(page.extend({ contact: edit, level: z.enum(STORAGE_LEVELS).nullable() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.save(input.pageId, c, input.contact, input.level))),
    remove: publicProcedure
      .input(page.extend({ id: z.string().min(1).max(64) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.remove(input.pageId, c, input.id))),
    close: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.close(input.pageId, c))),
  });
}
