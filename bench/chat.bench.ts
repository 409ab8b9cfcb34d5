/*
 * Measures two separate paths of the AI chat. The first sends messages through the chat service to
 * a fake OpenAI server that streams 20,000 small deltas, and compares the time with reading the
 * same stream over plain HTTP. The second fills a session store with 300 sealed conversations and
 * compares loading them with opening the same files directly through node:crypto. Both paths use
 * one temporary directory and one key, so the files left by the first are deleted before the
 * second begins.
 */
import { randomBytes, createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatService } from '../src/ai/node/chat-service.ts';
import { ChatSessionStore, type ChatKeySource } from '../src/ai/node/chat-store.ts';
import { newChatMessage, type ChatConversation } from '../src/ai/common/chat-records.ts';
import type { ChatEvent } from '../src/ai/common/chat-view.ts';
import { deltaChunk, sseLine, startFakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { medianMs, type Benchmark } from './harness.ts';

const DELTAS = 20_000;
const CONVERSATIONS = 300;
const MESSAGES = 50;

/**
 * A key source that hands out one fixed key with no password, prompt or lock, so the timings
 * contain no key derivation.
 */
function keysWith(key: Uint8Array): ChatKeySource {
  return {
    isDecoySession: () => false,
    isToolStorageEncrypted: async () => false,
    // Returns a copy per call, so a caller that overwrites its key after use does not destroy the
    // one the next call needs.
    toolDataKey: async () => new Uint8Array(key),
    // With null here, only the device-wrapped read below yields a key, and that one returns the
    // raw key with no unwrapping work.
    readPasswordWrappedToolKey: async () => null,
    readDeviceWrappedToolKey: async () => new Uint8Array(key),
    storeWrappedKeyDev: async () => true,
    storeWrappedKey: async () => true,
    holdsMasterKey: () => true,
    addLockListener: () => undefined,
    removeLockListener: () => undefined,
  };
}

/** The same answer read raw: the bytes of the stream, no parsing. */
function readRaw(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/v1/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let n = 0;
      // The data must be consumed even though the benchmark ignores the count, because a response
      // does not emit its end event until it has been read.
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ stream: true }));
  });
}

