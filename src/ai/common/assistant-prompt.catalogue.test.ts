/*
 * Pins the text and tool list the assistant sends to the model, and the ranking that ties a spoken
 * name to an installed plugin. Engines are small object literals that carry just the seams a test
 * needs, since each seam may be missing. Many expectations compare whole Chinese sentences, so a
 * change of wording in the prompt, the tool descriptions or the plugin line has to be made here as
 * well. The later groups cover the order of the prompt's blocks and the keyword check that decides
 * whether a sentence calls for a tool.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantEngine, AssistantPlugin } from './assistant-engine.ts';
import { ASSISTANT_BASE_PROMPT, assistantSystemPrompt, buildAssistantToolList, builtinToolLabels, COMMAND_KEYWORDS, describeInstalledPlugins, findBestMatchingPlugin, looksLikeCommand, normaliseToolName, pluginMatchScore, pluginMentionHint } from './assistant-prompt.ts';
import { assistantToolDefinitions } from './assistant-tools.ts';

/**
 * A plugin record with neutral defaults: never used, installed one second after the epoch. `over`
 * is spread last, so a test names just the fields it is about.
 */
function plugin(over: Partial<AssistantPlugin> & { id: string }): AssistantPlugin {
  return { name: over.id, description: '', tags: [], aliases: [], installedAt: new Date(1_000), lastUsed: null, useCount: 0, ...over };
}

/**
 * `over` is spread after `plugins` and can therefore replace the plugin source as well.
 */
const engineWith = (plugins: unknown[], over: Partial<AssistantEngine> = {}): AssistantEngine => ({ plugins: { listPlugins: () => plugins }, ...over });

