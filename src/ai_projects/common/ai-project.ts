/** The AI project record, its JSON form, snapshots, size limits and the call settings of one project. */
import { formatLocalDateTime, parseDateTime } from '../../base/common/local-date-time.ts';
import type { ReasoningLevel } from '../../ai/common/model-request.ts';

export interface ProjectSnapshot {
  note: string;
  /** Milliseconds since the epoch. */
  t: number;
  files: Record<string, string>;
}

export interface AiProject {
  id: string;
  name: string;
  icon: string;
  projectType: string;
  status: string;
  taskId?: string;
  skeleton?: string[];
  doneFiles?: string[];
  reasoningMode?: string;
  /** Relative path to content, in insertion order. */
  files: Map<string, string>;
  chatHistory: Record<string, string>[];
  snapshots: ProjectSnapshot[];
  aiModel?: string;
  aiBaseUrl?: string;
  /** Held in memory only; kept in the key store. */
  aiApiKey?: string;
  createdAt: Date;
  updatedAt: Date;
  installedPluginId?: string;
}

export const MAX_SNAPSHOTS = 10;
export const MAX_PROJECT_FILES = 500;
export const MAX_PROJECT_BYTES = 52_428_800;
export const PROJECT_TOO_LARGE = '项目过大（最多 500 个文件、50MB）';
export const PROJECT_BUSY = '正在生成，请稍后再试';

export function newProject(id: string, now: Date, fields: Partial<Omit<AiProject, 'id'>> = {}): AiProject {
  return {
    id,
    name: '',
    icon: '🤖',
    projectType: 'web',
    status: 'done',
    files: new Map(),
    chatHistory: [],
    snapshots: [],
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
}

/** Keys in the record's order; optional fields that are none left out; the key is never written. */
export function projectToMap(p: AiProject): Record<string, unknown> {
  const m: Record<string, unknown> = { id: p.id, name: p.name, icon: p.icon, projectType: p.projectType, status: p.status };
  if (p.taskId !== undefined) m.taskId = p.taskId;
  if (p.skeleton !== undefined) m.skeleton = [...p.skeleton];
  if (p.doneFiles !== undefined) m.doneFiles = [...p.doneFiles];
  if (p.reasoningMode !== undefined) m.reasoningMode = p.reasoningMode;
  m.files = Object.fromEntries(p.files);
  m.chatHistory = p.chatHistory.map((e) => ({ ...e }));
  m.snapshots = p.snapshots.map((s) => ({ note: s.note, t: s.t, files: { ...s.files } }));
  if (p.aiModel !== undefined) m.aiModel = p.aiModel;
  if (p.aiBaseUrl !== undefined) m.aiBaseUrl = p.aiBaseUrl;
  m.createdAt = formatLocalDateTime(p.createdAt);
  m.updatedAt = formatLocalDateTime(p.updatedAt);
  if (p.installedPluginId !== undefined) m.installedPluginId = p.installedPluginId;
  return m;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
const optText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : textOf(v));
const textList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.map(textOf) : undefined);

function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isMap(v)) for (const [k, x] of Object.entries(v)) out[k] = textOf(x);
  return out;
}

function snapshotOf(v: Record<string, unknown>): ProjectSnapshot {
  const t = typeof v.t === 'number' && Number.isFinite(v.t) ? Math.floor(v.t) : 0;
  return { note: textOf(v.note), t, files: textMap(v.files) };
}

