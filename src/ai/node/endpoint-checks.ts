import { discardResponse, fetchBounded, OutboundError, readCapped, sendOutbound, DEFAULT_MAX_BYTES } from '../../base/node/outbound/index.ts';
import { modelsUrl } from '../common/endpoints.ts';
import { redirectRefusedText } from '../common/model-request.ts';
import type { AiProviderPreset } from '../common/provider-presets.ts';
import type { AiService } from './ai-service.ts';

export const RELAY_ON_MESSAGE = '✓ 检测到中继接口，已自动开启「中继任务模式」（生成时退出 App 也能续）';
export const RELAY_OFF_MESSAGE = '非中继接口：已自动关闭「中继任务模式」，使用直连流式生成';
export const PICK_NEEDS_FIELDS = '请先填写 Base URL 和 API Key';
export const MODEL_LIST_EMPTY = '模型列表为空';
export const MODEL_LIST_FAILED = '获取模型列表失败：';

export function modelListStatusText(status: number): string {
  return `获取失败：HTTP ${status}（该端点可能不支持 /models）`;
}

export interface ModelList {
  ids: string[];
  relay: boolean;
}

/** Reads a model list answer: strict UTF-8, JSON, `data` (absent: empty); relay when any entry has `relay`. */
export function readModelList(body: Buffer): ModelList {
  const data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
  const list = (data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined) ?? [];
  if (!Array.isArray(list)) throw new Error('data 不是列表');
  const entries = list as unknown[];
  const relay = entries.some((e) => typeof e === 'object' && e !== null && 'relay' in e);
  const ids = entries.map((e) => (typeof e === 'object' && e !== null && 'id' in e ? String((e as { id: unknown }).id ?? '') : '')).filter((id) => id !== '');
  return { ids, relay };
}

function authHeaders(key: string): Record<string, string> {
  return { Authorization: `Bearer ${key}` };
}

/** The model list through `fetchBounded`: loopback http allowed, its time, size and redirect limits. */
async function getModelList(ai: AiService, baseUrl: string, key: string): Promise<{ status: number; body: Buffer }> {
  const r = await fetchBounded(modelsUrl(baseUrl), {
    headers: authHeaders(key),
    allowLoopbackHttp: true,
    userLanHost: await ai.userLanHostFor(baseUrl),
  });
  return { status: r.statusCode, body: r.body };
}

export type PickOutcome = { ok: true; models: string[]; notice: string | null } | { ok: false; message: string; notice: string | null };

/**
 * The core's part of `pickModelFromEndpoint`: the list, the relay switch and its message; the page
 * shows the sheet and applies the picked name.
 */
export async function fetchModelsForPicker(ai: AiService, baseUrl: string, key: string): Promise<PickOutcome> {
  const base = baseUrl.trim();
  const k = key.trim();
  if (base === '' || k === '') return { ok: false, message: PICK_NEEDS_FIELDS, notice: null };
  let notice: string | null = null;
  try {
    const r = await getModelList(ai, base, k);
    if (r.status !== 200) return { ok: false, message: modelListStatusText(r.status), notice };
    const list = readModelList(r.body);
    if (list.relay && !ai.relayTaskMode) {
      await ai.setRelayTaskMode(true);
      notice = RELAY_ON_MESSAGE;
    } else if (!list.relay && ai.relayTaskMode) {
      await ai.setRelayTaskMode(false);
      notice = RELAY_OFF_MESSAGE;
    }
    if (list.ids.length === 0) return { ok: false, message: MODEL_LIST_EMPTY, notice };
    return { ok: true, models: list.ids, notice };
  } catch (e) {
    return { ok: false, message: MODEL_LIST_FAILED + (e instanceof Error ? e.message : String(e)), notice };
  }
}

function withoutTrailingSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

/**
 * `markProfileRelayFlag`: the first stored profile with that base address (one trailing "/"
 * ignored) takes the flag; the changed profile is handed back for the pages.
 */
export async function markProfileRelayFlag(ai: AiService, baseUrl: string, relay: boolean): Promise<AiProviderPreset | null> {
  const want = withoutTrailingSlash(baseUrl);
  const list = await ai.profiles.peek();
  const first = list.find((p) => withoutTrailingSlash(p.baseUrl) === want);
  if (!first || first.isRelay === relay) return null;
  return ai.profiles.updateProviderProfile(first.id, (p) => (p.isRelay === relay ? null : { ...p, isRelay: relay }));
}

/**
 * `probeRelayEndpoint`, started by every save of the form: relay task mode and the matching
 * profile's flag follow the endpoint's list. Silent; stops when the page is gone.
 */
export async function probeRelayEndpoint(ai: AiService, baseUrl: string, key: string, pageShown: () => boolean, onProfile: (p: AiProviderPreset) => void): Promise<void> {
  try {
    const r = await getModelList(ai, baseUrl, key);
    if (r.status !== 200 || !pageShown()) return;
    const list = readModelList(r.body);
    if (ai.relayTaskMode !== list.relay) await ai.setRelayTaskMode(list.relay);
    const changed = await markProfileRelayFlag(ai, baseUrl, list.relay);
    if (changed) onProfile(changed);
  } catch {
    // Silent by design.
  }
}

export const PROFILE_PROBE_MS = 6000;

/**
 * `probeProfileRelayFlag`: re-derives a stored profile's relay flag from its endpoint. The plain
 * GET is guarded like every other request (6 s, no redirect followed), so the key reaches only the
 * profile's own host. The flag is stored whether or not the page is still shown.
 */
export async function probeProfileRelayFlag(ai: AiService, profile: AiProviderPreset, onProfile: (p: AiProviderPreset) => void): Promise<void> {
  try {
    const key = await ai.loadProviderKey(profile.baseUrl);
    if (!key) return;
    const signal = AbortSignal.timeout(PROFILE_PROBE_MS);
    const head = await sendOutbound(new URL(modelsUrl(profile.baseUrl)), {
      headers: authHeaders(key),
      allowLoopbackHttp: true,
      userLanHost: await ai.userLanHostFor(profile.baseUrl),
      headTimeout: PROFILE_PROBE_MS,
      signal,
    });
    const status = head.response.statusCode ?? 0;
    if (status >= 300 && status <= 399) {
      discardResponse(head.response);
      throw new OutboundError(redirectRefusedText(status));
    }
    if (status !== 200) {
      discardResponse(head.response);
      return;
    }
    const body = await readCapped(head.response, DEFAULT_MAX_BYTES, PROFILE_PROBE_MS);
    const list = readModelList(body);
    if (list.relay === profile.isRelay) return;
    const changed = await ai.profiles.updateProviderProfile(profile.id, (p) => (p.isRelay === list.relay ? null : { ...p, isRelay: list.relay }));
    if (changed) onProfile(changed);
  } catch {
    // Silent by design, the time limit included.
  }
}
