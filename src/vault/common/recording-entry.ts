/** One stored recording of the screen or voice recorder, and the texts the recorder lists show. */

export type RecordingKind = 'video' | 'audio';
export const SCREEN_RECORDER_TOOL_ID = 'screen_recorder';
export const VOICE_RECORDER_TOOL_ID = 'voice_recorder';
/** The core's name for a voice recording it stores after its tab closed. */
export const VOICE_TITLE_PREFIX = '录音 ';
export type RecorderToolId = typeof SCREEN_RECORDER_TOOL_ID | typeof VOICE_RECORDER_TOOL_ID;

/** The tool whose key seals a kind's recordings. */
export const recorderToolOf = (kind: RecordingKind): RecorderToolId => (kind === 'video' ? SCREEN_RECORDER_TOOL_ID : VOICE_RECORDER_TOOL_ID);

export interface RecordingEntry {
  readonly filename: string;
  readonly kind: RecordingKind;
  readonly name: string;
  readonly durationMs: number;
  readonly size: number;
  /** Local ISO 8601 time, no zone suffix. */
  readonly createdAt: string;
}

export const RECORDING_TEXTS = {
  noKey: '安全中心未解锁，无法加密保存录音/录屏。请先在「设置 → 安全中心」输入安全密码后重试。',
  indexUnavailableAfterStore: '录音索引箱本次会话不可用，已保存的加密文件仍可从保险箱访问',
  /** The index is checked before anything is stored, so nothing lands without an entry. */
  indexUnavailable: '录音索引箱本次会话不可用，录音未保存',
  indexOpenFailed: '[RecordingStore] 索引箱打开失败，本会话录音列表不可用: ',
  decoyRefused: '诱饵会话禁止修改录音',
  fileMissing: '文件不存在: ',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO 8601 without a zone: 2027-01-01T09:05:00.000. */
export function localIsoTime(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${ms}`;
}

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : 0);

function fields(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) return Object.fromEntries(value);
  if (value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) return value as Record<string, unknown>;
  return null;
}

/** A stored map as an entry; null when `filename` or `kind` is missing or not a known text. */
export function recordingEntryFromMap(value: unknown, now: () => Date = () => new Date()): RecordingEntry | null {
  const m = fields(value);
  if (!m || typeof m.filename !== 'string' || (m.kind !== 'video' && m.kind !== 'audio')) return null;
  return {
    filename: m.filename,
    kind: m.kind,
    name: typeof m.name === 'string' ? m.name : '',
    durationMs: int(m.durationMs),
    size: int(m.size),
    createdAt: typeof m.createdAt === 'string' ? m.createdAt : localIsoTime(now()),
  };
}

export function recordingEntryToMap(e: RecordingEntry): Record<string, unknown> {
  return { filename: e.filename, kind: e.kind, name: e.name, durationMs: e.durationMs, size: e.size, createdAt: e.createdAt };
}

/** Above 1,048,575 bytes in MB with one decimal, else whole KB. */
export function recordingSizeText(bytes: number): string {
  return bytes > 1_048_575 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** MM-dd HH:mm of a local time text; the text itself when it is no time. */
export function recordingDateText(createdAt: string): string {
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return createdAt;
  return monthDayTime(d);
}

export function monthDayTime(d: Date): string {
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The screen recorder's mm:ss, with the hours in front from one hour on. */
export function screenDurationText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

/** The voice recorder's total minutes (two digits at least) and seconds. */
export function voiceDurationText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Names the recorders' pages give their temporary files: `screen_<ms>.mp4`, `rec_<ms>.m4a`. */
export const SCREEN_TEMP_NAME = /^screen_\d{1,16}\.mp4$/;
export const VOICE_TEMP_NAME = /^rec_\d{1,16}\.m4a$/;
