import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { Upload } from '../../base/node/byte-routes.ts';
import type { ThemeStore } from './theme-store.ts';
import { createThemeFromForm, importThemeUpload } from './theme-import-files.ts';

/**
 * The colour themes and the theme mode; changes reach the pages through `shell.live`. `themes` is
 * the running app's store, handed in by the app when it wires the routers.
 */
export function createThemesApi(themes: () => Promise<ThemeStore>, takeUpload: (id: string) => Upload | null) {
  return router({
    list: publicProcedure.query(async () => (await themes()).allThemes()),

    setThemeId: publicProcedure.input(z.object({ id: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await (await themes()).setThemeId(input.id);
    }),

    /** The outcome is the import page's message. */
    importFile: publicProcedure.input(z.object({ uploadId: z.string().regex(/^[0-9a-f]{32}$/) })).mutation(async ({ input }) => importThemeUpload(await themes(), takeUpload(input.uploadId))),

    create: publicProcedure
      .input(
        z.object({
          id: z.string().trim().min(1).max(200),
          name: z.string().trim().min(1).max(200),
          description: z.string().max(2000),
          colour: z.number().int().min(0).max(0xffffffff),
          withDark: z.boolean(),
        }),
      )
      .mutation(async ({ input }) => createThemeFromForm(await themes(), input)),

    setThemeMode: publicProcedure.input(z.object({ mode: z.enum(['system', 'light', 'dark']) })).mutation(async ({ input }) => {
      await (await themes()).setThemeMode(input.mode);
    }),
  });
}
