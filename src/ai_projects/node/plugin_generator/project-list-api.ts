/**
 * The plugin generator's project list under the `ai_plugin_gen` gate: the cards (whether a project
 * has its own key, never the key), storing a finished generation, delete with the uninstall, and
 * the ".lgproj" export and import. Questions and messages go to the tab that asked.
 */
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import type { DialogOutcome, DialogRequest, PanelRequest } from '../../../base/common/page-requests.ts';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { showSavedCopyDialog } from '../../../storage/node/share/saved-copy-dialog.ts';
import type { ShareOptions } from '../../../storage/node/share/share-file.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { extractHtmlFromReply, extractHtmlTitle, iconForPluginName, injectHostInfraBlock } from '../../common/plugin_generator/plugin-html.ts';
import type { AiPluginProject } from '../../common/plugin_generator/plugin-project.ts';
import {
  IMPORT_TOO_LARGE,
  importClashes,
  importedPluginProject,
  MAX_IMPORT_BYTES,
  parsePluginProjectFile,
  pluginProjectCard,
  pluginProjectExportFileName,
  pluginProjectExportText,
} from '../../common/plugin_generator/plugin-project-files.ts';
import { AI_PLUGIN_GEN_TOOL_ID, MAX_PLUGIN_DESCRIPTION, pluginGenGate } from './api.ts';
import type { AiPluginProjectStore } from './plugin-project-store.ts';

export const PLUGIN_EXPORT_FOLDER = 'projects';
export const PLUGIN_PROJECT_EXPORTED = '插件项目已导出';
export const DEFAULT_PLUGIN_NAME = 'AI插件';

