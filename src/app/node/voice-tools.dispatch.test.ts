/*
 * Drives `dispatchAssistantTool` with the app's shared handlers against real theme, effect, memory
 * and data stores that sit on in-memory boxes, so no disk, network or model is involved. `setup`
 * builds a fresh set of services for each case and hands back the same instances it put into the
 * dispatch dependencies; a test can therefore send a tool call and then look at the store, the box
 * or the navigator log for its effect. A table covers the plain name-and-arguments cases, and the
 * separate tests cover calls whose side effects, order or missing services matter. Clocks are
 * fixed, since dates appear in the expected texts and storage keys.
 */
import { describe, expect, it } from 'vitest';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { AssistantEngine } from '../../ai/common/assistant-engine.ts';
import { EffectStore } from '../../themes/node/effect-store.ts';
import { ThemeStore } from '../../themes/node/theme-store.ts';
import { AssistantMemoryStore } from '../../voice/node/assistant-memory-store.ts';
import { dispatchAssistantTool, type ToolDispatchDeps, type ToolNavigator, type ToolPlugin } from '../../voice/node/assistant-tools.ts';
import { VoiceDataStore } from '../../voice/node/voice-data-store.ts';
import { assistantPluginSource } from './assistant-wiring.ts';
import { sharedToolHandlers } from './voice-wiring.ts';

/**
 * Description, tags and aliases stay empty, so a search can match such a plugin by its name or id
 * alone. That keeps the search tests about those two fields.
 */
function plugin(id: string, name: string) {
  return { id, name, description: '', tags: [], aliases: [], installedAt: new Date(0), lastUsed: null, useCount: 0 };
}

/**
 * `opened` holds entries prefixed with `plugin:` or `tool:` in call order, and `used` holds bare
 * plugin ids. The two boxes are the raw storage beneath the data and memory stores, exposed so
 * that tests can check exact keys or make writes fail.
 */
interface Setup {
  deps: ToolDispatchDeps;
  themes: ThemeStore;
  effects: EffectStore;
  opened: string[];
  used: string[];
  dataBox: MemoryBox;
  profileBox: MemoryBox;
}

/**
 * With no overrides nothing is hidden, the navigator is available and built-in tools open. Every
 * call creates new boxes, so cases can't see each other's theme, facts or records.
 */
function setup(over: { hidden?: string[]; navigator?: boolean; builtinOpens?: boolean } = {}): Setup {
  const themes = new ThemeStore(new MemoryBox(), new MemoryBox());
  const effects = new EffectStore(new MemoryBox(), new MemoryBox());
  const opened: string[] = [];
  const used: string[] = [];
  const dataBox = new MemoryBox();
  const profileBox = new MemoryBox();
  // The ids differ from the display names on purpose of the lookups: one test opens by `p_anniv`,
  // while a table row opens by the name 纪念日倒数.
  const store = { plugins: [plugin('p_anniv', '纪念日倒数'), plugin('p_secret', '秘密日记')] };
  // Month index 4 is May, so records get the day 2026-05-07. The dispatcher's own clock below
  // differs by some minutes but names the same day; moving one of them to another day would split
  // the dates these tests expect.
  const data = new VoiceDataStore(() => dataBox, () => new Date(2026, 4, 7, 9, 30));
  // Hidden ids are passed as a function beside the plugin list, so hiding is decided by the plugin
  // source and not by removing the record from `store`. The double cast is needed because the test
  // plugins carry fewer fields than a `PluginRecord`.
  const engine: AssistantEngine = { plugins: assistantPluginSource(store as unknown as { plugins: readonly PluginRecord[] }, () => over.hidden ?? []), dataStore: data };
  const navigator: ToolNavigator = {
    available: () => over.navigator ?? true,
    // `void` makes the result `undefined`, and the cast presents it as a promise. An `await`
    // accepts that, but a caller chaining `.then` on it would throw.
    openPlugin: (p: ToolPlugin) => void opened.push(`plugin:${p.id}`) as unknown as Promise<void>,
    recordPluginUse: (id) => void used.push(id) as unknown as Promise<void>,
    // The attempt is logged before the outcome is known, so a `tool:` entry in `opened` means the
    // navigator was asked, not that the tool opened. The boolean result carries the outcome.
    openBuiltinTool: (id) => {
      opened.push(`tool:${id}`);
      return Promise.resolve(over.builtinOpens ?? true);
    },
  };
  // `themes`, `effects` and `data` are the very objects returned to the test or wired into the
  // engine, so a change made by a handler is visible to the assertions without reloading anything.
  const deps: ToolDispatchDeps = {
    engine,
    handlers: sharedToolHandlers,
    themes,
    effects,
    navigator,
    memory: new AssistantMemoryStore({ box: () => profileBox }),
    data,
    now: () => new Date(2026, 4, 7, 9, 5),
  };
  return { deps, themes, effects, opened, used, dataBox, profileBox };
}

