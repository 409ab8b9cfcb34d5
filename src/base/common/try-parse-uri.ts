/**
 * `tryParseUri`: the URI that the text spells, or null when the URI parser rejects it. Only the
 * parser's own refusal becomes null; any other failure reaches the caller.
 */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}
