/** What a tab hears of the backup page's flows: the busy flag while an export or import runs. */
export type BackupFlowEvent = { kind: 'busy'; busy: boolean };