/**
 * The order is test title, tool name sent, arguments sent, expected result. The expected
 * `toolName` may differ from the one sent: `change_theme` comes back as `switch_theme`. A RegExp
 * is used where the text has a variable or long part, and an absent `isChatReply` means false is
 * expected.
 */
type Row = [string, string, Record<string, unknown>, { toolName: string; displayText: string | RegExp; success: boolean; isChatReply?: boolean }];

describe('dispatchAssistantTool', () => {
  // Several rows pin the line between failing and answering. `-1+2` is refused as badly formed,
  // `abc` as not understood, yet `(1+2)*3` succeeds with a text that points to the calculator
  // instead of giving 9. Arguments of the wrong type, such as the number 3 for a theme id, come
  // back as a failed result and not as a rejected promise.
  const rows: Row[] = [
    ['alias keeps the handler name', 'change_theme', { theme_id: 'ocean' }, { toolName: 'switch_theme', displayText: /^已切换到「/, success: true }],
    ['a number where a text is due', 'switch_theme', { theme_id: 3 }, { toolName: 'switch_theme', displayText: /^操作失败: /, success: false }],
    ['unknown theme is no success', 'switch_theme', { theme_id: 'mint' }, { toolName: 'switch_theme', displayText: '未找到主题: mint', success: false }],
    ['mode without a label', 'set_theme_mode', { mode: 'sepia' }, { toolName: 'set_theme_mode', displayText: '已切换到sepia', success: true }],
    ['dark mode', 'set_theme_mode', { mode: 'dark' }, { toolName: 'set_theme_mode', displayText: '已切换到深色模式', success: true }],
    ['effect none', 'change_effect', { effect_id: 'none' }, { toolName: 'switch_effect', displayText: '已关闭特效', success: true }],
    ['unknown effect', 'switch_effect', { effect_id: 'nope' }, { toolName: 'switch_effect', displayText: '未找到特效: nope', success: false }],
    ['leading minus', 'calculate', { expression: '-1+2' }, { toolName: 'calculate', displayText: '表达式格式不正确', success: false }],
    ['brackets pass, never evaluated', 'calculate', { expression: '(1+2)*3' }, { toolName: 'calculate', displayText: '计算 "(1+2)*3" 的结果需要打开计算器查看', success: true }],
    ['nothing to compute', 'calculate', { expression: 'abc' }, { toolName: 'calculate', displayText: '无法理解的计算表达式', success: false }],
    ['code is not run', 'calculate', { expression: 'process.exit(1)' }, { toolName: 'calculate', displayText: /需要打开计算器查看$/, success: true }],
    ['no records', 'get_data', { category: '血压' }, { toolName: 'get_data', displayText: '暂无血压 相关记录', success: true }],
    ['chat', 'chat', { reply: '你好' }, { toolName: 'chat', displayText: '你好', success: true, isChatReply: true }],
    ['modify_plugin', 'modify_plugin', {}, { toolName: 'modify_plugin', displayText: '插件修改功能暂未开放，请手动编辑插件', success: false }],
    ['unknown tool', 'fly', {}, { toolName: 'fly', displayText: '无法识别指令: fly，请换个说法试试', success: false }],
    ['features not a list', 'create_plugin', { name: 'x', features: 'a' }, { toolName: 'create_plugin', displayText: /^操作失败: /, success: false }],
    ['date by the clock', 'get_current_date', {}, { toolName: 'get_current_date', displayText: '今天是 2026年5月7日 周四', success: true }],
    ['incomplete fact', 'remember_fact', { key: ' ', value: 'x' }, { toolName: 'remember_fact', displayText: '信息不完整，未能记住', success: false }],
    ['forget nothing said', 'forget_fact', { query: ' ' }, { toolName: 'forget_fact', displayText: '未说明要忘记什么，未能删除', success: false }],
    ['open a name with an ID part', 'open_tool', { tool_id: '纪念日倒数(ID:zzz)' }, { toolName: 'open_tool', displayText: '已打开插件「纪念日倒数」', success: true }],
    ['open a built-in', 'open_plugin', { tool_id: 'scientific_calculator' }, { toolName: 'open_tool', displayText: '已打开「科学计算器」', success: true }],
    ['open nothing', 'open_tool', { tool_id: 'zz_none' }, { toolName: 'open_tool', displayText: /^没找到「zz_none」/, success: false }],
  ];
  // Vitest spreads each tuple over the callback's parameters and puts its first element into `%s`,
  // so the title must stay first in `Row`.
  it.each(rows)('%s', async (_n, name, args, expected) => {
    const { deps } = setup();
    const r = await dispatchAssistantTool(deps, name, args);
    expect(r.toolName).toBe(expected.toolName);
    // A string must match the whole text, because `toMatch` with a string would accept a mere
    // substring.
    if (typeof expected.displayText === 'string') expect(r.displayText).toBe(expected.displayText);
    else expect(r.displayText).toMatch(expected.displayText);
    expect(r.success).toBe(expected.success);
    expect(r.isChatReply).toBe(expected.isChatReply ?? false);
  });

  // The spoken word and the stored id differ: `cyberpunk` goes in and `cyber` must come out.
  // Reading the id back from the store shows that the switch took place, which the success flag
  // alone would not.
  it('"cyberpunk" switches to the theme cyber and stores it', async () => {
    const { deps, themes } = setup();
    const r = await dispatchAssistantTool(deps, 'switch_theme', { theme_id: 'cyberpunk' });
    expect(r.success).toBe(true);
    expect(themes.activeTheme().id).toBe('cyber');
  });

  // An effect is switched on first so that there is a current one to lose. The id is taken from
  // the store's own list, which keeps the test independent of which effects are built in.
  it('an unknown effect id leaves the current effect as it was', async () => {
    const { deps, effects } = setup();
    const first = effects.listAllParticleEffects()[0];
    // Throwing here makes an empty list a failed test, and it also narrows `first` for the lines
    // below.
    if (!first) throw new Error('no built-in effect');
    expect((await dispatchAssistantTool(deps, 'switch_effect', { effect_id: first.id })).displayText).toBe(`已开启「${first.name}」`);
    await dispatchAssistantTool(deps, 'switch_effect', { effect_id: 'nope' });
    expect(effects.findEffect(first.id)).not.toBeNull();
    expect(effects.snapshot().current?.id).toBe(first.id);
  });

  it('missing services are not successes', async () => {
    // There are two ways of being unavailable here: the navigator object exists but answers false
    // from `available()`, while themes, effects and memory are replaced by null in the copy.
    const { deps } = setup({ navigator: false });
    const bare = { ...deps, themes: null, effects: null, memory: null };
    // The same `key` and `value` go to each tool, so `remember_fact` has complete input and can't
    // fail merely for lack of it.
    const got = await Promise.all(
      [['switch_theme', '主题服务未就绪'], ['list_themes', '主题服务未就绪'], ['switch_effect', '特效服务未就绪'], ['list_effects', '特效服务未就绪'], ['open_tool', '无法打开（导航未就绪）'], ['remember_fact', '记忆服务未就绪']].map(
        async ([name, text]) => [(await dispatchAssistantTool(bare, name ?? '', { key: 'k', value: 'v' })).success, text],
      ),
    );
    expect(got.every(([ok]) => ok === false)).toBe(true);
  });

  it('a hidden plugin is neither listed, searched nor opened', async () => {
    const s = setup({ hidden: ['p_secret'] });
    const list = await dispatchAssistantTool(s.deps, 'list_tools', {});
    // The text is compared whole: eight names, then a total of 28. A change in the order of the
    // first names or in the number of listed tools alters this string.
    expect(list.displayText).toBe('可用: 科学计算器、开发者工具箱、文本工坊、翻译工具、待办清单、便签、番茄钟、密码生成 等28个');
    expect((await dispatchAssistantTool(s.deps, 'search_tools', { query: '秘密' })).displayText).toBe('没有找到与"秘密"相关的工具');
    // The id is given exactly, so the lookup has the best possible chance of a hit; hiding must
    // still win. The two empty logs show that the navigator was not asked to open it and that no
    // use was counted.
    const open = await dispatchAssistantTool(s.deps, 'open_tool', { tool_id: 'p_secret' });
    expect(open.success).toBe(false);
    expect(s.opened).toEqual([]);
    expect(s.used).toEqual([]);
  });

  it('an opened plugin has its use recorded; a built-in that did not open is no success', async () => {
    const s = setup({ builtinOpens: false });
    // `builtinOpens` affects built-in tools alone, so the plugin still opens and its id reaches
    // `used`. The second call gets false from the navigator, which must become an unsuccessful
    // result.
    await dispatchAssistantTool(s.deps, 'open_tool', { tool_id: 'p_anniv' });
    expect(s.used).toEqual(['p_anniv']);
    expect((await dispatchAssistantTool(s.deps, 'open_tool', { tool_id: 'scientific_calculator' })).success).toBe(false);
  });

  // Nothing is hidden in this setup, so 秘密日记 has to appear here, in contrast to the hidden-plugin
  // test.
  it('search with an empty query lists every built-in tool and plugin', async () => {
    const { deps } = setup();
    const r = await dispatchAssistantTool(deps, 'search_tools', { query: '' });
    expect(r.displayText).toContain('纪念日倒数');
    expect(r.displayText).toContain('秘密日记');
  });

  it('record_data writes the day and the history to voice_data; get_data reads them back', async () => {
    const s = setup();
    // Value and unit are joined with a space, giving `120 mmHg`; the next call has no unit and
    // stores the bare `118`.
    expect((await dispatchAssistantTool(s.deps, 'record_data', { category: 'health', key: 'bp', value: '120', unit: 'mmHg' })).displayText).toBe('已记录: bp = 120 mmHg');
    await dispatchAssistantTool(s.deps, 'record_data', { category: 'health', key: 'bp', value: '118' });
    // Two shapes are kept for one measurement. The day key holds the latest value of that day, so
    // 118 replaces 120 mmHg, while the `list_` key gains one `day|value` line per call, oldest
    // first.
    expect(s.dataBox.get('health_bp_2026-05-07')).toBe('118');
    expect(s.dataBox.get('list_health_bp')).toBe('2026-05-07|120 mmHg\n2026-05-07|118');
    // With a key, the answer is the newest value and its day; with the category alone, it is the
    // name of what was recorded, `health_bp`, without values.
    expect((await dispatchAssistantTool(s.deps, 'get_data', { category: 'health', key: 'bp' })).displayText).toBe('(2026-05-07) 118');
    expect((await dispatchAssistantTool(s.deps, 'get_data', { category: 'health' })).displayText).toBe('已记录: health_bp');
  });

  it('remember_fact answers only once the fact is stored, and a failed write says so', async () => {
    const s = setup();
    // The spaces around the value are there to be trimmed: both the reply and the later forget
    // text show 5月7日 without them.
    const r = await dispatchAssistantTool(s.deps, 'remember_fact', { key: '生日', value: ' 5月7日 ' });
    expect(r).toMatchObject({ toolName: 'remember_fact', displayText: '已记住：5月7日', success: true, isChatReply: true });
    // Stringifying first lets the check work whether the box holds text or an object.
    expect(JSON.stringify(s.profileBox.get('facts'))).toContain('5月7日');
    const f = await dispatchAssistantTool(s.deps, 'forget_fact', { query: '生日' });
    expect(f.displayText).toBe('已忘记：生日=5月7日');
    // Set after the first two calls, so that those really write and the failure hits the last one
    // alone. The error has to surface as a failed result with the 记住失败 prefix, not as a rejection.
    s.profileBox.failWrites = new Error('disk full');
    const failed = await dispatchAssistantTool(s.deps, 'remember_fact', { key: 'k', value: 'v' });
    expect(failed.success).toBe(false);
    expect(failed.displayText).toMatch(/^记住失败: /);
  });
});
