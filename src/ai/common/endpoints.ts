// The one rule for the paths of an OpenAI-compatible service. The base is first brought to the form
// the chat's model marker stores (trimmed, one trailing "/" and then one trailing "/v1" removed);
// a base whose path already names a version ("/v4", "/v1beta", "/api/v3") takes the operation
// directly below it, any other gets "/v1" first. So a root, a root with "/v1" and every preset's
// documented base reach the same endpoint.

/** `normalizeOptionBase`: trimmed, one trailing "/" removed, then a trailing "/v1" removed. */
export function normalizeApiBase(base: string): string {
  let b = base.trim();
  if (b.endsWith('/')) b = b.slice(0, -1);
  if (b.endsWith('/v1')) b = b.slice(0, -3);
  return b;
}

function hasVersionSegment(normalised: string): boolean {
  let path: string;
  try {
    path = new URL(normalised).pathname;
  } catch {
    path = normalised;
  }
  return path.split('/').some((seg) => /^v\d/i.test(seg));
}

function below(base: string, operation: string): string {
  const b = normalizeApiBase(base);
  return hasVersionSegment(b) ? `${b}/${operation}` : `${b}/v1/${operation}`;
}

export function chatCompletionsUrl(base: string): string {
  return below(base, 'chat/completions');
}

export function modelsUrl(base: string): string {
  return below(base, 'models');
}
