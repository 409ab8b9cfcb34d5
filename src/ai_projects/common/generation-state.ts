/** What a project page draws of a running generation or edit, and the events that carry it to the page. */

export interface GenerationState {
  generating: boolean;
  stopRequested: boolean;
  relayMode: boolean;
  statusText: string | null;
  outputText: string;
  reasoningText: string;
  fileList: string[];
  finishedPaths: Set<string>;
  reasoningSeen: number;
  contentSeen: number;
  progressTotal: number;
  lastProgressAt: number;
  selfCheckShown: boolean;
  stallWarned: boolean;
  editing: boolean;
  editOutput: string;
  editReasoning: string;
}

export function newGenerationState(): GenerationState {
  return {
    generating: false,
    stopRequested: false,
    relayMode: false,
    statusText: null,
    outputText: '',
    reasoningText: '',
    fileList: [],
    finishedPaths: new Set(),
    reasoningSeen: 0,
    contentSeen: 0,
    progressTotal: 0,
    lastProgressAt: 0,
    selfCheckShown: false,
    stallWarned: false,
    editing: false,
    editOutput: '',
    editReasoning: '',
  };
}

/** The streamed texts: sent as appended pieces, or whole when they were reset. */
export const STREAMED_FIELDS = ['outputText', 'reasoningText', 'editOutput', 'editReasoning'] as const;
export type StreamedField = (typeof STREAMED_FIELDS)[number];

/** The state without its streamed texts. */
export interface GenerationStatusView {
  generating: boolean;
  stopRequested: boolean;
  relayMode: boolean;
  statusText: string | null;
  fileList: string[];
  finishedPaths: string[];
  editing: boolean;
}

/** A project as a page sees it: never its key, only whether it has one. */
export interface AiProjectView {
  id: string;
  name: string;
  icon: string;
  projectType: string;
  status: string;
  taskId: string | null;
  reasoningMode: string | null;
  files: [string, string][];
  chatHistory: Record<string, string>[];
  snapshots: { note: string; t: number; fileCount: number }[];
  aiModel: string | null;
  aiBaseUrl: string | null;
  hasOwnKey: boolean;
  createdAt: number;
  updatedAt: number;
  installedPluginId: string | null;
}

export type AiProjectPageEvent =
  | { kind: 'status'; pageId: string; status: GenerationStatusView }
  | { kind: 'text'; pageId: string; field: StreamedField; reset: boolean; text: string }
  | { kind: 'project'; pageId: string; project: AiProjectView }
  /** The edit went through: the page empties its input box. */
  | { kind: 'clearInput'; pageId: string }
  /** No project has the page's id: the page closes. */
  | { kind: 'close'; pageId: string };

export interface AiProjectTabEvent {
  topic: 'aiProjects';
  event: AiProjectPageEvent;
}
