/**
 * Arguments a tool page is opened with from the core (an outside file, a message to decrypt): held
 * until the page takes them, the latest per tool, a few tools at most.
 */
const MAX_HELD = 8;
const held = new Map<string, Record<string, unknown>>();

export function offerToolArguments(toolId: string, args: Record<string, unknown>): void {
  held.delete(toolId);
  while (held.size >= MAX_HELD) held.delete(held.keys().next().value!);
  held.set(toolId, args);
}

/** The arguments held for the tool, once; null when none are. */
export function takeToolArguments(toolId: string): Record<string, unknown> | null {
  const args = held.get(toolId) ?? null;
  held.delete(toolId);
  return args;
}
