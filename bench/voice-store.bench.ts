/*
 * Fills an encrypted box with 50 voice conversations of 100 messages through the store, then times
 * saving, loading the list and building the history prompt. The same data is also put through
 * plain JSON calls as a reference. After the main loop the stored list is rewritten without its
 * summaries, and the prompt is timed again on that form. That step has to come last, since the
 * earlier runs need the summaries in place. One maximum collects the stalls of all the timed store
 * calls.
 */
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { Box, BoxCipher, setBoxConsole } from '../src/storage/node/box/index.ts';
import type { KeyValueBox } from '../src/base/node/key-value-box.ts';
import { initVoiceMessage, voiceMessageToJson, type VoiceMessage } from '../src/ai/common/voice-records.ts';
import { toolResult } from '../src/ai/common/assistant-tool-result.ts';
import { VoiceConversationStore } from '../src/voice/node/voice-conversation-store.ts';
import { goalMet, measureLoopStall, median, type Benchmark } from './harness.ts';

const CONVERSATIONS = 50;
const MESSAGES = 100;
const RUNS = 7;

function conversation(n: number): VoiceMessage[] {
  const out: VoiceMessage[] = [];
  // Each step adds a question and an answer, so 50 steps give the 100 messages. The index is also
  // the second of the timestamp, and Date carries values over 59 into the minutes: index 98
  // becomes 08:01:38.
  for (let i = 0; i < MESSAGES; i += 2) {
    out.push(initVoiceMessage('user', `第${n}个会话的第${i}个问题：明天杭州的天气怎么样，需要带伞吗？`, true, new Date(2026, 0, 1, 8, 0, i)));
    // Indexes 0, 10, 20 and so on to 90 carry a tool result, which makes 10 of the 50 answers
    // larger than the rest.
    out.push(
      initVoiceMessage('assistant', `明天杭州多云转小雨，气温 12 到 18 度，建议带伞。${'补充说明。'.repeat(8)}`, true, new Date(2026, 0, 1, 8, 0, i + 1), i % 10 === 0 ? [toolResult('web_search', true, '已联网检索到 3 条结果', { query: '杭州天气', results: [{ title: 't', url: 'https://a.example', snippet: 's', content: 'c' }] })] : null),
    );
  }
  return out;
}

/**
 * Rounds to three decimals. It serves the ratios as well as the times, so 1.23456 shows as 1.235
 * in both.
 */
const ms = (v: number) => Math.round(v * 1000) / 1000;

const bench: Benchmark = {
  name: `Voice conversation store: ${CONVERSATIONS} conversations of ${MESSAGES} messages on an encrypted box`,
  async run() {
    const p = await createTestPlatform();
    setBoxConsole(() => undefined);
    const box = await Box.openFile<string>({ name: 'voice_conversations', directory: p.dirs.documents, cipher: new BoxCipher(new Uint8Array(32).fill(7)), kind: 'string' });
    try {
      const kv = box as unknown as KeyValueBox;
      let t = Date.UTC(2026, 0, 1);
      // Each reading moves the clock on one second, so every save can get a later time than the
      // one before, whatever the real speed.
      const store = new VoiceConversationStore({ box: () => kv, now: () => new Date((t += 1000)) });
      const all = Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i));
      // Saved one by one under the ids 1000 to 1049, outside the timings, so the measured saves
      // meet a full list.
      for (let i = 0; i < CONVERSATIONS; i++) await store.saveVoiceConversation(String(1_000 + i), all[i]!);

      const saves: number[] = [];
      const loads: number[] = [];
      const histories: number[] = [];
      const bare: number[] = [];
      const stringifies: number[] = [];
      const parses: number[] = [];
      let stall = 0;
      // Adds one duration to the given array and raises the shared stall maximum. The callers wait
      // for each call, so two timed operations never overlap.
      const timed = async (into: number[], fn: () => Promise<unknown>) => {
        // Timed inside, so the stall sampler's trailing tick is not counted.
        const r = await measureLoopStall(async () => {
          const t0 = performance.now();
          await fn();
          into.push(performance.now() - t0);
        });
        stall = Math.max(stall, r.maxStallMs);
      };
      for (let r = 0; r < RUNS; r++) {
        // Runs 0 to 6 save the ids 1000 to 1006 again. These exist already, so the list stays at
        // 50 conversations.
        const id = String(1_000 + (r % CONVERSATIONS));
        await timed(saves, () => store.saveVoiceConversation(id, all[r % CONVERSATIONS]!));
        await timed(loads, () => store.loadVoiceConversations());
        await timed(histories, () => store.historySummaryPrompt('1000', true));
        // The same work by hand: the list and one conversation written and read as JSON.
        const list = kv.get('conv_list') as string;
        let t0 = performance.now();
        JSON.stringify(all[r % CONVERSATIONS]!.map(voiceMessageToJson));
        JSON.stringify(JSON.parse(list));
        stringifies.push(performance.now() - t0);
        t0 = performance.now();
        JSON.parse(list);
        parses.push(performance.now() - t0);
      }
      // Entries of an older version without summaries: the block reads five conversations' messages.
      const list = JSON.parse(kv.get('conv_list') as string) as Record<string, unknown>[];
      for (const c of list) delete c.summary;
      // Written straight to the box, because a save through the store takes messages and offers no
      // way to leave a summary out.
      await kv.put('conv_list', JSON.stringify(list));
      // `bare` holds the prompt times without summaries, not a JSON reference. These runs count
      // towards the stall figure too.
      for (let r = 0; r < RUNS; r++) await timed(bare, () => store.historySummaryPrompt('1000', true));

      const save = median(saves);
      const load = median(loads);
      const history = median(histories);
      const stringify = median(stringifies);
      const parse = median(parses);
      return {
        figures: [
          { label: `save of one ${MESSAGES}-message conversation into the full list (median of ${RUNS})`, value: ms(save), unit: 'ms' },
          { label: `list load (median of ${RUNS})`, value: ms(load), unit: 'ms' },
          { label: `historySummaryPrompt from summaries (median of ${RUNS})`, value: ms(history), unit: 'ms' },
          { label: `historySummaryPrompt from stored messages (median of ${RUNS})`, value: ms(median(bare)), unit: 'ms' },
          { label: 'JSON.stringify of the same list and messages', value: ms(stringify), unit: 'ms' },
          { label: 'JSON.parse of the same list', value: ms(parse), unit: 'ms' },
          { label: `longest loop stall (goal ≤ 20 ms: ${goalMet(stall <= 20)})`, value: ms(stall), unit: 'ms' },
        ],
        ratios: [
          { label: 'save vs JSON.stringify of the same data', value: ms(save / stringify) },
          { label: 'list load vs JSON.parse of the same text', value: ms(load / parse) },
        ],
      };
    } finally {
      // The box is closed first, while its directory still exists; the platform is cleaned up
      // after it.
      await box.close();
      await p.cleanup();
    }
  },
};

export default bench;