describe('tool list', () => {
  it('holds the 22 tools in order, with their parameters', () => {
    const list = buildAssistantToolList({});
    // The order matters to the checks below, which pick tools by index: 1 is `set_theme_mode`, 8
    // `create_plugin`, 10 `record_data`, 17 `web_search` and 21 `forget_fact`.
    expect(list.map((t) => t.function.name)).toEqual([
      'switch_theme', 'set_theme_mode', 'switch_effect', 'list_themes', 'list_effects', 'open_tool', 'search_tools', 'list_tools', 'create_plugin', 'modify_plugin', 'record_data',
      'get_data', 'add_todo', 'add_note', 'get_current_time', 'get_current_date', 'calculate', 'web_search', 'get_help', 'chat', 'remember_fact', 'forget_fact',
    ]);
    expect(list.map((t) => t.function.parameters.required)).toEqual([
      ['theme_id'], ['mode'], ['effect_id'], [], [], ['tool_id'], ['query'], [], ['name', 'description'], ['plugin_name', 'modification'], ['category', 'key', 'value'],
      ['category'], ['title'], ['content'], [], [], ['expression'], ['query'], [], ['reply'], ['key', 'value'], ['query'],
    ]);
    // Comparing the JSON text also fixes the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(list[1])).toBe(
      '{"type":"function","function":{"name":"set_theme_mode","description":"切换显示模式（深色/浅色/跟随系统）。用户说\\"开深色模式\\"\\"调亮一点\\"\\"跟随系统\\"等时调用。","parameters":{"type":"object","properties":{"mode":{"type":"string","enum":["light","dark","system"],"description":"显示模式"}},"required":["mode"]}}}',
    );
    expect(list[8]!.function.parameters.properties.features).toEqual({ type: 'array', items: { type: 'string' }, description: '需要的功能列表' });
    expect(list[17]!.function.description).toBe('联网检索实时信息。当用户需要训练数据截止后或现实中最新的信息时调用：天气（"今天北京天气"）、新闻、最新事件、股票行情、比赛结果、人物近况、产品价格等。不要用训练知识猜测，搜索后基于结果回答。');
    expect(list[10]!.function.parameters.properties.value!.description).toBe('数据值，如 "70kg", "8杯", "开心"');
    expect(list[21]!.function.description).toBe('忘记/删除已记住的用户信息。当用户要求"忘掉""删除""不要记了""别记这个"某条信息时必须调用。用用户原话中描述要忘记内容的词语作为 query，系统会按内容模糊匹配删除。例如用户说"忘掉我喜欢蓝色"，query 传"蓝色"或"喜欢蓝色"。');
  });

  it("without plugins, open_tool's description ends after the built-in ids; its parameter keeps the fixed text", () => {
    const open = buildAssistantToolList(engineWith([])).find((t) => t.function.name === 'open_tool')!;
    expect(open.function.description).toBe(
      '打开一个内置工具，或用户已安装的插件。用户说"打开计算器""打开纪念日倒数"等时调用。' +
        'tool_id 怎么填：内置工具用下面的 ID；**插件直接填插件名**（例如"纪念日倒数"）。' +
        '⚠️ 不要自己把中文名翻译成英文 id（比如把"倒计时"写成 countdown）——上面列出来的才是真 id；上面没有的先调 search_tools 搜，不要凭印象编。' +
        `内置工具 ID: ${builtinToolLabels()}。`,
    );
    // Index 5 is `open_tool`. Its parameter equals the fixed definition, while its description is
    // rebuilt for each list; the next check shows that the fixed description ends differently.
    expect(open.function.parameters.properties.tool_id).toEqual(assistantToolDefinitions[5]!.function.parameters.properties.tool_id);
    expect(assistantToolDefinitions[5]!.function.description).toMatch(/这里只给内置 ID 作参考。）$/);
  });

  it('labels the 44 grid tools and the 3 time tools', () => {
    const labels = builtinToolLabels().split(', ');
    // 44 grid tools plus 3 time tools make 47; the time tools come last.
    expect(labels).toHaveLength(47);
    expect(labels[0]).toBe('dev_toolkit(开发者工具箱)');
    expect(labels.slice(-3)).toEqual(['countdown(倒计时)', 'pomodoro(番茄钟)', 'random_picker(随机选择)']);
  });

  it('adds the plugin line, and leaves it out when listing fails', () => {
    const open = (e: AssistantEngine) => buildAssistantToolList(e)[5]!.function.description;
    // The pattern is anchored at the end, so the plugin line must be the last part of the
    // description.
    expect(open(engineWith([plugin({ id: 'p1', name: '纪念日倒数' })]))).toMatch(/。 已安装的插件（tool_id 直接填名字）: 纪念日倒数。⚠️ 用户说的名字如果能对上插件，就必须用插件，不要用名字相似的内置工具顶替（用户装过的才是他要的）。$/);
    // A plugin source that throws must not break the turn: the tool list reads as if there were no
    // plugins, and the prompt falls back to its fixed text.
    const failing: AssistantEngine = { plugins: { listPlugins: () => { throw new Error('x'); } } };
    expect(open(failing)).toBe(open({}));
    expect(assistantSystemPrompt(failing, '打开纪念日')).toBe(ASSISTANT_BASE_PROMPT);
  });
});

