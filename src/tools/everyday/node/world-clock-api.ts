/** The world clock's one core call: the notification of a city's time, its texts built here from a known city. */
import { z } from 'zod';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { CARD_TIME_PATTERN, WORLD_CLOCK_TOOL_ID, cityTimeNotification, worldCities } from '../common/world-clock/world-clock.ts';

export type InstantNotifier = (title: string, body: string) => Promise<unknown>;

const cityNames = worldCities.map((c) => c.name) as [string, ...string[]];

export interface WorldClockDeps {
  notifier: () => InstantNotifier | null;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

export function createWorldClockApi(deps: WorldClockDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  return router({
    notifyTime: publicProcedure
      .input(z.object({ grantId: toolGrantInput, city: z.enum(cityNames), time: z.string().regex(CARD_TIME_PATTERN) }))
      .mutation(async ({ input }) => {
        await requireGrant(WORLD_CLOCK_TOOL_ID, input.grantId);
        const notify = deps.notifier();
        if (!notify) return false;
        const { title, body } = cityTimeNotification(input.city, input.time);
        await notify(title, body);
        return true;
      }),
  });
}

let notifier: InstantNotifier | null = null;

/** The notification service, handed over by the app's wiring (the tools never import it). */
export function provideWorldClockNotifier(fn: InstantNotifier): void {
  notifier = fn;
}

export const worldClockApi = createWorldClockApi({ notifier: () => notifier });
