// What the chat pages and the core both derive from a conversation: shown text and sources, the
// sendable history, titles, list lines, export and hand-off texts.
import { normalizeApiBase } from './endpoints.ts';
import { MODEL_MARKER, NEW_CHAT_TITLE, isModelMarker, type ChatConversation, type ChatMessage } from './chat-records.ts';

export const SOURCES_FOOTER = '\n---\n🔍 来源：';
export const HISTORY_LIMIT = 24;
export const DEFAULT_CHAT_MODEL = 'deepseek-v4-flash';

type MessageLike = Pick<ChatMessage, 'role' | 'content' | 'sources'>;

export interface ChatSourceLink {
  title: string;
  url: string;
}

/** `displayContent`: the text without a sources footer when the message has no structured sources. */
export function displayContent(m: MessageLike): string {
  if (m.sources.length === 0) {
    const at = m.content.indexOf(SOURCES_FOOTER);
    if (at >= 0) return m.content.slice(0, at);
  }
  return m.content;
}

const FOOTER_LINE = /^\[\d+\]\s*(.+?)\s+(https?:\/\/\S+)$/;

/** `parseSourcesFooter`: structured sources, else the footer's lines, else none. */
export function parseSourcesFooter(m: MessageLike): ChatSourceLink[] {
  if (m.sources.length > 0) return m.sources.map((s) => ({ title: s.title ?? '', url: s.url ?? '' }));
  const at = m.content.indexOf(SOURCES_FOOTER);
  if (at < 0) return [];
  const out: ChatSourceLink[] = [];
  for (const raw of m.content.slice(at).split('\n')) {
    const line = raw.trim();
    if (line === '' || line === '🔍 来源：' || !line.startsWith('[')) continue;
    const match = FOOTER_LINE.exec(line);
    if (match) out.push({ title: match[1]!, url: match[2]! });
  }
  return out;
}

/** The host of a source's address, a leading "www." left out. */
export function sourceHost(url: string): string {
  try {
    const h = new URL(url).hostname;
    return h.startsWith('www.') ? h.slice(4) : h;
  } catch {
    return '';
  }
}

/** Only http and https addresses open; anything else (javascript:, data:, relative) opens nothing. */
export function openableSourceUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function isSendableMessage(m: Pick<ChatMessage, 'role' | 'content'>): boolean {
  if (isModelMarker(m)) return false;
  return m.content !== '';
}

export function visibleMessages<M extends Pick<ChatMessage, 'role' | 'content'>>(messages: readonly M[]): M[] {
  return messages.filter((m) => !isModelMarker(m));
}

/** `lastAssistantReply`: the newest assistant message with content that does not begin with "💭". */
export function lastAssistantReplyIndex(messages: readonly Pick<ChatMessage, 'role' | 'content'>[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'assistant' && m.content !== '' && !m.content.startsWith('💭')) return i;
  }
  return -1;
}

/**
 * The history sent with a turn: the sendable messages before this turn's user message, the last 24.
 * The new message goes once, last, as the call's own user message.
 */
export function historyForTurn(messages: readonly Pick<ChatMessage, 'role' | 'content'>[], userIndex: number): { role: string; content: string }[] {
  const before = messages.slice(0, userIndex < 0 ? messages.length : userIndex).filter(isSendableMessage);
  return before.slice(-HISTORY_LIMIT).map((m) => ({ role: m.role, content: m.content }));
}

export function titleAfterFirstMessage(title: string, text: string): string {
  if (title !== NEW_CHAT_TITLE) return title;
  const c = [...text];
  return c.length > 30 ? `${c.slice(0, 30).join('')}...` : text;
}

export function userTurnCount(messages: readonly Pick<ChatMessage, 'role'>[]): number {
  return messages.filter((m) => m.role === 'user').length;
}

/**
 * The list's model line: the model named by the first marker (its text after "model:", trimmed,
 * without the "|" + address the marker keeps for itself), or "未知".
 */
export function modelLineOf(messages: readonly Pick<ChatMessage, 'role' | 'content'>[]): string {
  const marker = messages.find((m) => m.role === 'system' && m.content.startsWith(MODEL_MARKER));
  if (!marker) return '未知';
  const text = marker.content.slice(MODEL_MARKER.length).trim();
  const bar = text.lastIndexOf('|');
  const model = bar > 0 && /^https?:\/\//i.test(text.slice(bar + 1)) ? text.slice(0, bar).trim() : text;
  return model || '未知';
}

/** `formatShortDateTime`: "1/2 03:04", month and day without leading zeros. */
export function formatShortDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Model and base of a conversation's marker; base "" when the marker has none. */
export function readModelMarker(messages: readonly Pick<ChatMessage, 'role' | 'content'>[]): { model: string; base: string } | null {
  const marker = messages.find((m) => m.role === 'system' && m.content.startsWith(MODEL_MARKER));
  if (!marker) return null;
  const rest = marker.content.slice(MODEL_MARKER.length).trim();
  const bar = rest.indexOf('|');
  const model = (bar < 0 ? rest : rest.slice(0, bar)).trim();
  const base = bar < 0 ? '' : rest.slice(bar + 1).trim();
  return { model, base: base ? normalizeApiBase(base) : '' };
}

export function roleLabel(role: string): string {
  return role === 'user' ? '🧑 我' : '🤖 AI';
}

/** "分享这一句". */
export function shareOneText(m: MessageLike): string {
  return `【澜石阁 · AI 对话】${roleLabel(m.role)}\n${displayContent(m)}`;
}

/** `exportConversationMarkdown`. */
export function exportConversationMarkdown(c: Pick<ChatConversation, 'title' | 'messages'>, model: string): string {
  const lines = [`# ${c.title}`, `> 模型: ${model}  |  ${userTurnCount(c.messages)} 轮对话`, ''];
  for (const m of c.messages) {
    if (m.role === 'system' && m.content.startsWith(MODEL_MARKER)) continue;
    lines.push(`**${m.role === 'user' ? '🧑 你' : '🤖 AI'}**`, displayContent(m), '');
  }
  return lines.join('\n') + '\n';
}

function transcript(c: Pick<ChatConversation, 'messages'>): string {
  let t = '';
  for (const m of c.messages) {
    if (m.role === 'system' && m.content.startsWith(MODEL_MARKER)) continue;
    if (m.content.startsWith('💭')) continue;
    t += `${m.role === 'user' ? '用户' : 'AI'}：${displayContent(m)}\n`;
  }
  return t;
}

export function pluginPromptOf(c: Pick<ChatConversation, 'messages'>): string {
  return `根据以下对话内容，生成一个对应的插件：\n\n${transcript(c)}`;
}

export function projectPromptOf(c: Pick<ChatConversation, 'messages'>): string {
  return `根据以下对话内容，生成一个对应的项目：\n\n${transcript(c)}`;
}

/** Removes every assistant message whose content and thinking are both empty. */
export function removeEmptyPlaceholders(c: Pick<ChatConversation, 'messages'>): void {
  c.messages = c.messages.filter((m) => !(m.role === 'assistant' && m.content === '' && m.thinking === ''));
}
