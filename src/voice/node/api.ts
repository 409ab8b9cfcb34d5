import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import { voiceSettingsView } from '../common/voice-config.ts';
import type { VoiceConfigStore } from './voice-config-store.ts';
import { testVoiceAiConnection, voiceAiStatus, type VoiceAiPort } from './voice-ai-test.ts';

const name = z.string().max(200);
const credentials = z.object({
  /** Absent: the kept key stays (the page never has it). */
  apiKey: z.string().max(4096).optional(),
  baseUrl: z.string().max(2048),
  extra: z.record(z.string().max(64), z.string().max(1000)).refine((e) => Object.keys(e).length <= 16, '设置项过多'),
});

/** The voice card's setters; the card's state (never the vendor keys) comes over the tab stream. */
export function createVoiceConfigApi(voice: () => Promise<VoiceConfigStore>, ai?: () => Promise<VoiceAiPort>) {
  const client = async () => {
    if (!ai) throw new Error('AI 服务未就绪');
    return ai();
  };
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

    /** The voice settings page's view: every field, and for each vendor whether a key is kept. */
    settings: publicProcedure.query(async () => {
      const store = await voice();
      return voiceSettingsView(store.config, store.loaded);
    }),

    /** The AI service as the status card shows it: whether a key is set and its model. */
    aiStatus: publicProcedure.query(async () => voiceAiStatus(await client())),

    /** `testVoiceAiConnection`: the result panel's text; the configuration is never changed. */
    testAiConnection: publicProcedure.mutation(async () => testVoiceAiConnection(await client(), (await voice()).config.voiceModel)),

    setAsrProvider: publicProcedure.input(z.object({ id: name })).mutation(async ({ input }) => (await voice()).setAsrProvider(input.id)),
    setTtsProvider: publicProcedure.input(z.object({ id: name })).mutation(async ({ input }) => (await voice()).setTtsProvider(input.id)),
    setTtsVoice: publicProcedure.input(z.object({ name })).mutation(async ({ input }) => (await voice()).setTtsVoice(input.name)),
    setTtsStreaming: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => (await voice()).setTtsStreaming(input.on)),
    setReplyMode: publicProcedure.input(z.object({ mode: name })).mutation(async ({ input }) => (await voice()).setReplyMode(input.mode)),
    setSearchEnabled: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => (await voice()).setSearchEnabled(input.on)),
    setVoiceModel: publicProcedure.input(z.object({ model: name })).mutation(async ({ input }) => (await voice()).setVoiceModel(input.model)),
    setVoiceReasoningMode: publicProcedure.input(z.object({ level: name })).mutation(async ({ input }) => (await voice()).setVoiceReasoningMode(input.level)),
    setVendorCredentials: publicProcedure
      .input(z.object({ vendorId: z.string().max(32), credentials }))
      .mutation(async ({ input }) => {
        const store = await voice();
        const kept = Object.hasOwn(store.config.vendorConfigs, input.vendorId) ? store.config.vendorConfigs[input.vendorId] : undefined;
        const { apiKey, ...rest } = input.credentials;
        await store.setVendorCredentials(input.vendorId, { ...rest, apiKey: apiKey ?? kept?.apiKey ?? '' });
      }),
  });
}
