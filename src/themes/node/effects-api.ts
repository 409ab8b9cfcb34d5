/*
 * Exposes the effect store as tRPC procedures. Each checks its input, awaits the store through
 * `effects()` and hands the work on; only the import and the preset return a result to the caller.
 */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { Upload } from '../../base/node/byte-routes.ts';
import type { EffectStore } from './effect-store.ts';
import { importEffectsUpload } from './theme-import-files.ts';

/**
 * Rejects NaN and the infinities but sets no range, which is left to the store's clamps: a count
 * of 60 passes here and is stored as 50.
 */
const finite = z.number().finite();

/** The visual effects page's operations; the store's changes reach the pages over the tab stream. */
export function createEffectsApi(effects: () => Promise<EffectStore>, takeUpload: (id: string) => Upload | null = () => null) {
  // When no `takeUpload` is given, the default yields null, so `importFile` hands the importer
  // null for any id.
  return router({
    importFile: publicProcedure.input(z.object({ uploadId: z.string().regex(/^[0-9a-f]{32}$/) })).mutation(async ({ input }) => importEffectsUpload(await effects(), takeUpload(input.uploadId))),

    toggle: publicProcedure.input(z.object({ id: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await (await effects()).toggleEffect(input.id);
    }),

    turnOff: publicProcedure.mutation(async () => {
      // Null also deletes the stored id, so the effect stays off after a restart.
      await (await effects()).setCurrentEffect(null);
    }),

    setSpeed: publicProcedure.input(z.object({ value: finite })).mutation(async ({ input }) => {
      await (await effects()).setParticleSpeed(input.value);
    }),

    setInterval: publicProcedure.input(z.object({ value: finite })).mutation(async ({ input }) => {
      await (await effects()).setSpawnInterval(input.value);
    }),

    setCount: publicProcedure.input(z.object({ value: finite })).mutation(async ({ input }) => {
      await (await effects()).setParticleCount(input.value);
    }),

    applyPreset: publicProcedure.mutation(async () => ({ applied: await (await effects()).applyEffectPreset() })),
  });
}
