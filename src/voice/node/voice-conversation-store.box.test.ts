/*
 * Checks the voice conversation store against a real own-key box in a temporary storage
 * environment, and the pure transcript function beside it. Each test starts from a freshly opened
 * box and a clock that moves only when the store asks for the time, so timestamps and list order
 * are exact. Most tests drive the store and then read back through it; where the stored form
 * matters they look at the raw box keys, restart the environment or compare the bytes of the box
 * file.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { initVoiceMessage, type VoiceMessage } from '../../ai/common/voice-records.ts';
import { toolResult } from '../../ai/common/assistant-tool-result.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openVoiceConversationBox } from '../../storage/node/own-key/index.ts';
import { boxFilePath, flushBox, type Box } from '../../storage/node/store-access.ts';
import { beginRestorePeriod, resetRestoreGateForTests } from '../../storage/node/restore-flag.ts';
import { conversationTranscript, HISTORY_HEADER, VoiceConversationStore } from './voice-conversation-store.ts';

let env: StoreTestEnv;
let box: Box<string>;
/**
 * Milliseconds of the last time handed out. One counter serves all stores of a test, so a store
 * made by reopened() carries on from the same time.
 */
let clock: number;

// The environment has to exist before the box can be opened in it. The restore gate is module
// state, so it is reset here and again after each test; a restore begun in one test would
// otherwise refuse the saves of the next.
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetRestoreGateForTests();
  box = await openVoiceConversationBox();
  // Months count from 0, so this is 1 May 2026, 09:00:00 local time. The clock steps before it
  // answers: the first save is stamped 09:00:01.
  clock = new Date(2026, 4, 1, 9, 0, 0).getTime();
});
afterEach(async () => {
  resetRestoreGateForTests();
  await env.cleanup();
});

/**
 * The default is evaluated at each call, so a store made after a restart gets the newly opened
 * box. An explicit null stays null, since defaults replace only undefined; that is how the test
 * without a box is built. Each call of now() adds one second, which keeps two saves from sharing
 * an updatedAt.
 */
const storeOn = (b: KeyValueBox | null = box as unknown as KeyValueBox) => new VoiceConversationStore({ box: () => b, now: () => new Date((clock += 1000)) });

/** Every write lands on disk, the box store restarts, and the box is opened again with its own key. */
async function reopened(): Promise<VoiceConversationStore> {
  // The module's box variable must be replaced too, because tests read raw keys through it after
  // the restart.
  await env.restart();
  box = await openVoiceConversationBox();
  return storeOn();
}

/**
 * Message times are fixed in January and independent of the clock, so building a message doesn't
 * shift the timestamps of the saves.
 */
const u = (text: string, t = 1) => initVoiceMessage('user', text, true, new Date(2026, 0, 1, 8, 0, t));
const a = (text: string, t = 2) => initVoiceMessage('assistant', text, false, new Date(2026, 0, 1, 8, 0, t));

