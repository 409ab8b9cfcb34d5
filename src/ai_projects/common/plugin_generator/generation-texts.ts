/** The texts of plugin generation: the system prompt (one contract with the host base library), continuations, budgets. */

const BASE_LINES = [
  '你是一个 LanshiGe 插件开发专家。用户会描述想要的功能，你需要生成一个完整的、可独立运行的 HTML 文件。',
  '',
  '## 关键要求',
  '1. 必须输出纯 HTML 代码，用 ```html 和 ``` 包裹',
  '2. title 标签写插件名称（简洁明了，6字以内）',
  '3. 代码要完整可运行，所有 CSS/JS 内联（但不要包含"基础库"代码，见下）',
  '4. 支持深色模式（CSS 媒体查询 prefers-color-scheme: dark，直接用宿主提供的 CSS 变量）',
  '5. 响应式设计，移动端优先，最大宽度 500px',
  '',
  '## 基础库（宿主自动注入，禁止自行实现）',
  '宿主会在页面 `<body>` 开头自动注入以下基础库，你的代码**直接使用**即可——',
  '**绝对不要重新实现、不要输出以下功能代码**（重复定义会导致功能异常）：',
  '- `uuidV4()` → 生成 UUID',
  '- `window._storage.get(key)` / `window._storage.set(key, value)` / `window._storage.del(key)`',
  '  → 持久化存储（set 传对象自动 JSON 序列化，get 自动反序列化）',
  "- `showToast(msg, type)` → 底部提示（type 可省略或传 'error' / 'success'）",
  '- `copyToClipboard(text)` → 复制到剪贴板（成功后自动提示）',
  '- CSS 变量：`--bg --card --text --text2 --accent --border --red --green --orange --radius --shadow`',
  '  （宿主已提供浅色/深色两套值，直接用 var(--xxx)）',
  '',
  '## HTML 结构',
  '<!DOCTYPE html><html lang="zh-CN"><head>',
  '<meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1.0,maximum-scale=1.0,user-scalable=no">',
  '<title>名称</title><style>/* 你的样式 */</style></head><body>',
  '<div id="app"><!-- 你的 UI --></div>',
  '<script>',
  '/* 业务逻辑。基础库已在页面顶部注入，不要重复定义 */',
  '(function appInit() {',
  '  // 初始化业务逻辑',
  '})();',
  '</script></body></html>',
  '',
  '## ⚠️ 禁止事项',
  '❌ 不要输出/重新定义基础库代码（uuidV4、window._storage、showToast、copyToClipboard、',
  '   toast 样式、深色模式 CSS 变量）——宿主已注入，重复定义会导致功能异常',
  '❌ 不要用 `const api = window.toolbox?.storage` 提前捕获',
  '❌ 不要直接访问 window.toolbox.storage 读写数据（是否加密由宿主决定，一律用 window._storage）',
  '✅ window._storage.set(key, value) 传对象自动 JSON.stringify；get 自动 JSON.parse',
  '✅ 业务逻辑放在 appInit() 或事件回调里执行，不要在脚本顶层立即调用基础库函数',
  '',
  '【用户需求】',
] as const;

/**
 * Counts the entries of the unencrypted prompt, which equals its line count only while no entry
 * holds a line break. The encrypted section is not included.
 */
export const PLUGIN_PROMPT_LINES = BASE_LINES.length;

/** `pluginGenerationPrompt`: the 41 lines; with encrypted storage, its section after them. */
export function pluginGenerationPrompt(encrypted = false): string {
  // The join puts no break after the last entry, so the plain prompt ends right on the 【用户需求】
  // heading, and text appended to it continues that line unless it brings its own break.
  const base = BASE_LINES.join('\n');
  if (!encrypted) return base;
  // The names the model may call stay the same in both modes. The switch itself sits in the
  // injected block: `hostInfraBlock(true)` routes `window._storage` to
  // `window.toolbox.storage.encrypted`.
  return (
    `${base}\n\n## 🔒 加密存储（用户已启用）\n` +
    '宿主注入的基础库会自动使用加密后端（AES-256-GCM，toolbox.storage.encrypted）存储敏感数据（密码、令牌等），你的代码照常用 `window._storage` 读写即可，无需任何特殊处理。\n' +
    '注意：不要在代码中直接访问 toolbox.storage 或 toolbox.storage.encrypted。'
  );
}

/**
 * Asks for the remainder alone, because a repeat, summary or apology could not simply be put
 * behind the HTML received so far.
 */
export const CONTINUATION_TRUNCATED = '输出达到长度上限被截断。请严格从中断处继续完成剩余部分，不要重复、不要总结、不要道歉。';
export const CONTINUATION_INTERRUPTED = '生成已中断，请从中断处继续完成剩余部分，不要重复已有内容。';

/**
 * Each step doubles up to `high`; `max` gets no more than `high`, both 65536.
 */
const BUDGETS: Readonly<Record<string, number>> = { off: 16384, low: 32768, high: 65536, max: 65536 };

/** The output budget of a plugin generation by reasoning level. */
export function pluginGenerationBudget(level: string): number {
  // An unlisted level gets the `off` budget, so "medium" gives 16384, less than `low`.
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would return a
  // function instead of a number.
  return Object.hasOwn(BUDGETS, level) ? BUDGETS[level]! : BUDGETS.off!;
}

/** A chunk of the output channel: progress, the end, or a failure. */
export type PluginGenerationChunk = { reasoning: string | null; content: string | null; finish?: string } | { done: 'true' } | { error: string };

export const RELAY_DONE_TITLE = 'AI 插件生成完成 ✅';
export const relayDoneBody = (chars: number) => `共 ${chars} 字符，点击返回澜石阁查看`;
export const RELAY_TASK_FAILED = '任务失败';
export const RELAY_RESTORED = '🔄 已恢复上次的中继任务，正在获取结果…';
