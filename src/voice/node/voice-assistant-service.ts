/**
 * `VoiceAssistantService`: what one voice turn needs (the engines, the model requests, the stores the
 * tools act on) and the turn itself: listen or take the typed text, ask the model with the tools, run
 * each call in order, ground a searched answer, speak the reply and let the memory distil the turn.
 */
import type { AssistantEngine } from '../../ai/common/assistant-engine.ts';
import { assistantSystemPrompt, buildAssistantToolList, looksLikeCommand } from '../../ai/common/assistant-prompt.ts';
import type { AssistantToolResult } from '../../ai/common/assistant-tool-result.ts';
import { summariseTurnInBackground } from '../../ai/common/assistant-memory-turn.ts';
import { readReasoningLevel, type ChatMessage, type ReasoningLevel, type ToolCall } from '../../ai/common/model-request.ts';
import { speakReply, type SpeechSynthesizer, type VoiceSpeechState } from '../../ai/common/voice-turn.ts';
import { collectWebSearchSources, webSearchGrounding } from '../../ai/common/web-search-text.ts';
import { defaultVoiceConfig, type VoiceConfig } from '../common/voice-config.ts';
import { dispatchAssistantTool, type ToolDispatchDeps } from './assistant-tools.ts';
import type { PlatformRecognition, PlatformSpeech } from './engines/engine-kinds.ts';
import { asrEngineLabel, createSpeechEngines, rebuildAsrEngine, rebuildTtsEngine, stopSpeaking, warmUpRecognizer, type SpeechEngineHolder } from './engines/speech-engines.ts';
import { ASR_ERROR_PREFIX, type SpeechRecognizer } from './engines/speech-recognizer.ts';

/**
 * Asked when no configuration is loaded or the loaded one names no model; see `model()`.
 */
export const DEFAULT_VOICE_MODEL = 'deepseek-v4-flash';
export const COMMAND_LISTEN_MS = 15_000;

/**
 * Failure is a value here, not an exception, so `chat` has to test `success` before it can read
 * `content` or `tool_calls`.
 */
export type ToolChatAnswer = { success: true; content: string; tool_calls?: ToolCall[] } | { success: false; error: string };
export type PlainChatAnswer = { success: true; content: string } | { success: false; error: string };

/** The two model requests on the app's client (`chatWithTools`, `completeChat`); they never raise. */
export interface VoiceModelRequests {
  chatWithTools(messages: readonly ChatMessage[], tools: readonly unknown[], model: string, level: ReasoningLevel, forceTool: boolean): Promise<ToolChatAnswer>;
  completeChat(messages: readonly ChatMessage[], model: string): Promise<PlainChatAnswer>;
}

/** The push-to-talk recorder of the current press. */
export interface PushToTalkRecogniser {
  stopAndTranscribe(): Promise<string>;
}

/**
 * `handled` is false when the turn stopped before a model answer (nothing set up, nothing heard,
 * request failed), and `reply` then holds the message for the user. It is true after an answered
 * request, even if a tool call in it failed.
 */
export interface VoiceTurnResult {
  recognisedText: string;
  reply: string;
  toolResults: AssistantToolResult[];
  handled: boolean;
}

export type HistoryMessage = { role: string; content: string };

export interface VoiceAssistantServiceDeps {
  requests: VoiceModelRequests | null;
  /** The voice configuration, null while none is loaded. */
  voiceConfig: () => VoiceConfig | null;
  /** The tools' services; `engine` carries the memory, the plugins (hidden ones left out) and the data store. */
  tools: Omit<ToolDispatchDeps, 'engine'>;
  engine: AssistantEngine;
  platformRecognition?: PlatformRecognition | null;
  platformSpeech?: PlatformSpeech | null;
}

const turn = (recognisedText: string, reply: string, handled: boolean, toolResults: AssistantToolResult[] = []): VoiceTurnResult => ({ recognisedText, reply, toolResults, handled });

/**
 * Tool arguments are text written by the model, so they may not parse. `{"n":1}` passes through,
 * while broken JSON, `null`, `[1]` or `"x"` become `{}`; the tool is still dispatched, just
 * without arguments.
 */
function argumentsObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The service hands itself to the engine functions and to `speakReply` as their holder, so the
 * engine and speech fields are public and writable: they are state shared with those functions.
 */
