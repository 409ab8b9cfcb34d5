/*
 * Compares the five prompt builders with complete expected texts, so a changed character, blank
 * line or line order fails. Each constant holds the whole result for one ordinary input. The later
 * cases derive variants from those constants by replacement, or check only the fragment that
 * depends on the type, on an empty list or on an empty request.
 */
import { describe, expect, it } from 'vitest';
import {
  directProjectPrompt,
  editInstructionPrompt,
  manifestFilesPrompt,
  manifestPrompt,
  projectRequest,
  projectTypeLabel,
  resumeProjectPrompt,
} from './project-prompts.ts';

// Golden texts, written out whole: a changed byte in a prompt changes what every model is asked.
const MANIFEST_WEB = `你是全栈工程师，在用户手机的沙盒内生成一个完整可用的项目。
**第一步：只输出项目文件清单**（不要生成任何文件内容），JSON 格式，用 \`\`\`json 围栏包裹。
**整个回复只能包含这个 JSON——任何开场白、解释、结束语都会导致解析失败，项目无法生成。**
{
  "projectName": "简短英文名",
  "type": "web",
  "files": [
    {"path": "README.md", "desc": "项目说明文件"},
    {"path": "index.html", "desc": "入口页面"}
  ]
}
规则：
1. **只输出 JSON，不要任何解释文字**；回复必须以 { 开头，以 } 结尾
2. path 用相对路径（如 src/App.js），嵌套目录自动创建；禁止 ".."、绝对路径
3. **至少 3 个文件**（复杂需求可 8-10 个）：README.md（第一个，中文说明）+ 必须包含入口文件 index.html（根目录，WebView 直接可预览） + 样式/脚本/配置等核心文件
4. 必须覆盖用户需求的全部核心功能点，文件宁多勿漏
5. desc 用一句话说明每个文件的用途

项目类型：前端项目
【用户需求】
做一个记账本
支持导出`;

/**
 * The backticks are escaped only because this is a template literal; the value holds plain ones,
 * like the quoted strings it is compared with.
 */
const MANIFEST_FILES = `你是全栈工程师，在用户手机的沙盒内生成一个完整可用的项目。
按照下面的**文件清单**逐个输出文件。输出格式（不要用 JSON、不要用代码围栏）：
=== PROJECT: 简短英文项目名 ===
=== FILE: 文件路径 ===
文件内容直接写在标记后面，不需要任何转义
规则：
1. 每个文件都以 "=== FILE: 路径 ===" 开头，路径严格使用清单中的路径，不要增删改名
2. 文件内容直接写在标记后，**不需要 JSON 转义**；内容中不要出现以 "=== " 开头且以 " ===" 结尾的行
3. 每个文件内容要完整可运行，不超过 8000 字符；内容过多时优先保证入口文件完整
4. 不要输出任何解释文字、不要用 \`\`\` 代码围栏包裹文件内容
5. **清单里所有文件输出完毕后，在最后单独一行输出 === DONE ===**（表示生成完成）

文件清单：
  - README.md
  - src/app.js

【用户需求】
做一个记账本`;

const DIRECT_WEB = `你是全栈工程师，在用户手机的沙盒内生成一个完整可用的项目。
输出格式（不要用 JSON、不要用代码围栏，按标记直接输出）：
=== PROJECT: 简短英文项目名 ===
=== FILE: README.md ===
项目说明内容...
=== FILE: index.html ===
页面内容...
规则：
1. 每个文件都以 "=== FILE: 相对路径 ===" 开头（如 === FILE: src/App.js ===），文件内容直接写在标记后面，**不需要任何转义**
2. 文件内容中不要出现以 "=== " 开头且以 " ===" 结尾的行
3. 文件路径用相对路径，嵌套目录自动创建；禁止 ".."、绝对路径
4. 单次最多 15 个文件，单个文件内容不超过 8000 字符
5. 第一个文件必须是被引用最多的入口说明（README.md 或等价物），中文注释
6. 代码要完整可运行，交互界面用中文
7. 不要输出任何解释文字、不要用 \`\`\` 代码围栏包裹文件内容
8. **所有文件输出完毕后，在最后单独一行输出 === DONE ===**（表示生成完成）
9. web 项目：**入口必须是根目录的 index.html**；优先把所有 CSS/JS 内联进 index.html（单文件最可靠）；确需拆分文件时用相对路径引用；引用外部库/CDN 必须用 https 链接

项目类型：web（前端项目：**单个 index.html，CSS/JS 全部内联**，手机 WebView 直接可预览；入口文件必须是根目录下的 index.html，不要用 React/Vue 构建工程——沙盒预览无构建步骤）
【用户需求】
做一个记账本`;

