import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { NotifyTray } from './notify-tray.ts';

// Ids only: what a tap opens is the core's record, so nothing else a page sends is read.
const id = z.object({ id: z.number().int().min(-2_147_483_648).max(2_147_483_647) });

/** The pages' tray and alert window: taps, closes and the sound a tab could not play. */
export function createTrayApi(tray: () => NotifyTray) {
  return router({
    tap: publicProcedure.input(id).mutation(({ input }) => tray().tap(input.id)),
    close: publicProcedure.input(id).mutation(({ input }) => tray().close(input.id)),
    tapAlert: publicProcedure.input(id).mutation(({ input }) => tray().tapAlert(input.id)),
    dismissAlert: publicProcedure.input(id).mutation(({ input }) => tray().dismissAlert(input.id)),
    toneFallback: publicProcedure
      .input(z.object({ kind: z.enum(['notification', 'alert']), id: id.shape.id, reason: z.string().max(200) }))
      .mutation(({ input }) => tray().toneFallback({ kind: input.kind, id: input.id }, input.reason)),
  });
}
