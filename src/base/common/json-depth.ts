/**
 * Nesting bounds for JSON that comes from outside. The engine parses deep nesting, but every walk
 * over the result (JSON.stringify, structured clone, our own readers) recurses and overflows the
 * stack long before memory runs out, so input nested past the bound is refused up front.
 */
export const JSON_MAX_DEPTH = 512;

export function jsonTooDeepMessage(max = JSON_MAX_DEPTH): string {
  return `JSON 嵌套超过 ${max} 层，已拒绝`;
}

export class JsonDepthError extends Error {
  override name = 'JsonDepthError';
  constructor(readonly max = JSON_MAX_DEPTH) {
    super(jsonTooDeepMessage(max));
  }
}

/** Whether JSON text nests arrays and objects deeper than `max`; strings are skipped, one pass. */
export function jsonTextTooDeep(text: string, max = JSON_MAX_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** Whether a parsed value (arrays, plain objects, maps) nests deeper than `max`; no recursion. */
export function valueTooDeep(value: unknown, max = JSON_MAX_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  const seen = new Set<object>();
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object' || seen.has(v)) continue;
    if (d + 1 > max) return true;
    seen.add(v);
    const children = v instanceof Map ? v.values() : Array.isArray(v) ? v : Object.values(v);
    for (const child of children) if (child !== null && typeof child === 'object') stack.push([child, d + 1]);
  }
  return false;
}

/** `JSON.parse` of outside text, refusing nesting past `max` before parsing. */
export function parseJsonWithin(text: string, max = JSON_MAX_DEPTH): unknown {
  if (jsonTextTooDeep(text, max)) throw new JsonDepthError(max);
  return JSON.parse(text) as unknown;
}