/**
 * The request heading follows the last rule directly here, while the file-list prompt above has an
 * empty line before its heading.
 */
const RESUME = `你是全栈工程师。你上一次生成的项目输出被截断了，请继续补齐。
已完成文件（不要重复生成）：
  - README.md
  - index.html
还缺文件（只生成这些）：
  - app.js
  - style.css
输出格式（不要用 JSON、不要用代码围栏）：
=== FILE: 文件路径 ===
文件内容直接写在标记后，不需要任何转义
规则：
1. 每个文件都以 "=== FILE: 路径 ===" 开头，路径严格使用清单中的路径
2. 文件内容中不要出现以 "=== " 开头且以 " ===" 结尾的行
3. 单个文件内容不超过 8000 字符；内容过多时优先保证入口文件完整
4. 不要输出任何解释文字、不要用 \`\`\` 代码围栏包裹文件内容
5. **还缺的文件全部输出完毕后，在最后单独一行输出 === DONE ===**（表示补完）
【用户需求】
做一个记账本`;

const EDIT = `你是全栈工程师。下面是用户沙盒内一个项目的现有文件（路径 → 内容），请根据新的修改需求更新项目。
输出格式（不要用 JSON、不要用代码围栏，按标记直接输出）：
=== FILE: 需要新增或修改的文件路径 ===
文件内容...
（要删除文件时输出：=== DELETE: 文件路径 ===）
规则：
1. **只输出需要新增或修改的文件**（未变动的文件不用输出，会自动保留）
2. 每个文件以 "=== FILE: 相对路径 ===" 开头，内容直接写在标记后，**不需要任何转义**
3. 要删除文件时输出 "=== DELETE: 相对路径 ==="（可多个），不要误删未提到的文件
4. 内容中不要出现以 "=== " 开头且以 " ===" 结尾的行
5. 单次最多 15 个文件，单个文件不超过 8000 字符
6. 文件路径用相对路径；禁止 ".."、绝对路径
7. 不要输出任何解释文字、不要用 \`\`\` 代码围栏包裹文件内容
8. **所有变更输出完毕后，在最后单独一行输出 === DONE ===**（表示修改完成）

现有项目文件：
--- index.html ---
<h1>hi</h1>

--- app.js ---
let a = 1;

【修改需求】
把标题改成蓝色`;

