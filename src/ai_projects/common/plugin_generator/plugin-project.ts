/** The AI plugin generator's project record and its stored JSON form. */
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../../base/common/local-date-time.ts';

export interface AiPluginProject {
  id: string;
  name: string;
  icon: string;
  htmlCode: string;
  installedPluginId: string | null;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  chatHistory: Record<string, string>[];
  aiModel?: string;
  aiBaseUrl?: string;
  aiApiKey?: string;
}

/** The JSON map of a project, keys in the record's order; "installedPluginId" always written. */
/** A project as the editor shows it: whether it has its own key, never the key. */
export interface PluginEditorView {
  id: string;
  name: string;
  icon: string;
  htmlCode: string;
  installed: boolean;
  /** The history's length in entries. */
  entries: number;
  /** The user entry of each exchange, in order. */
  requests: string[];
  aiModel: string | null;
  aiBaseUrl: string | null;
  hasOwnKey: boolean;
}

export function aiPluginProjectToJson(p: AiPluginProject): Record<string, unknown> {
  const m: Record<string, unknown> = {
    id: p.id,
    name: p.name,
    icon: p.icon,
    htmlCode: p.htmlCode,
    installedPluginId: p.installedPluginId,
    createdAt: formatLocalDateTime(p.createdAt),
    updatedAt: formatLocalDateTime(p.updatedAt),
    chatHistory: p.chatHistory.map((e) => JSON.stringify(e)),
  };
  if (p.aiModel !== undefined) m.aiModel = p.aiModel;
  if (p.aiBaseUrl !== undefined) m.aiBaseUrl = p.aiBaseUrl;
  if (p.aiApiKey !== undefined) m.aiApiKey = p.aiApiKey;
  return m;
}

export class PluginProjectFormatError extends Error {}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new PluginProjectFormatError(`"${key}" 不是文本`);
  return v;
}

function optionalText(m: Record<string, unknown>, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new PluginProjectFormatError(`"${key}" 不是文本`);
  return v;
}

function time(m: Record<string, unknown>, key: string): LocalDateTime {
  const t = parseLocalDateTime(text(m, key));
  if (!t) throw new PluginProjectFormatError(`"${key}" 不是 ISO-8601 时间`);
  return t;
}

function historyEntry(v: unknown): Record<string, string> {
  if (typeof v !== 'string') throw new PluginProjectFormatError('对话记录的条目不是文本');
  let decoded: unknown;
  try {
    decoded = JSON.parse(v);
  } catch {
    throw new PluginProjectFormatError('对话记录的条目不是 JSON');
  }
  if (!isMap(decoded) || !Object.values(decoded).every((x) => typeof x === 'string')) throw new PluginProjectFormatError('对话记录的条目不是文本映射');
  return decoded as Record<string, string>;
}

/** A stored map: a `Map` from a reopened box, a plain object before and from JSON. */
function plain(v: unknown): Record<string, unknown> | null {
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of v) out[String(k)] = x;
    return out;
  }
  return isMap(v) ? v : null;
}

/** `aiPluginProjectFromJson`: the reading rules, strict; a map that breaks one throws. */
export function aiPluginProjectFromJson(stored: unknown): AiPluginProject {
  const v = plain(stored);
  if (!v) throw new PluginProjectFormatError('项目条目不是映射');
  const history = v.chatHistory;
  if (history !== undefined && history !== null && !Array.isArray(history)) throw new PluginProjectFormatError('"chatHistory" 不是列表');
  const p: AiPluginProject = {
    id: text(v, 'id'),
    name: text(v, 'name'),
    icon: text(v, 'icon'),
    htmlCode: text(v, 'htmlCode'),
    installedPluginId: optionalText(v, 'installedPluginId') ?? null,
    createdAt: time(v, 'createdAt'),
    updatedAt: time(v, 'updatedAt'),
    chatHistory: Array.isArray(history) ? history.map(historyEntry) : [],
  };
  const model = optionalText(v, 'aiModel');
  const base = optionalText(v, 'aiBaseUrl');
  const key = optionalText(v, 'aiApiKey');
  if (model !== undefined) p.aiModel = model;
  if (base !== undefined) p.aiBaseUrl = base;
  if (key !== undefined) p.aiApiKey = key;
  return p;
}
