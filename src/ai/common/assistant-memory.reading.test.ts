/*
 * Checks how the assistant's memory document is read, put into prompt text and matched against a
 * forget request, and what a finished voice turn writes back. The reading tests pass plain objects
 * straight to the pure functions, so most expected values are exact strings or maps. The tests of
 * a finished turn use a recording writer instead of a real store and compare the list of calls it
 * received. Sort order and cut-off points are part of what is pinned, because the prompt has room
 * for a limited number of facts and summaries.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantEngine, AssistantMemoryWriter } from './assistant-engine.ts';
import { factHistoryText, factMatchesWord, factValueText, forgottenFactLabel, isMemoryFactKey, parseMemoryDocument, readMemoryFacts, readMemorySummaries, recentSummariesBlock, relevantFactsBlock } from './assistant-memory.ts';
import { rememberFavoriteTheme, summariseTurnInBackground } from './assistant-memory-turn.ts';

describe('reading the memory document', () => {
  it('reads a legacy top-level fact as a migrated entry', () => {
    // With no `facts` object the document itself is the source, so a bare value gets time 0 and an
    // empty history.
    expect([...readMemoryFacts({ name: '小明' })]).toEqual([['name', { v: '小明', t: 0, h: [] }]]);
    // Once `facts` is an object, top-level members such as `stray` are ignored. Inside it, the
    // bare 7 is still wrapped like a migrated entry.
    expect([...readMemoryFacts({ facts: { a: { v: ['x', 'y'], t: 3, h: ['z'] }, b: 7 }, summaries: [], stray: 1 })]).toEqual([
      ['a', { v: ['x', 'y'], t: 3, h: ['z'] }],
      ['b', { v: 7, t: 0, h: [] }],
    ]);
    expect([isMemoryFactKey('facts'), isMemoryFactKey('summaries'), isMemoryFactKey('name')]).toEqual([false, false, true]);
  });

  it('an unreadable document reads empty and hands back its text', () => {
    expect(parseMemoryDocument('{"facts": {')).toEqual({ doc: {}, unreadableText: '{"facts": {' });
    // Valid JSON that is not an object counts as unreadable too, and its text is handed back for
    // keeping.
    expect(parseMemoryDocument('[1,2]')).toEqual({ doc: {}, unreadableText: '[1,2]' });
    expect(parseMemoryDocument(undefined)).toEqual({ doc: {}, unreadableText: null });
    expect(parseMemoryDocument('{"a":1}')).toEqual({ doc: { a: 1 }, unreadableText: null });
  });

  it('keeps summaries with text and shows the newest five, newest first', () => {
    const summaries = Array.from({ length: 7 }, (_, i) => ({ text: `s${i}`, t: i }));
    // The empty text, the bare string and the entry without text are dropped, which leaves the 7
    // real ones. The limit of five applies later, in the block.
    expect(readMemorySummaries({ summaries: [...summaries, { text: '' }, 'junk', { t: 9 }] })).toHaveLength(7);
    // Newest means last in the array; `t` is not compared. The last five are s2 to s6, then
    // reversed.
    expect(recentSummariesBlock({ summaries })).toBe('\n\n【最近会话摘要】\n- s6\n- s5\n- s4\n- s3\n- s2\n这些是过去对话的浓缩记录，回答涉及既往话题时自然引用。');
    expect(recentSummariesBlock({})).toBe('');
  });
});

describe('the known-facts block', () => {
  // Thirty facts whose time grows with the index; k03 and k27 alone hold 蓝色, the others hold 值 and
  // a number.
  const thirty = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${String(i).padStart(2, '0')}`, { v: i === 3 || i === 27 ? `蓝色${i}` : `值${i}`, t: i * 10, h: [] }]));
  const keysOf = (block: string) => [...block.matchAll(/\n- (k\d+):/g)].map((m) => m[1]);

  it('lists 20 of 30 facts: those sharing a character with the sentence first, newest first within each', () => {
    // 色 and 蓝 occur in the sentence and in 蓝色, while no character of it occurs in the other values
    // or in the keys.
    const block = relevantFactsBlock({ facts: thirty }, '我喜欢什么颜色？蓝');
    // The two matches take 2 of the 20 places, so 18 others follow by falling time: k29, k28, then
    // k26 down to k11.
    const others = Array.from({ length: 30 }, (_, i) => 29 - i).filter((i) => i !== 27 && i !== 3);
    expect(keysOf(block)).toEqual(['k27', 'k03', ...others.slice(0, 18).map((i) => `k${String(i).padStart(2, '0')}`)]);
    expect(block.startsWith('\n\n【已知用户信息】\n- k27: 蓝色27')).toBe(true);
    expect(block.endsWith('\n请在与用户对话时自然地参考以上信息，但不要刻意强调你已经知道这些。')).toBe(true);
  });

  it('a sentence of filler words and punctuation lists the 20 newest', () => {
    // Punctuation goes first, then 请问, 你知道 and 吗, which leaves no characters. No fact is then
    // relevant and time alone decides, giving k29 to k10.
    expect(keysOf(relevantFactsBlock({ facts: thirty }, '请问，你知道吗？'))).toEqual(Array.from({ length: 20 }, (_, i) => `k${29 - i}`));
  });

  it('shows the newest earlier value after 曾说过; no fact gives ""', () => {
    expect(relevantFactsBlock({ facts: { job: { v: '医生', t: 1, h: ['护士', '学生'] } } }, null)).toBe('\n\n【已知用户信息】\n- job: 医生（曾说过：护士）\n请在与用户对话时自然地参考以上信息，但不要刻意强调你已经知道这些。');
    expect(relevantFactsBlock({}, 'x')).toBe('');
  });
});

describe('forget matching', () => {
  // Columns are key, value, history text, word and expected result. The reverse test, where the
  // word contains the whole value or history, needs at least 4 characters: 我喜欢的蓝色 has 6 and picks
  // 蓝色, 浅蓝色 has 3 and does not.
  it.each([
    ['蓝色 picks a value that contains it', 'preference_color', '喜欢蓝色', '', '蓝色', true],
    ['a short word that is not there', 'preference_color', '喜欢蓝色', '', '红色', false],
    ['a short word inside the history', 'plan', '考试', '下周考试', '下周', true],
    ['a long word that contains the whole value', 'preference_color', '蓝色', '', '我喜欢的蓝色', true],
    ['a 3-character word that contains the value does not', 'preference_color', '蓝色', '', '浅蓝色', false],
    ['a long word that contains the whole history', 'x', 'y', '下周考试', '忘掉下周考试', true],
    ['the key', 'user_name', '小明', '', 'name', true],
  ])('%s', (_n, key, value, history, word, picks) => {
    expect(factMatchesWord(key, value, history, word)).toBe(picks);
  });

  it('labels a removed fact; list values joined with "、"', () => {
    expect(forgottenFactLabel('likes', ['茶', '咖啡'])).toBe('likes=茶、咖啡');
    expect(factValueText(12)).toBe('12');
    expect(factHistoryText({ v: 'a', t: 0, h: ['b', 'c'] })).toBe('b、c');
  });
});

describe('after a turn', () => {
  // The async bodies push before they return their promise, so a call is recorded even when the
  // code under test does not await it.
  function writer() {
    const calls: unknown[][] = [];
    const w: AssistantMemoryWriter = {
      setFact: async (k, v) => void calls.push(['fact', k, v]),
      runSummaryJob: async (m, u, r) => void calls.push(['summary', m, u, r]),
    };
    return { w, calls };
  }

  it('stores the first named theme and effect as favourites', async () => {
    const { w, calls } = writer();
    await rememberFavoriteTheme({ memoryWriter: w }, '换成 ocean 主题', '好的，已换成 ocean，顺便开了 snow 和 sakura');
    // The order of the id list decides, not the order in the text: snow is mentioned first, but
    // sakura stands earlier in `FAVORITE_EFFECT_IDS`.
    expect(calls).toEqual([['fact', 'favorite_theme', 'ocean'], ['fact', 'favorite_effect', 'sakura']]);
    await rememberFavoriteTheme({ memoryWriter: w, memoryEnabled: () => false }, 'ocean', '');
    expect(calls).toHaveLength(2);
  });

  it('summarises 500-character turns from their first 300 characters, on one line', () => {
    const { w, calls } = writer();
    const engine: AssistantEngine = { memoryWriter: w, memory: { readMemory: () => ({}) }, aiService: { currentApiKey: () => 'k' } };
    // 3 characters, a line break and 496 more make 500. The break becomes one blank, so the first
    // 300 are 3 + 1 + 296.
    const long = `第一行\n${'字'.repeat(496)}`;
    expect(summariseTurnInBackground(engine, long, long)).toBe(true);
    const expected = `第一行 ${'字'.repeat(296)}`;
    expect(calls).toEqual([['summary', 'deepseek-v4-flash', expected, expected]]);
    expect(summariseTurnInBackground({ ...engine, aiService: null }, 'a', 'b')).toBe(false);
    expect(summariseTurnInBackground({ ...engine, memoryEnabled: () => false }, 'a', 'b')).toBe(false);
    summariseTurnInBackground({ ...engine, voiceConfig: { voiceModel: 'm2' } }, 'a', 'b');
    // Index 1 also shows that the two refused turns above recorded nothing.
    expect(calls[1]).toEqual(['summary', 'm2', 'a', 'b']);
  });
});
