/**
 * The plugin project editor's core side: changes by chat ("AI 修改") streamed to the one tab that
 * asked, the project's own AI settings, install and reinstall behind the plugin store's install
 * consent, and the memory. A run belongs to its page: a page that closes (or whose tab goes)
 * cancels it and nothing is saved.
 */
import type { PluginRecord } from '../../../plugins/common/plugin-record.ts';
import { isAllowedBaseUrl, type ReasoningLevel } from '../../../ai/common/model-request.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { PlainException } from '../../../storage/common/error-types.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import type { PluginGenEvent, PluginGenField } from '../../common/plugin_generator/generation-events.ts';
import { extractHtmlFromReply, extractHtmlTitle, injectHostInfraBlock } from '../../common/plugin_generator/plugin-html.ts';
import type { AiPluginProject, PluginEditorView } from '../../common/plugin_generator/plugin-project.ts';
import { chatCompletionsCall, type ChatOverrides, type CodeDelta, type PluginCodeAi } from '../plugin-code-request.ts';
import { pluginFromFileTree, type FileTreeEnv, type StagedPlugin } from '../project-plugin-install.ts';
import type { AiPluginProjectStore } from './plugin-project-store.ts';

export const EDIT_NOT_CONFIGURED = 'AI 未配置，请在设置中配置 API';
export const EDIT_NO_CODE = 'AI 未返回代码';
export const EDIT_RUNNING = '正在修改中';
export const PLUGIN_DESCRIPTION_BY_AI = '由 AI 生成';
export const INSTALL_NOT_CREATED = '插件创建失败';
export const INSTALL_NOT_REGISTERED = '插件注册失败';
export const BASE_URL_HTTPS_ONLY = 'AI 端点仅支持 HTTPS（本机调试可用 http://localhost / 127.0.0.1）';
export const EDIT_USER_PREFIX = '修改需求：';
export const EDIT_ASSISTANT_PREFIX = '修改后代码：\n```html\n';

export const EDIT_SYSTEM_PROMPT = [
  '你是一个 LanshiGe 插件开发专家。用户会多次与你对话修改同一个插件，你需要记住之前的修改上下文。',
  '每次用户提出新的修改需求时，基于当前插件代码和对话历史进行修改。',
  '返回修改后的完整 HTML 代码（不要只返回片段，必须是完整可独立运行的文件）。',
  '用 ```html 和 ``` 包裹代码。只输出代码，不要添加解释性文字。',
  '对简单修改（如改颜色、字号）直接改对应 CSS，快速输出。',
].join('\n');

/** Output budget by level; a level outside the four takes the smallest. */
export function editBudget(level: string): number {
  return level === 'low' ? 16_384 : level === 'high' || level === 'max' ? 32_768 : 8192;
}

/** The system message, the whole history unchanged, then the request with the current code. */
export function pluginEditMessages(history: readonly Record<string, string>[], code: string, request: string): { role: string; content: string }[] {
  return [
    { role: 'system', content: EDIT_SYSTEM_PROMPT },
    ...history.map((e) => ({ ...e }) as { role: string; content: string }),
    { role: 'user', content: `当前插件代码：\n\`\`\`html\n${code}\n\`\`\`\n\n修改需求：${request}\n\n请返回修改后的完整代码：` },
  ];
}

/** The overrides a request carries: exactly those of the three the project sets. */
export function projectOverrides(p: Pick<AiPluginProject, 'aiModel' | 'aiBaseUrl' | 'aiApiKey'>): ChatOverrides {
  const o: ChatOverrides = {};
  if (p.aiModel) o.model = p.aiModel;
  if (p.aiBaseUrl) o.baseUrl = p.aiBaseUrl;
  if (p.aiApiKey) o.apiKey = p.aiApiKey;
  return o;
}

/** `aiPluginCodeEdit`: the edit request's chunks as the completion request yields them. */
export async function* aiPluginCodeEdit(
  ai: PluginCodeAi,
  history: readonly Record<string, string>[],
  overrides: ChatOverrides,
  code: string,
  onRetry: ((notice: string) => void) | null,
  level: ReasoningLevel,
  request: string,
  signal?: AbortSignal,
): AsyncGenerator<CodeDelta, void, undefined> {
  if (ai.currentConfig().apiKey.trim() === '') throw new PlainException(EDIT_NOT_CONFIGURED);
  yield* chatCompletionsCall(ai, pluginEditMessages(history, code, request), overrides, editBudget(level), onRetry, level, { signal });
}

/**
 * The project after a reply: the code out of the reply with the host block (its encrypted form when
 * the old code used encrypted storage), its title as the name, the exchange appended. A reply
 * without code is refused, so the stored page is never replaced by the host block alone.
 */
