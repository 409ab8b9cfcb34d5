import { z } from 'zod';
import { rm } from 'node:fs/promises';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { Upload } from '../../base/node/byte-routes.ts';
import type { FeedbackService } from './feedback-service.ts';

const soundId = z.string().min(1).max(100);

/**
 * The tap feedback settings (changes reach the pages over the tab stream) and the import of the
 * user's sound from an upload. `takeUpload` is the byte routes' hand-over, given by the app.
 */
export function createFeedbackApi(feedback: () => Promise<FeedbackService>, takeUpload: (id: string) => Upload | null) {
  return router({
    setVibrate: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await (await feedback()).setFeedbackVibrate(input.on);
    }),

    setSound: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await (await feedback()).setFeedbackSound(input.on);
    }),

    setSoundId: publicProcedure.input(z.object({ id: soundId })).mutation(async ({ input }) => {
      await (await feedback()).setFeedbackSoundId(input.id);
    }),

    /** Null on success, else the message the sheet shows. */
    importSound: publicProcedure.input(z.object({ uploadId: z.string().regex(/^[0-9a-f]{32}$/) })).mutation(async ({ input }) => {
      const up = takeUpload(input.uploadId);
      if (!up) return { message: '导入失败: 上传的文件已失效，请重新选择' };
      try {
        return { message: await (await feedback()).customTapSoundImport({ path: up.path, name: up.originalName }) };
      } finally {
        await rm(up.path, { force: true });
      }
    }),

    restoreDefault: publicProcedure.mutation(async () => {
      await (await feedback()).restoreDefaultTapSound();
    }),
  });
}
