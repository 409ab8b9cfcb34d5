/**
 * `dispatchAssistantTool`: one model tool call to its handler. It never raises: a bad argument or a
 * handler's failure is an unsuccessful result. A result says it succeeded only when something was
 * done or told; a missing service, an unknown theme or effect and a failed switch or open do not.
 */
import { describeInstalledPlugins, findBestMatchingPlugin, normaliseToolName } from '../../ai/common/assistant-prompt.ts';
import type { AssistantEngine } from '../../ai/common/assistant-engine.ts';
import { toolResult, type AssistantToolResult } from '../../ai/common/assistant-tool-result.ts';
import { builtinToolDefinitions, findBuiltinTool } from '../../home/common/builtin-tools.ts';
import { errorText } from '../../storage/common/error-record.ts';
import type { ThemeMode } from '../../themes/common/theme-definition.ts';

export interface ToolThemeStore {
  allThemes(): readonly { readonly id: string; readonly name: string }[];
  setThemeId(id: string): Promise<void>;
  setThemeMode(mode: ThemeMode): Promise<void>;
}

/**
 * switchEffect looks an id up with findEffect before it stores it, so a null from there becomes a
 * refusal. Passing null to setCurrentEffect is how the effect is turned off.
 */
export interface ToolEffectStore {
  listAllParticleEffects(): readonly { readonly id: string; readonly name: string }[];
  findEffect(id: string): { readonly id: string; readonly name: string } | null;
  setCurrentEffect(id: string | null): Promise<void>;
}

export interface ToolPlugin {
  readonly id: string;
  readonly name: string;
}

export interface ToolNavigator {
  /**
   * Asked by openTool before it looks anything up; false ends the call with a failure.
   */
  available(): boolean;
  /** Pushes the plugin's page (its gate decides what shows). */
  openPlugin(plugin: ToolPlugin): Promise<void>;
  /**
   * Called only after openPlugin has resolved, so an open that failed is not counted as a use.
   */
  recordPluginUse(id: string): Promise<void>;
  /** `openToolFromLaunch`: false when no page was pushed. */
  openBuiltinTool(id: string): Promise<boolean>;
}

export interface ToolMemory {
  rememberFact(key: string, value: string): Promise<void>;
  /**
   * Resolves to the facts it removed: forget builds its reply from them, and an empty list means
   * nothing matched.
   */
  forgetFacts(query: string): Promise<readonly { key: string; value: unknown }[]>;
}

/** The assistant core's handlers (notes, to-dos, records, time, search, help), handed over by the app. */
export interface SharedToolHandlers {
  /**
   * `features` is null when the model left the argument out, which differs from an empty list.
   */
  openPluginGeneratorIntent(engine: AssistantEngine, name: string, description: string, features: readonly string[] | null): AssistantToolResult;
  recordDataTool(engine: AssistantEngine, args: Record<string, unknown>): Promise<AssistantToolResult>;
  addTodoTool(title: string, dueDate: string | null): Promise<AssistantToolResult>;
  addNoteTool(content: string, title: string | null): Promise<AssistantToolResult>;
  getCurrentTime(now: Date): AssistantToolResult;
  getCurrentDate(now: Date): AssistantToolResult;
  helpToolResult(): AssistantToolResult;
  webSearchTool(engine: AssistantEngine, query: string): Promise<AssistantToolResult>;
}

export interface ToolDataQuery {
  /**
   * Null stands for no entry; getData then answers with its own "暂无" text.
   */
  queryDataEntries(category: string, key: string | null): string | null;
}

/** What the handlers reach; each possibly missing. `engine.plugins` lists only plugins the user may be shown. */
export interface ToolDispatchDeps {
  engine: AssistantEngine;
  handlers: SharedToolHandlers;
  themes: ToolThemeStore | null;
  effects: ToolEffectStore | null;
  navigator: ToolNavigator | null;
  memory: ToolMemory | null;
  data: ToolDataQuery | null;
  /**
   * Read by the time and date tools only; when absent, run uses the real clock.
   */
  now?: () => Date;
}

/** Theme names the tool's description offers, by the ids the themes have. */
export const THEME_ID_ALIASES: Readonly<Record<string, string>> = { cyberpunk: 'cyber', aurora_green: 'aurora', rose_gold: 'rose' };