describe('the conversation store on its own-key box', () => {
  it('saves the list and the messages; both read back the same after a restart', async () => {
    const store = storeOn();
    const reply = { ...a('好的，已切换'), toolResults: [toolResult('switch_theme', true, '已切换到海洋', { id: 'ocean' })] };
    await store.saveVoiceConversation('1000', [u('换个海洋主题'), reply]);
    await store.saveVoiceConversation('2000', [u('现在几点')]);
    const list = await store.loadVoiceConversations();
    const messages = await store.loadVoiceMessages('1000');
    // The question appears twice in the summary of 1000 because the transcript writes the first
    // question and then the question-answer pairs, and the first pair holds the same question.
    // Conversation 2000 has no answer, hence no pair, and its question appears once.
    expect(list.map((c) => [c.id, c.title, c.messageCount, c.summary])).toEqual([
      ['2000', '现在几点', 1, 'Q: 现在几点'],
      ['1000', '换个海洋主题', 2, 'Q: 换个海洋主题\nQ: 换个海洋主题\nA: 好的，已切换'],
    ]);
    expect(messages[1]!.toolResults).toEqual([{ toolName: 'switch_theme', displayText: '已切换到海洋', success: true, data: { id: 'ocean' }, isChatReply: false }]);

    // The expected values are the ones loaded before the restart, so dates, summaries and tool
    // results must survive the trip through JSON and disk unchanged.
    const again = await reopened();
    expect(await again.loadVoiceConversations()).toEqual(list);
    expect(await again.loadVoiceMessages('1000')).toEqual(messages);
    // The raw text fixes the stored format. The newest entry comes first, and its time is the
    // second tick of the clock, 09:00:02, written as local time without an offset, so the
    // expectation holds in any time zone.
    expect(JSON.parse(box.get('conv_list')!)[0]).toEqual({
      id: '2000',
      title: '现在几点',
      messageCount: 1,
      createdAt: '2026-05-01T09:00:02.000',
      updatedAt: '2026-05-01T09:00:02.000',
      pinned: false,
      summary: 'Q: 现在几点',
    });
  });

  // `run` acts on the store and returns a plain value that is compared with `expected`. Cases may
  // also reach for the shared box, which is already open when they run.
  type Case = [name: string, run: (s: VoiceConversationStore) => Promise<unknown>, expected: unknown];
  const CASES: Case[] = [
    ['no user message: the title "新对话"', async (s) => (await s.saveVoiceConversation('1', [a('你好')]), (await s.loadVoiceConversations())[0]!.title), '新对话'],
    ['a long first question: 30 characters and "..."', async (s) => (await s.saveVoiceConversation('1', [u('一'.repeat(31))]), (await s.loadVoiceConversations())[0]!.title), `${'一'.repeat(30)}...`],
    [
      'a second save keeps the pin and createdAt, takes a new updatedAt and moves nothing else',
      async (s) => {
        // The saves take seconds 1, 2 and 3; pinning takes no time from the clock. Conversation 1
        // therefore ends with createdAt at 1 and updatedAt at 3, while conversation 2 keeps 2 for
        // both.
        await s.saveVoiceConversation('1', [u('早')]);
        await s.saveVoiceConversation('2', [u('午')]);
        await s.setVoiceConversationPinned('1', true);
        await s.saveVoiceConversation('1', [u('早'), a('早上好')]);
        return (await s.loadVoiceConversations()).map((c) => [c.id, c.pinned, c.createdAt.getSeconds(), c.updatedAt.getSeconds(), c.messageCount]);
      },
      [
        ['1', true, 1, 3, 2],
        ['2', false, 2, 2, 1],
      ],
    ],
    [
      'a 51st conversation evicts the oldest with its messages',
      async (s) => {
        // Every new entry goes to the front, so at the 51st save id 1 is last and is popped,
        // together with its messages. Id 2 is then the last one left.
        for (let i = 1; i <= 51; i++) await s.saveVoiceConversation(String(i), [u(`第${i}个`)]);
        const list = await s.loadVoiceConversations();
        return [list.length, list[0]!.id, list.at(-1)!.id, box.get('conv_msgs_1') ?? null, (await s.loadVoiceMessages('2')).length];
      },
      [50, '51', '2', null, 1],
    ],
    [
      'a pinned list of 50 and one more evicts a pinned one (the oldest), the new one stays',
      async (s) => {
        // With 50 pinned entries the unpinned newcomer would sort last. The store puts it in front
        // and evicts from the end without sorting again, so the pinned entry with the oldest
        // updatedAt, id 1, goes and 49 pinned ones remain.
        for (let i = 1; i <= 50; i++) {
          await s.saveVoiceConversation(String(i), [u(`第${i}个`)]);
          await s.setVoiceConversationPinned(String(i), true);
        }
        await s.saveVoiceConversation('new', [u('新的')]);
        const list = await s.loadVoiceConversations();
        return [list.length, list.some((c) => c.id === 'new'), list.some((c) => c.id === '1'), box.get('conv_msgs_1') ?? null, list.filter((c) => c.pinned).length];
      },
      [50, true, false, null, 49],
    ],
    [
      'rename cuts to 30 and "..."; pin and rename of an unknown id write nothing',
      async (s) => {
        await s.saveVoiceConversation('1', [u('原题')]);
        // The stored text is compared as a whole, so even a rewrite that changed one field of the
        // list would show up.
        const before = box.get('conv_list');
        await s.renameVoiceConversation('x', '不在');
        await s.setVoiceConversationPinned('x', true);
        const same = box.get('conv_list') === before;
        // Only the title changes: the summary still quotes the first question and the message
        // count stays 1.
        await s.renameVoiceConversation('1', '新'.repeat(40));
        const c = (await s.loadVoiceConversations())[0]!;
        return [same, c.title, c.summary, c.messageCount];
      },
      [true, `${'新'.repeat(30)}...`, 'Q: 原题', 1],
    ],
    [
      'delete removes the entry and its messages',
      async (s) => {
        await s.saveVoiceConversation('1', [u('一')]);
        await s.saveVoiceConversation('2', [u('二')]);
        await s.deleteVoiceConversation('1');
        return [(await s.loadVoiceConversations()).map((c) => c.id), box.get('conv_msgs_1') ?? null];
      },
      [['2'], null],
    ],
    [
      'stored records with keys missing read with their defaults; a tool result without "success" is a success',
      async (s) => {
        // Writes the box directly, since the store's own saves fill in every key. Id 7 comes first
        // because it is pinned, whatever dates the two entries are given on reading.
        await box.put('conv_list', JSON.stringify([{ id: '7', pinned: true }, { id: '8', updatedAt: 'not a date' }]));
        await box.put('conv_msgs_7', JSON.stringify([{ text: '嗯', toolResults: [{ toolName: 'get_time' }] }]));
        const list = await s.loadVoiceConversations();
        const [m] = await s.loadVoiceMessages('7');
        return [list.map((c) => [c.id, c.title, c.messageCount, c.pinned]), m!.role, m!.isVoice, m!.toolResults];
      },
      [
        [
          ['7', '', 0, true],
          ['8', '', 0, false],
        ],
        'user',
        false,
        [{ toolName: 'get_time', displayText: '', success: true, isChatReply: false }],
      ],
    ],
    ['messages never stored: an empty list', async (s) => s.loadVoiceMessages('nothing'), []],
    [
      'a list that does not decode fails its read and every write, and stays as it was',
      async (s) => {
        // Cut-off JSON makes the parse throw before anything is put, so neither the list nor
        // conv_msgs_1 is touched. Each promise is turned into a word of its own; a failed write
        // must not stop the one queued behind it.
        await box.put('conv_list', '[{"id":');
        const errors = await Promise.all([s.loadVoiceConversations(), s.saveVoiceConversation('1', [u('x')]), s.deleteVoiceConversation('1')].map((p) => p.then(() => 'ok', () => 'failed')));
        return [errors, box.get('conv_list'), box.get('conv_msgs_1') ?? null];
      },
      [['failed', 'failed', 'failed'], '[{"id":', null],
    ],
  ];

  it.each(CASES)('%s', async (_name, run, expected) => {
    expect(await run(storeOn())).toEqual(expected);
  });

  it('overlapping saves run one after the other: every conversation lands, also while a full list evicts', async () => {
    const store = storeOn();
    // All 50 saves are started without waiting. Unless each read the list after the previous one
    // had written it, they would overwrite each other's entries.
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.saveVoiceConversation(`old${i}`, [u(`问题${i}`)])));
    expect(await store.loadVoiceConversations()).toHaveLength(50);
    // Each of these evicts one entry (a delete it waits for) before it writes the list.
    await Promise.all(['a', 'b', 'c'].map((id) => store.saveVoiceConversation(id, [u(id)])));
    const again = await reopened();
    const ids = (await again.loadVoiceConversations()).map((c) => c.id);
    // The three extra saves push out old0, old1 and old2, so old3 is the oldest survivor.
    expect([ids.length, ids.slice(0, 3), ids.includes('old0'), ids.includes('old3'), ids.includes('old49')]).toEqual([50, ['c', 'b', 'a'], false, true, true]);
    // As many message keys as list entries: evictions leave no orphaned messages behind.
    expect(box.keys().filter((k) => String(k).startsWith('conv_msgs_'))).toHaveLength(50);
  });

  it('a save during a restore is refused and logged; the box file stays byte-equal', async () => {
    const store = storeOn();
    await store.saveVoiceConversation('1', [u('之前')]);
    // Puts the first save on disk before the bytes are taken; otherwise its late write could look
    // like a change made during the restore.
    await flushBox(box);
    const path = await boxFilePath('voice_conversations', env.docs);
    const before = await readFile(path);
    beginRestorePeriod();
    // One save updates a known conversation and one adds a new one. Both resolve instead of
    // rejecting, so the refusal shows only in the log, one warning each.
    await store.saveVoiceConversation('1', [u('之前'), a('恢复中')]);
    await store.saveVoiceConversation('2', [u('新的')]);
    // Flushed again so that a write let through by mistake would reach the file before the
    // comparison.
    await flushBox(box);
    expect(await readFile(path)).toEqual(before);
    expect(env.log.texts('W').filter((t) => t.startsWith('[RestoreGate]'))).toEqual([
      '[RestoreGate] 恢复期间拒绝写入：语音会话 saveConversation（当前恢复：恢复备份）',
      '[RestoreGate] 恢复期间拒绝写入：语音会话 saveConversation（当前恢复：恢复备份）',
    ]);
  });

  it('without its box, reads are empty and writes do nothing', async () => {
    const store = storeOn(null);
    await store.saveVoiceConversation('1', [u('x')]);
    await store.deleteVoiceConversation('1');
    await store.setVoiceConversationPinned('1', true);
    expect([store.hasBox, await store.loadVoiceConversations(), await store.loadVoiceMessages('1'), await store.historySummaryPrompt('2', true)]).toEqual([false, [], [], '']);
    // The real box is open all the while and must stay empty.
    expect(box.keys()).toEqual([]);
  });
});

