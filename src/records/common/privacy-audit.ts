/** The three kinds of event the privacy audit counts; each label is also its row title. */
export const PRIVACY_AUDIT_LABELS = {
  networkRequest: '网络请求',
  fileWrite: '文件写入',
  clipboardRead: '剪贴板读取',
} as const;

export type PrivacyAuditLabel = (typeof PRIVACY_AUDIT_LABELS)[keyof typeof PRIVACY_AUDIT_LABELS];

/** One event: when and of which kind, never what. */
export interface PrivacyAuditEvent {
  atMs: number;
  label: PrivacyAuditLabel;
}

/** What the panel reads when it is drawn. */
export interface PrivacyAuditSnapshot {
  startedAtMs: number;
  networkRequests: number;
  fileWrites: number;
  clipboardReads: number;
  /** Newest first, at most 50. */
  events: PrivacyAuditEvent[];
}

export const MAX_PRIVACY_AUDIT_EVENTS = 50;
/** The panel lists this many of the newest events. */
export const PRIVACY_AUDIT_SHOWN_EVENTS = 20;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local month-day hour:minute, e.g. "03-07 09:05". */
export function formatAuditStart(atMs: number): string {
  const d = new Date(atMs);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local hour:minute:second. */
export function formatAuditEventTime(atMs: number): string {
  const d = new Date(atMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export { PRIVACY_AUDIT_ROUTE } from './privacy-audit-route.ts';
