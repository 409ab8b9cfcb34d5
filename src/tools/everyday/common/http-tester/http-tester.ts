/** The HTTP request tester's shared rules: what the page sends, the core checks and both show. */

export const HTTP_TESTER_TOOL_ID = 'http_tester';

export const HTTP_TESTER_METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;
export type HttpTesterMethod = (typeof HTTP_TESTER_METHODS)[number];

export const HTTP_TESTER_URL_MAX = 8192;
export const HTTP_TESTER_BODY_MAX_BYTES = 5 * 1024 * 1024;
export const HTTP_TESTER_HEADER_ROWS_MAX = 50;
export const HTTP_TESTER_HEADER_TEXT_MAX = 8192;
export const HTTP_TESTER_RESPONSE_MAX_BYTES = 20 * 1024 * 1024;
export const HTTP_TESTER_TIMEOUT_MS = 30_000;

export const HTTP_TESTER_FAILED = '请求失败';

export interface HeaderRow {
  key: string;
  value: string;
}

/**
 * The address to send: "https://" goes in front unless the text already starts with a scheme and
 * "://" (so "httpbin.test/get" and "httpfoo.test/x" are names, not schemes).
 */
export function normaliseTesterUrl(text: string): string {
  const t = text.trim();
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`;
}

/** Trimmed rows in order; a row without a key is left out, a later key replaces an earlier one. */
export function buildRequestHeaders(rows: readonly HeaderRow[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    if (key) out[key] = row.value.trim();
  }
  return out;
}

/** JSON written out again with two spaces per level; any other text unchanged. */
export function prettyBody(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

export type HttpTesterPrepareAnswer = { ok: true; token: string; nonPublic: boolean } | { ok: false; error: string };
export type HttpTesterSendAnswer = { ok: true; status: string; headers: string; body: string } | { ok: false; error: string };

export interface HttpTesterSendRequest {
  token: string;
  /** The user answered "仍然发送" for a non-public address. */
  confirmed: boolean;
  method: HttpTesterMethod;
  headers: Record<string, string>;
  body: string;
}

/** The send step in two calls, as the core serves it. */
export interface HttpTesterSender {
  prepare(urlText: string): Promise<HttpTesterPrepareAnswer>;
  send(request: HttpTesterSendRequest): Promise<HttpTesterSendAnswer>;
}
