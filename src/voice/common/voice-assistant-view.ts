/** What the pages draw of the voice assistant controller, as the "voice" tab-stream topic carries it. */
import type { AssistantToolResult } from '../../ai/common/assistant-tool-result.ts';

/**
 * The controller's states in order. `speaking` and `processing` are never entered (turns speak in
 * the background and recognise within `listening`/`thinking`); a page draws them as `idle`.
 */
export const VOICE_STATES = ['idle', 'wakeMonitoring', 'listening', 'thinking', 'speaking', 'processing', 'error'] as const;
export type VoiceState = (typeof VOICE_STATES)[number];

export interface VoiceMessageView {
  role: string;
  text: string;
  isVoice: boolean;
  /** Milliseconds since the epoch. */
  timestamp: number;
  toolResults: AssistantToolResult[] | null;
}

export interface VoiceConversationView {
  id: string;
  title: string;
  messageCount: number;
  createdAt: number;
  updatedAt: number;
  pinned: boolean;
}

export interface VoiceAssistantView {
  initialized: boolean;
  state: VoiceState;
  statusText: string;
  /** Text heard so far during a command; "" otherwise. */
  partialText: string;
  /** 0.5 while a command is listened to, else 0. */
  orbLevel: number;
  showBall: boolean;
  memoryMode: boolean;
  /** Between activation and dismissal: commands follow each other without the wake word. */
  awake: boolean;
  wakeListening: boolean;
  currentConversationId: string;
  messages: VoiceMessageView[];
  conversations: VoiceConversationView[];
}

export type VoiceTabEvent = { kind: 'assistant'; value: VoiceAssistantView };

export const STATUS_TAP = '点击说话或输入文字';
export const STATUS_PUSH = '长按说话';