describe('installed-plugin line', () => {
  // Use counts fall from n to 1, so the order by use is the order of creation.
  const many = (n: number) => Array.from({ length: n }, (_, i) => plugin({ id: `p${i}`, name: `插件${i}`, useCount: n - i }));

  it.each([
    [24, false],
    [25, true],
  ])('%d plugins: count sentence %s', (n, withCount) => {
    const line = describeInstalledPlugins(many(n));
    // The line names at most 24 plugins. With 25, the one left over appears as a count, and that
    // sentence holds no "、", so the split still gives 24 parts.
    expect(line.split('、')).toHaveLength(24);
    expect(line.includes('。**另外还有 1 个插件没列出来**——用户说的是上面没有的东西时，先用 search_tools 搜一下，不要以为只有这些，也不要用名字相似的内置工具顶替。')).toBe(withCount);
  });

  it('cuts descriptions over 20 characters; orders by use, then the later activity', () => {
    const d20 = '一二三四五六七八九十一二三四五六七八九十';
    // The blanks around the text do not count: trimmed, it has exactly 20 characters and stays
    // whole. The description of b has 21, so it is cut to 20 and gets "…".
    const line = describeInstalledPlugins([
      plugin({ id: 'a', name: 'A', description: ` ${d20} `, useCount: 1, lastUsed: new Date(5_000) }),
      plugin({ id: 'b', name: 'B', description: `${d20}多`, useCount: 1, installedAt: new Date(9_000) }),
      plugin({ id: 'c', name: 'C', useCount: 3 }),
      { id: 'not a plugin' },
    ]);
    // C leads with 3 uses. A and B tie at 1, and B's installation at 9000 ms is later than A's
    // last use at 5000 ms. The record that is not shaped like a plugin is left out.
    expect(line).toBe(`C、B（${d20}…）、A（${d20}）`);
    expect(describeInstalledPlugins([])).toBe('');
  });
});

describe('ranking', () => {
  it('normalises blanks and punctuation away and lower-cases', () => {
    expect(normaliseToolName(' My-Tool_(v2)【新】「x」·、,，.。:：;；!！?？ ')).toBe('mytoolv2新x');
  });

  // Scores by kind of match: 5 for an equal id, 4 for an equal name, alias or tag, 3 for a name
  // that contains the query, 2 for a query that contains the name or an alias. Containment needs
  // at least two characters on the contained side, so the single 账 scores 0 both ways.
  it.each<[string, Partial<AssistantPlugin>, string, number]>([
    ['id', { id: 'Memo-Pad' }, 'memopad', 5],
    ['name', { name: '记账本' }, '记账本', 4],
    ['alias', { aliases: ['账本'] }, '账本', 4],
    ['tag', { tags: ['记账'] }, '记账', 4],
    ['name contains', { name: '我的记账本' }, '记账', 3],
    ['one character never contains', { name: '我的记账本' }, '账', 0],
    ['query contains name', { name: '账本' }, '打开账本', 2],
    ['one-character name never', { name: '账' }, '打开账', 0],
    ['query contains alias', { aliases: ['日记'] }, '打开日记吧', 2],
  ])('%s', (_n, over, q, score) => {
    // The fallback id and name share nothing with the queries, so the score comes from the field
    // under test.
    expect(pluginMatchScore(plugin({ id: 'zz-id', name: 'zz', ...over }), q)).toBe(score);
  });

  it('an equal alias beats a containing name; equal scores go to the shorter name, then the first', () => {
    const containing = plugin({ id: 'c', name: '纪念日倒数器' });
    const aliased = plugin({ id: 'a', name: '另一个很长的名字', aliases: ['纪念日'] });
    // The equal alias scores 4 and the containing name 3, although the aliased plugin has the
    // longer name and comes second.
    expect(findBestMatchingPlugin([containing, aliased], '纪念日')?.id).toBe('a');
    const long = plugin({ id: 'l', name: '天气预报大全' });
    const short = plugin({ id: 's', name: '天气预报' });
    // Both names contain 天气 and score 3; the name of 4 characters wins over the one of 6.
    expect(findBestMatchingPlugin([long, short], '天气')?.id).toBe('s');
    const first = plugin({ id: 'f', name: '天气甲' });
    const second = plugin({ id: 'g', name: '天气乙' });
    expect(findBestMatchingPlugin([first, second], '天气')?.id).toBe('f');
    // The query holds nothing but characters that `normaliseToolName` drops, and it must not match
    // every plugin.
    expect(findBestMatchingPlugin([first], '。！')).toBeNull();
  });

  it('the per-turn hint names the plugin; a blank sentence gives none', () => {
    const p = plugin({ id: 'anniv', name: '纪念日倒数' });
    expect(pluginMentionHint([p], '打开纪念日倒数')).toBe('【本轮可能相关】用户这句话里提到了你已装的插件「纪念日倒数」（ID: anniv）。如果他要的就是它，直接用 open_tool 传这个 ID，不要用名字相似的内置工具顶替。');
    expect(pluginMentionHint([p], '   ')).toBeNull();
  });
});