/**
 * The order matters: listTools names the first eight entries and only counts the rest. searchTools
 * does not read this list, it goes through builtinToolDefinitions.
 */
export const LISTED_TOOL_NAMES: readonly string[] = [
  '科学计算器', '开发者工具箱', '文本工坊', '翻译工具', '待办清单', '便签', '番茄钟', '密码生成', '世界时钟', 'BMI体重管理', '倒计时', '日历', '哈希工具箱', 'AES加密',
  'RSA加密', '全能编码', 'Markdown编辑器', '图片工具箱', 'HIIT计时', '网络工具箱', '密码管理器', '二维码扫描', '设备信息', '随机选择', '水平仪', '放大镜', '全屏时钟',
];

/**
 * Thrown by text and list while run is still preparing a handler's arguments, so the handler is
 * not called. dispatchAssistantTool turns it into a failure like any other error.
 */
class ArgumentTypeError extends Error {}

/**
 * The overloads tie the result to the fallback: with a string fallback the caller gets a string
 * and needs no null check, with null it must handle null.
 */
function text(args: Record<string, unknown>, name: string, fallback: string): string;
function text(args: Record<string, unknown>, name: string, fallback: null): string | null;
function text(args: Record<string, unknown>, name: string, fallback: string | null): string | null {
  const v = args[name];
  // Absent and null are treated alike and give the fallback. An empty string is kept, so handlers
  // must deal with "" themselves.
  if (v === undefined || v === null) return fallback;
  // Nothing is coerced: { query: 5 } fails with "参数 query 应为文本，收到 number".
  if (typeof v !== 'string') throw new ArgumentTypeError(`参数 ${name} 应为文本，收到 ${typeof v}`);
  return v;
}

/**
 * Only the container is checked. Elements are converted, so [1, true] becomes ["1", "true"].
 */
function list(args: Record<string, unknown>, name: string): string[] | null {
  const v = args[name];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new ArgumentTypeError(`参数 ${name} 应为列表，收到 ${typeof v}`);
  return v.map(String);
}

const fail = (tool: string, message: string) => toolResult(tool, false, message);
/**
 * The flag is set after the spread, so it holds whatever toolResult returned.
 */
const chatReply = (tool: string, message: string): AssistantToolResult => ({ ...toolResult(tool, true, message), isChatReply: true });

/**
 * Entries without a string id and a string name are dropped, so callers can use both fields
 * unchecked. No provider gives an empty list, while a provider that throws is left to the caller:
 * all three callers wrap this in a try.
 */
function plugins(deps: ToolDispatchDeps): ToolPlugin[] {
  const listed = deps.engine.plugins?.listPlugins() ?? [];
  return listed.filter((p): p is ToolPlugin => typeof p === 'object' && p !== null && typeof (p as ToolPlugin).id === 'string' && typeof (p as ToolPlugin).name === 'string');
}

async function switchTheme(deps: ToolDispatchDeps, t: string): Promise<AssistantToolResult> {
  const store = deps.themes;
  if (!store) return fail('switch_theme', '主题服务未就绪');
  try {
    const themes = store.allThemes();
    // An alias is mapped first ("cyberpunk" becomes "cyber"); any other text is tried as an id
    // unchanged.
    const id = THEME_ID_ALIASES[t] ?? t;
    // An exact id wins over a name. The name test runs both ways on the original text, so a longer
    // phrase that contains a theme's name finds it too; among several matches the store's first is
    // taken.
    const theme = themes.find((x) => x.id === id) ?? themes.find((x) => x.name.includes(t) || t.includes(x.name));
    if (!theme) return fail('switch_theme', `未找到主题: ${t}`);
    // Awaited inside the try, so a rejected write becomes a failure and the success text is not
    // reached.
    await store.setThemeId(theme.id);
    return toolResult('switch_theme', true, `已切换到「${theme.name}」`);
  } catch (e) {
    return fail('switch_theme', `切换失败: ${errorText(e)}`);
  }
}

const MODE_LABELS: Readonly<Record<string, string>> = { light: '浅色模式', dark: '深色模式', system: '跟随系统' };

