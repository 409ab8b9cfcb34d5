/**
 * The five user messages of project requests. Each is built line by line and joined by "\n", with nothing
 * after the last inserted value; the models are asked for the marker form of project-output.ts (the
 * manifest request for a JSON manifest).
 */

const TYPE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  web: 'web（前端项目：**单个 index.html，CSS/JS 全部内联**，手机 WebView 直接可预览；入口文件必须是根目录下的 index.html，不要用 React/Vue 构建工程——沙盒预览无构建步骤）',
  script: 'script（脚本工具：Python / Shell 等，文件头部注释写明用法）',
  plugin: 'plugin（澜石阁 App 插件：单页 HTML + 可选 manifest.json，运行在 App 沙箱 WebView）',
  config: 'config（配置文件集：Dockerfile / nginx.conf / .gitignore 等，含 README 说明）',
};

/**
 * There is no row for config, so it gets the default rule below, as an unknown type does.
 */
const ENTRY_RULES: Readonly<Record<string, string>> = {
  web: '必须包含入口文件 index.html（根目录，WebView 直接可预览）',
  plugin: '必须包含 HTML 入口文件',
  script: '必须包含脚本入口文件（main.py / main.sh 等）',
};
const DEFAULT_ENTRY_RULE = '包含核心配置文件';

/**
 * Within this module the short label goes into the manifest prompt and the longer description into
 * the direct one.
 */
const TYPE_LABELS: Readonly<Record<string, string>> = {
  web: '前端项目',
  script: '脚本工具',
  plugin: 'App 插件',
  config: '配置文件',
};

/**
 * Reads only the table's own keys. A plain table[key] with "constructor" would find the function
 * inherited from Object.prototype, the ?? in the callers would keep it, and its source text would
 * end up in the prompt.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function projectTypeLabel(type: string): string {
  return own(TYPE_LABELS, type) ?? type;
}

/**
 * The known descriptions already begin with the type's key, so the caller adds no name in front:
 * "web" gives "web（…", while an unknown "game" gives just "game".
 */
export function projectTypeDescription(type: string): string {
  return own(TYPE_DESCRIPTIONS, type) ?? type;
}

/**
 * An unknown type is not echoed here as in the two lookups above, because the result has to read
 * as a requirement in the middle of rule 3.
 */
export function entryFileRule(type: string): string {
  return own(ENTRY_RULES, type) ?? DEFAULT_ENTRY_RULE;
}

/** Each path as "  - path", one a line. */
export function pathLines(paths: readonly string[]): string {
  // The result has no line break at its end, and an empty list gives "", which the prompts' join
  // turns into one empty line.
  return paths.map((p) => `  - ${p}`).join('\n');
}

/**
 * Opens the three prompts that start a project; the resume and edit prompts have their own first
 * sentence.
 */
const ENGINEER = '你是全栈工程师，在用户手机的沙盒内生成一个完整可用的项目。';

/**
 * The type acts in three places: the JSON example, the entry rule and the label line. For "game"
 * these become "type": "game", the default rule and 项目类型：game. The two files in the example are
 * the same for every type.
 */
export function manifestPrompt(request: string, type: string): string {
  return [
    ENGINEER,
    '**第一步：只输出项目文件清单**（不要生成任何文件内容），JSON 格式，用 ```json 围栏包裹。',
    '**整个回复只能包含这个 JSON——任何开场白、解释、结束语都会导致解析失败，项目无法生成。**',
    '{',
    '  "projectName": "简短英文名",',
    `  "type": "${type}",`,
    '  "files": [',
    '    {"path": "README.md", "desc": "项目说明文件"},',
    '    {"path": "index.html", "desc": "入口页面"}',
    '  ]',
    '}',
    '规则：',
    '1. **只输出 JSON，不要任何解释文字**；回复必须以 { 开头，以 } 结尾',
    '2. path 用相对路径（如 src/App.js），嵌套目录自动创建；禁止 ".."、绝对路径',
    `3. **至少 3 个文件**（复杂需求可 8-10 个）：README.md（第一个，中文说明）+ ${entryFileRule(type)} + 样式/脚本/配置等核心文件`,
    '4. 必须覆盖用户需求的全部核心功能点，文件宁多勿漏',
    '5. desc 用一句话说明每个文件的用途',
    '',
    `项目类型：${projectTypeLabel(type)}`,
    '【用户需求】',
    request,
  ].join('\n');
}

/**
 * Takes no project type: besides the request, only the listed paths vary. They keep the order
 * given, and the rules tell the model to use them unchanged, so the answer can be matched to the
 * manifest by path.
 */
export function manifestFilesPrompt(manifestPaths: readonly string[], request: string): string {
  return [
    ENGINEER,
    '按照下面的**文件清单**逐个输出文件。输出格式（不要用 JSON、不要用代码围栏）：',
    '=== PROJECT: 简短英文项目名 ===',
    '=== FILE: 文件路径 ===',
    '文件内容直接写在标记后面，不需要任何转义',
    '规则：',
    '1. 每个文件都以 "=== FILE: 路径 ===" 开头，路径严格使用清单中的路径，不要增删改名',
    '2. 文件内容直接写在标记后，**不需要 JSON 转义**；内容中不要出现以 "=== " 开头且以 " ===" 结尾的行',
    '3. 每个文件内容要完整可运行，不超过 8000 字符；内容过多时优先保证入口文件完整',
    '4. 不要输出任何解释文字、不要用 ``` 代码围栏包裹文件内容',
    '5. **清单里所有文件输出完毕后，在最后单独一行输出 === DONE ===**（表示生成完成）',
    '',
    '文件清单：',
    pathLines(manifestPaths),
    '',
    '【用户需求】',
    request,
  ].join('\n');
}

