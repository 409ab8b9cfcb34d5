/**
 * The platform side's records of what really happened at the last reminders, as the reminder mode
 * page keeps them and the texts by which it reports them. A record is fields joined by "|", the
 * first the event's time in milliseconds.
 */
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

export const diagnosticEventKinds = ['tone_fallback', 'tone_import_error', 'notif_view', 'service_probe', 'workflow_autorun'] as const;
export type DiagnosticEventKind = (typeof diagnosticEventKinds)[number];
export type KeptDiagRecords = Partial<Record<DiagnosticEventKind, string>>;

const MAX_TIME_MS = 8_640_000_000_000_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "3-05 08:07" in local time; empty when field 0 is no whole number of at least 1 or out of range. */
function timeText(field: string): string {
  if (!/^[+-]?\d+$/.test(field.trim())) return '';
  const ms = Number(field.trim());
  if (ms < 1 || ms > MAX_TIME_MS) return '';
  const d = new Date(ms);
  return `${d.getMonth() + 1}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** `parseReminderDiagRecord`: the time text and the field at `index` ("" when there is none). */
export function parseReminderDiagRecord(record: string, index = 1): { time: string; field: string } {
  const fields = record.split('|');
  return { time: timeText(fields[0] ?? ''), field: fields[index] ?? '' };
}

/** A refresh's map: each kind with a non-empty value replaces the kept record; others stay. */
export function keepDiagRecords(kept: KeptDiagRecords, received: Record<string, unknown> | null | undefined): KeptDiagRecords {
  const next: KeptDiagRecords = { ...kept };
  for (const kind of diagnosticEventKinds) {
    const v = received?.[kind];
    if (typeof v === 'string' && v.trim() !== '') next[kind] = v.trim();
  }
  return next;
}

/** The reports' words; a page passes its language's, the Chinese are the defaults. */
export interface ReminderDiagWords {
  toneUnknown: string;
  toneSystem: string;
  fallback: (time: string, tone: string, reason: string) => string;
  importError: (reason: string) => string;
  importUnknown: string;
  plainStyle: string;
  workflow: (outcome: 'ok' | 'skip' | 'error', time: string, detail: string) => string;
}

export const REMINDER_DIAG_WORDS_ZH: ReminderDiagWords = {
  toneUnknown: '未知铃声',
  toneSystem: '系统默认提示音',
  fallback: (time, tone, reason) => (time ? `上次提醒（${time}）` : '上次提醒') + `没能播放自选铃声（${tone}），已用系统默认提示音顶上` + (reason ? `（${reason}）` : '') + '。',
  importError: (reason) => '铃声导入应用内失败的原因：' + reason,
  importUnknown: '未知',
  plainStyle: '上次提醒通知用的是系统样式（系统没采用本应用的自绘内容）——所以通知里可能看不到内嵌的「关闭提醒」按钮，请展开通知用系统按钮，或直接划走通知。',
  workflow: (outcome, time, detail) => {
    const p = '定时工作流' + (time ? `（${time}）` : '');
    if (outcome === 'ok') return `${p}：已自动执行（${detail}）`;
    if (outcome === 'skip') return `${p}：未自动执行——${detail}`;
    return `${p}：自动执行出错（${detail}）`;
  },
};

export function reminderDiagWordsOf(t: AppLocalizations): ReminderDiagWords {
  return {
    toneUnknown: t.vdToneUnknown,
    toneSystem: t.vdToneSystem,
    fallback: (time, tone, reason) =>
      time ? (reason ? t.vdFallbackAtWhy(time, tone, reason) : t.vdFallbackAt(time, tone)) : reason ? t.vdFallbackWhy(tone, reason) : t.vdFallback(tone),
    importError: (reason) => t.vdImportError(reason),
    importUnknown: t.vdImportUnknown,
    plainStyle: t.vdPlainStyle,
    workflow: (outcome, time, detail) => {
      if (outcome === 'ok') return time ? t.vdWorkflowOkAt(time, detail) : t.vdWorkflowOk(detail);
      if (outcome === 'skip') return time ? t.vdWorkflowSkipAt(time, detail) : t.vdWorkflowSkip(detail);
      return time ? t.vdWorkflowErrorAt(time, detail) : t.vdWorkflowError(detail);
    },
  };
}

export function reminderUriLabel(uri: string, w: ReminderDiagWords = REMINDER_DIAG_WORDS_ZH): string {
  if (uri === '') return w.toneUnknown;
  if (uri.startsWith('content://settings/')) return w.toneSystem;
  return '…' + (uri.length <= 26 ? uri : uri.slice(-26));
}

export function toneFallbackReport(record: string, w: ReminderDiagWords = REMINDER_DIAG_WORDS_ZH): string {
  const { time } = parseReminderDiagRecord(record);
  const uri = parseReminderDiagRecord(record, 1).field;
  const reason = parseReminderDiagRecord(record, 2).field;
  return w.fallback(time, reminderUriLabel(uri, w), reason);
}

export function toneImportErrorReport(record: string, w: ReminderDiagWords = REMINDER_DIAG_WORDS_ZH): string {
  return w.importError(parseReminderDiagRecord(record, 2).field || w.importUnknown);
}

export function notificationStyleNote(record: string | null | undefined, w: ReminderDiagWords = REMINDER_DIAG_WORDS_ZH): string | null {
  if (!record || parseReminderDiagRecord(record, 1).field !== 'plain') return null;
  return w.plainStyle;
}

/** The outcome after its "ok:", "skip:" or "error:" mark; an unmarked one is an error, whole. */
export function workflowRunStatusLine(record: string, w: ReminderDiagWords = REMINDER_DIAG_WORDS_ZH): string {
  const { time, field: s } = parseReminderDiagRecord(record, 1);
  if (s.startsWith('ok:')) return w.workflow('ok', time, s.slice(3));
  if (s.startsWith('skip:')) return w.workflow('skip', time, s.slice(5));
  if (s.startsWith('error:')) return w.workflow('error', time, s.slice(6));
  return w.workflow('error', time, s);
}
