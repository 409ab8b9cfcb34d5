// The AI chat in the core: one conversation store per open entry page, the chat pages opened from
// it, and their turns. Pages see conversations only through this service; a turn's text reaches its
// tab as events, gathered so that a burst of deltas leaves as one event per turn of the loop.
import { randomUUID } from 'node:crypto';
import { AI_PROVIDER_TEMPLATES, providerHostKey } from '../common/provider-presets.ts';
import { normalizeApiBase } from '../common/endpoints.ts';
import { webSearchProviders, type WebSearchProvider, type WebSearchResult } from '../common/web-search-providers.ts';
import {
  base36MicrosId,
  isModelMarker,
  modelMarkerText,
  newChatMessage,
  NEW_CHAT_TITLE,
  type ChatConversation,
  type ChatMessage,
} from '../common/chat-records.ts';
import { formatLocalDateTime, type LocalDateTime } from '../../base/common/local-date-time.ts';
import {
  DEFAULT_CHAT_MODEL,
  formatShortDateTime,
  historyForTurn,
  isSendableMessage,
  modelLineOf,
  readModelMarker,
  removeEmptyPlaceholders,
  titleAfterFirstMessage,
  userTurnCount,
} from '../common/chat-logic.ts';
import type { ChatBar, ChatEntryState, ChatEvent, ChatModelOption, ChatPageView } from '../common/chat-view.ts';
import { ChatSessionStore, CHAT_LOCKED_TEXT, type ChatKeySource, type SaveOutcome } from './chat-store.ts';
import { extractSearchKeyPoints, SearchQueryState, type SideRequestTarget } from './chat-side-requests.ts';
import { streamChatCompletion } from './chat-stream.ts';
import type { AiClock } from './ai-http.ts';
import type { UserLanHost } from '../../base/node/outbound/index.ts';

/**
 * Written into the answer message itself, so it is saved and shown like a reply.
 */
export const NO_PROVIDER_KEY_REPLY = '❌ 该服务商尚未配置 API Key';
/**
 * Opening one more than this closes the tab's oldest entry page instead of refusing the new one.
 */
export const MAX_ENTRIES_PER_TAB = 8;

/** What the chat needs of the AI settings. */
export interface ChatAi {
  /**
   * `load` awaits this before it reads the current key; reading earlier could take a key that is
   * not loaded yet for a missing one.
   */
  ready: Promise<void>;
  currentApiKey(): string;
  currentConfig(): { baseUrl: string; model: string };
  loadProviderKey(base: string): Promise<string>;
  userLanHostFor(base: string): Promise<UserLanHost | null>;
  readSearchProvider(): WebSearchProvider;
  readSearchKey(p: WebSearchProvider): Promise<string | null>;
  readSearxngUrl(): string | null;
}

/** What the entry page needs of the security centre beyond the store's keys. */
export interface ChatAccess {
  isProtected(): Promise<boolean>;
  isEncryptedLevel(): Promise<boolean>;
  holdsMasterKey(): boolean;
  unlock(password: string): Promise<boolean>;
  lock(): void;
  /**
   * Removal is by function identity, so the same function object has to be passed to both calls;
   * `Entry.onLock` keeps it.
   */
  addLockListener(fn: () => void): void;
  removeLockListener(fn: () => void): void;
}

/**
 * Most collaborators come as getters, so the service asks for them when an operation needs them.
 * `now` and `random` fall back to the system clock and the platform's random source.
 */
export interface ChatServiceDeps {
  ai: () => Promise<ChatAi>;
  keys: () => ChatKeySource;
  access: () => ChatAccess;
  documents: () => Promise<string>;
  mayWrite: (description: string) => boolean;
  search: (query: string, key: string | null, provider: WebSearchProvider, searxng: string | null) => Promise<WebSearchResult[]>;
  now?: () => LocalDateTime;
  random?: (n: number) => Uint8Array;
  clock?: AiClock;
  /** Where a turn's events go: the tab of the page. */
  push: (clientId: string, e: ChatEvent) => void;
}

/**
 * One open conversation with its model choice and its running turn. It outlives a single reply and
 * is shared by the page actions and the turn, which change the same `conv` object.
 */
