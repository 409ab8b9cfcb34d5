/*
 * Exposes the contacts pages over tRPC: the shared gated page procedures plus saving and removing
 * a contact. Zod checks the input first; then the guard takes the client id and grant and hands
 * the callback the service and the client id with which the page is looked up.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { STORAGE_LEVELS } from '../../../security/common/storage-level.ts';
import { CONTACT_LIMITS, CONTACTS_TOOL_ID } from '../../common/contacts/contacts-view.ts';
import { ContactsRequestError, type ContactsService } from './contacts-service.ts';
import { gatedPageInput, gatedPageProcedures, gatedPagesGuard } from '../sealed/gated-pages-api.ts';

const page = gatedPageInput;
/**
 * A null id adds a contact, any other updates the existing one. Lengths are measured before the
 * service trims, so surrounding spaces count towards the limits.
 */
const edit = z.object({
  id: z.string().min(1).max(64).nullable(),
  name: z.string().max(CONTACT_LIMITS.name),
  phone: z.string().max(CONTACT_LIMITS.phone),
  email: z.string().max(CONTACT_LIMITS.email),
  notes: z.string().max(CONTACT_LIMITS.notes),
});

/** `records.contacts.*`: every call carries the grant of the tool's gate and names its page. */
export function createContactsApi(service: () => ContactsService) {
  const guarded = gatedPagesGuard(CONTACTS_TOOL_ID, service, (e) => e instanceof ContactsRequestError);
  return router({
    ...gatedPageProcedures(guarded),
    save: publicProcedure
      .input(page.extend({ contact: edit, level: z.enum(STORAGE_LEVELS).nullable() }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.save(input.pageId, c, input.contact, input.level))),
    remove: publicProcedure
      .input(page.extend({ id: z.string().min(1).max(64) }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.remove(input.pageId, c, input.id))),
  });
}
