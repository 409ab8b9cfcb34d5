/**
 * The voice routers.
 *
 * `voice` (the assistant controller). Every mutation answers at once unless said otherwise; the
 * outcome arrives on the "voice" tab-stream topic, `{ topic: 'voice', event: { kind: 'assistant',
 * value: VoiceAssistantView } }` (src/voice/common/voice-assistant-view.ts), pushed on connect and
 * on every change. No answer or event carries a vendor key. The calling tab (its client id) is
 * the one that records and plays what it starts.
 * - `state` (query) → VoiceAssistantView
 * - `presence({ page, orb, visible })`: what this tab shows; report on load, on every change of the
 *   page or orb being shown or of the tab's visibility, and after the stream reconnects. With no
 *   visible tab showing the page or the orb the assistant is paused (wake loop off); once one shows
 *   it again it resumes after 1.5 s.
 * - `initialize()`: the page's first build, after its first `presence` (on-demand set-up, once per
 *   run); resolves when done, and in wake mode the wake loop then starts while the tab shows the page.
 * - `leavePage()`: the page goes away: conversation saved; unless another visible tab shows the
 *   page, the wake loop, listening and speaking stop.
 * - `startWakeMonitoringIfIdle()`, `stopWakeMonitoringIfRunning()`
 * - `listenForCommand()`: one spoken command (a tap on the mic or the orb)
 * - `startPushToTalk()`: resolves once recording runs; `runPushToTalkTurn()` on release,
 *   `cancelPushToTalk()` for a cancelled press
 * - `sendTypedText({ text })`
 * - `newConversation()`, `openConversation({ id })`, `deleteConversation({ id })`,
 *   `togglePinConversation({ id })`, `renameConversation({ id, name })`: each resolves once stored
 * - `toggleMemoryMode()`
 *
 * `voiceConfig` (the voice settings): the setters below and the `settings` view.
 */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import { voiceSettingsView } from '../common/voice-config.ts';
import type { VoiceConfigStore } from './voice-config-store.ts';
import { testVoiceAiConnection, voiceAiStatus, type VoiceAiPort } from './voice-ai-test.ts';
import type { ControllerServices, VoiceAssistantController } from './voice-assistant-controller.ts';
import type { VoicePresence } from './voice-presence.ts';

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
        // An older record may keep its key among the extras, which the page never sees: it stays.
        const keptExtraKey = kept?.extra.apiKey;
        const extra = apiKey === undefined && keptExtraKey !== undefined && !Object.hasOwn(rest.extra, 'apiKey') ? { ...rest.extra, apiKey: keptExtraKey } : rest.extra;
        await store.setVendorCredentials(input.vendorId, { ...rest, extra, apiKey: apiKey ?? kept?.apiKey ?? '' });
      }),
  });
}

/** What the `voice` router drives: the app's controller, its set-up and the tabs' presence. */
export interface VoiceAssistantHost {
  controller(): Promise<VoiceAssistantController>;
  /** The on-demand set-up's services; null when the page went meanwhile. */
  prepare(pageStillThere: () => boolean): Promise<ControllerServices | null>;
  presence: VoicePresence;
  /** The tab that records and plays the next listen or turn. */
  preferTab(clientId: string): void;
}

const conversationId = z.object({ id: z.string().min(1).max(64) });
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;
const tabOf = (ctx: { clientId: string | null }) => (ctx.clientId !== null && CLIENT_ID.test(ctx.clientId) ? ctx.clientId : null);

/** A turn runs on after the answer; its failures show in the state it pushes. */
function runOn(task: Promise<unknown>): void {
  void task.catch(() => undefined);
}

export function createVoiceAssistantApi(host: VoiceAssistantHost) {
  const c = () => host.controller();
  /** The calling tab records and plays what it starts. */
  const onTab = async (ctx: { clientId: string | null }) => {
    const id = tabOf(ctx);
    if (id) host.preferTab(id);
    return c();
  };
  return router({
    state: publicProcedure.query(async () => (await c()).view.value),
    presence: publicProcedure.input(z.object({ page: z.boolean(), orb: z.boolean(), visible: z.boolean() })).mutation(({ input, ctx }) => {
      const id = tabOf(ctx);
      if (!id) return;
      if (input.visible && (input.page || input.orb)) host.preferTab(id);
      host.presence.report(id, input);
    }),
    initialize: publicProcedure.mutation(async ({ ctx }) => {
      const controller = await onTab(ctx);
      const id = tabOf(ctx);
      const still = () => id !== null && host.presence.showsPage(id);
      await controller.initializeVoiceAssistantOnDemand(() => host.prepare(still), still);
    }),
    leavePage: publicProcedure.mutation(async ({ ctx }) => {
      const controller = await c();
      const id = tabOf(ctx);
      // Another tab still shows the page: it keeps its listening.
      if (host.presence.pageTabs().some((t) => t !== id)) {
        await controller.persistIfMemoryMode().catch(() => undefined);
        return;
      }
      controller.stopWakeMonitoringIfRunning();
      await controller.persistIfMemoryMode().catch(() => undefined);
      await controller.voiceAssistantStop();
    }),
    startWakeMonitoringIfIdle: publicProcedure.mutation(async () => (await c()).startWakeMonitoringIfIdle()),
    stopWakeMonitoringIfRunning: publicProcedure.mutation(async () => (await c()).stopWakeMonitoringIfRunning()),
    listenForCommand: publicProcedure.mutation(async ({ ctx }) => {
      const controller = await onTab(ctx);
      // A tap while the wake word is awaited: that listen gives way to the command.
      controller.stopWakeMonitoringIfRunning();
      runOn(controller.listenForCommand(false));
    }),
    startPushToTalk: publicProcedure.mutation(async ({ ctx }) => (await onTab(ctx)).startPushToTalk()),
    runPushToTalkTurn: publicProcedure.mutation(async ({ ctx }) => runOn((await onTab(ctx)).runPushToTalkTurn())),
    cancelPushToTalk: publicProcedure.mutation(async () => (await c()).cancelPushToTalk()),
    sendTypedText: publicProcedure.input(z.object({ text: z.string().max(4000) })).mutation(async ({ input, ctx }) => runOn((await onTab(ctx)).sendTypedText(input.text))),
    newConversation: publicProcedure.mutation(async () => (await c()).newConversation()),
    openConversation: publicProcedure.input(conversationId).mutation(async ({ input }) => (await c()).openConversation(input.id)),
    deleteConversation: publicProcedure.input(conversationId).mutation(async ({ input }) => (await c()).deleteConversation(input.id)),
    togglePinConversation: publicProcedure.input(conversationId).mutation(async ({ input }) => (await c()).togglePinConversation(input.id)),
    renameConversation: publicProcedure.input(z.object({ id: z.string().min(1).max(64), name: z.string().max(200) })).mutation(async ({ input }) => (await c()).renameConversation(input.id, input.name)),
    toggleMemoryMode: publicProcedure.mutation(async () => (await c()).toggleMemoryMode()),
  });
}
