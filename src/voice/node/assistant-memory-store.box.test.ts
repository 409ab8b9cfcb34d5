/*
 * Runs the memory store against an own-key box opened in a test store environment, and checks both
 * what its methods return and what the box holds afterwards. The table cases seed a document, make
 * a few calls and compare the result; other tests restart the box store and read the document
 * back, so that only what was really written counts. A stepped clock makes the times in the
 * expected documents exact, so an extra or missing clock read shows as a wrong "t". The helpers
 * share the box and the clock, which are set anew before each test.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { readMemoryFacts, readMemorySummaries } from '../../ai/common/assistant-memory.ts';
import { rememberFavoriteTheme, summariseTurnInBackground } from '../../ai/common/assistant-memory-turn.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openUserProfileBox } from '../../storage/node/own-key/index.ts';
import { boxFilePath, flushBox, type Box } from '../../storage/node/store-access.ts';
import { beginRestorePeriod, resetRestoreGateForTests } from '../../storage/node/restore-flag.ts';
import { AssistantMemoryStore, EXTRACT_SYSTEM_PROMPT, forgetRequestWords, type AssistantMemoryStoreDeps } from './assistant-memory-store.ts';

let env: StoreTestEnv;
let box: Box<string>;
/**
 * Each read by a store from memoryOn first adds 1000, so the first time a test sees is 2000.
 */
let clock: number;

beforeEach(async () => {
  env = await createStoreTestEnv();
  resetRestoreGateForTests();
  box = await openUserProfileBox();
  clock = 1_000;
});
afterEach(async () => {
  // The restore test begins a restore period and does not end it; without a reset the writes of
  // later tests would be refused.
  resetRestoreGateForTests();
  await env.cleanup();
});

/**
 * The default box is taken when the helper is called, so a store made before a restart keeps the
 * box from before it. An explicit null stays null, since a default replaces only undefined; the
 * test without a box relies on that.
 */
const memoryOn = (extra: Partial<AssistantMemoryStoreDeps> = {}, b: KeyValueBox | null = box as unknown as KeyValueBox) =>
  new AssistantMemoryStore({ box: () => b, now: () => (clock += 1000), ...extra });

/** The stored document after the box store restarted and the box was opened again with its own key. */
async function storedAfterRestart(): Promise<Record<string, unknown>> {
  await env.restart();
  // The shared variable now holds the reopened box, so later reads in the same test, such as the
  // search for copies set aside, go to it too.
  box = await openUserProfileBox();
  return JSON.parse(box.get('facts')!) as Record<string, unknown>;
}

const facts = (m: AssistantMemoryStore) => Object.fromEntries(readMemoryFacts(m.loadMemoryFacts()));

