/*
 * Exposes a `TotpStore` over tRPC; each procedure awaits the grant check before it asks for the
 * store, so a refused call neither reads nor changes an account.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { TOTP_NAME_LIMIT, TOTP_SECRET_LIMIT, TOTP_TOOL_ID } from '../../common/totp/totp-account.ts';
import type { TotpStore } from './totp-store.ts';

const grant = z.object({ grantId: toolGrantInput });

/** The TOTP page's API: names, secret lengths and the present codes; a secret never goes out. */
export function createTotpApi(store: () => TotpStore) {
  return router({
    list: publicProcedure.input(grant).query(async ({ input }) => {
      await requireToolGrant(TOTP_TOOL_ID, input.grantId);
      return store().list();
    }),
    add: publicProcedure
      .input(grant.extend({ name: z.string().max(TOTP_NAME_LIMIT), secret: z.string().max(TOTP_SECRET_LIMIT) }))
      .mutation(async ({ input }) => {
        await requireToolGrant(TOTP_TOOL_ID, input.grantId);
        const r = await store().add(input.name, input.secret);
        // The list is queued behind the add, so this view is read after the write has ended.
        return { ...r, view: await store().list() };
      }),
    remove: publicProcedure.input(grant.extend({ id: z.string().min(1).max(100) })).mutation(async ({ input }) => {
      await requireToolGrant(TOTP_TOOL_ID, input.grantId);
      // True also for an id that is not in the list; false means there was no box or the write
      // failed.
      const saved = await store().remove(input.id);
      return { saved, view: await store().list() };
    }),
  });
}