export function editedProject(p: AiPluginProject, reply: string, request: string, nowMs: number): AiPluginProject {
  const page = extractHtmlFromReply(reply);
  if (page === '') throw new PlainException(EDIT_NO_CODE);
  const html = injectHostInfraBlock(page, p.htmlCode.includes('storage.encrypted'));
  return {
    ...p,
    htmlCode: html,
    name: extractHtmlTitle(html) ?? p.name,
    updatedAt: localDateTimeOf(nowMs),
    chatHistory: [...p.chatHistory, { role: 'user', content: `${EDIT_USER_PREFIX}${request}` }, { role: 'assistant', content: `${EDIT_ASSISTANT_PREFIX}${html}\n\`\`\`` }],
  };
}

export function pluginEditorView(p: AiPluginProject): PluginEditorView {
  const requests: string[] = [];
  for (let i = 0; i + 1 < p.chatHistory.length; i += 2) requests.push(p.chatHistory[i]!.content ?? '');
  return {
    id: p.id,
    name: p.name,
    icon: p.icon,
    htmlCode: p.htmlCode,
    installed: p.installedPluginId !== null,
    entries: p.chatHistory.length,
    requests,
    aiModel: p.aiModel ?? null,
    aiBaseUrl: p.aiBaseUrl ?? null,
    hasOwnKey: (p.aiApiKey ?? '') !== '',
  };
}

/** The plugin store's side of an install. */
export interface EditorPluginStore {
  env: FileTreeEnv;
  /** The store's install of staged files, asking `consent` first; true once the plugin is in place. */
  installStaged(staged: StagedPlugin, consent: (record: PluginRecord) => Promise<boolean>): Promise<boolean>;
  /** The install consent of the plugin store asked of one tab. */
  confirm(record: PluginRecord, clientId: string): Promise<boolean>;
  /** After the attempt: the consent's choices (clearing old data, the network) applied on success. */
  settle(id: string, installed: boolean): Promise<void>;
}

export interface PluginEditorDeps {
  store(): Promise<AiPluginProjectStore>;
  ai(): Promise<PluginCodeAi>;
  plugins(): Promise<EditorPluginStore>;
  keepScreenOn(method: 'enable' | 'disable'): Promise<unknown>;
  push(clientId: string, e: PluginGenEvent): void;
  now?: () => number;
}

export type InstallResult = { ok: true; pluginId: string; name: string } | { ok: false; error: string | null };

interface Run {
  clientId: string;
  controller: AbortController;
  pending: Record<PluginGenField, string>;
  scheduled: boolean;
}

export const MAX_EDIT_RUNS_PER_TAB = 4;

export class PluginEditor {
  private readonly runs = new Map<string, Run>();
  private readonly projectsRunning = new Set<string>();
  private readonly installing = new Set<string>();

