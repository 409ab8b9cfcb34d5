/** The archive entry that carries which plugins were hidden in the privacy space (ids only, never its password). */
import { z } from 'zod';

export const PRIVACY_MARKS_ENTRY = 'privacy_marks.json';

const marks = z.object({ hidden: z.array(z.string().min(1).max(200)).max(10_000) });

/** The hidden ids of a carried entry; null when the entry is not of that form. */
export function parsePrivacyMarks(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = marks.safeParse(value);
  return parsed.success ? [...new Set(parsed.data.hidden)] : null;
}