/** The project of a stored map; null when the map has no usable "id" (such an entry is set aside, not guessed). */
export function projectFromMap(v: unknown, now: () => Date = () => new Date()): AiProject | null {
  if (!isMap(v)) return null;
  const id = typeof v.id === 'string' ? v.id : typeof v.id === 'number' && Number.isFinite(v.id) ? String(v.id) : '';
  if (id === '') return null;
  const p = newProject(id, now(), {
    name: typeof v.name === 'string' ? v.name : v.name === undefined || v.name === null ? '' : textOf(v.name),
    icon: v.icon === undefined || v.icon === null ? '🤖' : textOf(v.icon),
    projectType: v.projectType === undefined || v.projectType === null ? 'web' : textOf(v.projectType),
    status: v.status === undefined || v.status === null ? 'done' : textOf(v.status),
    files: new Map(Object.entries(textMap(v.files))),
    chatHistory: Array.isArray(v.chatHistory) ? v.chatHistory.filter(isMap).map(textMap) : [],
    snapshots: Array.isArray(v.snapshots) ? v.snapshots.filter(isMap).map(snapshotOf) : [],
  });
  const set = <K extends keyof AiProject>(key: K, value: AiProject[K] | undefined) => {
    if (value !== undefined) p[key] = value;
  };
  set('taskId', optText(v.taskId));
  set('skeleton', textList(v.skeleton));
  set('doneFiles', textList(v.doneFiles));
  set('reasoningMode', optText(v.reasoningMode));
  set('aiModel', optText(v.aiModel));
  set('aiBaseUrl', optText(v.aiBaseUrl));
  const legacyKey = optText(v.aiApiKey);
  if (legacyKey) p.aiApiKey = legacyKey;
  p.createdAt = (typeof v.createdAt === 'string' ? parseDateTime(v.createdAt) : null) ?? now();
  p.updatedAt = (typeof v.updatedAt === 'string' ? parseDateTime(v.updatedAt) : null) ?? now();
  set('installedPluginId', optText(v.installedPluginId));
  return p;
}

/** Keeps the last ten copies of the files; a project without files takes none. */
export function addSnapshot(p: AiProject, note: string, nowMs: number): void {
  if (p.files.size === 0) return;
  p.snapshots.push({ note, t: Math.floor(nowMs), files: Object.fromEntries(p.files) });
  if (p.snapshots.length > MAX_SNAPSHOTS) p.snapshots.splice(0, p.snapshots.length - MAX_SNAPSHOTS);
}

const LEVELS: readonly ReasoningLevel[] = ['off', 'low', 'high', 'max'];

export function reasoningLevelOf(p: Pick<AiProject, 'reasoningMode'>): ReasoningLevel {
  return LEVELS.find((l) => l === p.reasoningMode) ?? 'off';
}

/** The base as a project call uses it: one trailing "/v1" removed. */
export function projectBaseUrl(base: string): string {
  return base.endsWith('/v1') ? base.slice(0, -3) : base;
}

export interface ProjectCallSettings {
  apiKey: string;
  baseUrl: string;
  model: string;
}

/** Text of a file map beyond the project limits, or null when it fits. */
export function projectSizeError(files: Iterable<readonly [string, string]> | Record<string, string>): string | null {
  const entries = Symbol.iterator in Object(files) ? [...(files as Iterable<readonly [string, string]>)] : Object.entries(files);
  if (entries.length > MAX_PROJECT_FILES) return PROJECT_TOO_LARGE;
  let bytes = 0;
  for (const [, content] of entries) {
    // UTF-16 length bounds the UTF-8 bytes from below by at most 3×: count exactly only near the cap.
    bytes += content.length;
  }
  if (bytes * 3 <= MAX_PROJECT_BYTES) return null;
  bytes = 0;
  for (const [, content] of entries) bytes += utf8Length(content);
  return bytes > MAX_PROJECT_BYTES ? PROJECT_TOO_LARGE : null;
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** A project id usable as one folder name: no separators, NUL, nor "." or "..". */
export function safeProjectId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id) && id.length <= 200;
}

/** The tool screen of the AI projects, whose gate guards their API. */
export const AI_PROJECTS_TOOL_ID = 'ai_code_agent';

export const SNAPSHOT_INVALID = '恢复失败：快照数据无效';
export const BEFORE_RESTORE = '恢复前状态';

/** Puts back a snapshot's files after keeping the current ones; false when the index or data do not fit. */
export function restoreSnapshot(p: AiProject, index: number, nowMs: number): boolean {
  const snap = Number.isInteger(index) && index >= 0 ? p.snapshots[index] : undefined;
  if (!snap || typeof snap.files !== 'object' || snap.files === null || Array.isArray(snap.files)) return false;
  const files = new Map(Object.entries(snap.files).map(([k, v]) => [String(k), String(v)]));
  addSnapshot(p, BEFORE_RESTORE, nowMs);
  p.files = files;
  p.updatedAt = new Date(nowMs);
  return true;
}
