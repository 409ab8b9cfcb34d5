import { addTestRoute } from './test-hooks.ts';
import { appAiService } from './ai-wiring.ts';
import { CHECKPOINT_KEY, TASK_BASE_KEY, TASK_ID_KEY, TASK_MODEL_KEY } from '../../ai_projects/node/plugin_generator/plugin-generation-service.ts';

// Browser tests leave what an interrupted plugin generation leaves behind — a checkpoint of its
// texts, a relay task's id — and switch relay task mode (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/ai-plugin-gen/plant', async (body) => {
  const b = (body ?? {}) as { checkpoint?: { reasoning: string; content: string }; relayTask?: { id: string; base: string; model: string }; relayTaskMode?: boolean };
  const ai = await appAiService();
  const box = ai.checkpoints;
  if (!box) throw new Error('checkpoint box not open');
  if (b.checkpoint) await box.put(CHECKPOINT_KEY, { ...b.checkpoint, time: Date.now() });
  if (b.relayTask) {
    await box.put(TASK_ID_KEY, b.relayTask.id);
    await box.put(TASK_BASE_KEY, b.relayTask.base);
    await box.put(TASK_MODEL_KEY, b.relayTask.model);
  }
  if (b.relayTaskMode !== undefined) await ai.setRelayTaskMode(b.relayTaskMode);
  return { checkpoint: box.get(CHECKPOINT_KEY) ?? null, taskId: box.get(TASK_ID_KEY) ?? null };
});
