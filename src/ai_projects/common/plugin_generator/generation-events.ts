/** What a tab hears of the plugin generation on its stream (topic "pluginGen"). */

export type PluginGenField = 'reasoning' | 'content';

export type PluginGenEvent =
  /** Text appended at `at` (the length the tab already holds); `reset` starts that text anew. */
  | { kind: 'delta'; field: PluginGenField; at: number; text: string; reset: boolean }
  | { kind: 'state'; generating: boolean }
  /** A retry's notice, sent only to the tab that started or resumed the run. */
  | { kind: 'status'; text: string }
  | { kind: 'end'; error: string | null }
  /** The editor's "AI 修改" run `runId`: text appended, its one retry notice, its end. */
  | { kind: 'edit'; runId: string; field: PluginGenField; text: string }
  | { kind: 'editStatus'; runId: string; text: string }
  | { kind: 'editEnd'; runId: string; error: string | null };

/** Both texts and the flag, as a tab gets them when it attaches. */
export interface PluginGenSnapshot {
  generating: boolean;
  reasoning: string;
  content: string;
}
