/**
 * The workflow runner: `runWorkflow` with a tab at hand (a run button or a tapped trigger), and
 * `runWorkflowUnattended` for a trigger the platform asks to run by itself. What needs a browser
 * (opening an address, the clipboard, speech, vibration) is asked of the run's tab.
 */
import type { FetchBoundedOptions } from '../../../base/node/outbound/index.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { workflowNotificationId } from '../../common/string-hash.ts';
import { delayMs, paramText, type Workflow, type WorkflowAction } from '../../common/workflows/workflow-records.ts';
export { WORKFLOW_FACILITY_TARGET } from '../../common/workflows/workflow-route.ts';
import { WORKFLOW_PAYLOAD_PREFIX } from './workflow-reminders.ts';

export const MANUAL_DELAY_CAP_MS = 600_000;
export const UNATTENDED_DELAY_CAP_MS = 60_000;
export const MANUAL_HTTP_TIMEOUT_MS = 10_000;
export const UNATTENDED_HTTP_TIMEOUT_MS = 15_000;
export const TTS_LANGUAGE = 'zh-CN';

/** The tab a run belongs to; null `clientId`: whichever tab the user is looking at. */
export interface WorkflowRunTab {
  readonly clientId: string | null;
  /** Whether that tab is still there (its stream open, or within its reconnect grace). */
  present(): boolean;
}

/** A request to the run's tab: its answer map, or null when no tab answered. */
export type WorkflowBrowserCall = (tab: WorkflowRunTab, op: 'openExternal' | 'clipboardWrite' | 'speak' | 'vibrate', args: Record<string, unknown>) => Promise<Record<string, unknown> | null>;

export interface WorkflowRunnerDeps {
  clock: { sleep(ms: number): Promise<void> };
  fetch(url: string, opts: FetchBoundedOptions): Promise<{ statusCode: number }>;
  notifications: { showInstantNotification(title: string, body: string, o?: { id?: number | null; payload?: string | null }): Promise<number | null> };
  findPlugin(id: string): { readonly id: string; readonly name: string } | null;
  openPlugin(plugin: { readonly id: string; readonly name: string }, tab: WorkflowRunTab): Promise<unknown> | unknown;
  openTool(toolId: string, tab: WorkflowRunTab): Promise<unknown> | unknown;
  browser: WorkflowBrowserCall;
}

const UNATTENDED_TYPES: ReadonlySet<string> = new Set(['http_get', 'http_post', 'notification', 'tts', 'vibrate', 'delay']);

class LauncherError extends Error {}

/** "sms:" + phone, and "?body=" + the message encoded as a URL component when there is one. */
export function smsAddress(phone: string, message: string): string {
  return 'sms:' + phone + (message ? '?body=' + encodeURIComponent(message) : '');
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

async function ask(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, op: Parameters<WorkflowBrowserCall>[1], args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await deps.browser(tab, op, args);
  if (!answer) throw new LauncherError('没有打开的页面');
  if (typeof answer.error === 'string') throw new LauncherError(answer.error);
  return answer;
}

async function launch(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, url: string): Promise<boolean> {
  const answer = await ask(deps, tab, 'openExternal', { url });
  // A pop-up the browser blocked opened nothing.
  if (answer.opened === false) throw new LauncherError('浏览器拦截了新窗口');
  return true;
}

async function speak(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, text: string): Promise<void> {
  await ask(deps, tab, 'speak', { text, language: TTS_LANGUAGE });
}

function httpRequest(a: WorkflowAction, url: string, timeout: number): FetchBoundedOptions {
  if (a.type === 'http_post') return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: paramText(a, 'body'), timeout };
  return { method: 'GET', timeout };
}

/** One step of a run by hand: true when it counts as done; a failure throws. */
async function runStep(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, a: WorkflowAction): Promise<boolean> {
  switch (a.type) {
    case 'plugin': {
      const id = a.params.pluginId;
      if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('pluginId 不是文本');
      if (!id || !tab.present()) return false;
      const plugin = deps.findPlugin(id);
      if (!plugin) return false;
      void Promise.resolve(deps.openPlugin(plugin, tab)).catch((e: unknown) => logLine(`[Workflow] 动作执行失败(plugin): ${errorText(e)}`));
      return true;
    }
    case 'tool': {
      const toolId = paramText(a, 'toolId');
      if (!toolId || !tab.present()) return false;
      void Promise.resolve(deps.openTool(toolId, tab)).catch((e: unknown) => logLine(`[Workflow] 动作执行失败(tool): ${errorText(e)}`));
      return true;
    }
    case 'url': {
      const url = paramText(a, 'url');
      if (!url) return false;
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (scheme !== 'http:' && scheme !== 'https:') return false;
      return launch(deps, tab, url);
    }
    case 'copy': {
      const text = paramText(a, 'text');
      if (!text) return false;
      await ask(deps, tab, 'clipboardWrite', { text });
      return true;
    }
    case 'tts': {
      const text = paramText(a, 'text');
      if (!text) return false;
      await speak(deps, tab, text);
      return true;
    }
    case 'sms': {
      const phone = paramText(a, 'phone');
      if (!phone) return false;
      return launch(deps, tab, smsAddress(phone, paramText(a, 'message')));
    }
    case 'tel': {
      const phone = paramText(a, 'phone');
      if (!phone) return false;
      return launch(deps, tab, 'tel:' + phone);
    }
    case 'http_get':
    case 'http_post': {
      const url = paramText(a, 'url');
      if (!url) return false;
      const r = await deps.fetch(url, httpRequest(a, url, MANUAL_HTTP_TIMEOUT_MS));
      if (r.statusCode < 400) return true;
      void deps.notifications.showInstantNotification(`工作流：HTTP ${r.statusCode}`, hostOf(url)).catch(() => undefined);
      return false;
    }
    case 'vibrate':
      await deps.browser(tab, 'vibrate', {}).catch(() => null);
      return true;
    case 'delay':
      await deps.clock.sleep(delayMs(a, MANUAL_DELAY_CAP_MS));
      return true;
    case 'notification':
      void deps.notifications.showInstantNotification(paramText(a, 'title', '工作流通知'), paramText(a, 'message')).catch(() => undefined);
      return true;
    default:
      return false;
  }
}