describe('project prompts', () => {
  it('builds each template to the byte for "web"', () => {
    expect(manifestPrompt('做一个记账本\n支持导出', 'web')).toBe(MANIFEST_WEB);
    expect(manifestFilesPrompt(['README.md', 'src/app.js'], '做一个记账本')).toBe(MANIFEST_FILES);
    expect(directProjectPrompt('做一个记账本', 'web')).toBe(DIRECT_WEB);
    expect(resumeProjectPrompt(['README.md', 'index.html'], ['app.js', 'style.css'], '做一个记账本')).toBe(RESUME);
    // A Map iterates in insertion order, so index.html must be listed before app.js in the
    // expected text.
    const files = new Map([['index.html', '<h1>hi</h1>'], ['app.js', 'let a = 1;']]);
    expect(editInstructionPrompt(files, '把标题改成蓝色')).toBe(EDIT);
  });

  it('writes an unknown type itself into the JSON example, the label and the description', () => {
    // Replacing with a string pattern changes the first match only. If the web text is reworded
    // and a pattern no longer matches, the replacement does nothing and the comparison below
    // fails, so these patterns must follow the constant.
    const wantManifest = MANIFEST_WEB.replace('"type": "web"', '"type": "game"')
      .replace('必须包含入口文件 index.html（根目录，WebView 直接可预览）', '包含核心配置文件')
      .replace('项目类型：前端项目', '项目类型：game');
    expect(manifestPrompt('做一个记账本\n支持导出', 'game')).toBe(wantManifest);
    // With the m flag the anchors match at line ends and the dot stops there, so exactly the type
    // line is swapped. An unknown type has no description and stands there alone.
    const wantDirect = DIRECT_WEB.replace(/^项目类型：.*$/m, '项目类型：game');
    expect(directProjectPrompt('做一个记账本', 'game')).toBe(wantDirect);
    // "constructor" and "toString" are names every plain object inherits. They must be treated as
    // unknown types and not find a function in the lookup tables.
    expect(projectTypeLabel('constructor')).toBe('constructor');
    expect(manifestPrompt('', 'toString')).toContain('+ 包含核心配置文件 +');
  });

  // The config row has a label of its own but no entry rule, so it expects the same default rule
  // as an unknown type.
  it.each([
    ['plugin', '必须包含 HTML 入口文件', 'App 插件'],
    ['script', '必须包含脚本入口文件（main.py / main.sh 等）', '脚本工具'],
    ['config', '包含核心配置文件', '配置文件'],
  ])('manifest for %s carries its entry rule and label', (type, rule, label) => {
    const text = manifestPrompt('x', type);
    // The text on both sides of the rule is included to pin its place inside rule 3, not just its
    // presence.
    expect(text).toContain(`README.md（第一个，中文说明）+ ${rule} + 样式`);
    expect(text).toContain(`\n项目类型：${label}\n`);
  });

  it('asks for the missing files itself when none are listed, right before the format line', () => {
    const text = resumeProjectPrompt(['a.txt'], [], 'r');
    expect(text).toContain(
      '  - a.txt\n请自行判断项目还需要哪些文件并生成（不要重复生成已完成文件）\n输出格式（不要用 JSON、不要用代码围栏）：\n',
    );
  });

  it('ends the config type line with its description', () => {
    // Index 18 is the type line: eight lines up to the rules heading, nine rules and one empty
    // line come before it. Adding or removing a rule moves this index.
    const line = directProjectPrompt('r', 'config').split('\n')[18];
    expect(line).toBe('项目类型：config（配置文件集：Dockerfile / nginx.conf / .gitignore 等，含 README 说明）');
  });

  it('lists a single file with one empty line before the instruction heading', () => {
    // Passes an array of pairs where the golden case passes a Map; the builder accepts either, as
    // it only iterates.
    const text = editInstructionPrompt([['index.html', '<p>x</p>']], 'go');
    expect(text.endsWith('现有项目文件：\n--- index.html ---\n<p>x</p>\n\n【修改需求】\ngo')).toBe(true);
  });

  it('leaves the last line empty for an empty request, taken from an empty history', () => {
    const request = projectRequest([]);
    expect(request).toBe('');
    // The request is the last joined element, so an empty one leaves the text ending in the line
    // break after the heading. The edit prompt is not in this list because it ends with a
    // different heading.
    for (const text of [
      manifestPrompt(request, 'web'),
      manifestFilesPrompt(['a'], request),
      directProjectPrompt(request, 'web'),
      resumeProjectPrompt([], ['a'], request),
    ]) {
      expect(text.endsWith('【用户需求】\n')).toBe(true);
    }
    expect(projectRequest([{ content: 'first' }, { content: 'second' }])).toBe('first');
  });
});
