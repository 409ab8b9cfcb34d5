/**
 * The voice assistant's conversations in the own-key box `voice_conversations`: the list under
 * "conv_list" and each conversation's messages under "conv_msgs_" + id, both JSON text. The store
 * keeps no copy of the list; every operation reads it afresh. Without a box (it failed to open)
 * reads are empty and writes do nothing until the next start.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { refuseWriteDuringRestore } from '../../storage/node/restore-flag.ts';
import {
  voiceConversationFromJson,
  voiceConversationToJson,
  voiceMessageFromJson,
  voiceMessageToJson,
  type VoiceConversation,
  type VoiceMessage,
} from '../../ai/common/voice-records.ts';
import { WriteQueue } from './write-queue.ts';

export const CONV_LIST_KEY = 'conv_list';
export const CONV_MSGS_PREFIX = 'conv_msgs_';
export const MAX_VOICE_CONVERSATIONS = 50;
export const MAX_TITLE_CHARS = 30;
export const NEW_CONVERSATION_TITLE = '新对话';
export const SAVE_GATE_LABEL = '语音会话 saveConversation';
export const HISTORY_HEADER =
  '\n\n【历史会话摘要】以下是你与该用户最近的真实对话内容（按时间倒序）。回答历史相关问题时必须参考，不得声称"没有记录"或"每次都是新对话"：\n';

const SHORT_MESSAGE_CHARS = 50;
const TRANSCRIPT_CHARS = 150;
const TRANSCRIPT_WINDOW = 6;
const TRANSCRIPT_PAIRS = 3;
const HISTORY_ITEMS = 5;

export function cutTitle(title: string): string {
  return title.length > MAX_TITLE_CHARS ? `${title.slice(0, MAX_TITLE_CHARS)}...` : title;
}

/** One message as the transcript quotes it: white space runs made one blank, 50 characters at most. */
export function shortenMessage(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length > SHORT_MESSAGE_CHARS ? `${t.slice(0, SHORT_MESSAGE_CHARS)}...` : t;
}

/** The first question, then the last three question-answer pairs among the last six messages. */
export function conversationTranscript(messages: readonly VoiceMessage[]): string {
  if (messages.length === 0) return '';
  let out = '';
  const first = messages.find((m) => m.role === 'user');
  if (first) out += `Q: ${shortenMessage(first.text)}\n`;
  const tail = messages.slice(-TRANSCRIPT_WINDOW);
  const pairs: [VoiceMessage, VoiceMessage][] = [];
  for (let i = 0; i + 1 < tail.length; i++) {
    if (tail[i]!.role === 'user' && tail[i + 1]!.role === 'assistant') pairs.push([tail[i]!, tail[i + 1]!]);
  }
  for (const [q, a] of pairs.slice(-TRANSCRIPT_PAIRS)) out += `Q: ${shortenMessage(q.text)}\nA: ${shortenMessage(a.text)}\n`;
  const text = out.trim();
  return text.length > TRANSCRIPT_CHARS ? `${text.slice(0, TRANSCRIPT_CHARS)}...` : text;
}

/** Pinned first; within each group the latest `updatedAt` first (stable for equal times). */
export function sortVoiceConversations(list: VoiceConversation[]): VoiceConversation[] {
  return list.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt.getTime() - a.updatedAt.getTime());
}

export interface VoiceConversationStoreDeps {
  /** The open box, or null when it failed to open. */
  box: () => KeyValueBox | null;
  now?: () => Date;
}

export class VoiceConversationStore {
  private readonly queue = new WriteQueue();
  private readonly now: () => Date;

