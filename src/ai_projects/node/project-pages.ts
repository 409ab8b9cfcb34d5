/**
 * The open project pages: each page session holds its project and generation state, and hears its
 * changes as events on its own tab only. A page that closes (or whose tab goes) ends its session;
 * its run then stores nothing more.
 */
import { randomUUID } from 'node:crypto';
import { PROJECT_BUSY, PROJECT_TOO_LARGE, projectSizeError, restoreSnapshot, SNAPSHOT_INVALID, type AiProject } from '../common/ai-project.ts';
import { safeProjectPath } from '../common/project-output.ts';
import { STREAMED_FIELDS, type AiProjectPageEvent, type AiProjectView, type GenerationStatusView, type StreamedField } from '../common/generation-state.ts';
import { editProjectByInstruction, openProjectAndResume, ProjectPage, stopGeneration, type GenerationContext } from './project-generation.ts';
import { errorText } from '../../storage/common/error-record.ts';
import type { DialogOutcome, PanelRequest } from '../../base/common/page-requests.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import type { ShareOptions } from '../../storage/node/share/share-file.ts';
import { exportProjectZip, type ExportPage } from './project-export.ts';
import { aiProjectInstallAsPlugin, type FileTreeEnv, type StagedPlugin } from './project-plugin-install.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

export interface ProjectPagesDeps {
  context: () => Promise<GenerationContext>;
  push: (clientId: string, event: AiProjectPageEvent) => void;
  message: (clientId: string, text: string, danger: boolean) => void;
  /** Export and install as plugin; without them both refuse. */
  takeOut?: () => Promise<ProjectTakeOutDeps>;
}

/** What export and install need beyond the pages: the share sheet, the dialogs of a tab, the plugin store. */
export interface ProjectTakeOutDeps {
  tempDir(): string;
  shareFile(path: string, opts: ShareOptions): Promise<string>;
  ask(clientId: string, request: PanelRequest): Promise<DialogOutcome<unknown>>;
  /** A message to that tab, with a button whose tap runs `action.run` in the core. */
  notify(clientId: string, text: string, opts: { durationMs: number; danger?: boolean; action?: { label: string; run: () => unknown } }): void;
  /** Whether the tab is still there. */
  tabOpen(clientId: string): boolean;
  openFileLocation(path: string): Promise<boolean>;
  pluginEnv: FileTreeEnv;
  installStaged(staged: StagedPlugin): Promise<boolean>;
  openPlugin(record: PluginRecord): unknown;
}

export const INSTALL_RUNNING = '正在安装，请稍候';
export const EXPORT_MESSAGE_MS = 2000;
export const INSTALLED_MESSAGE_MS = 4000;

const TAIL = 32;

export const PAGE_NOT_OPEN = '项目页面已关闭';

export function projectView(p: AiProject, hasOwnKey: boolean): AiProjectView {
  return {
    id: p.id,
    name: p.name,
    icon: p.icon,
    projectType: p.projectType,
    status: p.status,
    taskId: p.taskId ?? null,
    reasoningMode: p.reasoningMode ?? null,
    files: [...p.files],
    chatHistory: p.chatHistory.map((e) => ({ ...e })),
    snapshots: p.snapshots.map((s) => ({ note: s.note, t: s.t, fileCount: Object.keys(s.files).length })),
    aiModel: p.aiModel ?? null,
    aiBaseUrl: p.aiBaseUrl ?? null,
    hasOwnKey,
    createdAt: p.createdAt.getTime(),
    updatedAt: p.updatedAt.getTime(),
    installedPluginId: p.installedPluginId ?? null,
  };
}

interface Session {
  id: string;
  clientId: string;
  page: ProjectPage;
  open: boolean;
  scheduled: boolean;
  sentStatus: string;
  sentLength: Record<StreamedField, number>;
  /** The last characters sent of each text: a text that no longer holds them there was reset. */
  sentTail: Record<StreamedField, string>;
  sentProject: AiProject | null;
  sentProjectAt: number;
}

