/**
 * Finds a file's character encoding and decodes it: a byte-order mark, then strict UTF-8, then a
 * statistical guess over the first 1 MiB. Runs in a worker, since the guess alone takes ~250 ms per MiB.
 */
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { TEXT_WORKSHOP_MAX_BYTES, TEXT_WORKSHOP_MSG, type DetectedText } from '../common/text-workshop.ts';

export class EncodingRefusal extends Error {}

const GUESS_BYTES = 1024 * 1024;
const BINARY_PROBE = 8 * 1024;

/** Cuts at a code point so that at most `max` UTF-8 bytes remain. */
function cutToBytes(text: string, max: number): { text: string; truncated: boolean } {
  if (text.length * 3 <= max) return { text, truncated: false };
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return { text, truncated: false };
  let end = max;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return { text: bytes.subarray(0, end).toString('utf8'), truncated: true };
}

function decoded(encoding: string, confidence: number | null, text: string): DetectedText {
  return { encoding, confidence, ...cutToBytes(text, TEXT_WORKSHOP_MAX_BYTES) };
}

export function detectAndDecode(bytes: Buffer): DetectedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decoded('UTF-16LE', null, iconv.decode(bytes.subarray(2), 'utf-16le'));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decoded('UTF-16BE', null, iconv.decode(bytes.subarray(2), 'utf-16be'));
  if (bytes.subarray(0, BINARY_PROBE).includes(0)) throw new EncodingRefusal(TEXT_WORKSHOP_MSG.binary);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return decoded('UTF-8（BOM）', null, bytes.subarray(3).toString('utf8'));
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return decoded(bytes.every((b) => b < 0x80) ? 'ASCII' : 'UTF-8', null, text);
  } catch {
    // Not UTF-8: guess below.
  }
  const best = chardet.analyse(bytes.subarray(0, GUESS_BYTES))[0];
  if (!best) throw new EncodingRefusal(TEXT_WORKSHOP_MSG.unknown);
  if (!iconv.encodingExists(best.name)) throw new EncodingRefusal(TEXT_WORKSHOP_MSG.cannotDecode + best.name);
  return decoded(best.name, Math.round(best.confidence), iconv.decode(bytes, best.name));
}
