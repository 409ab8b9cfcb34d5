/** JWT decoding only: the header and payload shown, the time claims in local time; no signature is checked. */
import { decodeBaseBytes } from './base-codecs.ts';
import { fail, ok, strictUtf8, type CodecResult } from './codec-result.ts';

export interface JwtTimeClaim {
  claim: 'exp' | 'nbf' | 'iat';
  seconds: number;
  local: string;
}

export interface DecodedJwt {
  header: string;
  payload: string;
  times: JwtTimeClaim[];
  expired: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the machine's zone. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Goes from Base64URL to bytes, to strict UTF-8, to JSON. Failure is undefined rather than null,
 * because the JSON text "null" is valid and parses to null.
 */
function jsonPart(part: string): unknown {
  const bytes = decodeBaseBytes('Base64URL', part);
  const text = bytes && strictUtf8(bytes);
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function decodeJwt(token: string, nowMs: number): CodecResult<DecodedJwt> {
  const parts = token.trim().split('.');
  // The third part may be empty, as in an unsigned token; its content is never read.
  if (parts.length !== 3 || parts[0] === '' || parts[1] === '') return fail({ kind: 'jwtShape' });
  const header = jsonPart(parts[0]!);
  if (header === undefined) return fail({ kind: 'jwtHeader' });
  const payload = jsonPart(parts[1]!);
  if (payload === undefined) return fail({ kind: 'jwtPayload' });
  const times: JwtTimeClaim[] = [];
  let expired = false;
  // A payload that is an array, a number or null is still shown as JSON, but has no claims to look
  // up.
  if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) {
    const claims = payload as Record<string, unknown>;
    for (const claim of ['exp', 'nbf', 'iat'] as const) {
      const v = claims[claim];
      // Dates past ±8.64e15 ms do not exist; such a claim is shown only in the JSON.
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v * 1000) > 8.64e15) continue;
      times.push({ claim, seconds: v, local: localDateTime(v * 1000) });
      // Claims are in seconds and `nowMs` in milliseconds. A token whose exp equals the current
      // moment does not count as expired yet.
      if (claim === 'exp' && v * 1000 < nowMs) expired = true;
    }
  }
  // Written again from the parsed values, so spacing is normalised and a repeated key shows only
  // its last value.
  return ok({ header: JSON.stringify(header, null, 2), payload: JSON.stringify(payload, null, 2), times, expired });
}
