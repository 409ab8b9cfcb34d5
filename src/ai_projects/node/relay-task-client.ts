import type { IncomingHttpHeaders } from 'node:http';
import {
  DEFAULT_MAX_BYTES,
  discardResponse,
  fetchBounded,
  readCapped,
  sendOutbound,
  type UserLanHost,
} from '../../base/node/outbound/index.ts';
import { modelsUrl } from '../../ai/common/endpoints.ts';

/**
 * The task interface of a relay service: a chat completion run server-side as a task that is submitted,
 * polled for its growing answer and cancelled. Each request has its own connection to the checked address.
 */

export const RELAY_ENDPOINT_REFUSED = 'AI 端点仅支持 HTTPS（本机调试可用 http://localhost / 127.0.0.1）';
export const RELAY_HEAD_TIMEOUT_MS = 30_000;
export const RELAY_DETECT_TIMEOUT_MS = 8_000;

export function relayRedirectText(status: number): string {
  return `中继服务不支持重定向（HTTP ${status}）`;
}

export interface RelayMessage {
  role: string;
  content: string;
}

export type RelayTaskState = Record<string, unknown>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

function hostOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
}

/** The base address parsed and checked: https anywhere, http only to this machine. */
export function requireHttpsEndpoint(base: string): URL {
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    throw new TypeError(RELAY_ENDPOINT_REFUSED);
  }
  if (url.hostname === '') throw new TypeError(RELAY_ENDPOINT_REFUSED);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(hostOf(url))) return url;
  throw new TypeError(RELAY_ENDPOINT_REFUSED);
}

export function relayTasksUrl(base: string): string {
  return base.endsWith('/v1') ? `${base}/tasks` : `${base}/v1/tasks`;
}

export function relayAuthHeaders(apiKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` };
}

function isLoopbackBase(url: URL): boolean {
  return LOOPBACK_HOSTS.has(hostOf(url)) || hostOf(url).startsWith('127.');
}

/** The body text by the content type's charset; without one UTF-8 for JSON, else Latin-1. */
export function decodeBody(body: Buffer, headers: IncomingHttpHeaders): string {
  const type = headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1]?.toLowerCase();
  if (charset === undefined) {
    const mime = type.split(';')[0]!.trim().toLowerCase();
    return body.toString(mime === 'application/json' ? 'utf8' : 'latin1');
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return body.toString('latin1');
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    // A charset this runtime does not know: UTF-8 is the relays' own encoding.
    return body.toString('utf8');
  }
}

export interface RelayTaskClientOptions {
  /** The profile's "允许局域网地址" host, when the user switched it on for this base. */
  userLanHost?: UserLanHost | null;
  /** Largest answer body read whole (default 20 MiB). */
  maxBytes?: number;
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class RelayTaskClient {
  private readonly tasksUrl: string;
  private readonly loopback: boolean;

  constructor(
    readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly options: RelayTaskClientOptions = {},
  ) {
    this.loopback = isLoopbackBase(requireHttpsEndpoint(baseUrl));
    // The untrimmed base is what the tasks address is built from.
    this.tasksUrl = relayTasksUrl(baseUrl);
  }

  /** `relaySend`: one request, no redirect followed, 30 s to the head, the body read whole under the cap. */
  async relaySend(method: string, address: string, body?: string): Promise<{ status: number; body: string }> {
    const head = await sendOutbound(new URL(address), {
      method,
      headers: relayAuthHeaders(this.apiKey),
      ...(body !== undefined ? { body: Buffer.from(body, 'utf8') } : {}),
      allowLoopbackHttp: this.loopback,
      headTimeout: RELAY_HEAD_TIMEOUT_MS,
      userLanHost: this.options.userLanHost ?? null,
    });
    const { response } = head;
    const status = response.statusCode ?? 0;
    if (status >= 300 && status <= 399) {
      discardResponse(response);
      throw new Error(relayRedirectText(status));
    }
    try {
      const raw = await readCapped(response, this.options.maxBytes ?? DEFAULT_MAX_BYTES, RELAY_HEAD_TIMEOUT_MS);
      return { status, body: decodeBody(raw, response.headers) };
    } finally {
      response.destroy();
    }
  }

  async relayTaskSubmit(extra: Record<string, unknown>, messages: readonly RelayMessage[], model: string): Promise<string> {
    const payload: Record<string, unknown> = { model, messages, stream: true };
    for (const [k, v] of Object.entries(extra)) payload[k] = v;
    const { status, body } = await this.relaySend('POST', this.tasksUrl, JSON.stringify(payload));
    if (status !== 200 && status !== 202) throw new Error(`任务提交失败（HTTP ${status}）: ${body}`);
    const id = decodeObject(body)?.taskId;
    if (typeof id === 'string') return id;
    throw new Error(`中继未返回 taskId: ${body}`);
  }

  async relayTaskQuery(taskId: string): Promise<RelayTaskState> {
    const { status, body } = await this.relaySend('GET', `${this.tasksUrl}/${encodeURIComponent(taskId)}`);
    if (status !== 200) throw new Error(`任务查询失败（HTTP ${status}）: ${body}`);
    const obj = decodeObject(body);
    if (!obj) throw new Error(`中继返回的不是 JSON 对象: ${body}`);
    return obj;
  }

  async relayTaskCancel(taskId: string): Promise<void> {
    const { status, body } = await this.relaySend('POST', `${this.tasksUrl}/${encodeURIComponent(taskId)}/cancel`);
    if (status !== 200) throw new Error(`任务取消失败（HTTP ${status}）: ${body}`);
  }
}

/** Whether the endpoint's model list marks it as a relay; any failure on the way gives false. */
export async function detectRelayService(
  base: string,
  apiKey: string,
  options: { userLanHost?: UserLanHost | null } = {},
): Promise<boolean> {
  try {
    // The models address of the one endpoint rule, so "…", "…/v1" and "…/v1/" all ask "…/v1/models".
    const url = new URL(modelsUrl(base));
    const res = await fetchBounded(url.href, {
      headers: { Authorization: `Bearer ${apiKey}` },
      timeout: RELAY_DETECT_TIMEOUT_MS,
      bodyDeadline: RELAY_DETECT_TIMEOUT_MS,
      allowLoopbackHttp: isLoopbackBase(url),
      userLanHost: options.userLanHost ?? null,
    });
    if (res.statusCode !== 200) return false;
    const obj = decodeObject(res.body.toString('utf8'));
    if (!obj) return false;
    const data = obj.data ?? [];
    if (!Array.isArray(data)) return false;
    let relay = false;
    for (const item of data) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
      if (Object.prototype.hasOwnProperty.call(item, 'relay')) relay = true;
    }
    return relay;
  } catch {
    return false;
  }
}
