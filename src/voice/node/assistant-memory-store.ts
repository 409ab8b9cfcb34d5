/**
 * The writes of the assistant's memory: the document under "facts" of the own-key box
 * `user_profile` (its readers are the assistant's, src/ai/common/assistant-memory.ts). This is the
 * `AssistantMemoryWriter` the assistant engine takes. Every write reads the document afresh, asks
 * the restore gate, and runs after the writes called before it.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { refuseWriteDuringRestore } from '../../storage/node/restore-flag.ts';
import type { AssistantMemoryWriter } from '../../ai/common/assistant-engine.ts';
import {
  factHistoryText,
  factMatchesWord,
  factValueText,
  MAX_FACT_HISTORY,
  MAX_SUMMARIES,
  parseMemoryDocument,
  readMemoryFacts,
  readMemorySummaries,
  type FactEntry,
} from '../../ai/common/assistant-memory.ts';
import type { ChatMessage } from '../../ai/common/model-request.ts';
import { WriteQueue } from './write-queue.ts';

export const MEMORY_DOCUMENT_KEY = 'facts';
export const MEMORY_SAVE_GATE_LABEL = '用户画像 saveMemoryFacts';
export const EXTRACT_SYSTEM_PROMPT = '你是记忆提取助手。只提取值得长期记住的用户信息（事实/偏好/计划/重要事件），用一句话输出；没有则输出"无"。';

const FORGET_VERBS = /(不太喜欢|不喜欢|讨厌|不想|不要|不再|忘了|忘记|忘掉|删掉|删除|去掉|移除|别记|别|不)/g;
const FORGET_PRONOUNS = /[我你他她它咱俺们]/g;
const FORGET_PARTICLES = /[了吧啊呀呢吗哦嘛哈哟啦的]/g;
const FORGET_SPLIT = /[\s,，、。.!！?？]+/;

/** The answer of a plain chat completion (`completeChat`), as the summary job reads it. */
export type MemoryModelAnswer = { success: true; content: string } | { success: false; error: string };

/** Sends one plain chat completion to the configured model; the app hands in the AI service's. */
export type MemoryModelCall = (messages: readonly ChatMessage[], model: string) => Promise<MemoryModelAnswer>;

export interface AssistantMemoryStoreDeps {
  /** The open box, or null when it failed to open. */
  box: () => KeyValueBox | null;
  /** Null without a language-model client: the summary job then does nothing. */
  complete?: MemoryModelCall | null;
  now?: () => number;
}

export interface ForgottenFact {
  key: string;
  value: unknown;
}

/** The words of a forget request: verbs, pronouns and particles removed, split at punctuation. */
export function forgetRequestWords(query: string): string[] {
  const q = query.trim().replace(FORGET_VERBS, '').replace(FORGET_PRONOUNS, '').replace(FORGET_PARTICLES, '');
  if (q === '') return [];
  return q.split(FORGET_SPLIT).filter((w) => w !== '');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return factValueText(v);
}

export class AssistantMemoryStore implements AssistantMemoryWriter {
  private readonly queue = new WriteQueue();
  private readonly now: () => number;

  constructor(private readonly deps: AssistantMemoryStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The decoded document; empty without a box, without the entry or when it does not decode. */
  loadMemoryFacts(): Record<string, unknown> {
    const box = this.deps.box();
    return box ? parseMemoryDocument(box.get(MEMORY_DOCUMENT_KEY)).doc : {};
  }

  /**
   * Writes the document with only "facts" and "summaries". True when written; false without a box
   * or when a restore refused it. A stored text that does not decode is kept aside first.
   */
  saveMemoryFacts(document: Record<string, unknown>): Promise<boolean> {
    return this.queue.run(() => this.save(document));
  }

  rememberFact(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const doc = this.loadMemoryFacts();
      const facts = readMemoryFacts(doc);
      const old = facts.get(key);
      if (old && old.v === value) return;
      const entry: FactEntry = old
        ? { v: value, t: this.now(), h: [textOf(old.v), ...old.h.map(textOf)].slice(0, MAX_FACT_HISTORY) }
        : { v: value, t: this.now(), h: [] };
      facts.set(key, entry);
      await this.save({ ...doc, facts: Object.fromEntries(facts) });
    });
  }

  setFact(key: string, value: string): Promise<void> {
    return this.rememberFact(key, value);
  }

  /**
   * Removes every fact one word of the request picks; the removed pairs in the facts' order.
   * Nothing counts as removed when the restore gate refused the write.
   */
  forgetFacts(query: string): Promise<ForgottenFact[]> {
    return this.queue.run(async () => {
      const words = forgetRequestWords(query).map((w) => w.toLowerCase());
      if (words.length === 0) return [];
      const doc = this.loadMemoryFacts();
      const kept = new Map<string, FactEntry>();
      const removed: ForgottenFact[] = [];
      for (const [key, f] of readMemoryFacts(doc)) {
        const k = key.toLowerCase();
        const v = factValueText(f.v).toLowerCase();
        const h = factHistoryText(f).toLowerCase();
        if (words.some((w) => factMatchesWord(k, v, h, w))) removed.push({ key, value: f.v });
        else kept.set(key, f);
      }
      if (removed.length === 0) return [];
      return (await this.save({ ...doc, facts: Object.fromEntries(kept) })) ? removed : [];
    });
  }

  /** Appends a summary (trimmed, when not empty), keeping the newest 20. */
  appendMemorySummary(text: string): Promise<void> {
    return this.queue.run(async () => {
      const t = text.trim();
      if (t === '') return;
      const doc = this.loadMemoryFacts();
      const summaries = [...readMemorySummaries(doc), { text: t, t: this.now() }].slice(-MAX_SUMMARIES);
      await this.save({ ...doc, summaries });
    });
  }

  /** The background distillation of one turn; it never fails. */
  async extractMemoryFacts(model: string, userText: string, reply: string): Promise<void> {
    try {
      const complete = this.deps.complete;
      if (!complete) return;
      const answer = await complete(
        [
          { role: 'system', content: EXTRACT_SYSTEM_PROMPT },
          { role: 'user', content: `用户：${userText}\n助手：${reply}` },
        ],
        model,
      );
      const text = answer.success ? (answer.content ?? '').trim() : '';
      if (text !== '' && text !== '无' && text !== '无。') await this.appendMemorySummary(text);
    } catch {
      // The summary is a nicety of the turn that already ended.
    }
  }

  runSummaryJob(model: string, userText: string, replyText: string): Promise<void> {
    return this.extractMemoryFacts(model, userText, replyText);
  }

  /** Settles once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private async save(document: Record<string, unknown>): Promise<boolean> {
    const box = this.deps.box();
    if (!box || !refuseWriteDuringRestore(MEMORY_SAVE_GATE_LABEL)) return false;
    const stored = parseMemoryDocument(box.get(MEMORY_DOCUMENT_KEY));
    if (stored.unreadableText !== null) {
      // Replacing it would lose whatever it still holds; a person can recover it from the copy.
      const aside = `${MEMORY_DOCUMENT_KEY}.corrupt-${this.now()}`;
      await box.put(aside, stored.unreadableText);
      logLine(`[UserProfile] 画像文档无法解析，原文已另存为 ${aside}，将以新文档替换`);
    }
    // An older document keeps its facts at the top: they move under "facts" instead of being dropped.
    const facts = isObject(document.facts) ? document.facts : Object.fromEntries(readMemoryFacts(document));
    const out: Record<string, unknown> = { facts };
    if ('summaries' in document) out.summaries = document.summaries;
    await box.put(MEMORY_DOCUMENT_KEY, JSON.stringify(out));
    return true;
  }
}