interface ChatState {
  conv: ChatConversation;
  model: string;
  base: string;
  busy: boolean;
  /**
   * Polled by the turn between steps and by the stream; `abort` cuts a request that is already
   * waiting. `send` and `regenerate` reset the flag before a new turn.
   */
  cancel: boolean;
  abort: AbortController | null;
  status: string | null;
  toolStatus: string | null;
  /**
   * The placeholder that receives the thinking text; its position tells the tab where deltas
   * belong. Null when no reply is running.
   */
  pending: ChatMessage | null;
  searchNoticeShown: boolean;
  query: SearchQueryState;
  /** Deltas not yet sent. */
  outContent: string;
  outThinking: string;
  /**
   * True while a `setImmediate` flush is scheduled, so further deltas do not schedule another.
   */
  flushQueued: boolean;
  /**
   * Settles only after the turn's last save, which is later than `busy` turning false.
   */
  turn: Promise<void> | null;
}

/**
 * One entry page of one tab, with its own store and its own open chats, so two pages of a tab do
 * not share conversation objects.
 */
interface Entry {
  id: string;
  clientId: string;
  store: ChatSessionStore;
  chats: Map<string, ChatState>;
  /**
   * Read when the page loads. It decides whether the list and chats may open; the key a request is
   * sent with is chosen per turn by `keyFor`.
   */
  apiKey: string;
  protected: boolean;
  encryptedLevel: boolean;
  unlocked: boolean;
  /**
   * Set first when closing. Lookups then fail and pushes stop, although a running turn may still
   * hold the entry.
   */
  closed: boolean;
  conversations: ChatConversation[];
  onLock: () => void;
}

/**
 * A refusal the user may read. The API layer turns it into a precondition failure with this
 * message, so throw it only with text fit for the page.
 */
export class ChatRequestError extends Error {
  override readonly name = 'ChatRequestError';
}

export function chatModelOptions(): ChatModelOption[] {
  // Rows with a truthy seventh field are left out. The base is normalised here so that it compares
  // equal to other normalised bases, as `switchModel` relies on.
  return AI_PROVIDER_TEMPLATES.filter((r) => !r[6]).map(([name, base, model]) => ({ name, base: normalizeApiBase(base), model }));
}

/**
 * Shared by page views and deltas of all chats, so whatever is built later has the higher number.
 * Gaps are normal, since other chats use the counter too.
 */
let viewVersion = 0;

/**
 * `Date.now` gives whole milliseconds, hence the zero microseconds.
 */
const defaultNow = (): LocalDateTime => ({ ms: Date.now(), micros: 0 });

export class ChatService {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => LocalDateTime;

  constructor(private readonly deps: ChatServiceDeps) {
    this.now = deps.now ?? defaultNow;
  }

  // ---- entry pages ----

  /** `loadChatListPage` for a new entry page of a tab. */
  async openEntry(clientId: string): Promise<{ pageId: string; state: ChatEntryState }> {
    const mine = [...this.entries.values()].filter((e) => e.clientId === clientId && !e.closed);
    // A Map iterates in insertion order, so the first match is the oldest page. With 8 pages open,
    // the ninth call closes page 1 and waits for its running turns before going on.
    if (mine.length >= MAX_ENTRIES_PER_TAB) await this.closeEntry(mine[0]!.id);
    const store = new ChatSessionStore({
      documents: this.deps.documents,
      keys: this.deps.keys(),
      mayWrite: this.deps.mayWrite,
      now: this.now,
      random: this.deps.random ?? cryptoRandom,
    });
    const entry: Entry = {
      id: randomUUID(),
      clientId,
      store,
      chats: new Map(),
      apiKey: '',
      protected: false,
      encryptedLevel: false,
      unlocked: false,
      closed: false,
      conversations: [],
      // The arrow function reads `entry` only when a lock happens, after the constant has been
      // assigned.
      onLock: () => this.onCentreLocked(entry),
    };
    this.entries.set(entry.id, entry);
    // Registered before the first load, so a lock during loading is not missed.
    this.deps.access().addLockListener(entry.onLock);
    await this.load(entry);
    return { pageId: entry.id, state: this.entryState(entry) };
  }

