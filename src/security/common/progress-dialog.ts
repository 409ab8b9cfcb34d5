/** One value of an operation's progress: a step name and counts; `total` is −1 until known. */
export interface ProgressValue {
  step: string;
  done: number;
  total: number;
  /** `done` and `total` count bytes: the dialog shows them as sizes. */
  bytes?: boolean;
}

/** What a tab hears of the core's progress dialogs. */
export type ProgressDialogEvent =
  /** `look` "operation": the backup's form (phase text, percentage, byte line); else the plain one. */
  | { kind: 'show'; id: string; title: string; value: ProgressValue; look?: 'operation' }
  | { kind: 'progress'; id: string; value: ProgressValue }
  | { kind: 'close'; id: string };
