import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { VoiceConfigStore } from './voice-config-store.ts';

/** The voice card's setters; the card's state (never the vendor keys) comes over the tab stream. */
export function createVoiceConfigApi(voice: () => Promise<VoiceConfigStore>) {
  return router({
    setAssistantEnabled: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await (await voice()).setVoiceAssistantEnabled(input.on);
    }),

    setFloatingBubbleEnabled: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await (await voice()).setFloatingBubbleEnabled(input.on);
    }),

    setTriggerMode: publicProcedure.input(z.object({ mode: z.enum(['tap', 'wake', 'push']) })).mutation(async ({ input }) => {
      await (await voice()).setTriggerMode(input.mode);
    }),

    setWakeWord: publicProcedure.input(z.object({ word: z.string().max(200) })).mutation(async ({ input }) => {
      await (await voice()).setWakeWord(input.word);
    }),
  });
}