  private async load(entry: Entry): Promise<void> {
    const ai = await this.deps.ai();
    await ai.ready;
    entry.apiKey = ai.currentApiKey();
    const access = this.deps.access();
    entry.protected = await access.isProtected();
    entry.encryptedLevel = await access.isEncryptedLevel();
    // Has to come before `reloadList`, which reads the conversations through the store's keys.
    await entry.store.attachFromCentre();
    // A page with neither a password nor encryption counts as unlocked; otherwise the centre must
    // already hold the master key.
    entry.unlocked = !(entry.protected || entry.encryptedLevel) || access.holdsMasterKey();
    if (entry.apiKey && entry.unlocked) await this.reloadList(entry);
  }

  async reopen(pageId: string, clientId: string): Promise<ChatEntryState> {
    const entry = this.entry(pageId, clientId);
    await this.load(entry);
    return this.entryState(entry);
  }

  private async reloadList(entry: Entry): Promise<void> {
    const loaded = await entry.store.byokSessionLoadAll();
    // Open chats keep their own objects: the list shows them as they are now.
    entry.conversations = loaded.conversations.map((c) => entry.chats.get(c.id)?.conv ?? c);
    if (loaded.setAside.length > 0) this.bar(entry, { text: `${loaded.setAside.length} 个对话文件已损坏，已另存为 .corrupt 文件`, danger: true });
  }

  /**
   * Conversations are included only while the page is unlocked; a locked page still gets its
   * flags, from which the tab can choose what to show. An empty title is replaced in the answer,
   * not in the record.
   */
  private entryState(entry: Entry): ChatEntryState {
    return {
      apiKeySet: entry.apiKey !== '',
      protected: entry.protected,
      encryptedLevel: entry.encryptedLevel,
      unlocked: entry.unlocked,
      conversations: entry.unlocked
        ? entry.conversations.map((c) => ({
            id: c.id,
            title: c.title === '' ? NEW_CHAT_TITLE : c.title,
            subtitle: `${userTurnCount(c.messages)} 轮 · ${modelLineOf(c.messages)} · ${formatShortDateTime(new Date(c.updatedAt.ms))}`,
          }))
        : [],
    };
  }

  private pushList(entry: Entry): void {
    if (!entry.closed) this.deps.push(entry.clientId, { kind: 'list', pageId: entry.id, state: this.entryState(entry) });
  }

  /** A lock empties the store at once; a protected or encrypted entry page also drops its list. */
  private onCentreLocked(entry: Entry): void {
    // Running replies are cancelled even on an unprotected page, which otherwise keeps its list.
    for (const chat of entry.chats.values()) this.cancel(chat);
    if (entry.protected || entry.encryptedLevel) {
      entry.unlocked = false;
      entry.conversations = [];
      this.pushList(entry);
    }
  }

  private entry(pageId: string, clientId: string): Entry {
    const e = this.entries.get(pageId);
    // An unknown page, a closed one and one of another tab give the same error, so the caller
    // cannot tell them apart.
    if (!e || e.closed || e.clientId !== clientId) throw new ChatRequestError('页面已关闭');
    return e;
  }

  async list(pageId: string, clientId: string): Promise<ChatEntryState> {
    const entry = this.entry(pageId, clientId);
    if (entry.unlocked && entry.apiKey) await this.reloadList(entry);
    return this.entryState(entry);
  }

  async unlock(pageId: string, clientId: string, password: string): Promise<{ ok: boolean; error?: string; state: ChatEntryState }> {
    const entry = this.entry(pageId, clientId);
    // An empty password is not tried, and no error text is returned for it.
    if (password === '') return { ok: false, state: this.entryState(entry) };
    const right = await this.deps.access().unlock(password);
    if (!right) return { ok: false, error: '密码错误', state: this.entryState(entry) };
    // A right password is not enough by itself: the store must also get its keys. If it does not,
    // `ok` stays false without an error text.
    if (await entry.store.attachFromCentre()) {
      await this.reloadList(entry);
      // Set after the reload, so a failed load leaves the page locked rather than unlocked with an
      // old list.
      entry.unlocked = true;
    }
    return { ok: entry.unlocked, state: this.entryState(entry) };
  }

  lockList(pageId: string, clientId: string): ChatEntryState {
    const entry = this.entry(pageId, clientId);
    entry.store.chatStoreWipeKeys();
    this.deps.access().lock();
    // Set here as well as in the lock listener, so the returned state is locked whenever the
    // listener happens to run.
    entry.unlocked = false;
    entry.conversations = [];
    return this.entryState(entry);
  }

