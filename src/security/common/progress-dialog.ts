/** One value of an operation's progress: a step name and counts; `total` is −1 until known. */
export interface ProgressValue {
  step: string;
  done: number;
  total: number;
}

/** What a tab hears of the core's progress dialogs. */
export type ProgressDialogEvent =
  | { kind: 'show'; id: string; title: string; value: ProgressValue }
  | { kind: 'progress'; id: string; value: ProgressValue }
  | { kind: 'close'; id: string };
