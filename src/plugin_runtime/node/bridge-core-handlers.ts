/** The host actions answered inside the dispatcher that need no browser: device information and shared text. */
import { z } from 'zod';
import { bridgeHandler, type BridgeHandlerTable } from './bridge-dispatcher.ts';

export interface CoreHandlerDeps {
  /** The platform's name and version as this machine reports them. */
  platformName(): string;
  osVersion(): string;
  /** `consumeSharedText`: the text shared in and not taken yet (taking it clears it), or null. */
  consumeSharedText(): Promise<string | null>;
}

const none = z.object({}).passthrough();

export function coreBridgeHandlers(deps: CoreHandlerDeps): BridgeHandlerTable {
  return {
    'device.info': bridgeHandler(none, () => ({ platform: deps.platformName(), version: deps.osVersion() })),
    'intake.shared': bridgeHandler(none, async ({ logUsage }) => {
      let text: string | null;
      try {
        text = await deps.consumeSharedText();
      } catch (e) {
        return { success: false, error: `读不到共享内容: ${e instanceof Error ? e.message : String(e)}` };
      }
      await logUsage('intake', 'shared');
      return typeof text === 'string' && text !== '' ? { success: true, text } : { success: true };
    }),
  };
}