export class VoiceAssistantService implements SpeechEngineHolder, VoiceSpeechState {
  recognizer: SpeechRecognizer | null = null;
  synthesizer: SpeechSynthesizer | null = null;
  recognizerKey = '';
  synthesizerKey = '';
  requests: VoiceModelRequests | null;
  readonly tools: Omit<ToolDispatchDeps, 'engine'>;
  /**
   * A function rather than a value, so each read gets the configuration of that moment and a
   * changed model counts from the next request on.
   */
  readonly voiceConfigSource: () => VoiceConfig | null;
  engine: AssistantEngine;
  memoryMode = true;
  pushToTalk: PushToTalkRecogniser | null = null;
  /** Progress texts only make the controller notify; they are neither shown nor kept. */
  onStatus: ((text: string) => void) | null = null;
  historySummary = '';
  /**
   * `speakPhrase` sets this and does not clear it, so a value other than null may be a promise
   * that has already settled.
   */
  pendingSpeech: Promise<void> | null = null;
  spokenText = '';
  private readonly platformRecognition: PlatformRecognition | null;
  private readonly platformSpeech: PlatformSpeech | null;

  constructor(deps: VoiceAssistantServiceDeps) {
    this.requests = deps.requests;
    this.tools = deps.tools;
    this.voiceConfigSource = deps.voiceConfig;
    this.engine = deps.engine;
    this.platformRecognition = deps.platformRecognition ?? null;
    this.platformSpeech = deps.platformSpeech ?? null;
  }

  /** Builds the engines from the configuration (the defaults while none is loaded) and warms up. */
  async init(): Promise<this> {
    // The constructor leaves both engines null. Before this has run, `recogniseAndReply` returns
    // its not-initialised turn, whereas `typedReply` needs only the model requests.
    await createSpeechEngines(this, defaultVoiceConfig(), this.platformRecognition, this.platformSpeech);
    return this;
  }

  currentVoiceConfig(): VoiceConfig | null {
    return this.voiceConfigSource();
  }

  get voiceConfig(): VoiceConfig | null {
    return this.voiceConfigSource();
  }

  /** The engine as the prompt and tools read it: the memory switch and the history block of this turn. */
  private turnEngine(): AssistantEngine {
    // A shallow copy, so the shared engine is not changed. The spread comes first so that the
    // fields after it win; the configuration is the service's own, then the engine's, then null.
    return {
      ...this.engine,
      voiceConfig: this.voiceConfig ?? this.engine.voiceConfig ?? null,
      // Both functions read the service's fields when called, so a switch flipped in the middle of
      // a turn is seen by whatever asks after that.
      memoryEnabled: () => this.memoryMode,
      voiceHistorySummaryBlock: () => this.historySummary,
    };
  }

  private status(text: string): void {
    this.onStatus?.(text);
  }

  rebuildAsrEngine(): Promise<void> {
    return rebuildAsrEngine(this, this.platformRecognition);
  }

  rebuildTtsEngine(): Promise<void> {
    return rebuildTtsEngine(this, this.platformSpeech);
  }

  stopSpeaking(): Promise<void> {
    return stopSpeaking(this);
  }

  warmUpRecognizer(): Promise<void> {
    return warmUpRecognizer(this);
  }

  async recogniseAndReply(history: readonly HistoryMessage[]): Promise<VoiceTurnResult> {
    if (!this.recognizer || !this.requests) return turn('', '语音助手未初始化', false);
    const text = await this.recognizer.listen(COMMAND_LISTEN_MS);
    // The recogniser reports a fault as a text with a prefix. This test must come before the model
    // is asked, or the fault message would be sent as if the user had said it; the prefix is cut
    // off and the engine's label added.
    if (text.startsWith(ASR_ERROR_PREFIX)) return turn('', `语音引擎故障(${asrEngineLabel(this)}): ${text.slice(ASR_ERROR_PREFIX.length)}`, false);
    if (text !== '') return this.voiceAssistantChat(text, history);
    return turn('', '没有听清，请再说一遍', false);
  }

  /**
   * Nothing in this class assigns or clears `pushToTalk`: the caller has to set it for the press
   * before this runs.
   */
  async pushToTalkReply(history: readonly HistoryMessage[]): Promise<VoiceTurnResult> {
    if (!this.pushToTalk || !this.requests) return turn('', '语音助手未初始化', false);
    const text = await this.pushToTalk.stopAndTranscribe();
    if (text !== '') return this.voiceAssistantChat(text, history);
    return turn('', '没有听清，请再说一遍', false);
  }

