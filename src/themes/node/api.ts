import { z } from 'zod';
import { router, publicProcedure } from '../../app/node/trpc.ts';
import { appShell } from '../../app/node/app-shell.ts';

/** The colour themes and the theme mode; changes reach the pages through `shell.live`. */
export const themesApi = router({
  list: publicProcedure.query(async () => (await appShell.enterApp()).tree.themes.allThemes()),

  setThemeId: publicProcedure.input(z.object({ id: z.string().min(1).max(200) })).mutation(async ({ input }) => {
    await (await appShell.enterApp()).tree.themes.setThemeId(input.id);
  }),

  setThemeMode: publicProcedure.input(z.object({ mode: z.enum(['system', 'light', 'dark']) })).mutation(async ({ input }) => {
    await (await appShell.enterApp()).tree.themes.setThemeMode(input.mode);
  }),
});