  /** The page is gone; its store is wiped now, or after the last running turn's save. */
  async closeEntry(pageId: string): Promise<void> {
    const entry = this.entries.get(pageId);
    if (!entry || entry.closed) return;
    // Set before the first `await`: a second call returns at once, and running turns stop pushing
    // events.
    entry.closed = true;
    this.deps.access().removeLockListener(entry.onLock);
    const turns = [...entry.chats.values()].map((c) => c.turn).filter((t): t is Promise<void> => t !== null);
    // Turns are awaited, not cancelled, and `allSettled` keeps a failed one from skipping the
    // cleanup. Wiping earlier would take the keys away from the last save.
    await Promise.allSettled(turns);
    entry.store.chatStoreWipeKeys();
    entry.chats.clear();
    this.entries.delete(pageId);
  }

  /** The tab's stream closed: every entry page of that tab closes. */
  tabClosed(clientId: string): void {
    // Not awaited, as no tab is left to answer. The part of `closeEntry` before its first `await`
    // runs at once, so events stop immediately.
    for (const e of [...this.entries.values()]) if (e.clientId === clientId) void this.closeEntry(e.id);
  }

  async renameChat(pageId: string, clientId: string, chatId: string, title: string): Promise<ChatEntryState> {
    const entry = this.entry(pageId, clientId);
    const t = title.trim();
    const c = this.findConv(entry, chatId);
    // A blank title or an unknown id changes nothing; the caller still gets the current list.
    if (t !== '' && c) {
      c.title = t;
      this.tellSave(entry, await entry.store.saveChatSession(c));
    }
    await this.reloadList(entry);
    return this.entryState(entry);
  }

  async deleteChat(pageId: string, clientId: string, chatId: string): Promise<ChatEntryState> {
    const entry = this.entry(pageId, clientId);
    const chat = entry.chats.get(chatId);
    if (chat?.busy) {
      this.cancel(chat);
      // The turn ends with a save of this conversation. Deleting before it settles would let that
      // save write the conversation back.
      await chat.turn;
    }
    // Removed before the reload, which would otherwise prefer the open chat's object.
    entry.chats.delete(chatId);
    await entry.store.deleteChatSession(chatId);
    await this.reloadList(entry);
    return this.entryState(entry);
  }

  private findConv(entry: Entry, chatId: string): ChatConversation | undefined {
    // The order matters: the open chat's object is the one turns change, so editing another copy
    // would be lost at its next save.
    return entry.chats.get(chatId)?.conv ?? entry.store.conversations.get(chatId) ?? entry.conversations.find((c) => c.id === chatId);
  }

  // ---- chat pages ----

  /** `startChatPage`: an existing conversation of the list, or a new one. */
  async openChat(pageId: string, clientId: string, chatId: string | null): Promise<ChatPageView> {
    const entry = this.entry(pageId, clientId);
    // A page without an API key never loads its list, so chats cannot be opened from it either.
    if (!entry.unlocked || !entry.apiKey) throw new ChatRequestError('对话列表未解锁');
    const open = chatId ? entry.chats.get(chatId) : undefined;
    // An open chat returns its live state, including a reply still running, instead of being
    // rebuilt.
    if (open) return this.view(entry, open);
    const ai = await this.deps.ai();
    const configured = ai.currentConfig();
    let conv: ChatConversation;
    let isNew = false;
    const found = chatId ? this.findConv(entry, chatId) : undefined;
    if (found) conv = found;
    else {
      // Only a null id starts a new conversation; an id that is not found must not silently become
      // an empty chat.
      if (chatId) throw new ChatRequestError('对话不存在');
      const t = this.now();
      // Nothing is saved here, so opening a new chat and leaving it untouched stores no
      // conversation.
      conv = { id: base36MicrosId(t), toolId: 'chat', title: NEW_CHAT_TITLE, messages: [], createdAt: t, updatedAt: t, searchEnabled: false, searchContextEnabled: false };
      isNew = true;
    }
    if (conv.title === '') conv.title = NEW_CHAT_TITLE;
    // The assertion requires the default model to be among the offered options; dropping it from
    // the templates would make every opening that gets this far fail here.
    const defaultOption = chatModelOptions().find((o) => o.model === DEFAULT_CHAT_MODEL)!;
    let model = DEFAULT_CHAT_MODEL;
    let base = defaultOption.base;
    const marker = readModelMarker(conv.messages);
    if (marker) {
      // A marker overrides the defaults part by part: an empty model or base in it leaves the
      // default one standing.
      model = marker.model || model;
      if (marker.base) base = marker.base;
    }
    // A marker without a base takes the configured base only if its model is the configured one.
    // With marker model "m1" and configured "m1", the configured base is used; with configured
    // "m2", the chat keeps "m1" and the default base.
    const fromConfig = isNew || (marker !== null && marker.base === '' && marker.model === configured.model);
    if (fromConfig && configured.model.trim() !== '' && configured.baseUrl.trim() !== '') {
      model = configured.model.trim();
      base = normalizeApiBase(configured.baseUrl);
    }
    // Puts the marker at index 0 before the first view is built, so the indexes a tab receives
    // already count it.
    if (!marker) conv.messages.unshift(newChatMessage('system', modelMarkerText(model, base), this.now()));
    const chat: ChatState = {
      conv,
      model,
      base,
      busy: false,
      cancel: false,
      abort: null,
      status: null,
      toolStatus: null,
      pending: null,
      searchNoticeShown: false,
      query: new SearchQueryState(),
      outContent: '',
      outThinking: '',
      flushQueued: false,
      turn: null,
    };
    entry.chats.set(conv.id, chat);
    return this.view(entry, chat);
  }