/**
 * Asks for names and contents in one answer, with no manifest step before it. Only the type line
 * and the request vary; the sample with index.html and rule 9 on web projects are sent for other
 * types too.
 */
export function directProjectPrompt(request: string, type: string): string {
  return [
    ENGINEER,
    '输出格式（不要用 JSON、不要用代码围栏，按标记直接输出）：',
    '=== PROJECT: 简短英文项目名 ===',
    '=== FILE: README.md ===',
    '项目说明内容...',
    '=== FILE: index.html ===',
    '页面内容...',
    '规则：',
    '1. 每个文件都以 "=== FILE: 相对路径 ===" 开头（如 === FILE: src/App.js ===），文件内容直接写在标记后面，**不需要任何转义**',
    '2. 文件内容中不要出现以 "=== " 开头且以 " ===" 结尾的行',
    '3. 文件路径用相对路径，嵌套目录自动创建；禁止 ".."、绝对路径',
    '4. 单次最多 15 个文件，单个文件内容不超过 8000 字符',
    '5. 第一个文件必须是被引用最多的入口说明（README.md 或等价物），中文注释',
    '6. 代码要完整可运行，交互界面用中文',
    '7. 不要输出任何解释文字、不要用 ``` 代码围栏包裹文件内容',
    '8. **所有文件输出完毕后，在最后单独一行输出 === DONE ===**（表示生成完成）',
    '9. web 项目：**入口必须是根目录的 index.html**；优先把所有 CSS/JS 内联进 index.html（单文件最可靠）；确需拆分文件时用相对路径引用；引用外部库/CDN 必须用 https 链接',
    '',
    `项目类型：${projectTypeDescription(type)}`,
    '【用户需求】',
    request,
  ].join('\n');
}

/**
 * With missing paths the model is held to that list; with none it is asked to judge for itself
 * what the project still needs. An empty list therefore does not mean that the project is
 * complete. An empty finished list leaves an empty line under its heading.
 */
export function resumeProjectPrompt(
  finishedPaths: readonly string[],
  missingPaths: readonly string[],
  request: string,
): string {
  // The missing part ends with its own "\n"; the format line follows it on the same table line.
  const missing =
    missingPaths.length === 0
      ? '请自行判断项目还需要哪些文件并生成（不要重复生成已完成文件）\n'
      : `还缺文件（只生成这些）：\n${pathLines(missingPaths)}\n`;
  return [
    '你是全栈工程师。你上一次生成的项目输出被截断了，请继续补齐。',
    '已完成文件（不要重复生成）：',
    pathLines(finishedPaths),
    `${missing}输出格式（不要用 JSON、不要用代码围栏）：`,
    '=== FILE: 文件路径 ===',
    '文件内容直接写在标记后，不需要任何转义',
    '规则：',
    '1. 每个文件都以 "=== FILE: 路径 ===" 开头，路径严格使用清单中的路径',
    '2. 文件内容中不要出现以 "=== " 开头且以 " ===" 结尾的行',
    '3. 单个文件内容不超过 8000 字符；内容过多时优先保证入口文件完整',
    '4. 不要输出任何解释文字、不要用 ``` 代码围栏包裹文件内容',
    '5. **还缺的文件全部输出完毕后，在最后单独一行输出 === DONE ===**（表示补完）',
    '【用户需求】',
    request,
  ].join('\n');
}

/** Every file as "--- path ---", "\n" and its content, the files separated by an empty line. */
export function fileListing(files: Iterable<readonly [string, string]>): string {
  // Files keep the order of the iterable and contents go in unchanged, so a content that ends in a
  // line break is followed by two empty lines instead of one.
  return [...files].map(([path, content]) => `--- ${path} ---\n${content}`).join('\n\n');
}

/**
 * Sends every file whole but asks only for the changed ones back: a file absent from the answer
 * counts as kept, and removal needs an explicit DELETE marker.
 */
export function editInstructionPrompt(files: Iterable<readonly [string, string]>, instruction: string): string {
  return [
    '你是全栈工程师。下面是用户沙盒内一个项目的现有文件（路径 → 内容），请根据新的修改需求更新项目。',
    '输出格式（不要用 JSON、不要用代码围栏，按标记直接输出）：',
    '=== FILE: 需要新增或修改的文件路径 ===',
    '文件内容...',
    '（要删除文件时输出：=== DELETE: 文件路径 ===）',
    '规则：',
    '1. **只输出需要新增或修改的文件**（未变动的文件不用输出，会自动保留）',
    '2. 每个文件以 "=== FILE: 相对路径 ===" 开头，内容直接写在标记后，**不需要任何转义**',
    '3. 要删除文件时输出 "=== DELETE: 相对路径 ==="（可多个），不要误删未提到的文件',
    '4. 内容中不要出现以 "=== " 开头且以 " ===" 结尾的行',
    '5. 单次最多 15 个文件，单个文件不超过 8000 字符',
    '6. 文件路径用相对路径；禁止 ".."、绝对路径',
    '7. 不要输出任何解释文字、不要用 ``` 代码围栏包裹文件内容',
    '8. **所有变更输出完毕后，在最后单独一行输出 === DONE ===**（表示修改完成）',
    '',
    '现有项目文件：',
    fileListing(files),
    '',
    '【修改需求】',
    instruction,
  ].join('\n');
}

/** The request of a project: its first chat entry's content, or "" for an empty history. */
export function projectRequest(chatHistory: readonly { content: string }[]): string {
  // Later entries are ignored, so follow-up messages do not alter the request that the prompts
  // repeat.
  return chatHistory[0]?.content ?? '';
}