  /**
   * Not spoken means no progress texts and no spoken apology on failure; a successful reply still
   * goes to `speakReply`.
   */
  typedReply(history: readonly HistoryMessage[], text: string): Promise<VoiceTurnResult> {
    return this.chat(text, history, false);
  }

  voiceAssistantChat(text: string, history: readonly HistoryMessage[]): Promise<VoiceTurnResult> {
    return this.chat(text, history, true);
  }

  private model(): string {
    return this.voiceConfig?.voiceModel ?? DEFAULT_VOICE_MODEL;
  }

  private async chat(text: string, history: readonly HistoryMessage[], spoken: boolean): Promise<VoiceTurnResult> {
    // Held in a constant so that the check below stays valid for the request, whatever happens to
    // the field meanwhile.
    const requests = this.requests;
    if (!requests) return turn(text, '语音助手未初始化', false);
    const engine = this.turnEngine();
    const forceTool = looksLikeCommand(text);
    // The new text is appended here, so `history` must end before it; a caller that already added
    // it would send it twice.
    const messages: ChatMessage[] = [{ role: 'system', content: assistantSystemPrompt(engine, text) }, ...history, { role: 'user', content: text }];
    const answer = await requests.chatWithTools(messages, buildAssistantToolList(engine), this.model(), readReasoningLevel(this.voiceConfig?.voiceReasoningMode), forceTool);
    if (!answer.success) {
      const error = answer.error || 'AI 调用失败';
      // Not awaited, so the failed turn returns at once. The empty catch keeps a failing
      // synthesiser from causing an unhandled rejection.
      if (spoken && this.synthesizer) void this.speakPhrase(`抱歉，${error}`).catch(() => undefined);
      return turn(text, error, false);
    }
    const results: AssistantToolResult[] = [];
    // One call at a time, in the model's order, so a later tool finds the effects of an earlier
    // one. The results do not go back to the model as messages; only web sources do, through
    // `groundedReply`.
    for (const call of answer.tool_calls ?? []) {
      const name = call.name || '';
      const args = call.arguments || '{}';
      if (spoken) this.status(`TC: ${name}(${args})`);
      // `tools` is typed without its engine, so the engine of this turn is added here and is the
      // same for every call.
      const result = await dispatchAssistantTool({ ...this.tools, engine }, name, argumentsObject(args));
      if (spoken) this.status(`TC结果: ${result.success ? '✅' : '❌'} ${result.displayText}`);
      results.push(result);
    }
    // With no content, the tools' chat replies stand in: two of them, "A" and "B", beside a result
    // that is not a chat reply give "A\nB". With none the reply is empty.
    let reply = answer.content !== '' ? answer.content : results.filter((r) => r.isChatReply).map((r) => r.displayText).join('\n');
    if (collectWebSearchSources(results).length > 0) reply = await this.groundedReply(reply, history, results, text);
    // Comes after the grounding, so the spoken, remembered and returned replies are the same text.
    // The turn does not wait for the speech to end.
    void speakReply(this, reply, results);
    summariseTurnInBackground(engine, text, reply);
    return turn(text, reply, true, results);
  }

  /**
   * Asks the model a second time with the search sources in the system prompt. `completeChat`
   * takes no tools, so this request cannot start another round of calls. A failed or empty answer
   * leaves the first reply standing.
   */
  async groundedReply(reply: string, history: readonly HistoryMessage[], toolResults: readonly AssistantToolResult[], text: string): Promise<string> {
    const sources = collectWebSearchSources(toolResults);
    if (sources.length === 0 || !this.requests) return reply;
    const messages: ChatMessage[] = [
      { role: 'system', content: `${assistantSystemPrompt(this.turnEngine(), '')}\n\n${webSearchGrounding(sources)}` },
      ...history,
      { role: 'user', content: text },
    ];
    const answer = await this.requests.completeChat(messages, this.model());
    return answer.success && answer.content !== '' ? answer.content : reply;
  }

  /** Speaks a short fixed phrase; completes when it has been spoken. */
  async speakPhrase(text: string): Promise<void> {
    const synth = this.synthesizer;
    if (!synth) return;
    // Set before `speak` is called, so the text is already there when the synthesiser starts.
    this.spokenText = text;
    const task = synth.speak(text);
    this.pendingSpeech = task;
    try {
      await task;
    } finally {
      // Runs after a failure too, which still reaches the caller. If "B" began while "A" was being
      // spoken, the field holds "B" and the end of "A" must not wipe it.
      if (this.spokenText === text) this.spokenText = '';
    }
  }
}