  closeChat(pageId: string, clientId: string, chatId: string): void {
    const entry = this.entry(pageId, clientId);
    const chat = entry.chats.get(chatId);
    // A busy chat stays in the map so its reply can finish, and opening it again finds that reply.
    if (chat && !chat.busy) entry.chats.delete(chatId);
  }

  private chat(pageId: string, clientId: string, chatId: string): { entry: Entry; chat: ChatState } {
    const entry = this.entry(pageId, clientId);
    const chat = entry.chats.get(chatId);
    if (!chat) throw new ChatRequestError('对话未打开');
    return { entry, chat };
  }

  /**
   * Messages are mapped one to one, markers included, so an index in the view is also the index
   * `deleteMessage` expects.
   */
  view(entry: Entry, chat: ChatState): ChatPageView {
    const c = chat.conv;
    // When no offered option matches both model and base, the label falls back to the raw model
    // name.
    const option = chatModelOptions().find((o) => o.model === chat.model && normalizeApiBase(o.base) === normalizeApiBase(chat.base));
    return {
      version: ++viewVersion,
      id: c.id,
      title: c.title,
      messages: c.messages.map((m) => ({ role: m.role, content: m.content, time: formatLocalDateTime(m.time), thinking: m.thinking, sources: m.sources })),
      searchEnabled: c.searchEnabled,
      searchContextEnabled: c.searchContextEnabled,
      model: chat.model,
      base: chat.base,
      modelLabel: option?.name ?? chat.model,
      busy: chat.busy,
      pending: chat.busy && chat.pending ? c.messages.indexOf(chat.pending) : -1,
      status: chat.status,
      toolStatus: chat.toolStatus,
    };
  }

  private pushView(entry: Entry, chat: ChatState): void {
    // The view already holds the text of waiting deltas. Sending them after it would give them a
    // higher version than the snapshot that contains them.
    this.flush(entry, chat);
    if (!entry.closed) this.deps.push(entry.clientId, { kind: 'page', pageId: entry.id, view: this.view(entry, chat) });
  }

  private bar(entry: Entry, bar: ChatBar): void {
    if (!entry.closed) this.deps.push(entry.clientId, { kind: 'bar', pageId: entry.id, bar });
  }

  private tellSave(entry: Entry, outcome: SaveOutcome): void {
    // Of the save outcomes only a locked store is reported to the tab.
    if (outcome === 'locked') this.bar(entry, { text: CHAT_LOCKED_TEXT, danger: true });
  }

  /** Saves without holding up the turn; a refusal is told. */
  private saveLater(entry: Entry, chat: ChatState): Promise<void> {
    // A rejected save is absorbed here, so callers may drop this promise with `void` as well as
    // await it.
    return entry.store.saveChatSession(chat.conv).then(
      (o) => this.tellSave(entry, o),
      () => undefined,
    );
  }

