// What the chat pages see of the core's conversations, and the events of a running turn.

export const CHAT_TOOL_ID = 'byok_ai';
export const CHAT_TOOL_NAME = 'AI 对话';

export interface ChatMessageView {
  role: string;
  content: string;
  time: string;
  thinking: string;
  sources: Record<string, string>[];
}

export interface ChatSummary {
  id: string;
  title: string;
  /** "<n> 轮 · <model line> · <M/d HH:mm>" */
  subtitle: string;
}

export interface ChatEntryState {
  apiKeySet: boolean;
  protected: boolean;
  encryptedLevel: boolean;
  unlocked: boolean;
  conversations: ChatSummary[];
}

export interface ChatModelOption {
  name: string;
  base: string;
  model: string;
}

export interface ChatPageView {
  /** Grows with every view the core makes; the page keeps the newest. */
  version: number;
  id: string;
  title: string;
  messages: ChatMessageView[];
  searchEnabled: boolean;
  searchContextEnabled: boolean;
  model: string;
  base: string;
  modelLabel: string;
  busy: boolean;
  /** Index of the running turn's reasoning holder, -1 when none. */
  pending: number;
  status: string | null;
  toolStatus: string | null;
}

export interface ChatBar {
  text: string;
  danger?: boolean;
  success?: boolean;
  ms?: number;
}

export type ChatEvent =
  /** New text of the running turn; `index` is the message it joins. */
  | { kind: 'delta'; pageId: string; chatId: string; version: number; index: number; content: string; thinking: string }
  | { kind: 'page'; pageId: string; view: ChatPageView }
  | { kind: 'list'; pageId: string; state: ChatEntryState }
  | { kind: 'bar'; pageId: string; bar: ChatBar };

export const CHAT_TEXT_LIMIT = 100_000;