export interface PluginProjectListDeps {
  store(): Promise<AiPluginProjectStore>;
  /** The generation's texts as the core holds them now. */
  texts(): Promise<{ reasoning: string; content: string }>;
  globalKeySet(): Promise<boolean>;
  globalModel(): Promise<{ model: string; relayTaskMode: boolean }>;
  /** Removes an installed plugin when the plugin list holds it; false when it does not. */
  uninstall(pluginId: string): Promise<boolean>;
  tempDir(): string;
  shareFile(path: string, opts: ShareOptions): Promise<string>;
  /** An upload taken once (null when unknown); its file is the caller's to delete. */
  takeUpload(id: string): { path: string; size: number } | null;
  ask(clientId: string, request: DialogRequest | PanelRequest): Promise<DialogOutcome<unknown>>;
  message(clientId: string, text: string, danger: boolean): void;
  tabOpen(clientId: string): boolean;
  openFileLocation(path: string): Promise<boolean>;
  /** The arguments another feature left for the tool (the assistant's `create_plugin`), once. */
  takeToolArguments?(toolId: string): Record<string, unknown> | null;
  now?: () => number;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

const projectId = z.string().min(1).max(300);

export function createPluginProjectListApi(deps: PluginProjectListDeps) {
  const now = deps.now ?? Date.now;
  const gated = pluginGenGate(deps.requireGrant);
  const say = (clientId: string, text: string, danger = false) => {
    if (deps.tabOpen(clientId)) deps.message(clientId, text, danger);
  };
  let lastId = 0;
  const newId = () => {
    // Two projects stored within one millisecond still get two ids.
    lastId = Math.max(now(), lastId + 1);
    return `proj_${lastId}`;
  };

  const exportProject = async (clientId: string, id: string): Promise<void> => {
    let tmp: string | null = null;
    try {
      const p = await (await deps.store()).findAiPluginProject(id);
      if (!p) throw new Error('项目不存在');
      tmp = join(deps.tempDir(), pluginProjectExportFileName(p));
      await writeFile(tmp, pluginProjectExportText(p), { encoding: 'utf8', mode: 0o600 });
      const kept = await deps.shareFile(tmp, { subject: `LanshiGe AI 插件项目: ${p.name}`, copyFolder: PLUGIN_EXPORT_FOLDER });
      await rm(tmp, { force: true }).catch(() => undefined);
      tmp = null;
      await showSavedCopyDialog(
        { shown: () => deps.tabOpen(clientId), ask: (r) => deps.ask(clientId, r), message: (t) => say(clientId, t), openFileLocation: deps.openFileLocation },
        kept,
        PLUGIN_EXPORT_FOLDER,
        PLUGIN_PROJECT_EXPORTED,
      );
    } catch (e) {
      logLine(`[AiPluginGen] 导出失败: ${errorText(e)}`);
      if (tmp) await rm(tmp, { force: true }).catch(() => undefined);
      say(clientId, `导出失败: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  };

  const importUpload = async (clientId: string, uploadId: string): Promise<{ imported: boolean }> => {
    const up = deps.takeUpload(uploadId);
    try {
      if (!up) throw new Error('文件已失效，请重新选择');
      const size = (await stat(up.path)).size;
      if (size > MAX_IMPORT_BYTES) {
        say(clientId, IMPORT_TOO_LARGE, true);
        return { imported: false };
      }
      const parsed = parsePluginProjectFile(await readFile(up.path, 'utf8'));
      const store = await deps.store();
      let copy: { id: string } | null = null;
      if (importClashes(parsed, await store.loadAiPluginProjects())) {
        const o = await deps.ask(clientId, { kind: 'confirm', title: '项目已存在', message: `「${parsed.name}」已存在，是否创建副本？`, confirmLabel: '创建副本', cancelLabel: '取消' });
        if (o.status !== 'answered' || o.value !== true) return { imported: false };
        copy = { id: newId() };
      }
      const project = importedPluginProject(parsed, copy);
      await store.addAiPluginProject(project);
      say(clientId, `「${project.name}」已导入`);
      return { imported: true };
    } catch (e) {
      say(clientId, `导入失败: ${e instanceof Error ? e.message : String(e)}`, true);
      return { imported: false };
    } finally {
      if (up) await rm(up.path, { force: true }).catch(() => undefined);
    }
  };

  return router({
    /** The cards, newest update first, with what the title bar needs. */
    list: publicProcedure.input(z.object({ grantId: toolGrantInput })).query(({ ctx, input }) =>
      gated(ctx.clientId, input.grantId, async () => {
        const [projects, keySet, global] = await Promise.all([(await deps.store()).loadAiPluginProjects(), deps.globalKeySet(), deps.globalModel()]);
        // The core's clock times the cards: the stored times are its own.
        return { cards: projects.map(pluginProjectCard), globalKeySet: keySet, ...global, nowMs: now() };
      }),
    ),
    /**
     * `completePluginGeneration`'s storing step: the page out of the answer with the host block, its
     * title and icon. A failure is the caller's to show.
     */
    complete: publicProcedure
      .input(z.object({ grantId: toolGrantInput, description: z.string().max(MAX_PLUGIN_DESCRIPTION), encrypted: z.boolean() }))
      .mutation(({ ctx, input }) =>
        gated(ctx.clientId, input.grantId, async () => {
          const { reasoning, content } = await deps.texts();
          const html = injectHostInfraBlock(extractHtmlFromReply(content), input.encrypted);
          const name = extractHtmlTitle(html) ?? DEFAULT_PLUGIN_NAME;
          const at = localDateTimeOf(now());
          const project: AiPluginProject = {
            id: newId(),
            name,
            icon: iconForPluginName(`${input.description} ${name}`),
            htmlCode: html,
            installedPluginId: null,
            createdAt: at,
            updatedAt: at,
            chatHistory: [],
          };
          await (await deps.store()).addAiPluginProject(project);
          return { id: project.id, initialThinking: reasoning === '' ? null : reasoning };
        }),
      ),
    /** The name and description the assistant left for the list, once. */
    takeHandOff: publicProcedure.input(z.object({ grantId: toolGrantInput })).mutation(({ ctx, input }) =>
      gated(ctx.clientId, input.grantId, () => {
        const args = deps.takeToolArguments?.(AI_PLUGIN_GEN_TOOL_ID) ?? null;
        const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v.slice(0, MAX_PLUGIN_DESCRIPTION) : null);
        return args ? { name: text(args.pluginName), description: text(args.pluginDescription) } : null;
      }),
    ),
    /** A project as its page shows it: whether it is installed, never its key. */
    open: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).query(({ ctx, input }) =>
      gated(ctx.clientId, input.grantId, async () => {
        const p = await (await deps.store()).findAiPluginProject(input.id);
        return p ? { name: p.name, icon: p.icon, htmlCode: p.htmlCode, installed: p.installedPluginId !== null } : null;
      }),
    ),
    delete: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).mutation(({ ctx, input }) =>
      gated(ctx.clientId, input.grantId, async (c) => {
        const store = await deps.store();
        const p = await store.findAiPluginProject(input.id);
        if (!p) return;
        if (p.installedPluginId !== null) {
          // The project goes whether or not its plugin could be removed.
          await deps.uninstall(p.installedPluginId).catch((e: unknown) => logLine(`[AiPluginGen] 卸载插件失败: ${errorText(e)}`));
        }
        await store.deleteAiPluginProject(p.id);
        say(c, `「${p.name}」已删除`);
      }),
    ),
    exportProject: publicProcedure.input(z.object({ grantId: toolGrantInput, id: projectId })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, (c) => exportProject(c, input.id))),
    importFile: publicProcedure.input(z.object({ grantId: toolGrantInput, uploadId: z.string().min(1).max(200) })).mutation(({ ctx, input }) => gated(ctx.clientId, input.grantId, (c) => importUpload(c, input.uploadId))),
  });
}
