import { DateTime } from 'luxon';
import { discardResponse, OutboundError, readCapped, sendOutbound } from '../../../../base/node/outbound/index.ts';
import { parseJsonWithin } from '../../../../base/common/json-depth.ts';
import type { HttpTaskStep, ScheduledHttpTask } from '../../../common/tasks/task-records.ts';
import { errorText } from './task-file.ts';

/** One request's whole exchange, head and body. */
export const STEP_TIMEOUT_MS = 30_000;
/** A response body is read up to this size. */
export const STEP_MAX_BYTES = 2 * 1024 * 1024;

export interface RunOutcome {
  ok: boolean;
  /** "成功", or "失败：第 N 步 " + the reason. */
  result: string;
  /** The record's summary: the result and each step's status. */
  summary: string;
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
// Control characters a header may not hold, line breaks included (a tab is allowed).
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const HEADER_CONTROL = /[\u0000-\u0008\u000A-\u001F\u007F]/;

class StepFailure extends Error {}

/** Fills `{{name}}` from the variables; `encode` percent-encodes each value (where it lands in an address). */
function fill(text: string, vars: ReadonlyMap<string, string>, encode: boolean): string {
  return text.replace(PLACEHOLDER, (whole, raw: string) => {
    const name = raw.trim();
    const v = vars.get(name);
    if (v === undefined) throw new StepFailure(`变量 {{${name}}} 没有值`);
    return encode ? encodeURIComponent(v) : v;
  });
}

/** The value at a dotted path of a JSON body (numbers index lists), as text; undefined when missing. */
export function valueAtPath(body: unknown, path: string): string | undefined {
  let v: unknown = body;
  for (const part of path.split('.')) {
    if (Array.isArray(v) && /^\d+$/.test(part)) v = v[Number(part)];
    else if (v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, part)) v = (v as Record<string, unknown>)[part];
    else return undefined;
  }
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

async function runStep(step: HttpTaskStep, vars: Map<string, string>, timeoutMs: number): Promise<{ status: number; body: string }> {
  const address = fill(step.url.trim(), vars, true);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new StepFailure('地址格式不对');
  }
  if (url.username || url.password) throw new StepFailure('地址里不要带用户名密码');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(step.headers)) {
    const filled = fill(value, vars, false);
    // A value taken from an earlier response must not add lines to the request.
    if (HEADER_CONTROL.test(filled) || HEADER_CONTROL.test(name)) throw new StepFailure(`请求头 ${name.slice(0, 40)} 含有控制字符`);
    headers[name] = filled;
  }
  const method = step.method === 'POST' ? 'POST' : 'GET';
  const body = method === 'POST' ? Buffer.from(fill(step.body, vars, false), 'utf8') : undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new StepFailure(`超时（${timeoutMs / 1000} 秒）`)), timeoutMs);
  try {
    // One guarded hop: https only, the name resolved and checked, the connection pinned to that address.
    const head = await sendOutbound(url, { method, headers, body, headTimeout: timeoutMs, signal: controller.signal });
    const status = head.response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      discardResponse(head.response);
      throw new StepFailure(status >= 300 && status < 400 ? `HTTP ${status}（不跟随跳转）` : `HTTP ${status}`);
    }
    const onAbort = () => head.response.destroy(controller.signal.reason as Error);
    controller.signal.addEventListener('abort', onAbort, { once: true });
    const bytes = await readCapped(head.response, STEP_MAX_BYTES, timeoutMs, timeoutMs).finally(() => controller.signal.removeEventListener('abort', onAbort));
    return { status, body: bytes.toString('utf8') };
  } catch (e) {
    if (e instanceof StepFailure) throw e;
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    throw new StepFailure(e instanceof OutboundError ? e.message : errorText(e));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One run of a task: its steps in order, variables filled (`date` and `timestamp` built in), each
 * request by one guarded hop, a 2xx status for success, `savePath` read from a JSON body.
 * `stopOnFail` ends the run at that step; otherwise later steps run and the run still fails.
 * `successContains` must appear in the last step's response.
 */
export async function runTaskSteps(t: ScheduledHttpTask, nowMs: number, zone: string, timeoutMs = STEP_TIMEOUT_MS): Promise<RunOutcome> {
  const vars = new Map<string, string>([
    ['date', DateTime.fromMillis(nowMs, { zone }).toFormat('yyyy-MM-dd')],
    ['timestamp', String(nowMs)],
  ]);
  let firstFail: string | null = null;
  let lastBody: string | null = null;
  const statuses: string[] = [];
  for (let i = 0; i < t.steps.length; i++) {
    const step = t.steps[i]!;
    let reason: string | null = null;
    try {
      const r = await runStep(step, vars, timeoutMs);
      statuses.push(`${i + 1}:${r.status}`);
      lastBody = i === t.steps.length - 1 ? r.body : null;
      const name = step.saveVar.trim();
      const path = step.savePath.trim();
      if (name && path) {
        let json: unknown;
        try {
          json = parseJsonWithin(r.body);
        } catch {
          throw new StepFailure('响应不是 JSON，取不到字段 ' + path);
        }
        const v = valueAtPath(json, path);
        if (v === undefined) throw new StepFailure('响应里没有字段 ' + path);
        vars.set(name, v);
      }
    } catch (e) {
      reason = e instanceof Error ? e.message : String(e);
      if (statuses.length === i) statuses.push(`${i + 1}:×`);
    }
    if (reason !== null) {
      firstFail ??= `失败：第 ${i + 1} 步 ${reason}`;
      if (step.stopOnFail) break;
    }
  }
  if (firstFail === null && t.successContains && !(lastBody ?? '').includes(t.successContains)) {
    firstFail = `失败：第 ${t.steps.length} 步 响应里没有「${t.successContains}」`;
  }
  if (t.steps.length === 0) firstFail = '失败：没有步骤';
  const result = firstFail ?? '成功';
  return { ok: firstFail === null, result, summary: statuses.length ? `${result}（${statuses.join(' ')}）` : result };
}
