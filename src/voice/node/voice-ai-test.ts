/** The voice settings page's AI connection test and the AI side of its status card, run in the core (the key stays here). */
import type { VoiceModelRequests } from './voice-assistant-service.ts';

export const VOICE_AI_NOT_CONFIGURED = '❌ AI 未配置，请先在「设置 → AI配置」中填入 API Key';

/** The app's AI service as the test reads it. */
export interface VoiceAiPort {
  hasKey(): boolean;
  /** The model of the AI configuration. */
  model(): string;
  chatWithTools: VoiceModelRequests['chatWithTools'];
}

/** What the page shows of the AI service: whether a key is set and the configured model, never the key. */
export interface VoiceAiStatus {
  hasKey: boolean;
  model: string;
}

export function voiceAiStatus(ai: VoiceAiPort): VoiceAiStatus {
  return { hasKey: ai.hasKey(), model: ai.model() };
}

/** `testVoiceAiConnection`: one plain question to the voice model; every outcome is a text for the result panel. */
export async function testVoiceAiConnection(ai: VoiceAiPort, voiceModel: string): Promise<string> {
  if (!ai.hasKey()) return VOICE_AI_NOT_CONFIGURED;
  const model = voiceModel !== '' ? voiceModel : ai.model();
  try {
    const r = await ai.chatWithTools([{ role: 'user', content: '你好，请回复"连接成功"' }], [], model, 'high', false);
    if (r.success) return `✅ 连接成功！\n模型: ${model}\n回复: ${r.content}`;
    return `❌ ${r.error !== '' ? r.error : '未知错误'}`;
  } catch (e) {
    return `❌ 连接失败: ${e instanceof Error ? e.message : String(e)}`;
  }
}