async function setThemeMode(deps: ToolDispatchDeps, m: string): Promise<AssistantToolResult> {
  const store = deps.themes;
  if (!store) return fail('set_theme_mode', '主题服务未就绪');
  try {
    // Only "light" and "dark" pass through; "system" and any other word store "system", which
    // keeps the value within ThemeMode.
    await store.setThemeMode(m === 'light' || m === 'dark' ? m : 'system');
  } catch (e) {
    return fail('set_theme_mode', `切换失败: ${errorText(e)}`);
  }
  return toolResult('set_theme_mode', true, `已切换到${MODE_LABELS[m] ?? m}`);
}

async function switchEffect(deps: ToolDispatchDeps, e: string): Promise<AssistantToolResult> {
  const store = deps.effects;
  if (!store) return fail('switch_effect', '特效服务未就绪');
  try {
    // "none" is a reserved word, handled before the lookup so that it is not refused as an unknown
    // effect.
    if (e === 'none') {
      await store.setCurrentEffect(null);
      return toolResult('switch_effect', true, '已关闭特效');
    }
    // An id no effect has would be stored while nothing shows: refused instead.
    const effect = store.findEffect(e);
    if (!effect) return fail('switch_effect', `未找到特效: ${e}`);
    await store.setCurrentEffect(e);
    return toolResult('switch_effect', true, `已开启「${effect.name}」`);
  } catch (err) {
    return fail('switch_effect', `切换失败: ${errorText(err)}`);
  }
}

async function openTool(deps: ToolDispatchDeps, t: string): Promise<AssistantToolResult> {
  // Removes an id marker carried along with the name: "便签(ID:abc)" becomes "便签". What remains
  // serves as an id or a name in the lookups below.
  const id = t.replace(/\(ID:[^)]+\)/g, '').trim();
  const nav = deps.navigator;
  if (!nav?.available()) return fail('open_tool', '无法打开（导航未就绪）');
  if (deps.engine.plugins) {
    try {
      const installed = plugins(deps);
      // An exact id is preferred; the looser name matching is tried only when no id fits. Plugins
      // come before built-in tools, so a plugin wins when both match.
      const plugin = installed.find((p) => p.id === id) ?? findBestMatchingPlugin(installed, id);
      if (plugin) {
        await nav.openPlugin(plugin);
        await nav.recordPluginUse(plugin.id);
        return toolResult('open_tool', true, `已打开插件「${plugin.name}」`);
      }
    } catch {
      // A plugin that could not be opened leaves the built-in tools to try.
    }
  }
  // The name is for the messages only; text that matches no built-in tool is shown as the model
  // gave it.
  const name = findBuiltinTool(id)?.name ?? id;
  try {
    if (findBuiltinTool(id)) {
      // False means no page was pushed, so it is reported as a failure and not as an opened tool.
      if (await nav.openBuiltinTool(id)) return toolResult('open_tool', true, `已打开「${name}」`);
      return fail('open_tool', '无法打开（导航未就绪）');
    }
    return fail('open_tool', `没找到「${name}」——已装插件和内置工具里都没有这个名字。要我用 search_tools 帮你找一下吗？`);
  } catch (e) {
    return fail('open_tool', `打开失败: ${errorText(e)}`);
  }
}

/**
 * Built-in tools are collected first, then plugins, so the answer keeps that order. Finding
 * nothing is still a success, because the user is told so.
 */
function searchTools(deps: ToolDispatchDeps, q: string): AssistantToolResult {
  const n = normaliseToolName(q);
  const names: string[] = [];
  for (const tool of builtinToolDefinitions) {
    // A tool matches by its raw name, by its normalised name or by its id in any letter case; one
    // hit is enough and adds the name once.
    if (tool.name.includes(q) || normaliseToolName(tool.name).includes(n) || tool.id.toLowerCase().includes(q.toLowerCase())) names.push(tool.name);
  }
  try {
    for (const p of plugins(deps)) {
      // Plugins also match in reverse, when the query contains the plugin's name: a query "打开天气插件"
      // finds a plugin called "天气". Their ids are not searched.
      if (p.name.includes(q) || normaliseToolName(p.name).includes(n) || q.includes(p.name)) names.push(p.name);
    }
  } catch {
    // The built-in matches still answer.
  }
  return toolResult('search_tools', true, names.length > 0 ? `找到: ${names.join('、')}` : `没有找到与"${q}"相关的工具`);
}