describe('memory writes on the own-key box', () => {
  type Case = [name: string, stored: Record<string, unknown> | null, run: (m: AssistantMemoryStore) => Promise<unknown>, expected: unknown];
  // The forget cases turn on what is left of the request. "不要再提咖啡因" loses only "不要", and the
  // remaining "再提咖啡因" contains the whole value "咖啡", so that fact goes. "我不喜欢猫了" loses its
  // pronoun, verb and particle and leaves "猫", which also picks a fact that has "小猫" in its
  // history alone.
  const CASES: Case[] = [
    [
      'a new fact, then the same value again: "t" and "h" unchanged',
      null,
      async (m) => {
        await m.rememberFact('user_name', '小明');
        // The value equals the stored one, so the store returns before it reads the clock or
        // saves, and "t" stays 2000.
        await m.rememberFact('user_name', '小明');
        return facts(m);
      },
      { user_name: { v: '小明', t: 2000, h: [] } },
    ],
    [
      'four changes keep the three earlier values, newest first',
      null,
      async (m) => {
        // Each change puts the replaced value at the front of the history and cuts the list to its
        // limit. After "e" it would be d, c, b, a, so "a" falls off; five clock reads give 6000.
        for (const v of ['a', 'b', 'c', 'd', 'e']) await m.rememberFact('drink', v);
        return facts(m).drink;
      },
      { v: 'e', t: 6000, h: ['d', 'c', 'b'] },
    ],
    [
      'an older flat document: a bare text reads as a fact and the next save writes it under "facts"',
      { name: '小明', summaries: [{ text: '旧摘要', t: 5 }] },
      async (m) => {
        // The bare name becomes an entry with time 0. The save writes only "facts" and
        // "summaries", so the old top-level name is not left beside the moved one.
        await m.rememberFact('city', '杭州');
        return JSON.parse(box.get('facts')!);
      },
      { facts: { name: { v: '小明', t: 0, h: [] }, city: { v: '杭州', t: 2000, h: [] } }, summaries: [{ text: '旧摘要', t: 5 }] },
    ],
    [
      'a summary added to an older flat document keeps its facts (moved under "facts")',
      { name: '小明' },
      async (m) => {
        // This path hands the save a document without a "facts" object, so the save itself gathers
        // the top-level facts; without that step the name would be lost.
        await m.appendMemorySummary('  聊了天气  ');
        return JSON.parse(box.get('facts')!);
      },
      { facts: { name: { v: '小明', t: 0, h: [] } }, summaries: [{ text: '聊了天气', t: 2000 }] },
    ],
    [
      'the 21st summary drops the oldest; a blank one adds nothing',
      null,
      async (m) => {
        for (let i = 1; i <= 21; i++) await m.appendMemorySummary(`第${i}条`);
        await m.appendMemorySummary('   ');
        const list = readMemorySummaries(m.loadMemoryFacts());
        return [list.length, list[0]!.text, list.at(-1)!.text];
      },
      [20, '第2条', '第21条'],
    ],
    [
      'a forget verb, a pronoun and a phrase with 的 reduce to the phrase without 的, one token (a value that keeps the 的 is not picked)',
      { facts: { fav_color: { v: '喜欢蓝色的东西', t: 1, h: [] }, old: { v: '绿', t: 1, h: ['蓝色的东西也行'] }, job: { v: '工程师', t: 1, h: [] } } },
      async (m) => [forgetRequestWords('忘掉我蓝色的东西'), await m.forgetFacts('忘掉我蓝色的东西'), Object.keys(facts(m))],
      [['蓝色东西'], [], ['fav_color', 'old', 'job']],
    ],
    [
      'a forget phrase whose particle-free form is held by the value, the history or the key',
      { facts: { fav_color: { v: '蓝色东西', t: 1, h: [] }, old: { v: '绿', t: 1, h: ['蓝色东西'] }, 蓝色东西_note: { v: 'x', t: 1, h: [] }, job: { v: '工程师', t: 1, h: [] } } },
      async (m) => [await m.forgetFacts('忘掉我蓝色的东西'), Object.keys(facts(m))],
      [
        [
          { key: 'fav_color', value: '蓝色东西' },
          { key: 'old', value: '绿' },
          { key: '蓝色东西_note', value: 'x' },
        ],
        ['job'],
      ],
    ],
    [
      'a word of four characters or more also removes a fact whose whole value it contains',
      { facts: { drink: { v: '咖啡', t: 1, h: [] }, food: { v: '面条', t: 1, h: [] } } },
      async (m) => [await m.forgetFacts('不要再提咖啡因'), Object.keys(facts(m))],
      [[{ key: 'drink', value: '咖啡' }], ['food']],
    ],
    [
      '"蓝色" forgets "喜欢蓝色"',
      { facts: { color: { v: '喜欢蓝色', t: 1, h: [] }, pet: { v: '猫', t: 1, h: [] } } },
      async (m) => [await m.forgetFacts('别记蓝色了'), Object.keys(facts(m))],
      [[{ key: 'color', value: '喜欢蓝色' }], ['pet']],
    ],
    [
      'a request that reduces to one character removes every fact holding it; list values are joined with "、"',
      { facts: { a: { v: ['猫', '狗'], t: 1, h: [] }, b: { v: '鱼', t: 1, h: ['小猫'] }, c: { v: '鸟', t: 1, h: [] } } },
      async (m) => [await m.forgetFacts('我不喜欢猫了'), Object.keys(facts(m))],
      [
        [
          { key: 'a', value: ['猫', '狗'] },
          { key: 'b', value: '鱼' },
        ],
        ['c'],
      ],
    ],
    [
      'a request of verbs, pronouns and particles only removes nothing and writes nothing',
      { facts: { a: { v: '猫', t: 1, h: [] } } },
      async (m) => {
        const before = box.get('facts');
        // The verb, the pronoun and both particles are removed, which leaves no words, and the
        // store then returns before it loads the document.
        return [await m.forgetFacts('  忘掉我的吧  '), box.get('facts') === before];
      },
      [[], true],
    ],
    [
      'tokens split at blanks and punctuation; keys match lower-cased',
      { facts: { Coffee_Brand: { v: 'x', t: 1, h: [] }, tea: { v: '龙井', t: 1, h: [] }, z: { v: 'y', t: 1, h: [] } } },
      async (m) => [await m.forgetFacts('COFFEE，龙井'), Object.keys(facts(m))],
      [
        [
          { key: 'Coffee_Brand', value: 'x' },
          { key: 'tea', value: '龙井' },
        ],
        ['z'],
      ],
    ],
  ];

  it.each(CASES)('%s', async (_name, stored, run, expected) => {
    // Seeded straight into the box, because a save through the store would rewrite the older
    // shapes. A null row starts without an entry.
    if (stored) await box.put('facts', JSON.stringify(stored));
    expect(await run(memoryOn())).toEqual(expected);
  });

  it('what was written reads the same after a restart, with only "facts" and "summaries" kept', async () => {
    const m = memoryOn();
    await box.put('facts', JSON.stringify({ facts: { a: { v: '1', t: 1, h: [] } }, stray: 1 }));
    await m.rememberFact('b', '2');
    await m.appendMemorySummary('聊了猫');
    const doc = m.loadMemoryFacts();
    expect(await storedAfterRestart()).toEqual(doc);
    // toEqual does not look at key order, so the names are checked separately: the stray field is
    // gone, and "facts" comes before "summaries".
    expect(Object.keys(doc)).toEqual(['facts', 'summaries']);
  });

  it('an unreadable document is kept aside under "facts.corrupt-<ms>" (logged) before the first save replaces it', async () => {
    await box.put('facts', '{"facts":{"name":{"v":"小');
    const m = memoryOn();
    expect(m.loadMemoryFacts()).toEqual({});
    // Two overlapping writes: the first keeps the text aside, the second finds the new document.
    await Promise.all([m.rememberFact('a', '1'), m.rememberFact('b', '2')]);
    const doc = await storedAfterRestart();
    // The clock is read three times: 2000 for "a", 3000 for the name of the copy set aside, 4000
    // for "b". A second copy would have pushed "b" to a later time.
    expect(doc).toEqual({ facts: { a: { v: '1', t: 2000, h: [] }, b: { v: '2', t: 4000, h: [] } } });
    expect(box.keys().filter((k) => String(k).startsWith('facts.corrupt-'))).toEqual(['facts.corrupt-3000']);
    expect(box.get('facts.corrupt-3000')).toBe('{"facts":{"name":{"v":"小');
    expect(env.log.texts('W')).toContain('[UserProfile] 画像文档无法解析，原文已另存为 facts.corrupt-3000，将以新文档替换');
  });

  it('overlapping writes of every kind all land, in call order', async () => {
    // A slow box: each write resolves a turn later, so unqueued writes would read the same old document.
    const slow: KeyValueBox = {
      get: (k, d) => box.get(k, d as string),
      keys: () => box.keys(),
      put: async (k, v) => {
        await new Promise((r) => setTimeout(r, 5));
        await box.put(k, v as string);
      },
      delete: (k) => box.delete(k),
    };
    const s = memoryOn({}, slow);
    // The forget call finds "a" by its value "1" and removes it, so the last write adds it as a
    // new fact, after "b" and with no history. Forgetting reads no clock, so the other five writes
    // take 2000 to 6000 in call order.
    await Promise.all([s.rememberFact('a', '1'), s.appendMemorySummary('一'), s.rememberFact('b', '2'), s.forgetFacts('忘掉1'), s.appendMemorySummary('二'), s.rememberFact('a', '3')]);
    const doc = await storedAfterRestart();
    expect(doc).toEqual({ facts: { b: { v: '2', t: 4000, h: [] }, a: { v: '3', t: 6000, h: [] } }, summaries: [{ text: '一', t: 3000 }, { text: '二', t: 5000 }] });
  });

  it('during a restore every write is refused and logged, nothing is removed, and the file stays byte-equal', async () => {
    const m = memoryOn();
    await m.rememberFact('pet', '猫');
    // The first write has to be in the file before its bytes are taken; if it landed later, the
    // file would change during the restore and look like a write the gate let through.
    await flushBox(box);
    const path = await boxFilePath('user_profile', env.docs);
    const before = await readFile(path);
    beginRestorePeriod();
    await m.rememberFact('pet', '狗');
    await m.appendMemorySummary('不会写入');
    expect(await m.forgetFacts('猫')).toEqual([]);
    expect(await m.saveMemoryFacts({ facts: {} })).toBe(false);
    await flushBox(box);
    expect(await readFile(path)).toEqual(before);
    // Four calls reach the gate and log one line each. The forget call is among them, since it
    // finds its fact first; its empty answer comes from the refused save.
    expect(env.log.texts('W').filter((t) => t.startsWith('[RestoreGate]'))).toEqual(Array(4).fill('[RestoreGate] 恢复期间拒绝写入：用户画像 saveMemoryFacts（当前恢复：恢复备份）'));
  });

  it('without its box, reads are empty and writes do nothing', async () => {
    const m = memoryOn({}, null);
    await m.rememberFact('a', '1');
    await m.appendMemorySummary('x');
    expect([m.loadMemoryFacts(), await m.forgetFacts('a'), await m.saveMemoryFacts({ facts: { a: 1 } })]).toEqual([{}, [], false]);
    expect(box.keys()).toEqual([]);
  });

  it('is the writer the engine takes: the favourite theme and effect, and the summary job with its two messages', async () => {
    const asked: unknown[] = [];
    const m = memoryOn({ complete: async (messages, model) => (asked.push({ messages, model }), { success: true, content: ' 用户喜欢海洋主题。 ' }) });
    const engine = { memory: { readMemory: () => m.loadMemoryFacts() }, memoryWriter: m, aiService: { currentApiKey: () => 'k' }, memoryEnabled: () => true };
    await rememberFavoriteTheme(engine, '换成ocean主题', '已开启snow特效');
    // The line break in the user's text has to be a space when it reaches the model; the store
    // inserts the text as it receives it, so the change happens before the store is called.
    expect(summariseTurnInBackground(engine, '换成\nocean', '好的')).toBe(true);
    // settled() waits only for writes already queued, and the summary is queued after the model's
    // answer arrives. This pause lets that happen first; without it the wait could end too early.
    await new Promise((r) => setTimeout(r, 0));
    await m.settled();
    expect(asked).toEqual([
      {
        model: 'deepseek-v4-flash',
        messages: [
          { role: 'system', content: EXTRACT_SYSTEM_PROMPT },
          { role: 'user', content: '用户：换成 ocean\n助手：好的' },
        ],
      },
    ]);
    // The messages above are compared with the constant itself and would match any wording, so the
    // text is pinned here.
    expect(EXTRACT_SYSTEM_PROMPT).toBe('你是记忆提取助手。只提取值得长期记住的用户信息（事实/偏好/计划/重要事件），用一句话输出；没有则输出"无"。');
    const doc = await storedAfterRestart();
    expect(doc).toEqual({
      facts: { favorite_theme: { v: 'ocean', t: 2000, h: [] }, favorite_effect: { v: 'snow', t: 3000, h: [] } },
      summaries: [{ text: '用户喜欢海洋主题。', t: 4000 }],
    });
  });

  it.each([
    ['无', { success: true as const, content: '无' }],
    ['无。', { success: true as const, content: ' 无。\n' }],
    ['an empty answer', { success: true as const, content: '' }],
    ['a failed request', { success: false as const, error: 'API 错误 500' }],
  ])('the summary job adds nothing for %s', async (_name, answer) => {
    const m = memoryOn({ complete: async () => answer });
    await m.extractMemoryFacts('m', 'u', 'r');
    // The answer is trimmed before it is compared, so " 无。\n" counts as "无。", and a failed request
    // counts as an empty text. None of them leads to a save, so the entry does not come into
    // being.
    expect(box.get('facts')).toBeUndefined();
  });

  it('the summary job swallows a thrown failure', async () => {
    const m = memoryOn({
      complete: async () => {
        throw new Error('socket hang up');
      },
    });
    // The error is caught inside the job, so its promise resolves and a caller that does not wait
    // for it gets no unhandled rejection.
    await expect(m.runSummaryJob('m', 'u', 'r')).resolves.toBeUndefined();
  });
});
