/**
 * The platform side's records of what really happened at the last reminders, as the reminder mode
 * page keeps them and the texts by which it reports them. A record is fields joined by "|", the
 * first the event's time in milliseconds.
 */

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

export function reminderUriLabel(uri: string): string {
  if (uri === '') return '未知铃声';
  if (uri.startsWith('content://settings/')) return '系统默认提示音';
  return '…' + (uri.length <= 26 ? uri : uri.slice(-26));
}

export function toneFallbackReport(record: string): string {
  const { time } = parseReminderDiagRecord(record);
  const uri = parseReminderDiagRecord(record, 1).field;
  const reason = parseReminderDiagRecord(record, 2).field;
  return (time ? `上次提醒（${time}）` : '上次提醒') + `没能播放自选铃声（${reminderUriLabel(uri)}），已用系统默认提示音顶上` + (reason ? `（${reason}）` : '') + '。';
}

export function toneImportErrorReport(record: string): string {
  return '铃声导入应用内失败的原因：' + (parseReminderDiagRecord(record, 2).field || '未知');
}

export function notificationStyleNote(record: string | null | undefined): string | null {
  if (!record || parseReminderDiagRecord(record, 1).field !== 'plain') return null;
  return '上次提醒通知用的是系统样式（系统没采用本应用的自绘内容）——所以通知里可能看不到内嵌的「关闭提醒」按钮，请展开通知用系统按钮，或直接划走通知。';
}

export function workflowRunStatusLine(record: string): string {
  const { time, field: s } = parseReminderDiagRecord(record, 1);
  const p = '定时工作流' + (time ? `（${time}）` : '');
  if (s.startsWith('ok:')) return `${p}：已自动执行（${s.slice(3)}）`;
  if (s.startsWith('skip:')) return `${p}：未自动执行——${s.slice(5)}`;
  if (s.startsWith('error:')) return `${p}：自动执行出错（${s.slice(6)}）`;
  return `${p}：自动执行出错（${s}）`;
}