function listTools(deps: ToolDispatchDeps): AssistantToolResult {
  // Copied because plugin names are pushed onto it; the shared constant must stay unchanged
  // between calls.
  const names = [...LISTED_TOOL_NAMES];
  try {
    names.push(...plugins(deps).map((p) => p.name));
  } catch {
    // The built-in names still answer.
  }
  // Eight names are shown, but the count covers all. With the 27 listed names and 3 plugins the
  // text ends in "等30个", and the plugins appear only in that number.
  return toolResult('list_tools', true, `可用: ${names.slice(0, 8).join('、')} 等${names.length}个`);
}

function listThemes(deps: ToolDispatchDeps): AssistantToolResult {
  if (!deps.themes) return fail('list_themes', '主题服务未就绪');
  try {
    const themes = deps.themes.allThemes();
    // At most ten names are spelled out, to keep the reply short; the count is that of the whole
    // list.
    return toolResult('list_themes', true, `可选主题: ${themes.slice(0, 10).map((t) => t.name).join('、')} 等${themes.length}个`);
  } catch {
    return fail('list_themes', '获取主题列表失败');
  }
}

function listEffects(deps: ToolDispatchDeps): AssistantToolResult {
  if (!deps.effects) return fail('list_effects', '特效服务未就绪');
  try {
    const effects = deps.effects.listAllParticleEffects();
    return toolResult('list_effects', true, `可选特效: ${effects.slice(0, 10).map((e) => e.name).join('、')} 等${effects.length}个`);
  } catch {
    return fail('list_effects', '获取特效列表失败');
  }
}

/** Checked for shape only: the expression is never evaluated. */
export function calculateTool(x: string): AssistantToolResult {
  try {
    // Characters other than digits, operators, brackets, dots and white space are dropped for the
    // check only. "abc" leaves nothing and is not understood.
    const s = x.replace(/[^0-9+\-*/().\s]/g, '');
    if (s.trim() === '') return fail('calculate', '无法理解的计算表达式');
    // Each operator needs something on both sides: "2+3*4" splits into 2, 3 and 4 and passes,
    // while "3+" leaves an empty last part and fails. Brackets are not checked for balance.
    if (s.split(/[+\-*/]/).some((part) => part.trim() === '')) return fail('calculate', '表达式格式不正确');
    // The message and the `expression` field carry the original text, not the filtered one.
    return toolResult('calculate', true, `计算 "${x}" 的结果需要打开计算器查看`, { expression: x });
  } catch {
    return fail('calculate', '计算出错，请打开计算器手动计算');
  }
}

function getData(deps: ToolDispatchDeps, c: string, k: string | null): AssistantToolResult {
  const found = deps.data?.queryDataEntries(c, k) ?? null;
  return toolResult('get_data', true, found ?? `暂无${c} 相关记录`);
}

async function remember(deps: ToolDispatchDeps, k: string, v: string): Promise<AssistantToolResult> {
  if (!deps.memory) return fail('remember_fact', '记忆服务未就绪');
  const key = k.trim();
  const value = v.trim();
  // Tested after trimming, so a key or value of blanks only is refused and nothing is stored.
  if (key === '' || value === '') return fail('remember_fact', '信息不完整，未能记住');
  // Awaited: "已记住" is said only once the fact is stored.
  try {
    await deps.memory.rememberFact(key, value);
  } catch (e) {
    return fail('remember_fact', `记住失败: ${errorText(e)}`);
  }
  return chatReply('remember_fact', `已记住：${value}`);
}

/**
 * Joins a list value into one text: key "爱好" with ["茶", "书"] gives "爱好=茶、书". Other values go
 * through String.
 */
function factText(f: { key: string; value: unknown }): string {
  const v = Array.isArray(f.value) ? f.value.map(String).join('、') : String(f.value);
  return `${f.key}=${v}`;
}