  private cancel(chat: ChatState): void {
    if (!chat.busy) return;
    chat.cancel = true;
    // The signal ends a request in flight; the flag stops the steps that take no signal, such as
    // the web search.
    chat.abort?.abort();
  }

  /** `sendChatTurn`: while a reply runs, a press always stops it. */
  async send(pageId: string, clientId: string, chatId: string, text: string): Promise<ChatPageView> {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    if (chat.busy) {
      // The text sent with this press is not added to the conversation.
      this.cancel(chat);
      return this.view(entry, chat);
    }
    const t = text.trim();
    if (t === '' || !entry.apiKey) return this.view(entry, chat);
    chat.cancel = false;
    chat.conv.messages.push(newChatMessage('user', t, this.now()));
    chat.conv.title = titleAfterFirstMessage(chat.conv.title, t);
    void this.saveLater(entry, chat);
    // The index is taken before the reply's placeholders are pushed. With a marker and this first
    // message the length is 2, so the user index is 1 and the placeholders become 2 and 3.
    this.startReply(entry, chat, t, chat.conv.messages.length - 1);
    return this.view(entry, chat);
  }

  stop(pageId: string, clientId: string, chatId: string): ChatPageView {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    this.cancel(chat);
    return this.view(entry, chat);
  }

  private startReply(entry: Entry, chat: ChatState, userText: string, userIndex: number): void {
    // Two messages stand for one reply: the first collects the thinking, the second the answer
    // text.
    const holder = newChatMessage('assistant', '', this.now());
    const answer = newChatMessage('assistant', '', this.now());
    chat.conv.messages.push(holder, answer);
    chat.busy = true;
    chat.pending = holder;
    chat.abort = new AbortController();
    this.pushView(entry, chat);
    void this.saveLater(entry, chat);
    const run = this.reply(entry, chat, userText, userIndex, holder, answer).finally(() => {
      // `busy` is cleared before the last save ends, so a new turn may already be stored here; the
      // comparison keeps the older one from clearing it.
      if (chat.turn === run) chat.turn = null;
    });
    chat.turn = run;
  }

