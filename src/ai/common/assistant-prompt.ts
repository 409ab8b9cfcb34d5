/**
 * What the voice assistant's model is told each turn: the system prompt with its memory and plugin
 * blocks, the 22 tools with `open_tool`'s description rebuilt, the ranking that finds the plugin a
 * sentence speaks of, and the keyword test that makes a tool call compulsory.
 */
import { builtinTimeTools, builtinToolDefinitions } from '../../home/common/builtin-tools.ts';
import { isAssistantPlugin, type AssistantEngine, type AssistantPlugin } from './assistant-engine.ts';
import { recentSummariesBlock, relevantFactsBlock } from './assistant-memory.ts';
import { assistantToolDefinitions, OPEN_TOOL_BASE_DESCRIPTION, type FunctionToolDefinition } from './assistant-tools.ts';

export const PLUGINS_LISTED = 24;
export const PLUGIN_DESCRIPTION_CHARS = 20;

/** The built-in tools as the model sees them: "id(name)", the grid's tools then the time tools. */
export function builtinToolLabels(): string {
  return [...builtinToolDefinitions, ...builtinTimeTools].map((t) => `${t.id}(${t.name})`).join(', ');
}

function lastActive(p: AssistantPlugin): number {
  return (p.lastUsed ?? p.installedAt).getTime();
}

/** One line of plugin labels, most used first, or "" with no plugin. */
export function describeInstalledPlugins(plugins: readonly unknown[]): string {
  const list = plugins.filter(isAssistantPlugin);
  if (list.length === 0) return '';
  const sorted = [...list].sort((a, b) => b.useCount - a.useCount || lastActive(b) - lastActive(a));
  const labels = sorted.slice(0, PLUGINS_LISTED).map((p) => {
    const d = p.description.trim();
    if (d === '') return p.name;
    return `${p.name}（${d.length > PLUGIN_DESCRIPTION_CHARS ? `${d.slice(0, PLUGIN_DESCRIPTION_CHARS)}…` : d}）`;
  });
  let line = labels.join('、');
  if (list.length > PLUGINS_LISTED) {
    line += `。**另外还有 ${list.length - PLUGINS_LISTED} 个插件没列出来**——用户说的是上面没有的东西时，先用 search_tools 搜一下，不要以为只有这些，也不要用名字相似的内置工具顶替。`;
  }
  return line;
}

function listedPlugins(engine: AssistantEngine): readonly unknown[] {
  try {
    return engine.plugins?.listPlugins() ?? [];
  } catch {
    return [];
  }
}

function pluginLine(engine: AssistantEngine): string {
  try {
    return describeInstalledPlugins(listedPlugins(engine));
  } catch {
    return '';
  }
}

/** The 22 definitions; `open_tool` carries the built-in ids and the installed plugins of this turn. */
export function buildAssistantToolList(engine: AssistantEngine): FunctionToolDefinition[] {
  let description =
    OPEN_TOOL_BASE_DESCRIPTION +
    `tool_id 怎么填：内置工具用下面的 ID；**插件直接填插件名**（例如"纪念日倒数"）。` +
    `⚠️ 不要自己把中文名翻译成英文 id（比如把"倒计时"写成 countdown）——上面列出来的才是真 id；上面没有的先调 search_tools 搜，不要凭印象编。` +
    `内置工具 ID: ${builtinToolLabels()}。`;
  const line = pluginLine(engine);
  if (line !== '') {
    description += ` 已安装的插件（tool_id 直接填名字）: ${line}。⚠️ 用户说的名字如果能对上插件，就必须用插件，不要用名字相似的内置工具顶替（用户装过的才是他要的）。`;
  }
  return assistantToolDefinitions.map((d) => (d.function.name === 'open_tool' ? { ...d, function: { ...d.function, description } } : d));
}

export const ASSISTANT_BASE_PROMPT = [
  '你是"澜石助手"，澜石阁 App 的智能语音 AI 助手。你可以通过语音对话帮助用户操作App的几乎所有功能。',
  '',
  '你的能力包括：',
  '1. 主题与特效：切换主题风格、深色/浅色模式、粒子背景特效',
  '2. 工具：打开任意内置工具或用户已安装的插件（两者都在工具说明里实时列出；用户说的名字能对上插件时优先用插件）',
  '3. 插件生成：根据用户的描述生成新插件',
  '4. 数据记录：记录健康数据、便签、待办事项',
  '5. 信息查询：时间、日期、搜索工具',
  '6. 联网搜索：需要实时信息时用 web_search 联网检索，不要拿旧知识回答',
  '',
  '回复规则：',
  '- 用简洁口语化的中文回复，每次回复1-3句话',
  '- 执行操作后简单告知结果',
  '- 不确定时主动问清楚，不要猜测',
  '- 用户没说具体值时，询问确认后再操作',
  '',
  '🔗 省略说法要接着上一轮做（重要，2026-09-15）：',
  '用户的简短追问，如「你找一下」「再搜搜」「就它」「打开那个」「帮我找找」，指的是上一轮提到的工具、插件或主题，必须直接调用对应的工具（search_tools、open_tool、switch_theme）接着做，不要反问。',
  '例如：上一轮"打开倒计时"没有成功，用户接着说「你找一下」，就调用 search_tools，query 传 倒计时。',
  '只有上下文里完全找不到所指的对象时，才用最简短的一句话问清楚。',
  '',
  '⚠️ 重要规则：',
  '- 任何涉及到具体操作的请求（换主题、开特效、打开工具、记录数据、生成插件等），必须调用对应的 function/tool，不能只用文字回复！',
  '- 即使用户只是简单地说换个主题，也必须调用 switch_theme',
  '- 即使你刚刚执行过类似操作，也要再次调用函数，不能省略',
  '',
  '🧠 记忆能力（重要）：',
  '- 你拥有跨对话的长期记忆。用户透露姓名、职业、正在做的项目、明确的偏好或重要计划时，调用 remember_fact 记下来',
  '- 用户要求忘记某条信息时，必须调用 forget_fact，query 用用户原话里的关键词，不能只用文字答应',
  '- 系统会提供【已知用户信息】和【历史会话摘要】；用户问起以前聊过的事或个人信息时，必须参考它们回答，不要说自己没有记忆',
  '- 把记住的信息自然地融入回答，不要刻意强调你记得',
].join('\n');