async function forget(deps: ToolDispatchDeps, q: string): Promise<AssistantToolResult> {
  if (!deps.memory) return fail('forget_fact', '记忆服务未就绪');
  const query = q.trim();
  // A blank query is stopped here, before it can reach the deletion.
  if (query === '') return fail('forget_fact', '未说明要忘记什么，未能删除');
  try {
    const removed = await deps.memory.forgetFacts(query);
    // Nothing removed is an answer and not an error, so it goes out as a successful chat reply.
    if (removed.length === 0) return chatReply('forget_fact', `没有找到与"${q}"相关的记忆，可能本来就没有记住`);
    return chatReply('forget_fact', `已忘记：${removed.map(factText).join('；')}`);
  } catch (e) {
    return fail('forget_fact', `忘记失败: ${errorText(e)}`);
  }
}

/**
 * Maps the tool name, including its second spellings such as "change_theme", to a handler and
 * unpacks the arguments. It may throw or reject; dispatchAssistantTool is what turns that into a
 * result.
 */
async function run(deps: ToolDispatchDeps, name: string, args: Record<string, unknown>): Promise<AssistantToolResult> {
  const now = deps.now ?? (() => new Date());
  const h = deps.handlers;
  switch (name) {
    case 'switch_theme':
    case 'change_theme':
      return switchTheme(deps, text(args, 'theme_id', ''));
    case 'set_theme_mode':
      return setThemeMode(deps, text(args, 'mode', 'system'));
    case 'switch_effect':
    case 'change_effect':
      return switchEffect(deps, text(args, 'effect_id', ''));
    case 'open_tool':
    case 'open_plugin':
      return openTool(deps, text(args, 'tool_id', ''));
    case 'search_tools':
      return searchTools(deps, text(args, 'query', ''));
    case 'create_plugin':
      return h.openPluginGeneratorIntent(deps.engine, text(args, 'name', ''), text(args, 'description', ''), list(args, 'features'));
    case 'record_data':
      // The arguments are passed on whole and unchecked, since the handler reads the fields
      // itself.
      return h.recordDataTool(deps.engine, args);
    case 'get_data':
      return getData(deps, text(args, 'category', ''), text(args, 'key', null));
    case 'add_todo':
      return h.addTodoTool(text(args, 'title', ''), text(args, 'due_date', null));
    case 'add_note':
      return h.addNoteTool(text(args, 'content', ''), text(args, 'title', null));
    case 'get_current_time':
      return h.getCurrentTime(now());
    case 'get_current_date':
      return h.getCurrentDate(now());
    case 'calculate':
      return calculateTool(text(args, 'expression', ''));
    case 'web_search':
      return h.webSearchTool(deps.engine, text(args, 'query', ''));
    case 'chat':
      return chatReply('chat', text(args, 'reply', ''));
    case 'get_help':
      return h.helpToolResult();
    case 'list_themes':
      return listThemes(deps);
    case 'list_effects':
      return listEffects(deps);
    case 'list_tools':
      return listTools(deps);
    case 'remember_fact':
      return remember(deps, text(args, 'key', ''), text(args, 'value', ''));
    case 'forget_fact':
      return forget(deps, text(args, 'query', ''));
    case 'modify_plugin':
      return fail('modify_plugin', '插件修改功能暂未开放，请手动编辑插件');
    default:
      // The unknown name is also used as the result's tool name, so the caller can see what was
      // asked for.
      return fail(name, `无法识别指令: ${name}，请换个说法试试`);
  }
}

export async function dispatchAssistantTool(deps: ToolDispatchDeps, name: string, args: Record<string, unknown>): Promise<AssistantToolResult> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch and
    // reach the caller.
    return await run(deps, name, args);
  } catch (e) {
    return fail(name, `操作失败: ${errorText(e)}`);
  }
}

/** The installed plugins as the open_tool definition lists them; "" without a provider or on failure. */
export function describeInstalledPluginsSafe(engine: AssistantEngine): string {
  // The try covers both the provider's listing and the formatting, so a broken plugin list costs
  // only this description.
  try {
    return engine.plugins ? describeInstalledPlugins(engine.plugins.listPlugins()) : '';
  } catch {
    return '';
  }
}