  constructor(private readonly deps: PluginEditorDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** Whether a run is going on for that tab's run id. */
  running(clientId: string, runId: string): boolean {
    return this.runs.get(runId)?.clientId === clientId;
  }

  /**
   * Starts "AI 修改"; its chunks and end go to that tab as "edit" events under `runId`. Refused at
   * once without a global key, whatever key the project carries.
   */
  async modify(clientId: string, runId: string, projectId: string, level: ReasoningLevel, request: string): Promise<void> {
    const text = request.trim();
    if (text === '') return;
    const ai = await this.deps.ai();
    if (ai.currentConfig().apiKey.trim() === '') throw new PlainException(EDIT_NOT_CONFIGURED);
    if (this.runs.has(runId) || this.projectsRunning.has(projectId)) throw new PlainException(EDIT_RUNNING);
    if ([...this.runs.values()].filter((r) => r.clientId === clientId).length >= MAX_EDIT_RUNS_PER_TAB) throw new PlainException(EDIT_RUNNING);
    const project = await (await this.deps.store()).findAiPluginProject(projectId);
    if (!project) throw new PlainException('项目不存在');
    const run: Run = { clientId, controller: new AbortController(), pending: { reasoning: '', content: '' }, scheduled: false };
    this.runs.set(runId, run);
    this.projectsRunning.add(projectId);
    void this.runEdit(ai, runId, run, project, level, text);
  }

  private flush(runId: string, run: Run): void {
    run.scheduled = false;
    for (const field of ['reasoning', 'content'] as const) {
      const t = run.pending[field];
      if (t === '') continue;
      run.pending[field] = '';
      this.deps.push(run.clientId, { kind: 'edit', runId, field, text: t });
    }
  }

  private async runEdit(ai: PluginCodeAi, runId: string, run: Run, project: AiPluginProject, level: ReasoningLevel, request: string): Promise<void> {
    let screenOn = false;
    let retried = false;
    const open = () => !run.controller.signal.aborted;
    try {
      await this.deps.keepScreenOn('enable').then(() => (screenOn = true), (e: unknown) => logLine(`[AiPluginEditor] 屏幕常亮开启失败: ${errorText(e)}`));
      const onRetry = (notice: string) => {
        // One notice per run, however many retries it makes.
        if (retried || !open()) return;
        retried = true;
        this.deps.push(run.clientId, { kind: 'editStatus', runId, text: notice });
      };
      let reply = '';
      for await (const d of aiPluginCodeEdit(ai, project.chatHistory, projectOverrides(project), project.htmlCode, onRetry, level, request, run.controller.signal)) {
        if (!open()) return;
        if (d.reasoning) run.pending.reasoning += d.reasoning;
        if (d.content) {
          run.pending.content += d.content;
          reply += d.content;
        }
        if (!run.scheduled && (run.pending.reasoning !== '' || run.pending.content !== '')) {
          run.scheduled = true;
          setImmediate(() => this.flush(runId, run));
        }
      }
      if (!open()) return;
      this.flush(runId, run);
      const store = await this.deps.store();
      // The stored copy as it is now: a settings change or an install made during the run is kept.
      const current = (await store.findAiPluginProject(project.id)) ?? project;
      const edited = editedProject({ ...current, htmlCode: project.htmlCode, chatHistory: current.chatHistory }, reply, request, this.now());
      if (!open()) return;
      await store.updateAiPluginProject(edited);
      this.deps.push(run.clientId, { kind: 'editEnd', runId, error: null });
    } catch (e) {
      logLine(`[AiPluginEditor] 修改失败: ${errorText(e)}`);
      if (open()) this.deps.push(run.clientId, { kind: 'editEnd', runId, error: e instanceof Error ? e.message : String(e) });
    } finally {
      this.runs.delete(runId);
      this.projectsRunning.delete(project.id);
      if (screenOn) await this.deps.keepScreenOn('disable').catch((e: unknown) => logLine(`[AiPluginEditor] 屏幕常亮关闭失败: ${errorText(e)}`));
    }
  }

  /** The page closed: its run stops at once and saves nothing. */
  cancel(clientId: string, runId: string): void {
    const run = this.runs.get(runId);
    if (run && run.clientId === clientId) run.controller.abort(new Error('cancelled'));
  }

  tabClosed(clientId: string): void {
    for (const run of this.runs.values()) if (run.clientId === clientId) run.controller.abort(new Error('cancelled'));
  }

  /**
   * The project's own model, address and key; a blank value is none, a key of null keeps the stored
   * one. An address `isAllowedBaseUrl` refuses is refused whole.
   */
  async saveSettings(projectId: string, s: { model: string; baseUrl: string; apiKey: string | null }): Promise<PluginEditorView | null> {
    const base = s.baseUrl.trim();
    if (base !== '' && !isAllowedBaseUrl(base)) throw new PlainException(BASE_URL_HTTPS_ONLY);
    const store = await this.deps.store();
    const p = await store.findAiPluginProject(projectId);
    if (!p) return null;
    const next: AiPluginProject = { ...p };
    delete next.aiModel;
    delete next.aiBaseUrl;
    delete next.aiApiKey;
    const model = s.model.trim();
    const key = s.apiKey === null ? (p.aiApiKey ?? '') : s.apiKey.trim();
    if (model !== '') next.aiModel = model;
    if (base !== '') next.aiBaseUrl = base;
    if (key !== '') next.aiApiKey = key;
    next.updatedAt = localDateTimeOf(this.now());
    await store.updateAiPluginProject(next);
    return pluginEditorView(next);
  }

  async clearMemory(projectId: string): Promise<void> {
    const store = await this.deps.store();
    const p = await store.findAiPluginProject(projectId);
    if (p) await store.updateAiPluginProject({ ...p, chatHistory: [] });
  }

  /**
   * Install or reinstall. The code may have come in a shared ".lgproj", so it passes the store's
   * install consent as a file import does. A reinstall stages the new files and keeps the plugin's
   * id and data; when it fails the earlier plugin stays as it was.
   */
  async install(clientId: string, projectId: string): Promise<InstallResult> {
    if (this.installing.has(projectId)) return { ok: false, error: null };
    this.installing.add(projectId);
    try {
      const store = await this.deps.store();
      const p = await store.findAiPluginProject(projectId);
      if (!p) throw new Error('项目不存在');
      const plugins = await this.deps.plugins();
      const staged = await pluginFromFileTree(p.installedPluginId, new Map([['index.html', p.htmlCode]]), p.icon, p.name, plugins.env, PLUGIN_DESCRIPTION_BY_AI);
      if (!staged) throw new Error(INSTALL_NOT_CREATED);
      let refused = false;
      const ok = await plugins.installStaged(staged, async (record) => {
        const yes = await plugins.confirm(record, clientId);
        refused = !yes;
        return yes;
      });
      await plugins.settle(staged.record.id, ok).catch((e: unknown) => logLine(`[AiPluginEditor] 安装选择未能应用: ${errorText(e)}`));
      if (refused) return { ok: false, error: null };
      if (!ok) throw new Error(INSTALL_NOT_REGISTERED);
      const now = (await store.findAiPluginProject(projectId)) ?? p;
      await store.updateAiPluginProject({ ...now, installedPluginId: staged.record.id, updatedAt: localDateTimeOf(this.now()) });
      return { ok: true, pluginId: staged.record.id, name: p.name };
    } catch (e) {
      logLine(`[AiPluginEditor] 安装失败: ${errorText(e)}`);
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    } finally {
      this.installing.delete(projectId);
    }
  }
}
