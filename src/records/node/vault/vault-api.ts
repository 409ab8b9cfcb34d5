/*
 * Puts the vault service behind tRPC. Each procedure goes through `guarded`, which checks the
 * client id, then the grant, and only then fetches the service and runs the call. Work on an open
 * page goes on through `op`, which hands a session action to the service's `run` under the page
 * and client ids; `open`, `close` and `reveal` call the service directly. `open` alone takes no
 * `pageId`.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { VAULT_FIELD_LIMITS, VAULT_TOOL_ID } from '../../common/vault/vault-entry.ts';
import { VaultRequestError, type VaultService } from './vault-service.ts';
import type { VaultSession } from './vault-session.ts';

const page = z.object({ pageId: z.string().uuid(), grantId: toolGrantInput });
const password = z.string().max(VAULT_FIELD_LIMITS.password);
const entryId = z.string().min(1).max(100);
/**
 * `id` may be null but not left out. Blank texts pass, as these fields have upper limits only.
 */
const entry = z.object({
  id: entryId.nullable(),
  title: z.string().max(VAULT_FIELD_LIMITS.title),
  url: z.string().max(VAULT_FIELD_LIMITS.url),
  username: z.string().max(VAULT_FIELD_LIMITS.username),
  password,
  note: z.string().max(VAULT_FIELD_LIMITS.note),
});

/**
 * The vault page's API. Every call carries the grant of the tool's gate and names a page of the
 * calling tab; no answer holds a password except `reveal`, which the page calls for one entry.
 */
export function createVaultApi(service: () => VaultService) {
  const guarded = async <T>(clientId: string | null, grantId: string | null | undefined, fn: (s: VaultService, client: string) => T | Promise<T>): Promise<T> => {
    // Ends the call before the grant is asked for, and lets `fn` take the client id as a plain
    // string.
    if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    // Outside the `try`, so a refused grant reaches the caller with its own error.
    await requireToolGrant(VAULT_TOOL_ID, grantId);
    try {
      // The `await` keeps a rejected promise inside the `try`; returned bare, a
      // `VaultRequestError` from an async `fn` would miss the catch below.
      return await fn(service(), clientId);
    } catch (e) {
      // This class alone has its message passed on as a failed precondition; other errors go on
      // unchanged.
      if (e instanceof VaultRequestError) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: e.message });
      throw e;
    }
  };
  const op = (fn: (s: VaultSession) => unknown) => (s: VaultService, c: string, pageId: string) => s.run(pageId, c, fn);
  return router({
    open: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.open(c))),
    close: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => s.close(input.pageId, c))),
    reload: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => op((v) => v.passwordVaultUnlock())(s, c, input.pageId))),
    unlock: publicProcedure
      .input(page.extend({ password }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => op((v) => v.unlockVaultWithSecurityPassword(input.password))(s, c, input.pageId))),
    migrate: publicProcedure
      .input(page.extend({ password }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => op((v) => v.migrateVaultToSecurityCentre(input.password))(s, c, input.pageId))),
    discard: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => op((v) => v.discardVaultData())(s, c, input.pageId))),
    lock: publicProcedure.input(page).mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => op((v) => v.lockVaultPage())(s, c, input.pageId))),
    put: publicProcedure
      .input(page.extend({ entry }))
      .mutation(({ ctx, input }) =>
        guarded(ctx.clientId, input.grantId, async (s, c) => {
          // Set from inside the session action, since `op` types the action's result as unknown;
          // it stays false if `run` ends without calling the action.
          let saved = false;
          const answer = await op(async (v) => (saved = await v.putEntry(input.entry)))(s, c, input.pageId);
          return { ...answer, saved };
        }),
      ),
    remove: publicProcedure
      .input(page.extend({ id: entryId }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => op((v) => v.deleteEntry(input.id))(s, c, input.pageId))),
    reveal: publicProcedure
      .input(page.extend({ id: entryId }))
      .mutation(({ ctx, input }) => guarded(ctx.clientId, input.grantId, (s, c) => ({ password: s.reveal(input.pageId, c, input.id) }))),
  });
}
