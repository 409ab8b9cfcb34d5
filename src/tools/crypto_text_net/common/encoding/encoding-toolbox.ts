/** The encoder's modes and actions over one input, as the page runs them. */
import { decodeBaseText, encodeBaseText, type BaseVariant } from './base-codecs.ts';
import { fail, ok, type CodecResult } from './codec-result.ts';
import { crc32OfText, type Crc32Text } from './crc32.ts';
import { decodeJwt, type DecodedJwt } from './jwt-decode.ts';
import { morseDecode, morseEncode } from './morse.ts';
import { unicodeEscape, unicodeUnescape } from './unicode-escape.ts';

/**
 * Counted in UTF-8 bytes, not characters; an input of exactly this size is accepted.
 */
export const ENCODER_INPUT_MAX_BYTES = 1024 * 1024;

export type EncoderMode = 'jwt' | 'base' | 'unicode' | 'morse' | 'check';
export type EncoderAction = 'encode' | 'decode';

export type EncoderOutput = { kind: 'text'; text: string } | { kind: 'jwt'; jwt: DecodedJwt } | { kind: 'crc'; crc: Crc32Text };

/**
 * Tags a decoded text with its kind for the page and passes a failure through unchanged.
 */
const asText = (r: CodecResult): CodecResult<EncoderOutput> => (r.ok ? ok({ kind: 'text', text: r.value }) : r);

/**
 * The size check comes before the switch, so no codec sees an oversized input. `action` has no
 * effect for jwt and check, `variant` counts only for base, and `nowMs` only for jwt.
 */
export function runEncoder(mode: EncoderMode, action: EncoderAction, input: string, variant: BaseVariant, nowMs: number): CodecResult<EncoderOutput> {
  // Each UTF-16 unit is at most three UTF-8 bytes: only a long text needs counting.
  if (input.length * 3 > ENCODER_INPUT_MAX_BYTES && new TextEncoder().encode(input).length > ENCODER_INPUT_MAX_BYTES) return fail({ kind: 'tooLong' });
  switch (mode) {
    case 'jwt': {
      const r = decodeJwt(input, nowMs);
      return r.ok ? ok({ kind: 'jwt', jwt: r.value }) : r;
    }
    case 'base':
      // Base encoding has no failure result, so its text is wrapped directly; decoding can fail
      // and goes through `asText`.
      return action === 'encode' ? ok({ kind: 'text', text: encodeBaseText(variant, input) }) : asText(decodeBaseText(variant, input));
    case 'unicode':
      return action === 'encode' ? ok({ kind: 'text', text: unicodeEscape(input) }) : asText(unicodeUnescape(input));
    case 'morse':
      // Morse can fail in both directions, since encoding refuses characters without a code.
      return asText(action === 'encode' ? morseEncode(input) : morseDecode(input));
    case 'check':
      return ok({ kind: 'crc', crc: crc32OfText(input) });
  }
}
