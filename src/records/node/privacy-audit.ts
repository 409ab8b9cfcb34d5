import {
  MAX_PRIVACY_AUDIT_EVENTS,
  PRIVACY_AUDIT_LABELS,
  type PrivacyAuditEvent,
  type PrivacyAuditLabel,
  type PrivacyAuditSnapshot,
} from '../common/privacy-audit.ts';

/**
 * What the app itself did since it started: counts and the latest events, in memory only. Nothing
 * about an event's content (address, path, text) is ever taken in.
 */
export class PrivacyAuditCounters {
  readonly startedAt: number;
  networkRequests = 0;
  fileWrites = 0;
  clipboardReads = 0;
  private events: PrivacyAuditEvent[] = [];

  constructor(private readonly now: () => number = Date.now) {
    this.startedAt = now();
  }

  countNetworkRequest(): void {
    this.networkRequests += 1;
    this.appendAccessLogEntry(PRIVACY_AUDIT_LABELS.networkRequest);
  }

  countFileWrite(): void {
    this.fileWrites += 1;
    this.appendAccessLogEntry(PRIVACY_AUDIT_LABELS.fileWrite);
  }

  logClipboardRead(): void {
    this.clipboardReads += 1;
    this.appendAccessLogEntry(PRIVACY_AUDIT_LABELS.clipboardRead);
  }

  appendAccessLogEntry(label: PrivacyAuditLabel): void {
    this.events.unshift({ atMs: this.now(), label });
    if (this.events.length > MAX_PRIVACY_AUDIT_EVENTS) this.events.pop();
  }

  /** A copy, newest first; changing it changes nothing here. */
  privacyAuditEventsSnapshot(): readonly PrivacyAuditEvent[] {
    return Object.freeze(this.events.map((e) => Object.freeze({ ...e })));
  }

  snapshot(): PrivacyAuditSnapshot {
    return {
      startedAtMs: this.startedAt,
      networkRequests: this.networkRequests,
      fileWrites: this.fileWrites,
      clipboardReads: this.clipboardReads,
      events: this.events.map((e) => ({ ...e })),
    };
  }
}

let instance: PrivacyAuditCounters | null = null;

/** The process's one record, made on first use. */
export function privacyAuditCounters(): PrivacyAuditCounters {
  instance ??= new PrivacyAuditCounters();
  return instance;
}

export const countNetworkRequest = (): void => privacyAuditCounters().countNetworkRequest();
export const countFileWrite = (): void => privacyAuditCounters().countFileWrite();
export const logClipboardRead = (): void => privacyAuditCounters().logClipboardRead();
export const appendAccessLogEntry = (label: PrivacyAuditLabel): void => privacyAuditCounters().appendAccessLogEntry(label);
export const privacyAuditEventsSnapshot = (): readonly PrivacyAuditEvent[] => privacyAuditCounters().privacyAuditEventsSnapshot();
