/*
 * Exposes the two permission resets as tRPC mutations; `resets` is awaited inside each call, so
 * building the router does not yet ask for the store.
 */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { PermissionResets } from './permission-resets.ts';

export function createPermissionResetsApi(resets: () => Promise<PermissionResets>) {
  return router({
    clearPermissionLogs: publicProcedure.mutation(async () => {
      await (await resets()).clearPermissionLogs();
    }),

    revokeToolPermissions: publicProcedure.input(z.object({ toolId: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await (await resets()).revokeToolPermissions(input.toolId);
    }),
  });
}