function memoryOn(engine: AssistantEngine): boolean {
  try {
    return engine.memoryEnabled ? engine.memoryEnabled() : true;
  } catch {
    return true;
  }
}

/** The system prompt of one turn. */
export function assistantSystemPrompt(engine: AssistantEngine, sentence: string): string {
  let prompt = ASSISTANT_BASE_PROMPT;
  if (memoryOn(engine)) {
    const doc = engine.memory?.readMemory() ?? null;
    if (doc) {
      prompt += relevantFactsBlock(doc, sentence);
      prompt += recentSummariesBlock(doc);
    }
    const history = engine.voiceHistorySummaryBlock?.() ?? '';
    prompt += history;
  }
  const line = pluginLine(engine);
  if (line !== '') {
    prompt += `\n\n【已安装的插件】用户会直接说插件名让你打开（例如"打开纪念日倒数"）：${line}\n打开插件时 open_tool 的 tool_id 直接填插件名；用户说的名字能对上插件时优先用插件，不要用名字相似的内置工具顶替。`;
  }
  const hint = pluginMentionHint(listedPlugins(engine), sentence);
  if (hint !== null) prompt += `\n${hint}`;
  return prompt;
}

/** When the sentence names an installed plugin: the hint that points the model at it. */
export function pluginMentionHint(plugins: readonly unknown[], sentence: string): string | null {
  if (sentence.trim() === '') return null;
  const p = findBestMatchingPlugin(plugins, sentence);
  if (!p) return null;
  return `【本轮可能相关】用户这句话里提到了你已装的插件「${p.name}」（ID: ${p.id}）。如果他要的就是它，直接用 open_tool 传这个 ID，不要用名字相似的内置工具顶替。`;
}

const NAME_NOISE = /[\s\-_·・、,，.。:：;；!！?？()（）[\]【】「」]/g;

/** Lower-cased text without blanks and punctuation. */
export function normaliseToolName(text: string): string {
  return text.replace(NAME_NOISE, '').toLowerCase();
}

/** 5 id, 4 name or alias equal, 3 name or alias contains the query, 2 the query contains them, else 0. */
export function pluginMatchScore(plugin: AssistantPlugin, q: string): number {
  const id = normaliseToolName(plugin.id);
  const name = normaliseToolName(plugin.name);
  const aliases = [...plugin.aliases, ...plugin.tags].map(normaliseToolName).filter((a) => a !== '');
  if (id === q) return 5;
  if (name === q || aliases.includes(q)) return 4;
  if (q.length >= 2 && (name.includes(q) || aliases.some((a) => a.includes(q)))) return 3;
  if ((name.length >= 2 && q.includes(name)) || aliases.some((a) => a.length >= 2 && q.includes(a))) return 2;
  return 0;
}

/** The installed plugin a spoken name or sentence means: best score, then the shorter name, then the first. */
export function findBestMatchingPlugin(plugins: readonly unknown[], query: string): AssistantPlugin | null {
  const q = normaliseToolName(query);
  if (q === '') return null;
  let best: AssistantPlugin | null = null;
  let bestScore = 0;
  let bestLength = 0;
  for (const p of plugins) {
    if (!isAssistantPlugin(p)) continue;
    const score = pluginMatchScore(p, q);
    if (score === 0) continue;
    const length = normaliseToolName(p.name).length;
    if (score > bestScore || (score === bestScore && length < bestLength)) {
      best = p;
      bestScore = score;
      bestLength = length;
    }
  }
  return best;
}

export const COMMAND_KEYWORDS: readonly string[] = [
  '主题', '皮肤', '深色', '浅色', '夜间', '模式', '特效', '背景', '粒子', '打开', '启动', '用一下', '工具', '计算器',
  '翻译', '待办', '便签', '笔记', '插件', '生成', '做一个', '记一下', '记录', '提醒', '记住', '忘掉', '删除', '别记',
  '几点', '几号', '星期', '今天', '现在', '算一下', '等于', '乘', '除', '加', '减', '搜索', '查找', '找一下', '搜一下',
  '查一下', '搜搜', '找找', '帮我找', '帮我搜', '再找', '再搜', '找出来', '搜出来', '天气', '新闻', '最新',
];

/** True when the turn is to be sent with `tool_choice` "required". */
export function looksLikeCommand(sentence: string): boolean {
  const s = sentence.toLowerCase();
  return COMMAND_KEYWORDS.some((k) => s.includes(k));
}
