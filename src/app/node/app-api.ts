import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import { rootState } from './root-screen.ts';
import { pageHub } from './page-hub.ts';
import { eventStream } from '../../base/node/live-value.ts';
import { channel, CHANNEL_STARTUP } from '../../platform/node/channel.ts';
import { openTabStream } from './tab-stream.ts';
import { LOAD_ID_PATTERN } from '../../security/node/page-loads.ts';
import type { TabEvent } from '../common/shell-events.ts';
import { testHooksEnabled } from './test-hooks.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { buildSettings } from '../../base/common/build-settings.ts';

const clientId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'client id');

/** The link between the core and its pages: root state, page requests, activity and lifecycle. */
export const appApi = router({
  /** Whether this run serves the test-only routes (browser tests start the core that way). */
  testHooks: publicProcedure.query(() => testHooksEnabled()),

  /** The build's contact details (empty when the maker set none). */
  contactInfo: publicProcedure.query(() => {
    const { communityGroupNumber, feedbackEmail } = buildSettings();
    return { communityGroupNumber, feedbackEmail };
  }),

  rootState: publicProcedure.subscription(({ signal }) => rootState.watch(signal)),

  lifecycle: publicProcedure.subscription(({ signal }) => pageHub.lifecycle.watch(signal)),

  /** Everything the core pushes to this tab, over one stream. */
  tabEvents: publicProcedure
    .input(z.object({ clientId, loadId: z.string().regex(LOAD_ID_PATTERN, 'load id') }))
    .subscription(({ input, signal }) => eventStream<TabEvent>((push) => openTabStream(input.clientId, push, input.loadId), signal)),

  answer: publicProcedure
    .input(
      z.object({
        clientId,
        id: z.string().max(100),
        outcome: z.discriminatedUnion('status', [
          z.object({
            status: z.literal('answered'),
            value: z.union([
              z.boolean(),
              z.string().max(100_000),
              z.object({ value: z.string().max(100), checked: z.boolean(), selected: z.string().max(200).optional() }),
              // A browser facility's answer (a clipboard's text, an upload's id).
              z.record(z.string().max(64), z.union([z.string().max(1_000_000), z.number(), z.boolean(), z.null()])),
            ]),
          }),
          z.object({ status: z.literal('dismissed') }),
        ]),
      }),
    )
    .mutation(({ input }) => pageHub.answer(input.clientId, input.id, input.outcome)),

  /** A message bar's action was tapped in this tab. */
  messageAction: publicProcedure.input(z.object({ clientId, id: z.string().max(100) })).mutation(({ input }) => pageHub.runMessageAction(input.clientId, input.id)),

  reportActivity: publicProcedure
    .input(z.object({ clientId, visible: z.boolean(), focused: z.boolean() }))
    .mutation(({ input }) => {
      pageHub.report(input.clientId, { visible: input.visible, focused: input.focused });
    }),

  tap: publicProcedure.input(z.object({ clientId })).mutation(({ input }) => {
    pageHub.tap(input.clientId);
  }),

  /** The page drew its first frame; the platform side keeps only the first report of the process. */
  firstFrameRendered: publicProcedure.mutation(async () => {
    try {
      await channel(CHANNEL_STARTUP).invoke('firstFrameRendered');
    } catch (e) {
      logLine(`[main] 首帧握手失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }),
});
