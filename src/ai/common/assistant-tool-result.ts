/** The outcome of one assistant tool call: spoken and shown, and kept with the reply's message. */
export interface AssistantToolResult {
  toolName: string;
  /** The message for the user (spoken and shown). */
  displayText: string;
  success: boolean;
  /** Structured result; for `web_search` the query and its results. */
  data?: Record<string, unknown>;
  /** The result is the model's chat reply itself; never stored. */
  isChatReply: boolean;
}

export function toolResult(toolName: string, success: boolean, displayText: string, data?: Record<string, unknown>): AssistantToolResult {
  return data === undefined ? { toolName, displayText, success, isChatReply: false } : { toolName, displayText, success, data, isChatReply: false };
}

/** Stored form: `toolName`, `displayText`, `success`, and `data` only when present. */
export function assistantToolResultToJson(r: AssistantToolResult): Record<string, unknown> {
  const out: Record<string, unknown> = { toolName: r.toolName, displayText: r.displayText, success: r.success };
  if (r.data !== undefined) out.data = r.data;
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Missing texts read as "", a missing `success` as true; `isChatReply` is never stored and reads false. */
export function assistantToolResultFromJson(json: unknown): AssistantToolResult {
  const m = isObject(json) ? json : {};
  const out: AssistantToolResult = {
    toolName: typeof m.toolName === 'string' ? m.toolName : '',
    displayText: typeof m.displayText === 'string' ? m.displayText : '',
    success: typeof m.success === 'boolean' ? m.success : true,
    isChatReply: false,
  };
  if (isObject(m.data)) out.data = m.data;
  return out;
}
