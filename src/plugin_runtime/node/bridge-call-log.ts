/**
 * A bridge call as the log shows it: each argument's kind and size, never its content (stored
 * values, file contents and keys pass here).
 */
export function describeArguments(args: readonly unknown[]): string {
  return `[${args.map((a, i) => (i === 0 && typeof a === 'string' ? JSON.stringify(a) : describeValue(a))).join(', ')}]`;
}

function describeValue(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return `text(${v.length})`;
  if (Array.isArray(v)) return `list(${v.length})`;
  if (typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>);
    // "name kind(size)": a "key: …" form would read as a secret to the log's redaction.
    return `{${entries.map(([k, x]) => `${k.slice(0, 64)} ${describeValue(x)}`).join(', ')}}`;
  }
  return typeof v;
}