export class AiProjectPages {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly deps: ProjectPagesDeps) {}

  /** Opens a page session for the project and shows it (starting the generation it owes); the session's id. */
  open(clientId: string, projectId: string, generate: boolean): string {
    const id = randomUUID();
    const session: Session = {
      id,
      clientId,
      page: null as unknown as ProjectPage,
      open: true,
      scheduled: false,
      sentStatus: '',
      sentLength: { outputText: 0, reasoningText: 0, editOutput: 0, editReasoning: 0 },
      sentTail: { outputText: '', reasoningText: '', editOutput: '', editReasoning: '' },
      sentProject: null,
      sentProjectAt: 0,
    };
    session.page = new ProjectPage(projectId, generate, {
      shown: () => session.open,
      changed: () => this.schedule(session),
      message: (text, danger) => {
        // What the message reports is drawn first.
        this.flush(session);
        this.deps.message(clientId, text, danger === true);
      },
      clearInput: () => this.deps.push(clientId, { kind: 'clearInput', pageId: id }),
      close: () => {
        this.deps.push(clientId, { kind: 'close', pageId: id });
        this.end(session);
      },
    });
    this.sessions.set(id, session);
    void this.deps
      .context()
      .then((ctx) => openProjectAndResume(session.page, ctx))
      .catch((e: unknown) => {
        logLine(`[AiProject] 打开项目失败: ${errorText(e)}`);
        if (session.open) this.deps.message(clientId, `打开项目失败：${errorText(e)}`, true);
      })
      .finally(() => this.schedule(session));
    return id;
  }

  private own(clientId: string | null, pageId: string): Session {
    const s = this.sessions.get(pageId);
    // A page session answers only the tab that opened it.
    if (!s || s.clientId !== clientId) throw new Error(PAGE_NOT_OPEN);
    return s;
  }

  close(clientId: string | null, pageId: string): void {
    const s = this.sessions.get(pageId);
    if (s && s.clientId === clientId) this.end(s);
  }

  /** Every page session of a tab ends with its stream. */
  tabClosed(clientId: string): void {
    for (const s of [...this.sessions.values()]) if (s.clientId === clientId) this.end(s);
  }

  private end(s: Session): void {
    s.open = false;
    s.page.gone.abort();
    this.sessions.delete(s.id);
  }

  async stop(clientId: string | null, pageId: string): Promise<void> {
    const s = this.own(clientId, pageId);
    await stopGeneration(s.page, await this.deps.context());
  }

  /** The edit runs to its end; the answer comes once it has started. */
  async edit(clientId: string | null, pageId: string, instruction: string): Promise<void> {
    const s = this.own(clientId, pageId);
    const ctx = await this.deps.context();
    void editProjectByInstruction(s.page, ctx, instruction).catch((e: unknown) => logLine(`[AiProject] 修改失败: ${errorText(e)}`));
  }

  /** `saveEditedFile`: answers once the project and its folder are written; a failure reaches the page. */
  async saveFile(clientId: string | null, pageId: string, path: string, content: string): Promise<void> {
    const s = this.own(clientId, pageId);
    const project = s.page.project;
    if (!project) throw new Error(PAGE_NOT_OPEN);
    if (!safeProjectPath(path)) throw new Error(`不安全的文件路径: ${path}`);
    const files = new Map(project.files);
    files.set(path, content);
    if (projectSizeError(files)) throw new Error(PROJECT_TOO_LARGE);
    const ctx = await this.deps.context();
    if (ctx.busy.has(project.id)) throw new Error('正在生成，请稍后再试');
    project.files = files;
    await ctx.store.saveProject(project);
    await ctx.store.writeProjectFolder(project);
    this.schedule(s);
  }

  /**
   * The project's own model, base, key and level; each answers once its writes are done. A key of
   * null keeps the stored one (the page shows only its mask); "" removes it.
   */
  async saveSettings(clientId: string | null, pageId: string, input: { model: string; baseUrl: string; key: string | null; reasoningMode: string } | 'reset'): Promise<void> {
    const s = this.own(clientId, pageId);
    const project = s.page.project;
    if (!project) throw new Error(PAGE_NOT_OPEN);
    const ctx = await this.deps.context();
    const set = (key: 'aiModel' | 'aiBaseUrl' | 'aiApiKey', v: string | undefined) => {
      if (v) project[key] = v;
      else delete project[key];
    };
    if (input === 'reset') {
      set('aiModel', undefined);
      set('aiBaseUrl', undefined);
      set('aiApiKey', undefined);
      await ctx.store.writeProjectKey(project.id, '');
    } else {
      set('aiModel', input.model.trim());
      set('aiBaseUrl', input.baseUrl.trim());
      project.reasoningMode = input.reasoningMode;
      if (input.key !== null) {
        const key = input.key.trim();
        set('aiApiKey', key);
        await ctx.store.writeProjectKey(project.id, key);
      }
    }
    await ctx.store.saveProject(project);
    this.schedule(s);
  }

  /** Restores a snapshot (keeping the current files as one); answers after the project and folder are written. */
  async restoreSnapshot(clientId: string | null, pageId: string, index: number): Promise<void> {
    const s = this.own(clientId, pageId);
    const project = s.page.project;
    if (!project) throw new Error(PAGE_NOT_OPEN);
    const ctx = await this.deps.context();
    if (ctx.busy.has(project.id)) throw new Error(PROJECT_BUSY);
    const snap = project.snapshots[index];
    if (snap && projectSizeError(snap.files)) throw new Error(PROJECT_TOO_LARGE);
    if (!restoreSnapshot(project, index, ctx.clock.now())) throw new Error(SNAPSHOT_INVALID);
    await ctx.store.saveProject(project);
    await ctx.store.writeProjectFolder(project);
    this.schedule(s);
  }

  private async takeOutDeps(): Promise<ProjectTakeOutDeps> {
    if (!this.deps.takeOut) throw new Error('导出不可用');
    return this.deps.takeOut();
  }

  /**
   * `exportProjectZip`: from the list (no page session; failures stay silent) or from a project's
   * page, whose session's project is the one taken out. Answers once it has started.
   */
  async exportZip(clientId: string, projectId: string, pageId: string | null): Promise<void> {
    const t = await this.takeOutDeps();
    const ctx = await this.deps.context();
    const s = pageId === null ? null : this.own(clientId, pageId);
    const shown = () => (s ? s.open : t.tabOpen(clientId));
    const page: ExportPage = {
      variant: s ? 'page' : 'list',
      shown,
      fail: (text) => this.deps.message(clientId, text, true),
      ask: (request) => t.ask(clientId, request),
      message: (text, durationMs) => t.notify(clientId, text, { durationMs }),
      openFileLocation: (path) => t.openFileLocation(path),
    };
    const id = s?.page.project?.id ?? projectId;
    void exportProjectZip(
      {
        findProject: async (pid) => (s?.page.project?.id === pid ? s.page.project : ctx.store.findProject(pid)),
        writeProjectFolder: (p) => ctx.store.writeProjectFolder(p),
        projectFolderPath: (pid) => ctx.store.projectFolderPath(pid),
        tempDir: t.tempDir,
        shareFile: t.shareFile,
      },
      page,
      id,
    );
  }

  private readonly installing = new Set<string>();

  /** `aiProjectInstallAsPlugin` for the page's project; answers when it has ended (the page's spinner covers it). */
  async installAsPlugin(clientId: string | null, pageId: string): Promise<void> {
    const s = this.own(clientId, pageId);
    const project = s.page.project;
    if (!project) throw new Error(PAGE_NOT_OPEN);
    if (this.installing.has(project.id)) throw new Error(INSTALL_RUNNING);
    const t = await this.takeOutDeps();
    const ctx = await this.deps.context();
    this.installing.add(project.id);
    try {
      await aiProjectInstallAsPlugin(
        { env: t.pluginEnv, installStaged: t.installStaged, saveProject: (p) => ctx.store.saveProject(p) },
        {
          shown: () => s.open,
          fail: (text) => this.deps.message(s.clientId, text, true),
          installed: (text, record) => t.notify(s.clientId, text, { durationMs: INSTALLED_MESSAGE_MS, action: { label: '打开', run: () => t.openPlugin(record) } }),
        },
        project,
      );
    } finally {
      this.installing.delete(project.id);
      this.schedule(s);
    }
  }

  /** The page's whole state now (a page that reconnects draws from it). */
  snapshot(clientId: string | null, pageId: string): void {
    const s = this.own(clientId, pageId);
    s.sentStatus = '';
    s.sentLength = { outputText: -1, reasoningText: -1, editOutput: -1, editReasoning: -1 };
    s.sentProject = null;
    this.flush(s);
  }

  get openCount(): number {
    return this.sessions.size;
  }

  // Deltas come far faster than a page draws: changes are sent together, once per turn of the loop.
  private schedule(s: Session): void {
    if (s.scheduled || !s.open) return;
    s.scheduled = true;
    setImmediate(() => {
      s.scheduled = false;
      this.flush(s);
    });
  }

  private flush(s: Session): void {
    if (!s.open) return;
    const { page } = s;
    const st = page.state;
    const push = (e: AiProjectPageEvent) => this.deps.push(s.clientId, e);
    const p = page.project;
    if (p && (p !== s.sentProject || p.updatedAt.getTime() !== s.sentProjectAt)) {
      s.sentProject = p;
      s.sentProjectAt = p.updatedAt.getTime();
      push({ kind: 'project', pageId: s.id, project: projectView(p, !!p.aiApiKey) });
    }
    const status: GenerationStatusView = {
      generating: st.generating,
      stopRequested: st.stopRequested,
      relayMode: st.relayMode,
      statusText: st.statusText,
      fileList: st.fileList,
      finishedPaths: [...st.finishedPaths],
      editing: st.editing,
    };
    const text = JSON.stringify(status);
    if (text !== s.sentStatus) {
      s.sentStatus = text;
      push({ kind: 'status', pageId: s.id, status });
    }
    for (const field of STREAMED_FIELDS) {
      const value = st[field];
      const sent = s.sentLength[field];
      const tail = s.sentTail[field];
      const grown = sent >= 0 && value.length >= sent && value.slice(sent - tail.length, sent) === tail;
      if (grown && value.length === sent) continue;
      // The texts only grow, or start again from empty.
      if (grown) push({ kind: 'text', pageId: s.id, field, reset: false, text: value.slice(sent) });
      else push({ kind: 'text', pageId: s.id, field, reset: true, text: value });
      s.sentLength[field] = value.length;
      s.sentTail[field] = value.slice(-TAIL);
    }
  }
}
