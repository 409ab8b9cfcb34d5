/**
 * The parts of a voice turn that decide what is spoken and what is sent: the spoken form of a reply,
 * the reply mode, the echo test, the request window and the conversation cap.
 */
import { errorText } from '../../storage/common/error-record.ts';
import type { AssistantAiService, AssistantVoiceSettings } from './assistant-engine.ts';
import type { AssistantToolResult } from './assistant-tool-result.ts';
import type { VoiceMessage } from './voice-records.ts';

/** The operations every speech synthesiser offers. */
export interface SpeechSynthesizer {
  initialize(): Promise<boolean>;
  setVoice(name: string): Promise<void> | void;
  /** Completes when playback ends or is stopped; never fails for an engine's own trouble. */
  speak(text: string): Promise<void>;
  stop(): Promise<void> | void;
  setProgressSink(sink: ((text: string) => void) | null): void;
  dispose(): Promise<void> | void;
}

/** The engine state a turn's speech reads and sets. */
export interface VoiceSpeechState {
  synthesizer: SpeechSynthesizer | null;
  voiceConfig: AssistantVoiceSettings | null;
  onStatus: ((text: string) => void) | null;
  /** The text being spoken; "" when silent. */
  spokenText: string;
  pendingSpeech: Promise<void> | null;
}

export interface VoiceController {
  messages: VoiceMessage[];
  aiService?: AssistantAiService | null;
}

export const MAX_HELD_MESSAGES = 100;
export const MAX_SENT_MESSAGES = 20;

/** The synthesiser's label: "火山引擎", "OpenAI 兼容", or "系统". */
export function ttsEngineLabel(provider: string | null | undefined): string {
  if (provider === 'volcengine') return '火山引擎';
  if (provider === 'openai_compat') return 'OpenAI 兼容';
  return '系统';
}

/** The reply, then the texts of the tool results that are neither the chat reply nor a web search. */
export function composeSpokenText(reply: string, results: readonly AssistantToolResult[]): string {
  const spoken = results.filter((r) => !r.isChatReply && r.toolName !== 'web_search').map((r) => r.displayText);
  if (spoken.length === 0) return reply;
  const joined = spoken.join('。');
  return reply === '' ? joined : `${reply}。${joined}`;
}

/** Speaks the reply (or only shows it in text-only mode); resolves when the speech has ended. */
export function speakReply(engine: VoiceSpeechState, reply: string, results: readonly AssistantToolResult[]): Promise<void> {
  const status = (t: string) => engine.onStatus?.(t);
  if ((engine.voiceConfig?.replyMode ?? 'both') === 'text_only') {
    status('回复模式=仅文字');
    engine.pendingSpeech = null;
    engine.spokenText = '';
    return Promise.resolve();
  }
  const speech = composeSpokenText(reply, results);
  const synth = engine.synthesizer;
  if (!synth) {
    status('TTS服务未初始化');
    engine.pendingSpeech = null;
    engine.spokenText = '';
    return Promise.resolve();
  }
  synth.setProgressSink(engine.onStatus);
  status(`TTS(${ttsEngineLabel(engine.voiceConfig?.ttsProvider)})播报中...`);
  engine.spokenText = speech;
  const running = (async () => {
    try {
      await synth.speak(speech);
    } catch (e) {
      status(`TTS异常: ${errorText(e)}`);
    } finally {
      if (engine.spokenText === speech) engine.spokenText = '';
    }
  })();
  engine.pendingSpeech = running;
  return running;
}

const ECHO_NOISE = /[，。！？\s、,.!?；;：:、~～]/g;

/** True when recognised text is the assistant's own speech picked up again. */
export function isEchoOfLastReply(engine: Pick<VoiceSpeechState, 'spokenText'>, recognised: string): boolean {
  if (recognised === '' || engine.spokenText === '') return false;
  const heard = recognised.replace(ECHO_NOISE, '');
  const spoken = engine.spokenText.replace(ECHO_NOISE, '');
  return heard.length > 3 && spoken.includes(heard);
}

/** The last 20 messages as model messages. */
export function recentHistoryForRequest(controller: VoiceController): { role: string; content: string }[] {
  return controller.messages.slice(-MAX_SENT_MESSAGES).map((m) => ({ role: m.role, content: m.text }));
}

/** Appends and keeps at most 100 messages. */
export function appendVoiceMessage(controller: VoiceController, message: VoiceMessage): void {
  controller.messages.push(message);
  if (controller.messages.length > MAX_HELD_MESSAGES) controller.messages.shift();
}

/** The AI service is there and its current key is not empty. */
export function isAiConfigured(controller: VoiceController): boolean {
  const ai = controller.aiService;
  return !!ai && ai.currentApiKey() !== '';
}