  private async reply(entry: Entry, chat: ChatState, userText: string, userIndex: number, holder: ChatMessage, answer: ChatMessage): Promise<void> {
    const ai = await this.deps.ai();
    // Each way out of the turn passes through here. `busy` and `pending` are cleared before the
    // push, so the tab sees the finished state, and the awaited save is what `closeEntry` and
    // `deleteChat` wait for.
    const finish = async () => {
      removeEmptyPlaceholders(chat.conv);
      chat.busy = false;
      chat.status = null;
      chat.toolStatus = null;
      chat.pending = null;
      chat.abort = null;
      this.pushView(entry, chat);
      await this.saveLater(entry, chat);
      if (!entry.closed && entry.unlocked) {
        await this.reloadList(entry).catch(() => undefined);
        this.pushList(entry);
      }
    };
    try {
      const apiKey = await this.keyFor(ai, chat.base);
      if (!apiKey) {
        // A missing key becomes the answer text instead of an exception, and no request is sent.
        answer.content = NO_PROVIDER_KEY_REPLY;
        return await finish();
      }
      const target: SideRequestTarget = { apiKey, base: chat.base, model: chat.model, userLanHost: await ai.userLanHostFor(chat.base), clock: this.deps.clock };
      let results: WebSearchResult[] = [];
      let note = '';
      if (chat.conv.searchEnabled) {
        // Only messages before the current one are passed, as the current text goes separately.
        // Null means context is switched off.
        const context = chat.conv.searchContextEnabled ? chat.conv.messages.slice(0, userIndex).filter(isSendableMessage) : null;
        const query = await chat.query.rewrite(target, context, userText);
        // Without a query the search is skipped with no note, and the answer runs as a plain one.
        if (query) {
          const provider = ai.readSearchProvider();
          const info = webSearchProviders.find((p) => p.name === provider)!;
          const key = await ai.readSearchKey(provider);
          if (info.needsKey && !key) {
            // `note` goes to the model request as the search failure, while `status` is the line
            // shown on the page.
            note = `${info.label} 未配置 API Key`;
            chat.status = `⚠️ ${note}（设置 → AI 设置），已降级为普通回答`;
            this.pushView(entry, chat);
          } else {
            chat.status = '🔍 正在联网搜索…';
            this.pushView(entry, chat);
            try {
              results = await this.deps.search(query, key, provider, ai.readSearxngUrl());
              if (results.length === 0) note = '未找到相关搜索结果';
              chat.status = results.length > 0 ? `🔍 已获取 ${results.length} 条搜索结果` : '🔍 未找到相关结果，已降级为普通回答';
            } catch (e) {
              // A failed search does not end the turn: the reply goes on without results.
              note = `联网搜索失败：${(e as Error).message}`;
              chat.status = `⚠️ ${note}，已降级为普通回答`;
            }
            this.pushView(entry, chat);
          }
        }
      }
      // A stop pressed during the search takes effect here, since the search call gets no signal.
      if (chat.cancel) return await finish();
      let keyPoints: string | null = null;
      if (results.length > 0) {
        chat.status = '🔍 正在分析检索结果…';
        this.pushView(entry, chat);
        keyPoints = await extractSearchKeyPoints(target, results, userText);
      }
      const history = historyForTurn(chat.conv.messages, userIndex);
      let thinking = '';
      try {
        const reply = await streamChatCompletion(
          apiKey,
          chat.base,
          () => chat.cancel,
          history,
          chat.model,
          (d) => {
            answer.content += d;
            // `answer` keeps the whole text, `outContent` only what the tab has not received yet.
            chat.outContent += d;
            this.queueFlush(entry, chat);
          },
          results.length > 0 ? 0.6 : 0.9,
          userText,
          (d) => {
            thinking += d;
            holder.thinking = thinking;
            chat.outThinking += d;
            this.queueFlush(entry, chat);
          },
          {
            searchKeyPoints: keyPoints ?? undefined,
            searchFailure: note || undefined,
            searchResults: results,
            onRetry: (n) => {
              chat.toolStatus = `🔄 ${n}`;
              this.pushView(entry, chat);
            },
            signal: chat.abort?.signal,
            clock: this.deps.clock,
            userLanHost: target.userLanHost,
            onPartialFailure: (e) => this.bar(entry, { text: `回复未完整：${String(e)}`, danger: true }),
          },
        );
        // The returned text replaces the one gathered from deltas, and the view pushed by `finish`
        // then shows it.
        answer.content = reply;
        answer.sources = results.map((r) => ({ title: r.title, url: r.url, snippet: r.snippet }));
      } catch (e) {
        // A failed stream replaces any partial answer with the error text.
        answer.content = `❌ ${String(e)}`;
      }
      await finish();
    } catch (e) {
      // Reached when a step outside the stream fails, such as reading a key; text already in the
      // answer is kept.
      answer.content = answer.content || `❌ ${String(e)}`;
      await finish();
    }
  }

  /** The key of the chat's own base; the global key only when the global base has that host. */
  private async keyFor(ai: ChatAi, base: string): Promise<string> {
    const own = await ai.loadProviderKey(base);
    if (own) return own;
    const cfg = ai.currentConfig();
    // With the global base on host A and the chat on host B the result is empty, so A's key is not
    // sent to B and the turn answers with the missing-key text.
    return cfg.baseUrl && providerHostKey(cfg.baseUrl) === providerHostKey(base) ? ai.currentApiKey() : '';
  }

  private queueFlush(entry: Entry, chat: ChatState): void {
    if (chat.flushQueued) return;
    chat.flushQueued = true;
    // Ten deltas arriving before the callback runs leave as one event.
    setImmediate(() => this.flush(entry, chat));
  }

  private flush(entry: Entry, chat: ChatState): void {
    // Cleared even when `pushView` flushes early; the scheduled callback then finds empty buffers
    // and returns.
    chat.flushQueued = false;
    if (chat.outContent === '' && chat.outThinking === '') return;
    // Looked up at each flush because a message put in front or taken out moves the placeholder.
    const index = chat.pending ? chat.conv.messages.indexOf(chat.pending) : -1;
    const e: ChatEvent = { kind: 'delta', pageId: entry.id, chatId: chat.conv.id, version: ++viewVersion, index, content: chat.outContent, thinking: chat.outThinking };
    chat.outContent = '';
    chat.outThinking = '';
    // At the end of a turn `pending` is already null, so leftover text is not sent as a delta; the
    // view that follows carries the full answer.
    if (!entry.closed && index >= 0) this.deps.push(entry.clientId, e);
  }

  // ---- page actions ----

