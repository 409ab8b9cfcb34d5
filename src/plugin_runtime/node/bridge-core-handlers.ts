/** The host actions answered inside the dispatcher that need no browser: device information, shared text and the AI prompt. */
import { z } from 'zod';
import { bridgeHandler, type BridgeHandlerTable } from './bridge-dispatcher.ts';

export interface CoreHandlerDeps {
  /** The platform's name and version as this machine reports them. */
  platformName(): string;
  osVersion(): string;
  /** `consumeSharedText`: the text shared in and not taken yet (taking it clears it), or null. */
  consumeSharedText(): Promise<string | null>;
  /** `runPluginAiPrompt`: the one-shot prompt with the global AI configuration; never throws. */
  runPluginAiPrompt(text: string): Promise<{ success: true; response: string; reasoning?: string } | { success: false; error: string }>;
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
    'ai.prompt': bridgeHandler(z.object({ text: z.string() }).passthrough(), async ({ params }) => {
      const r = await deps.runPluginAiPrompt(params.text);
      if (!r.success) return { success: false, error: r.error };
      return r.reasoning ? { success: true, response: r.response, reasoning: r.reasoning } : { success: true, response: r.response };
    }),
  };
}
