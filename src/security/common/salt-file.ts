/** The `.lsgsalt` salt file: compact JSON {"format":"ls_salt","version":1,"salt":Base64 of 16 bytes}. */

export const SALT_FILE_FORMAT = 'ls_salt';
export const SALT_BYTES = 16;
export const SALT_FILE_EXTENSION = '.lsgsalt';
/** A salt file is a few dozen bytes; anything far larger is not one. */
export const SALT_FILE_MAX_BYTES = 4096;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? B64[n & 63]! : '=';
  }
  return out;
}

/** Standard Base64 (padding required, no blanks); null for anything else. */
export function base64Decode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const v = [0, 1, 2, 3].map((k) => (text[i + k] === '=' ? 0 : B64.indexOf(text[i + k]!)));
    const n = (v[0]! << 18) | (v[1]! << 12) | (v[2]! << 6) | v[3]!;
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** `exportSaltToJson`: the salt file text, members in this order. */
export function exportSaltToJson(salt: Uint8Array): string {
  return JSON.stringify({ format: SALT_FILE_FORMAT, version: 1, salt: base64Encode(salt) });
}

/** `readSaltFile`: the 16-byte salt of a salt file text, or null; "version" is not read. */
export function readSaltFile(text: string): Uint8Array | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.format !== SALT_FILE_FORMAT || typeof o.salt !== 'string') return null;
  const salt = base64Decode(o.salt);
  return salt && salt.length === SALT_BYTES ? new Uint8Array(salt) : null;
}
