/**
 * `WorkflowProvider`: the app's workflows, kept whole under "list" in the encrypted box `workflows`.
 * Every change saves, tells the listeners, then arms the triggers of the whole list again.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { workflowNotificationId } from '../../common/string-hash.ts';
import {
  isRepeating,
  WORKFLOW_LIST_KEY,
  WORKFLOW_LOAD_REFUSED,
  workflowFromMap,
  workflowToMap,
  copySchedule,
  type Workflow,
} from '../../common/workflows/workflow-records.ts';
import { scheduleWorkflowReminder, WORKFLOW_PAYLOAD_PREFIX, type WorkflowReminderPort } from './workflow-reminders.ts';

export interface WorkflowProviderDeps {
  /** The open box `workflows`; null (or a throw) when it did not open: the store then stays unloaded. */
  box: () => KeyValueBox | null | Promise<KeyValueBox | null>;
  /** The notification service; null when there is none (tests of the list alone). */
  reminders: () => WorkflowReminderPort | null;
  now?: () => number;
}

export class WorkflowProvider {
  private list: Workflow[] = [];
  private box: KeyValueBox | null = null;
  private loadedOk = false;
  /** The stored list as it was read, when some of it could not be: kept aside before the first save. */
  private unreadRaw: unknown = undefined;
  private readonly listeners = new Set<() => void>();
  readonly ready: Promise<void>;

  constructor(private readonly deps: WorkflowProviderDeps) {
    this.ready = this.initWorkflowProvider();
  }

  /** The current list, in the store's order; records are replaced whole, never changed in place. */
  get workflows(): readonly Workflow[] {
    return this.list;
  }

  /** False until the box was read, and for good after a load that failed. */
  get loaded(): boolean {
    return this.loadedOk;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    for (const l of this.listeners) {
      try {
        l();
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  private async initWorkflowProvider(): Promise<void> {
    try {
      const box = await this.deps.box();
      if (!box) throw new Error('workflows 未能打开');
      this.box = box;
      this.loadWorkflows(box);
      this.loadedOk = true;
    } catch (e) {
      logLine('[WorkflowProvider] Init error: ' + errorText(e));
    }
    this.notify();
  }

  /** Reads the box again (its data was replaced behind the store, as a restore does) and tells the listeners. */
  async reloadWorkflows(): Promise<void> {
    await this.ready;
    if (!this.box) return;
    this.unreadRaw = undefined;
    try {
      this.loadWorkflows(this.box);
      this.loadedOk = true;
    } catch (e) {
      this.loadedOk = false;
      logLine('[WorkflowProvider] Init error: ' + errorText(e));
    }
    this.notify();
  }

  /**
   * Reads the records one by one: one that cannot be read is logged and left out, and the stored
   * list is kept aside before anything is saved over it.
   */
  private loadWorkflows(box: KeyValueBox): void {
    const raw = box.get(WORKFLOW_LIST_KEY, []);
    if (!Array.isArray(raw)) {
      logLine('[WorkflowProvider] Init error: list is not a list');
      this.unreadRaw = raw;
      return;
    }
    const read: Workflow[] = [];
    for (const item of raw) {
      try {
        read.push(workflowFromMap(item));
      } catch (e) {
        logLine('[WorkflowProvider] Init error: ' + errorText(e));
        this.unreadRaw = raw;
      }
    }
    read.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this.list = read;
  }

  findWorkflowById(id: string): Workflow | null {
    return this.list.find((w) => w.id === id) ?? null;
  }

  private requireBox(): KeyValueBox {
    if (!this.loadedOk || !this.box) throw new Error(WORKFLOW_LOAD_REFUSED);
    return this.box;
  }

  /** `saveWorkflows`: the whole list, in list order. */
  async saveWorkflows(): Promise<void> {
    const box = this.requireBox();
    if (this.unreadRaw !== undefined) {
      await box.put(`${WORKFLOW_LIST_KEY}.corrupt-${(this.deps.now ?? Date.now)()}`, this.unreadRaw);
      this.unreadRaw = undefined;
    }
    await box.put(WORKFLOW_LIST_KEY, this.list.map(workflowToMap));
  }

  /** `rearmWorkflowList`: the triggers of every workflow of the list. */
  async rearmWorkflowList(): Promise<void> {
    const port = this.deps.reminders();
    if (port) await scheduleWorkflowReminder(this.list, port);
  }

  async addWorkflow(w: Workflow): Promise<void> {
    this.requireBox();
    this.list = [...this.list, w];
    await this.saveWorkflows();
    this.notify();
    await this.rearmWorkflowList();
  }

  async updateWorkflow(id: string, w: Workflow): Promise<void> {
    this.requireBox();
    const i = this.list.findIndex((x) => x.id === id);
    if (i < 0) return;
    this.list = this.list.map((x, j) => (j === i ? w : x));
    await this.saveWorkflows();
    this.notify();
    await this.rearmWorkflowList();
  }

  async deleteWorkflow(id: string): Promise<void> {
    this.requireBox();
    const removed = this.list.filter((w) => w.id === id);
    this.list = this.list.filter((w) => w.id !== id);
    await this.saveWorkflows();
    this.notify();
    const port = this.deps.reminders();
    for (const w of removed) await port?.cancelNotification(workflowNotificationId(w));
    await this.rearmWorkflowList();
  }

  /**
   * A one-time trigger's notification was shown: its schedule is saved switched off, so the next
   * start or re-arming does not fire it again. Nothing is cancelled: the shown notification stays.
   */
  async triggerShown(payload: string): Promise<void> {
    if (!payload.startsWith(WORKFLOW_PAYLOAD_PREFIX) || !this.loadedOk) return;
    const id = payload.slice(WORKFLOW_PAYLOAD_PREFIX.length);
    const w = this.findWorkflowById(id);
    if (!w?.schedule?.enabled || isRepeating(w.schedule)) return;
    const next: Workflow = { ...w, schedule: copySchedule(w.schedule, { enabled: false }) };
    const i = this.list.indexOf(w);
    this.list = this.list.map((x, j) => (j === i ? next : x));
    try {
      await this.saveWorkflows();
    } catch (e) {
      logLine('[WorkflowProvider] 一次性触发关闭失败: ' + errorText(e));
    }
    this.notify();
  }
}
