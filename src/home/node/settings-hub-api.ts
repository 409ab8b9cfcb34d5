import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';

export const SETTINGS_EXPAND_MORE_KEY = 'settings_expand_more';
export const CLIPBOARD_ENABLED_KEY = 'clipboard_enabled';

/** What the hub's section pages read when they are drawn. */
export interface SettingsHubState {
  expandMore: boolean;
  clipboardEnabled: boolean;
  /** Entries in the clipboard history. */
  clipboardCount: number;
}

/** The hub's own setting and the values its rows show; `settings` is the settings box, handed in. */
export function createSettingsHubApi(settings: () => Promise<KeyValueBox>, clipboardCount: () => number = () => 0) {
  return router({
    state: publicProcedure.query(async (): Promise<SettingsHubState> => {
      const box = await settings();
      return { expandMore: box.get(SETTINGS_EXPAND_MORE_KEY, false) === true, clipboardEnabled: box.get(CLIPBOARD_ENABLED_KEY, true) !== false, clipboardCount: clipboardCount() };
    }),

    setExpandMore: publicProcedure.input(z.object({ on: z.boolean() })).mutation(async ({ input }) => {
      await (await settings()).put(SETTINGS_EXPAND_MORE_KEY, input.on);
    }),
  });
}
