/** The parts of an error record a page needs on every load (kept apart from the redaction rules). */

/** Longest message and stack a page may report; the page cuts to these before sending. */
export const PAGE_ERROR_MESSAGE_MAX = 4_000;
export const PAGE_ERROR_STACK_MAX = 16_000;

/** The text form of anything thrown: what `toString` gives, never a throw of its own. */
export function errorText(e: unknown): string {
  try {
    return String(e);
  } catch {
    try {
      return Object.prototype.toString.call(e);
    } catch {
      return 'Error';
    }
  }
}
