import { dispatchAssistantTool } from '../../voice/node/assistant-tools.ts';
import { addTestRoute } from './test-hooks.ts';
import { appVoiceAssistant } from './voice-wiring.ts';

// Browser tests run one assistant tool call through the app's voice service (served only with LSG_TEST_HOOKS=1).

addTestRoute('/__test/voice/tool', async (body) => {
  const { name, args } = (body ?? {}) as { name?: unknown; args?: unknown };
  const service = await appVoiceAssistant();
  const a = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  return dispatchAssistantTool({ ...service.tools, engine: service.engine }, String(name ?? ''), a);
});
