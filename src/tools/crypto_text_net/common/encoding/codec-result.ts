/** What a codec hands the page: a text, or why there is none (the page words it). */
export type CodecError =
  | { kind: 'tooLong' }
  | { kind: 'invalidInput'; variant: string }
  | { kind: 'notUtf8'; hex: string }
  | { kind: 'jwtShape' }
  | { kind: 'jwtHeader' }
  | { kind: 'jwtPayload' }
  | { kind: 'badEscape'; escape: string }
  | { kind: 'unencodable'; chars: string }
  | { kind: 'unknownCode'; code: string };

export type CodecResult<T = string> = { ok: true; value: T } | { ok: false; error: CodecError };

export const ok = <T>(value: T): CodecResult<T> => ({ ok: true, value });
export const fail = (error: CodecError): { ok: false; error: CodecError } => ({ ok: false, error });

const utf8Reader = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text when they are UTF-8, else null. */
export function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8Reader.decode(bytes);
  } catch {
    return null;
  }
}
