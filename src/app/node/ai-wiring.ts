/**
 * The AI settings wired into the app: the router over the tree's `AiService`, the open settings
 * pages and what they hear over each tab's stream.
 */
import { createAiApi } from '../../ai/node/api.ts';
import { AiPages } from '../../ai/node/ai-pages.ts';
import type { AiService } from '../../ai/node/ai-service.ts';
import { setAiWriteFailureForTests } from '../../ai/node/ai-stores.ts';
import { appShell } from './app-shell.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute, testHooksEnabled } from './test-hooks.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';

export const aiPages = new AiPages();

addTabStreamSource((clientId, push) => aiPages.connectTab(clientId, (event) => push({ topic: 'ai', event })));

let watched: AiService | null = null;

/** The running app's `AiService`; its changes reach every tab from the first use on. */
export async function appAiService(): Promise<AiService> {
  const ai = (await appShell.enterApp()).tree.aiConfig;
  if (watched !== ai) {
    watched = ai;
    ai.state.listen((value) => aiPages.broadcast({ kind: 'state', value }));
  }
  return ai;
}

export function createWiredAiApi() {
  if (testHooksEnabled()) {
    addTestRoute('/__test/ai-fail-writes', (body) => {
      const message = (body as { message?: unknown } | null)?.message;
      setAiWriteFailureForTests(typeof message === 'string' ? message : null);
      return true;
    });
    // A test plants a damaged profile list and reads which entries the box holds.
    addTestRoute('/__test/ai-profiles-box', async (body) => {
      await appAiService();
      if (!isBoxOpen('ai_provider_profiles')) return null;
      const box = boxByName('ai_provider_profiles', 'string');
      const text = (body as { list?: unknown } | null)?.list;
      if (typeof text === 'string') await box.put('list', text);
      return box.keys().map(String);
    });
  }
  return createAiApi(appAiService, aiPages);
}