  toggleSearch(pageId: string, clientId: string, chatId: string): ChatPageView {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    chat.conv.searchEnabled = !chat.conv.searchEnabled;
    void this.saveLater(entry, chat);
    if (chat.conv.searchEnabled && !chat.searchNoticeShown) {
      // Kept with the open chat, so the notice comes once until the chat is closed and opened
      // again.
      chat.searchNoticeShown = true;
      void this.deps.ai().then((ai) => {
        const info = webSearchProviders.find((p) => p.name === ai.readSearchProvider())!;
        this.bar(entry, { text: `🔍 已开启联网搜索：查询词将发送给${info.label}（本会话有效）`, ms: 3000 });
      });
    }
    return this.view(entry, chat);
  }

  toggleContext(pageId: string, clientId: string, chatId: string): ChatPageView {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    chat.conv.searchContextEnabled = !chat.conv.searchContextEnabled;
    void this.saveLater(entry, chat);
    let host = '';
    try {
      // A base that does not parse as a URL must not break the toggle; the notice then uses a
      // general name for the provider.
      host = new URL(chat.base).host;
    } catch {
      host = '';
    }
    this.bar(entry, {
      text: chat.conv.searchContextEnabled
        ? `🧠 已开启「带上下文」：生成搜索词时会把最近 6 条对话内容发给${host || '模型服务商'}`
        : '🧠 已关闭「带上下文」：只把当前这条消息发给模型（追问类输入可能搜不出结果）',
      ms: 3000,
    });
    return this.view(entry, chat);
  }

  switchModel(pageId: string, clientId: string, chatId: string, option: ChatModelOption): ChatPageView {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    // The option comes from the tab, so it must match an offered one by model and base; otherwise
    // a tab could point the chat at a base of its own.
    const known = chatModelOptions().find((o) => o.model === option.model && o.base === normalizeApiBase(option.base));
    if (!known) throw new ChatRequestError('未知的模型');
    chat.model = known.model;
    chat.base = normalizeApiBase(known.base);
    // Old markers are removed before the new one goes to index 0, which leaves exactly one.
    chat.conv.messages = chat.conv.messages.filter((m) => !isModelMarker(m));
    chat.conv.messages.unshift(newChatMessage('system', modelMarkerText(chat.model, chat.base), this.now()));
    return this.view(entry, chat);
  }

  /** `deleteChatMessage` by the index of the conversation's messages. */
  async deleteMessage(pageId: string, clientId: string, chatId: string, index: number): Promise<ChatPageView> {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    // A running turn still uses the index of its user message, and removing an earlier message
    // would shift it.
    if (chat.busy) {
      this.bar(entry, { text: '发送中不能删除', danger: true });
      return this.view(entry, chat);
    }
    const m = chat.conv.messages[index];
    // An index past the end and a model marker are both ignored, and the unchanged view is
    // returned.
    if (m && !isModelMarker(m)) {
      chat.conv.messages.splice(index, 1);
      await this.saveLater(entry, chat);
      await this.reloadList(entry).catch(() => undefined);
      this.pushList(entry);
    }
    return this.view(entry, chat);
  }

  /** `regenerateLastReply`. */
  regenerate(pageId: string, clientId: string, chatId: string): ChatPageView {
    const { entry, chat } = this.chat(pageId, clientId, chatId);
    if (chat.busy || !entry.apiKey) return this.view(entry, chat);
    let i = chat.conv.messages.length - 1;
    while (i >= 0 && chat.conv.messages[i]!.role !== 'user') i--;
    if (i < 0) return this.view(entry, chat);
    const text = chat.conv.messages[i]!.content;
    // Drops everything after the last user message. With marker, question and answer, `i` is 1 and
    // index 2 onwards goes; the question stays and is sent again.
    chat.conv.messages.splice(i + 1);
    void this.saveLater(entry, chat);
    chat.cancel = false;
    this.startReply(entry, chat, text, i);
    return this.view(entry, chat);
  }

  /** For tests: the running turn of a chat. */
  turnOf(pageId: string, chatId: string): Promise<void> | null {
    return this.entries.get(pageId)?.chats.get(chatId)?.turn ?? null;
  }
}

/**
 * `getRandomValues` refuses more than 65536 bytes in one call, so `n` has to stay within that.
 */
function cryptoRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}
