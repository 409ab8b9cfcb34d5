/**
 * The Base codecs shared by the text tools. Written forms are the canonical ones; reading drops
 * blanks and line breaks and is otherwise strict. (The TOTP and recovery Base32 in
 * src/security/common/base32.ts is unpadded and lenient on purpose and stays separate.)
 */
import { base16, base32, base58, base64, base64url, base64urlnopad } from '@scure/base';
import { fail, ok, strictUtf8, type CodecResult } from './codec-result.ts';

export const BASE_VARIANTS = ['Base16', 'Base32', 'Base58', 'Base64', 'Base64URL'] as const;
export type BaseVariant = (typeof BASE_VARIANTS)[number];

export function encodeBaseBytes(variant: BaseVariant, bytes: Uint8Array): string {
  switch (variant) {
    case 'Base16':
      return base16.encode(bytes);
    case 'Base32':
      return base32.encode(bytes);
    case 'Base58':
      return base58.encode(bytes);
    case 'Base64':
      return base64.encode(bytes);
    case 'Base64URL':
      return base64urlnopad.encode(bytes);
  }
}

/** The bytes a text stands for, or null when it is not that variant. */
export function decodeBaseBytes(variant: BaseVariant, text: string): Uint8Array | null {
  const s = text.replace(/\s+/g, '');
  try {
    switch (variant) {
      case 'Base16':
        return base16.decode(s.toUpperCase());
      case 'Base32':
        return base32.decode(s.toUpperCase());
      case 'Base58':
        return base58.decode(s);
      case 'Base64':
        return base64.decode(s);
      case 'Base64URL':
        return s.includes('=') ? base64url.decode(s) : base64urlnopad.decode(s);
    }
  } catch {
    return null;
  }
}

const utf8 = new TextEncoder();

export function encodeBaseText(variant: BaseVariant, text: string): string {
  return encodeBaseBytes(variant, utf8.encode(text));
}

export function decodeBaseText(variant: BaseVariant, text: string): CodecResult {
  const bytes = decodeBaseBytes(variant, text);
  if (!bytes) return fail({ kind: 'invalidInput', variant });
  const decoded = strictUtf8(bytes);
  return decoded === null ? fail({ kind: 'notUtf8', hex: base16.encode(bytes) }) : ok(decoded);
}
