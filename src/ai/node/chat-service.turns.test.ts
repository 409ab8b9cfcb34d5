/*
 * Runs whole chat turns through a ChatService whose model calls go to a loopback server and whose
 * files go to a fresh temporary folder. The let variables are shared state: beforeEach rebuilds
 * them, and the fake keys, access and AI settings read them at call time, so a test can flip the
 * lock or the provider keys without a new service. A test opens a chat, queues the server's
 * answers where it needs them, sends, and awaits turnOf before it looks at requests, pushed events
 * or the disk.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import type { WebSearchProvider } from '../common/web-search-providers.ts';
import type { ChatEvent } from '../common/chat-view.ts';
import { ChatService, NO_PROVIDER_KEY_REPLY, type ChatAccess, type ChatAi } from './chat-service.ts';
import type { ChatKeySource } from './chat-store.ts';
import { deltaChunk, sseLine, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';
import { manualClock } from './test-support/manual-clock.ts';

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());

let tmp: { path: string; cleanup: () => Promise<void> };
let locked: boolean;
let protectedTool: boolean;
let device: Uint8Array | null;
let lockListeners: Set<() => void>;
let providerKeys: Map<string, string>;
let searchProvider: WebSearchProvider;
let searches: string[];
let events: ChatEvent[];

function keys(): ChatKeySource {
  return {
    isDecoySession: () => false,
    isToolStorageEncrypted: async () => false,
    // Gives null only for a protected tool while locked; an unprotected one still gets its key.
    // The first call makes 32 random bytes, later ones hand out what device then holds.
    toolDataKey: async () => (locked && protectedTool ? null : (device ??= new Uint8Array(randomBytes(32)))),
    readPasswordWrappedToolKey: async () => null,
    readDeviceWrappedToolKey: async () => (device ? new Uint8Array(device) : null),
    storeWrappedKeyDev: async (k) => ((device = new Uint8Array(k)), true),
    storeWrappedKey: async () => false,
    holdsMasterKey: () => !locked,
    addLockListener: (fn) => void lockListeners.add(fn),
    removeLockListener: (fn) => void lockListeners.delete(fn),
  };
}

function access(): ChatAccess {
  return {
    isProtected: async () => protectedTool,
    isEncryptedLevel: async () => false,
    holdsMasterKey: () => !locked,
    // The right password runs the assignment, whose value false is negated to true. Any other one
    // stops at the comparison: the result is false and locked stays as it was.
    unlock: async (p) => p === 'right' && !(locked = false),
    lock: () => lockNow(),
    addLockListener: (fn) => void lockListeners.add(fn),
    removeLockListener: (fn) => void lockListeners.delete(fn),
  };
}

function lockNow() {
  locked = true;
  // The flag is set before the listeners run, so one that asks for the key already sees the lock.
  // The loop walks a copy because a listener may remove itself from the set while it runs.
  for (const fn of [...lockListeners]) fn();
}

function ai(): ChatAi {
  return {
    ready: Promise.resolve(),
    currentApiKey: () => 'sk-global',
    currentConfig: () => ({ baseUrl: fake.origin, model: 'gpt-4o' }),
    loadProviderKey: async (base) => providerKeys.get(new URL(base).host) ?? '',
    userLanHostFor: async () => null,
    readSearchProvider: () => searchProvider,
    readSearchKey: async () => null,
    readSearxngUrl: () => null,
  };
}

const clientId = 'tab-1';
function service(clock = manualClock()) {
  return new ChatService({
    ai: async () => ai(),
    keys,
    access,
    documents: async () => tmp.path,
    mayWrite: () => true,
    search: async (q) => (searches.push(q), []),
    clock,
    push: (_c, e) => void events.push(e),
  });
}

beforeEach(async () => {
  tmp = await makeTempDir('lsg-chat-turn-');
  locked = false;
  protectedTool = false;
  device = null;
  lockListeners = new Set();
  providerKeys = new Map([[new URL(fake.origin).host, 'sk-own']]);
  searchProvider = 'bing';
  searches = [];
  events = [];
  fake.reset();
});
afterEach(() => tmp.cleanup());

/** Until `cond` holds: the turns talk to a loopback server, which a loaded machine answers late (20 s). */
async function until(cond: () => boolean): Promise<void> {
  for (const end = Date.now() + 20_000; Date.now() < end && !cond(); ) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

const bars = () => events.filter((e) => e.kind === 'bar').map((e) => (e as Extract<ChatEvent, { kind: 'bar' }>).bar.text);

async function openNew(s: ChatService) {
  const { pageId } = await s.openEntry(clientId);
  const view = await s.openChat(pageId, clientId, null);
  return { pageId, chatId: view.id };
}

describe('chat turns in the core', () => {
  it('25 sendable messages send the last 24 and the new one once, last', async () => {
    const s = service();
    const { pageId, chatId } = await openNew(s);
    // Each round adds a question and an answer, 50 messages in all. The last 24 are 12 pairs, i =
    // 13 to 24, so the history sent starts with 问13; with the new question that makes 25 after the
    // system message.
    for (let i = 0; i < 25; i++) {
      fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ content: `答${i}` })), 'data: [DONE]\n\n'] });
      await s.send(pageId, clientId, chatId, i === 0 ? '第一问' : `问${i}`);
      await s.turnOf(pageId, chatId);
    }
    // Drops the 25 requests recorded so far, so requests[0] is the one of the last turn.
    fake.reset();
    fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ content: '好' })), 'data: [DONE]\n\n'] });
    await s.send(pageId, clientId, chatId, '最后一问');
    await s.turnOf(pageId, chatId);
    const sent = fake.requests[0]!.json!.messages as { role: string; content: string }[];
    expect(sent[0]!.role).toBe('system');
    const rest = sent.slice(1);
    expect(rest).toHaveLength(25);
    expect(rest.at(-1)).toEqual({ role: 'user', content: '最后一问' });
    expect(rest.filter((m) => m.content === '最后一问')).toHaveLength(1);
    expect(rest[0]).toEqual({ role: 'user', content: '问13' });
    // The chat keeps its chosen model as a system message of the form model:name|base. That record
    // is for the service and must not reach the model.
    expect(sent.some((m) => m.content.startsWith('model:'))).toBe(false);
    expect(fake.requests[0]!.headers.authorization).toBe('Bearer sk-own');
  });

  it('a host without a key sends nothing and the reply says so', async () => {
    providerKeys.clear();
    const s = service();
    const { pageId, chatId } = await openNew(s);
    s.switchModel(pageId, clientId, chatId, { name: 'Kimi K3', base: 'https://api.moonshot.cn', model: 'kimi-k3' });
    await s.send(pageId, clientId, chatId, '你好');
    await s.turnOf(pageId, chatId);
    expect(fake.requests).toHaveLength(0);
    const view = (await s.openChat(pageId, clientId, chatId)).messages;
    expect(view.at(-1)!.content).toBe(NO_PROVIDER_KEY_REPLY);
    expect(view.filter((m) => m.content.startsWith('model:'))).toHaveLength(1);
    expect(view[0]!.content).toBe('model:kimi-k3|https://api.moonshot.cn');
  });

  it('search with Tavily and no key: the status says so, no search is sent, the reply gets the note', async () => {
    searchProvider = 'tavily';
    const s = service();
    const { pageId, chatId } = await openNew(s);
    s.toggleSearch(pageId, clientId, chatId);
    // The first answer is taken by the short request that rewrites the message into a query, the
    // second by the streamed reply; that is why the reply is requests[1] below.
    fake.queueChat({ kind: 'json', body: { choices: [{ message: { content: '北京天气' } }] } }, { kind: 'script', steps: [sseLine(deltaChunk({ content: '好' })), 'data: [DONE]\n\n'] });
    await s.send(pageId, clientId, chatId, '北京天气怎么样');
    await s.turnOf(pageId, chatId);
    const statuses = events.filter((e) => e.kind === 'page').map((e) => (e as Extract<ChatEvent, { kind: 'page' }>).view.status);
    expect(statuses).toContain('⚠️ Tavily 未配置 API Key（设置 → AI 设置），已降级为普通回答');
    expect(searches).toEqual([]);
    const sent = fake.requests[1]!.json!.messages as { role: string; content: string }[];
    expect(sent[1]!.content).toContain('（Tavily 未配置 API Key）');
    expect(fake.requests[1]!.json!.temperature).toBe(0.9);
  });

  it('a stop while the server holds its next delta ends the turn at once and keeps the text so far on disk', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The promise among the steps makes the server wait there: two deltas go out, and 后面 can
    // follow only once release is called.
    fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ reasoning_content: '想想' })), sseLine(deltaChunk({ content: '一部分' })), held, sseLine(deltaChunk({ content: '后面' }))] });
    const s = service();
    const { pageId, chatId } = await openNew(s);
    await s.send(pageId, clientId, chatId, '讲个故事');
    // Stopping earlier could end the turn before any text had come, and there would be no partial
    // answer to find on disk.
    await until(() => events.some((e) => e.kind === 'delta' && e.content.includes('一部分')));
    s.stop(pageId, clientId, chatId);
    await s.turnOf(pageId, chatId);
    // Awaited while the server is still held, so it is the stop that closes the connection and not
    // the end of the script.
    await fake.requests[0]!.closed;
    release();
    // Another entry page reads it from disk.
    const other = service();
    const { pageId: p2 } = await other.openEntry('tab-2');
    const reread = await other.openChat(p2, 'tab-2', chatId);
    // Thinking and text are stored as two assistant messages, thinking first; 后面 is missing
    // because the turn had already ended.
    expect(reread.messages.map((m) => [m.role, m.content, m.thinking])).toEqual([
      ['system', `model:gpt-4o|${fake.origin}`, ''],
      ['user', '讲个故事', ''],
      ['assistant', '', '想想'],
      ['assistant', '一部分', ''],
    ]);
  });

  it('an empty 503 after its retries shows "❌ " and the error', async () => {
    const clock = manualClock();
    const s = service(clock);
    const { pageId, chatId } = await openNew(s);
    // One first try and three retries, each answered by its own 503.
    for (let i = 0; i < 4; i++) fake.queueChat({ kind: 'html', status: 503, html: '' });
    await s.send(pageId, clientId, chatId, '你好');
    for (const wait of [500, 1000, 2000]) {
      // The 503 comes over a real socket, so the retry timer is set at a moment the test cannot
      // know. Firing before it is pending would miss it.
      await until(() => clock.pending().includes(wait));
      clock.fire(wait);
    }
    await s.turnOf(pageId, chatId);
    const view = await s.openChat(pageId, clientId, chatId);
    expect(view.messages.at(-1)!.content).toBe('❌ AiApiException(503): 服务异常（HTTP 未知）');
  });

  it('after a lock a protected tool saves no file and says so; the list is dropped', async () => {
    protectedTool = true;
    const s = service();
    const { pageId, chatId } = await openNew(s);
    fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ content: '一' })), 'data: [DONE]\n\n'] });
    await s.send(pageId, clientId, chatId, '第一句');
    await s.turnOf(pageId, chatId);
    const dir = join(tmp.path, 'vault', 'ai_sessions');
    const before = await readdir(dir);
    lockNow();
    // Read straight after lockNow with no await, so the lock listener must push the emptied list
    // before it returns.
    const list = events.filter((e) => e.kind === 'list').at(-1) as Extract<ChatEvent, { kind: 'list' }>;
    expect(list.state.unlocked).toBe(false);
    expect(list.state.conversations).toEqual([]);
    // The send itself is still accepted; what the lock stops is the saving, which the bar text
    // below reports.
    await expect(s.send(pageId, clientId, chatId, '第二句')).resolves.toBeTruthy();
    await s.turnOf(pageId, chatId);
    expect(await readdir(dir)).toEqual(before);
    expect(bars()).toContain('对话未保存：安全中心已锁定');
  });
});