  constructor(private readonly deps: VoiceConversationStoreDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get hasBox(): boolean {
    return this.deps.box() !== null;
  }

  /** The sorted list. A stored list that does not decode fails the read (and every write after it). */
  async loadVoiceConversations(): Promise<VoiceConversation[]> {
    await this.queue.settled();
    return this.readList(this.deps.box());
  }

  /** A conversation's messages; empty when none are stored. */
  async loadVoiceMessages(id: string): Promise<VoiceMessage[]> {
    await this.queue.settled();
    return this.readMessages(this.deps.box(), id);
  }

  /** Completes once the list and the messages are written (or the restore gate refused the save). */
  saveVoiceConversation(id: string, messages: readonly VoiceMessage[]): Promise<void> {
    return this.queue.run(async () => {
      const box = this.deps.box();
      if (!box || !refuseWriteDuringRestore(SAVE_GATE_LABEL)) return;
      const list = this.readList(box);
      const now = this.now();
      const index = list.findIndex((c) => c.id === id);
      const existing = index >= 0 ? list[index]! : null;
      const firstUser = messages.find((m) => m.role === 'user');
      const entry: VoiceConversation = {
        id,
        title: cutTitle(firstUser ? firstUser.text : NEW_CONVERSATION_TITLE),
        messageCount: messages.length,
        createdAt: existing ? existing.createdAt : now,
        updatedAt: now,
        pinned: existing ? existing.pinned : false,
        summary: conversationTranscript(messages),
      };
      if (existing) list[index] = entry;
      else list.unshift(entry);
      while (list.length > MAX_VOICE_CONVERSATIONS) {
        const evicted = list.pop()!;
        await box.delete(CONV_MSGS_PREFIX + evicted.id);
      }
      await this.writeList(box, list);
      await box.put(CONV_MSGS_PREFIX + id, JSON.stringify(messages.map(voiceMessageToJson)));
    });
  }

  deleteVoiceConversation(id: string): Promise<void> {
    return this.queue.run(async () => {
      const box = this.deps.box();
      if (!box) return;
      const list = this.readList(box).filter((c) => c.id !== id);
      await this.writeList(box, list);
      await box.delete(CONV_MSGS_PREFIX + id);
    });
  }

  setVoiceConversationPinned(id: string, pinned: boolean): Promise<void> {
    return this.changeEntry(id, (c) => ({ ...c, pinned }));
  }

  /** The caller passes a trimmed, non-empty title. */
  renameVoiceConversation(id: string, title: string): Promise<void> {
    return this.changeEntry(id, (c) => ({ ...c, title: cutTitle(title) }));
  }

  /**
   * The earlier conversations block of the prompt: with the memory on and more than one stored
   * conversation, the first five others in list order, each with its summary or a transcript of
   * its stored messages.
   */
  async historySummaryPrompt(currentId: string, memoryOn: boolean): Promise<string> {
    if (!memoryOn) return '';
    await this.queue.settled();
    const box = this.deps.box();
    const list = this.readList(box);
    if (list.length <= 1) return '';
    const others = list.filter((c) => c.id !== currentId).slice(0, HISTORY_ITEMS);
    if (others.length === 0) return '';
    const items = others.map((c) => {
      const text = c.summary !== '' ? c.summary : conversationTranscript(this.readMessages(box, c.id));
      return text !== '' ? `■ ${c.title}（${c.messageCount}条）\n${text}` : `■ ${c.title}（${c.messageCount}条，无内容摘要）`;
    });
    return HISTORY_HEADER + items.join('\n\n');
  }

  /** Settles once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private changeEntry(id: string, change: (c: VoiceConversation) => VoiceConversation): Promise<void> {
    return this.queue.run(async () => {
      const box = this.deps.box();
      if (!box) return;
      const list = this.readList(box);
      const index = list.findIndex((c) => c.id === id);
      if (index < 0) return;
      list[index] = change(list[index]!);
      await this.writeList(box, list);
    });
  }

  private readList(box: KeyValueBox | null): VoiceConversation[] {
    if (!box) return [];
    const items = decodeArray(box.get(CONV_LIST_KEY), CONV_LIST_KEY);
    return sortVoiceConversations(items.map((v) => voiceConversationFromJson(v, this.now)));
  }

  private readMessages(box: KeyValueBox | null, id: string): VoiceMessage[] {
    if (!box) return [];
    return decodeArray(box.get(CONV_MSGS_PREFIX + id), CONV_MSGS_PREFIX + id).map((v) => voiceMessageFromJson(v, this.now));
  }

  private writeList(box: KeyValueBox, list: readonly VoiceConversation[]): Promise<void> {
    return box.put(CONV_LIST_KEY, JSON.stringify(list.map(voiceConversationToJson)));
  }
}

/** A stored JSON array; absent reads as empty, anything else fails with the key named. */
function decodeArray(stored: unknown, key: string): unknown[] {
  if (stored === undefined || stored === null) return [];
  if (typeof stored !== 'string') throw new Error(`${key} 不是 JSON 文本`);
  const v = JSON.parse(stored) as unknown;
  if (!Array.isArray(v)) throw new Error(`${key} 不是 JSON 数组`);
  return v;
}