describe('system prompt', () => {
  it('appends memory blocks, history, the plugin block and the hint in order', () => {
    const e = engineWith([plugin({ id: 'anniv', name: '纪念日倒数' })], {
      memory: { readMemory: () => ({ facts: { user_name: { v: '小明', t: 5, h: [] } }, summaries: [{ text: '聊过天气', t: 1 }] }) },
      // The block brings its own leading blank line, as the facts and summaries blocks do.
      voiceHistorySummaryBlock: () => '\n\nHISTORY-BLOCK',
    });
    const p = assistantSystemPrompt(e, '打开纪念日倒数');
    const at = (s: string) => p.indexOf(s);
    expect(p.startsWith(ASSISTANT_BASE_PROMPT)).toBe(true);
    // Being above 0 rules out the -1 of a missing text. Each later position must exceed the one
    // before it, so this one check covers the whole chain.
    expect(at('【已知用户信息】')).toBeGreaterThan(0);
    expect(at('【已知用户信息】')).toBeLessThan(at('【最近会话摘要】'));
    expect(at('【最近会话摘要】')).toBeLessThan(at('HISTORY-BLOCK'));
    expect(at('HISTORY-BLOCK')).toBeLessThan(at('【已安装的插件】'));
    expect(p).toContain('\n\n【已安装的插件】用户会直接说插件名让你打开（例如"打开纪念日倒数"）：纪念日倒数\n打开插件时 open_tool 的 tool_id 直接填插件名；用户说的名字能对上插件时优先用插件，不要用名字相似的内置工具顶替。\n【本轮可能相关】');
    // With the memory switch off the history block disappears too, although the engine still
    // offers it.
    expect(assistantSystemPrompt({ ...e, memoryEnabled: () => false, plugins: null }, 'x')).toBe(ASSISTANT_BASE_PROMPT);
  });

  it('holds the quoted sentences of the fixed prompt in their order', () => {
    const order = [
      '"澜石助手"',
      '你可以通过语音对话帮助用户操作App的几乎所有功能。',
      '你的能力包括：',
      '回复规则：',
      '用简洁口语化的中文回复，每次回复1-3句话',
      '执行操作后简单告知结果',
      '不确定时主动问清楚，不要猜测',
      '用户没说具体值时，询问确认后再操作',
      '🔗 省略说法要接着上一轮做（重要，2026-09-15）：',
      '⚠️ 重要规则：',
      '任何涉及到具体操作的请求（换主题、开特效、打开工具、记录数据、生成插件等），必须调用对应的 function/tool，不能只用文字回复！',
      '即使你刚刚执行过类似操作，也要再次调用函数，不能省略',
      '🧠 记忆能力（重要）：',
    ];
    const positions = order.map((s) => ASSISTANT_BASE_PROMPT.indexOf(s));
    // A missing sentence gives -1, which could still pass the order check below if it came first,
    // so presence is checked separately.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as text; the copy keeps
    // `positions` itself unsorted.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});

describe('forced tool call', () => {
  it('has 55 keywords', () => {
    expect(COMMAND_KEYWORDS).toHaveLength(55);
    // The set has the same size as the list, so no keyword is listed twice.
    expect(new Set(COMMAND_KEYWORDS).size).toBe(55);
  });

  // Greetings and thanks must not force a tool call. Punctuation inside or after a request, as in
  // 帮我，搜一下。, does not hide it.
  it.each([
    ['今天北京天气', true],
    ['你好', false],
    ['谢谢你！', false],
    ['帮我，搜一下。', true],
    ['切换主题', true],
  ])('%s → %s', (s, forced) => {
    expect(looksLikeCommand(s)).toBe(forced);
  });
});