const bench: Benchmark = {
  name: 'AI chat: streamed deltas to page events; loading sealed conversations',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lsg-chat-bench-'));
    const fake = await startFakeOpenAi();
    const key = new Uint8Array(randomBytes(32));
    try {
      // All deltas are joined into one string and scripted as a single step. Contents run from 字0
      // to 字9 and repeat, and the [DONE] line is how this protocol marks the end of a stream.
      const steps = Array.from({ length: DELTAS }, (_, i) => sseLine(deltaChunk({ content: `字${i % 10}` }))).join('') + 'data: [DONE]\n\n';
      // Has to be called before each request that should get the long answer, in the service turns
      // as well as in the raw reads.
      const queue = () => fake.queueChat({ kind: 'script', steps: [steps] });
      let events = 0;
      const service = new ChatService({
        ai: async () => ({
          ready: Promise.resolve(),
          currentApiKey: () => 'sk-bench',
          // Points the service at the fake server's origin, the same one readRaw uses, so both
          // sides of the ratio read the same script.
          currentConfig: () => ({ baseUrl: fake.origin, model: 'gpt-4o' }),
          loadProviderKey: async () => 'sk-bench',
          userLanHostFor: async () => null,
          readSearchProvider: () => 'bing',
          readSearchKey: async () => null,
          readSearxngUrl: () => null,
        }),
        keys: () => keysWith(key),
        access: () => ({ isProtected: async () => false, isEncryptedLevel: async () => false, holdsMasterKey: () => true, unlock: async () => true, lock: () => undefined, addLockListener: () => undefined, removeLockListener: () => undefined }),
        documents: async () => dir,
        mayWrite: () => true,
        search: async () => [],
        push: (_c, e: ChatEvent) => {
          // Only delta events count. Their number can be far below 20,000, since one event may
          // carry the text of several deltas.
          if (e.kind === 'delta') events++;
        },
      });
      const { pageId } = await service.openEntry('bench-tab');
      const turnMs = await medianMs(5, async () => {
        // Passing null instead of a chat id on each run keeps the earlier long answers from being
        // addressed again. This call is inside the timed part.
        const view = await service.openChat(pageId, 'bench-tab', null);
        queue();
        await service.send(pageId, 'bench-tab', view.id, '开始');
        // The clock stops once the turn itself has settled, not when send returns.
        await service.turnOf(pageId, view.id);
      });
      // The counter runs over all turns, and the divisor takes medianMs(5) to call its callback
      // six times. A total of 1200 events would thus give 200 per turn.
      const eventsPerTurn = events / 6;
      const rawMs = await medianMs(5, async () => {
        queue();
        await readRaw(fake.origin);
      });

      // 300 sealed conversations of 50 messages.
      const store = new ChatSessionStore({ documents: async () => dir, keys: keysWith(key), mayWrite: () => true, now: () => ({ ms: Date.now(), micros: 0 }), random: (n) => new Uint8Array(randomBytes(n)) });
      await store.attachFromCentre();
      const sessions = join(dir, 'vault', 'ai_sessions');
      // Removes what the service's turns stored in the shared directory. Left in place, those
      // files would be loaded too and the exact count checked below would fail.
      for (const f of await readdir(sessions)) rmSync(join(sessions, f));
      for (let c = 0; c < CONVERSATIONS; c++) {
        const t = { ms: Date.now(), micros: 0 };
        // Each id is unique, so 300 saves leave 300 conversations and none replaces another.
        const conv: ChatConversation = { id: `bench${c}`, toolId: 'chat', title: `对话 ${c}`, messages: [], createdAt: t, updatedAt: t, searchEnabled: false, searchContextEnabled: false };
        // Roles alternate, starting with the user at m = 0. Repeating the phrase 20 times gives
        // every message a body of realistic length.
        for (let m = 0; m < MESSAGES; m++) conv.messages.push(newChatMessage(m % 2 ? 'assistant' : 'user', `第 ${m} 条消息，`.repeat(20), t));
        await store.saveChatSession(conv);
      }
      const loadMs = await medianMs(5, async () => {
        const r = await store.byokSessionLoadAll();
        // Guards the timing: a load that skipped files would look faster than it is.
        if (r.conversations.length !== CONVERSATIONS) throw new Error(`loaded ${r.conversations.length}`);
      });
      // The lower bound for the load: read, decrypt and parse each file in turn, with nothing
      // built from the result.
      const cryptoMs = await medianMs(5, async () => {
        for (const f of await readdir(sessions)) {
          const b = await readFile(join(sessions, f));
          // The files are laid out as a 12-byte nonce, the ciphertext, then a 16-byte tag. In a
          // file of 1000 bytes the ciphertext is bytes 12 to 983, 972 in all.
          const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12));
          d.setAuthTag(b.subarray(b.length - 16));
          // final throws if the tag does not match, so a wrong key or a damaged file stops the
          // benchmark instead of yielding a time.
          JSON.parse(Buffer.concat([d.update(b.subarray(12, b.length - 16)), d.final()]).toString('utf8'));
        }
      });
      await service.closeEntry(pageId);
      return {
        figures: [
          { label: `${DELTAS} deltas, send to turn end`, value: turnMs, unit: 'ms' },
          { label: 'deltas per second through the turn', value: Math.round(DELTAS / (turnMs / 1000)), unit: '/s' },
          { label: 'page events per turn (gathered per loop turn)', value: Math.round(eventsPerTurn), unit: 'events' },
          { label: 'raw stream read', value: rawMs, unit: 'ms' },
          { label: `${CONVERSATIONS} sealed conversations of ${MESSAGES} messages loaded`, value: loadMs, unit: 'ms' },
          { label: 'node:crypto opening the same files', value: cryptoMs, unit: 'ms' },
        ],
        ratios: [
          { label: 'turn time vs raw stream read', value: turnMs / rawMs },
          { label: 'store load vs node:crypto open + JSON.parse', value: loadMs / cryptoMs },
        ],
      };
    } finally {
      // The server is closed even when a turn or a load fails, as a listening socket would keep
      // the process alive.
      await fake.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
