/**
 * `AiPluginProjectStore`: the generator's projects as one list under "list" in the encrypted box
 * `ai_plugin_projects`. Every operation reads the list afresh and they run one after another, so
 * each sees the writes of the ones before it.
 *
 * A list is never saved over what it could not read: an entry that does not read is left out with
 * a W line, and before the first write that would drop it (or replace a "list" that is no list) the
 * raw value is kept once under "list.corrupt-<ms>". A box that cannot be opened refuses every write.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { localDateTimeOrder } from '../../../base/common/local-date-time.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { aiPluginProjectFromJson, aiPluginProjectToJson, type AiPluginProject } from '../../common/plugin_generator/plugin-project.ts';

export const PLUGIN_PROJECT_LIST_KEY = 'list';
export const PLUGIN_PROJECTS_NOT_LOADED = '插件项目列表未能加载，已停止保存以免覆盖';

export class PluginProjectsNotLoadedError extends Error {
  constructor() {
    super(PLUGIN_PROJECTS_NOT_LOADED);
  }
}

const log = (text: string) => logLine(`[AiPluginProjectStore] ${text}`);

export interface PluginProjectStoreDeps {
  openBox(): Promise<KeyValueBox & { isOpen?: boolean }>;
  now?: () => number;
}

export class AiPluginProjectStore {
  private box: (KeyValueBox & { isOpen?: boolean }) | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The raw value a coming write would lose, kept aside before that write. */
  private aside: { key: string; value: unknown } | null = null;

  constructor(private readonly deps: PluginProjectStoreDeps) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async opened(): Promise<KeyValueBox | null> {
    // A box closed under the store (a restore reopens every box) is opened again.
    if (this.box && this.box.isOpen !== false) return this.box;
    try {
      this.box = await this.deps.openBox();
      return this.box;
    } catch (e) {
      log(`加密箱打开失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The stored list in stored order; null when the box cannot be read. */
  private async read(): Promise<AiPluginProject[] | null> {
    const box = await this.opened();
    if (!box) return null;
    const raw = box.get(PLUGIN_PROJECT_LIST_KEY);
    if (raw === undefined || raw === null) return [];
    const stamp = this.deps.now?.() ?? Date.now();
    if (!Array.isArray(raw)) {
      log('插件项目列表不是列表，按空列表读取；原值在下次保存前另存');
      this.aside ??= { key: `${PLUGIN_PROJECT_LIST_KEY}.corrupt-${stamp}`, value: raw };
      return [];
    }
    const out: AiPluginProject[] = [];
    for (const [i, item] of raw.entries()) {
      try {
        out.push(aiPluginProjectFromJson(item));
      } catch (e) {
        log(`跳过无法读取的插件项目（第 ${i + 1} 项）: ${errorText(e)}；原值在下次保存前另存`);
        this.aside ??= { key: `${PLUGIN_PROJECT_LIST_KEY}.corrupt-${stamp}`, value: raw };
      }
    }
    return out;
  }

  private async write(projects: readonly AiPluginProject[]): Promise<void> {
    const box = await this.opened();
    if (!box) throw new PluginProjectsNotLoadedError();
    if (this.aside) {
      await box.put(this.aside.key, this.aside.value);
      log(`原插件项目列表已另存为 ${this.aside.key}`);
      this.aside = null;
    }
    await box.put(PLUGIN_PROJECT_LIST_KEY, projects.map(aiPluginProjectToJson));
  }

  private async readForWrite(): Promise<AiPluginProject[]> {
    const list = await this.read();
    if (list === null) throw new PluginProjectsNotLoadedError();
    return list;
  }

  /** `loadAiPluginProjects`: newest `updatedAt` first; empty when the box cannot be read. */
  loadAiPluginProjects(): Promise<AiPluginProject[]> {
    return this.serial(async () => ((await this.read()) ?? []).sort((a, b) => localDateTimeOrder(b.updatedAt) - localDateTimeOrder(a.updatedAt)));
  }

  addAiPluginProject(project: AiPluginProject): Promise<void> {
    return this.serial(async () => this.write([project, ...(await this.readForWrite())]));
  }

  /** Writes the list as given (a read first, so what it replaces is kept aside when it did not read). */
  saveAiPluginProjects(projects: readonly AiPluginProject[]): Promise<void> {
    return this.serial(async () => {
      await this.readForWrite();
      await this.write(projects);
    });
  }

  findAiPluginProject(id: string): Promise<AiPluginProject | null> {
    return this.serial(async () => ((await this.read()) ?? []).find((p) => p.id === id) ?? null);
  }

  updateAiPluginProject(project: AiPluginProject): Promise<void> {
    return this.serial(async () => {
      const list = await this.readForWrite();
      const at = list.findIndex((p) => p.id === project.id);
      if (at < 0) return;
      list[at] = project;
      await this.write(list);
    });
  }

  deleteAiPluginProject(id: string): Promise<void> {
    return this.serial(async () => this.write((await this.readForWrite()).filter((p) => p.id !== id)));
  }
}
