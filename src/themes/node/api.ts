import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { ThemeStore } from './theme-store.ts';

/**
 * The colour themes and the theme mode; changes reach the pages through `shell.live`. `themes` is
 * the running app's store, handed in by the app when it wires the routers.
 */
export function createThemesApi(themes: () => Promise<ThemeStore>) {
  return router({
    list: publicProcedure.query(async () => (await themes()).allThemes()),

    setThemeId: publicProcedure.input(z.object({ id: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await (await themes()).setThemeId(input.id);
    }),

    setThemeMode: publicProcedure.input(z.object({ mode: z.enum(['system', 'light', 'dark']) })).mutation(async ({ input }) => {
      await (await themes()).setThemeMode(input.mode);
    }),
  });
}