describe('the transcript', () => {
  // Each row holds a name, the messages and the expected text. In the long row the last six of ten
  // messages are pairs 2 to 4. The first question line takes 6 characters with its line break and
  // the pairs take 203, so the 209 are cut to 150 plus the dots.
  const T: [string, VoiceMessage[], string][] = [
    ['no messages', [], ''],
    ['four short messages: the first question, then both pairs', [u('q1'), a('a1'), u('q2'), a('a2')], 'Q: q1\nQ: q1\nA: a1\nQ: q2\nA: a2'],
    ['line breaks and double blanks become single blanks', [u('第一行\n\n第二行  还有\t尾'), a(' 好 ')], 'Q: 第一行 第二行 还有 尾\nQ: 第一行 第二行 还有 尾\nA: 好'],
    ['a message over 50 characters: 50 and "..."', [u('问'.repeat(51))], `Q: ${'问'.repeat(50)}...`],
    [
      'only the last six messages, and of their pairs the last three; over 150 characters: 150 and "..."',
      [u('最早'), a('x'), ...[1, 2, 3, 4].flatMap((i) => [u(`${i}`.repeat(30)), a(`${i}`.repeat(30))])],
      `Q: 最早\n${[2, 3, 4].map((i) => `Q: ${`${i}`.repeat(30)}\nA: ${`${i}`.repeat(30)}`).join('\n')}`.slice(0, 150) + '...',
    ],
    ['an answer without its question is no pair', [a('先答'), a('再答'), u('问')], 'Q: 问'],
  ];
  it.each(T)('%s', (_name, messages, expected) => {
    expect(conversationTranscript(messages)).toBe(expected);
  });
});

