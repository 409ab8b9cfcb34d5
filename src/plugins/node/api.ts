/**
 * The plugins API of the import page: its consent step, the three ways in, and the page
 * information of a web address. Every input is bounded here; `trusted` never comes from a page.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import type { PluginProvider } from './plugin-store.ts';
import type { PluginFileOptions } from './plugin-files.ts';
import type { InstallConsent } from './install-consent.ts';
import { addUrlPlugin, createFromCode, importUploadedFile, type TakenUpload } from './import-actions.ts';
import { fetchIconPreview, fetchPageInfo } from './page-info.ts';

/** Pasted code up to what one API request carries. */
export const MAX_CODE_CHARS = 3_000_000;

export interface PluginsApiDeps {
  /** The store once the service tree exists, with its folders and consent step. */
  store(): Promise<{ provider: PluginProvider; files: PluginFileOptions; consent: InstallConsent }>;
  /** The home grid's categories for the selector. */
  categories(): Promise<{ id: string; name: string; icon: string }[]>;
  takeUpload(id: string): TakenUpload | null;
  allowLoopbackHttp?: () => boolean;
}

const text = (max: number) => z.string().max(max).nullish();
const texts = { name: text(200), description: text(2000), icon: text(2048), categoryId: z.string().max(200).nullish() };

export function createPluginsApi(deps: PluginsApiDeps) {
  const actionDeps = async () => {
    const s = await deps.store();
    return { ...s, takeUpload: deps.takeUpload, allowLoopbackHttp: deps.allowLoopbackHttp?.() ?? false };
  };
  return router({
    categories: publicProcedure.query(() => deps.categories()),

    /** The import page became the store's consent step (after its first frame). */
    attachConsent: publicProcedure.mutation(async ({ ctx }) => {
      if (!ctx.clientId) return false;
      (await deps.store()).consent.attach(ctx.clientId);
      return true;
    }),

    /** The import page ended: the step is cleared only while it is still this tab's. */
    detachConsent: publicProcedure.mutation(async ({ ctx }) => {
      if (ctx.clientId) (await deps.store()).consent.detach(ctx.clientId);
    }),

    createFromCode: publicProcedure
      .input(z.object({ name: z.string().max(200), code: z.string().max(MAX_CODE_CHARS), description: texts.description, icon: texts.icon }))
      .mutation(async ({ ctx, input }) => {
        if (!input.name.trim() || !input.code.trim()) return false;
        return createFromCode(await actionDeps(), ctx.clientId, input);
      }),

    importUpload: publicProcedure
      .input(z.object({ uploadId: z.string().regex(/^[0-9a-f]{32}$/, 'upload id'), password: z.string().max(1024).nullish(), ...texts }))
      .mutation(async ({ ctx, input }) => {
        const { uploadId, ...o } = input;
        return importUploadedFile(await actionDeps(), ctx.clientId, uploadId, o);
      }),

    addUrl: publicProcedure.input(z.object({ address: z.string().min(1).max(2048), ...texts })).mutation(async ({ ctx, input }) => {
      const { address, ...o } = input;
      return addUrlPlugin(await actionDeps(), ctx.clientId, address, o);
    }),

    pageInfo: publicProcedure.input(z.object({ address: z.string().min(1).max(2048) })).mutation(({ input }) => fetchPageInfo(input.address, { allowLoopbackHttp: deps.allowLoopbackHttp?.() })),

    iconPreview: publicProcedure.input(z.object({ address: z.string().min(1).max(2048) })).query(({ input }) => fetchIconPreview(input.address, { allowLoopbackHttp: deps.allowLoopbackHttp?.() })),
  });
}