/** `runWorkflow`: the number of actions that succeeded; a failing one is logged and the run goes on. */
export async function runWorkflow(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, w: Workflow): Promise<number> {
  let done = 0;
  for (const a of w.actions) {
    try {
      if (await runStep(deps, tab, a)) done++;
    } catch (e) {
      logLine(`[Workflow] 动作执行失败(${a.type}): ${errorText(e)}`);
    }
  }
  return done;
}

/** One step of an unattended run: 'done', 'none' (nothing to do) or a failure text. */
async function runUnattendedStep(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, a: WorkflowAction): Promise<'done' | 'none' | { failure: string }> {
  switch (a.type) {
    case 'http_get':
    case 'http_post': {
      const url = paramText(a, 'url');
      if (!url) return 'none';
      const r = await deps.fetch(url, httpRequest(a, url, UNATTENDED_HTTP_TIMEOUT_MS));
      return r.statusCode < 400 ? 'done' : { failure: `HTTP ${r.statusCode}` };
    }
    case 'notification': {
      const id = await deps.notifications.showInstantNotification(paramText(a, 'title', '工作流通知'), paramText(a, 'message'));
      if (id === null) throw new Error('通知未发出');
      return 'done';
    }
    case 'tts': {
      const text = paramText(a, 'text');
      if (!text) return 'none';
      await speak(deps, tab, text);
      return 'done';
    }
    case 'vibrate':
      await deps.browser(tab, 'vibrate', {}).catch(() => null);
      return 'done';
    default:
      await deps.clock.sleep(delayMs(a, UNATTENDED_DELAY_CAP_MS));
      return 'done';
  }
}

/** `runWorkflowUnattended`: runs what needs no page and answers with the summary; never fails. */
export async function runWorkflowUnattended(deps: WorkflowRunnerDeps, tab: WorkflowRunTab, w: Workflow): Promise<string> {
  let done = 0;
  const skipped: string[] = [];
  const failures: string[] = [];
  for (const a of w.actions) {
    if (!UNATTENDED_TYPES.has(a.type)) {
      skipped.push(a.type);
      continue;
    }
    try {
      const r = await runUnattendedStep(deps, tab, a);
      if (r === 'done') done++;
      else if (r !== 'none') failures.push(r.failure);
    } catch (e) {
      logLine(`[Workflow] 后台自动执行动作失败(${a.type}): ${errorText(e)}`);
      failures.push(a.type);
    }
  }
  const parts = [`已执行 ${done}/${w.actions.length}`];
  if (skipped.length) parts.push(`跳过 ${skipped.length} 个需界面的动作`);
  if (failures.length) parts.push(`失败：${failures.join('、')}`);
  const summary = parts.join('；');
  logDebug(`[Workflow] 「${w.name}」自动执行：${summary}`);
  try {
    const id = await deps.notifications.showInstantNotification(`工作流「${w.name}」已自动执行`, summary, { id: workflowNotificationId(w), payload: 'workflow_ran:' + w.id });
    if (id === null) throw new Error('通知未发出');
  } catch (e) {
    logLine(`[Workflow] 自动执行结果通知失败: ${errorText(e)}`);
  }
  return summary;
}

export interface ScheduledWorkflowDeps {
  /** A security password is set up and the security centre holds no master key. */
  isLocked(): Promise<boolean>;
  /** Start-up has shown the app root, so the store is loaded. */
  rootShown(): boolean;
  findWorkflowById(id: string): Workflow | null;
  runUnattended(w: Workflow): Promise<string>;
}

/** `handleScheduledWorkflow`: the answer to the platform side's run of a due trigger. */
export async function handleScheduledWorkflow(deps: ScheduledWorkflowDeps, payload: string): Promise<string> {
  if (!payload.startsWith(WORKFLOW_PAYLOAD_PREFIX)) return 'skip:非工作流';
  const id = payload.slice(WORKFLOW_PAYLOAD_PREFIX.length);
  if (await deps.isLocked()) return 'skip:锁定态（点通知解锁后执行）';
  if (!deps.rootShown()) return 'skip:无界面上下文';
  try {
    const w = deps.findWorkflowById(id);
    if (!w) return 'skip:工作流不存在';
    return 'ok:' + (await deps.runUnattended(w));
  } catch (e) {
    logLine(`[main] 定时工作流自动执行失败: ${errorText(e)}`);
    return 'error:' + errorText(e);
  }
}

/** The 4 s message after a run from a notification tap. */
export function workflowRunToastText(w: Workflow, done: number): string {
  return done === w.actions.length ? `工作流「${w.name}」已执行` : `工作流「${w.name}」完成 ${done}/${w.actions.length} 个动作`;
}