describe('the history block', () => {
  it('golden: three earlier conversations, one without a summary, the current one left out', async () => {
    const store = storeOn();
    await store.saveVoiceConversation('100', [u('我叫小明'), a('你好小明')]);
    await store.saveVoiceConversation('200', [u('明天天气'), a('明天晴')]);
    await store.saveVoiceConversation('300', [u('设个闹钟'), a('好的')]);
    await store.saveVoiceConversation('400', [u('现在的问题')]);
    // An entry of an older version, stored without a summary: the block quotes its messages.
    const list = JSON.parse(box.get('conv_list')!) as Record<string, unknown>[];
    // Reading this entry gives an empty summary, which sends the prompt to the stored messages.
    // The block must come out as if the summary were still there.
    delete list.find((c) => c.id === '200')!.summary;
    await box.put('conv_list', JSON.stringify(list));
    const again = await reopened();
    // Newest first: 300, 200, 100. Conversation 400 is the current one and is left out.
    expect(await again.historySummaryPrompt('400', true)).toBe(
      HISTORY_HEADER +
        '■ 设个闹钟（2条）\nQ: 设个闹钟\nQ: 设个闹钟\nA: 好的\n\n' +
        '■ 明天天气（2条）\nQ: 明天天气\nQ: 明天天气\nA: 明天晴\n\n' +
        '■ 我叫小明（2条）\nQ: 我叫小明\nQ: 我叫小明\nA: 你好小明',
    );
    // The expectation above uses the constant itself and would follow any change of it, so the
    // wording is pinned here separately.
    expect(HISTORY_HEADER).toBe('\n\n【历史会话摘要】以下是你与该用户最近的真实对话内容（按时间倒序）。回答历史相关问题时必须参考，不得声称"没有记录"或"每次都是新对话"：\n');
  });

  it('empty with the memory off, with one conversation, and when only the current one is listed; an entry with no text at all says so', async () => {
    const store = storeOn();
    await store.saveVoiceConversation('1', [u('一')]);
    // A single stored conversation gives no block, even though the id asked for isn't that
    // conversation's.
    expect(await store.historySummaryPrompt('2', true)).toBe('');
    // Saved without messages, it gets the default title, a count of 0 and an empty summary. Its
    // stored messages yield no text either, which leads to the "no summary" wording below.
    await store.saveVoiceConversation('2', []);
    expect(await store.historySummaryPrompt('1', false)).toBe('');
    expect(await store.historySummaryPrompt('1', true)).toBe(`${HISTORY_HEADER}■ 新对话（0条，无内容摘要）`);
    expect(await store.historySummaryPrompt('2', true)).toBe(`${HISTORY_HEADER}■ 一（1条）\nQ: 一`);
  });

  it('takes the first five others in list order, pinned first', async () => {
    const store = storeOn();
    // Seven saves, of which 7 is the current one. Pinning moves 1 to the front of the six others,
    // and the limit of five then drops 2.
    for (let i = 1; i <= 7; i++) await store.saveVoiceConversation(String(i), [u(`问${i}`)]);
    await store.setVoiceConversationPinned('1', true);
    const block = await store.historySummaryPrompt('7', true);
    expect([...block.matchAll(/■ (\S+)（/g)].map((m) => m[1])).toEqual(['问1', '问6', '问5', '问4', '问3']);
  });
});
